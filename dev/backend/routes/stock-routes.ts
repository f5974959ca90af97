import type { FastifyInstance } from 'fastify';
import { stamp } from '../clock';
import { requireOperator, type BackendContext } from '../context';
import {
  integer,
  invalid,
  objectBody,
  optionalText,
  readInteger,
  readOptionalText,
  readText,
  RequestError,
  requiredText,
  schemaViolation,
  type Body,
} from '../validation';

const pendingSkuPrefix = '__EAN_PENDING__:';

const kitLabel = objectBody(
  {
    palete_uid: requiredText(128),
    codigo_material: optionalText(64),
    quantidade: integer({ minimum: 0, nullable: true }),
  },
  ['palete_uid'],
);

const freeCount = objectBody(
  {
    sku: requiredText(64),
    quantidade: integer({ minimum: 0 }),
    ean: optionalText(32),
    ficha: optionalText(64),
    contado_por: integer({ nullable: true }),
    data_hora: optionalText(40),
  },
  ['sku', 'quantidade'],
);

/** Kit label registrations and free stock counts: stored as received, answered as the app reads them. */
export function registerStockRoutes(app: FastifyInstance, context: BackendContext): void {
  const { db } = context;

  // Its own error form, so its schema's answer is made here (attachValidation), not by the server.
  app.post(
    '/api/kits/apontar-etiqueta',
    { schema: { body: kitLabel }, attachValidation: true },
    async (request, reply) => {
      const operator = requireOperator(request.operator);
      try {
        if (request.validationError) {
          throw schemaViolation(request.validationError.validation, request.body);
        }
        const body = request.body as Body;
        const paleteUid = readText(body.palete_uid);
        const codigo = readOptionalText(body.codigo_material) ?? '';
        const quantidade = readInteger(body.quantidade) ?? 0;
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
    },
  );

  app.post('/api/contagem-livre/store', { schema: { body: freeCount } }, async (request, reply) => {
    const operator = requireOperator(request.operator);
    const body = request.body as Body;
    const sku = readText(body.sku);
    if (sku.startsWith(pendingSkuPrefix)) {
      throw invalid('O campo "sku" ainda não foi resolvido a partir do EAN.', 'sku');
    }
    const quantidade = readInteger(body.quantidade)!;
    const ean = readOptionalText(body.ean);
    const ficha = readOptionalText(body.ficha);
    const contadoPor = readInteger(body.contado_por);
    const dataHora = readOptionalText(body.data_hora);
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
