import type { FastifyInstance } from 'fastify';
import { stamp } from '../clock';
import { requireOperator, type BackendContext } from '../context';
import {
  invalid,
  objectBody,
  optionalInteger,
  optionalText,
  RequestError,
  requiredInteger,
  requiredText,
} from '../validation';

const pendingSkuPrefix = '__EAN_PENDING__:';

/** Kit label registrations and free stock counts: stored as received, answered as the app reads them. */
export function registerStockRoutes(app: FastifyInstance, context: BackendContext): void {
  const { db } = context;

  app.post('/api/kits/apontar-etiqueta', async (request, reply) => {
    const operator = requireOperator(request.operator);
    try {
      const body = objectBody(request.body);
      const paleteUid = requiredText(body, 'palete_uid', 128);
      const codigo = optionalText(body, 'codigo_material', 64) ?? '';
      const quantidade = optionalInteger(body, 'quantidade', { min: 0 }) ?? 0;
      const result = db
        .prepare(
          `INSERT INTO apontamentos_kits (palete_uid, codigo_material, quantidade, payload_json, device_id, user_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          paleteUid,
          codigo,
          quantidade,
          JSON.stringify(body),
          operator.deviceId,
          operator.userId,
          stamp(context.clock),
        );
      return reply.code(201).send({
        status: 'ok',
        mensagem: 'Etiqueta apontada com sucesso.',
        data: { id: Number(result.lastInsertRowid), codigo_material: codigo, quantidade },
      });
    } catch (error) {
      // This endpoint speaks its own error form, which the app reads as "status" and "mensagem".
      if (!(error instanceof RequestError)) throw error;
      return reply
        .code(error.status)
        .send({ status: 'erro', mensagem: error.message, message: error.message });
    }
  });

  app.post('/api/contagem-livre/store', async (request, reply) => {
    const operator = requireOperator(request.operator);
    const body = objectBody(request.body);
    const sku = requiredText(body, 'sku', 64);
    if (sku.startsWith(pendingSkuPrefix)) {
      throw invalid('O campo "sku" ainda não foi resolvido a partir do EAN.', 'sku');
    }
    const quantidade = requiredInteger(body, 'quantidade', { min: 0 });
    const ean = optionalText(body, 'ean', 32);
    const ficha = optionalText(body, 'ficha', 64);
    const contadoPor = optionalInteger(body, 'contado_por');
    const dataHora = optionalText(body, 'data_hora', 40);
    const at = stamp(context.clock);
    const result = db
      .prepare(
        `INSERT INTO contagens_livres (sku, ean, ficha, quantidade, contado_por, data_hora, payload_json, device_id, user_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        sku,
        ean,
        ficha,
        quantidade,
        contadoPor,
        dataHora,
        JSON.stringify(body),
        operator.deviceId,
        operator.userId,
        at,
      );
    const id = Number(result.lastInsertRowid);
    return reply.code(201).send({
      success: true,
      id,
      data: {
        id,
        sku,
        ean,
        ficha,
        quantidade,
        contado_por: contadoPor,
        data_hora: dataHora,
        created_at: at,
      },
    });
  });

  app.get<{ Querystring: { ean?: unknown } }>(
    '/api/contagem-livre/buscarDescricaoApi',
    async (request) => {
      const ean = typeof request.query.ean === 'string' ? request.query.ean.trim() : '';
      if (ean === '') throw invalid('Informe o parâmetro "ean".', 'ean');
      const product = db
        .prepare('SELECT ean, sku, descricao FROM produtos_ean WHERE ean = ?')
        .get(ean);
      return { data: product ?? null };
    },
  );
}
