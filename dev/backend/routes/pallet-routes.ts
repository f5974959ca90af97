import type { FastifyInstance } from 'fastify';
import { stamp } from '../clock';
import { requireOperator, type BackendContext } from '../context';
import {
  invalid,
  objectBody,
  optionalText,
  RequestError,
  requiredText,
  requiredTimestamp,
} from '../validation';

interface PalletRow {
  id: number;
  palete_codigo: string;
  origem: string;
  device_id: string;
  app_version: string;
  client_uuid: string;
  apontado_em_app: string;
  observacao: string | null;
  user_id: number;
  created_at: string;
  cancelado_em: string | null;
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** POST /api/v1/apontamentos-paletes-stretch: one stretch-wrapped pallet, registered once. */
export function registerPalletRoutes(app: FastifyInstance, context: BackendContext): void {
  app.post('/api/v1/apontamentos-paletes-stretch', async (request, reply) => {
    const operator = requireOperator(request.operator);
    const body = objectBody(request.body);
    const code = requiredText(body, 'palete_codigo', 100);
    if (!/^[A-Za-z0-9\-_.]+$/.test(code)) {
      throw invalid('O campo "palete_codigo" contém caracteres inválidos.', 'palete_codigo');
    }
    const origem = requiredText(body, 'origem', 32);
    const deviceId = requiredText(body, 'device_id', 128);
    if (deviceId !== operator.deviceId) {
      throw invalid('O campo "device_id" não corresponde ao dispositivo da sessão.', 'device_id');
    }
    const appVersion = requiredText(body, 'app_version', 32);
    const clientUuid = requiredText(body, 'client_uuid', 36);
    if (!uuidPattern.test(clientUuid))
      throw invalid('O campo "client_uuid" deve ser um UUID.', 'client_uuid');
    const apontadoEm = requiredTimestamp(body, 'apontado_em_app');
    const observacao = optionalText(body, 'observacao', 500);

    const find = context.db.prepare('SELECT * FROM apontamentos_paletes WHERE client_uuid = ?');
    const register = context.db.transaction((): PalletRow => {
      const repeated = find.get(clientUuid.toLowerCase()) as PalletRow | undefined;
      if (repeated) {
        if (repeated.palete_codigo !== code) {
          throw new RequestError(409, 'Este client_uuid já foi usado para outro palete.');
        }
        return repeated;
      }
      const active = context.db
        .prepare(
          'SELECT id FROM apontamentos_paletes WHERE palete_codigo = ? AND cancelado_em IS NULL',
        )
        .get(code);
      if (active) {
        throw new RequestError(409, `O palete ${code} já possui apontamento de Stretch ativo.`);
      }
      const result = context.db
        .prepare(
          `INSERT INTO apontamentos_paletes
           (palete_codigo, origem, device_id, app_version, client_uuid, apontado_em_app, observacao, user_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          code,
          origem,
          deviceId,
          appVersion,
          clientUuid.toLowerCase(),
          apontadoEm,
          observacao,
          operator.userId,
          stamp(context.clock),
        );
      return context.db
        .prepare('SELECT * FROM apontamentos_paletes WHERE id = ?')
        .get(result.lastInsertRowid) as PalletRow;
    });
    // The answer is made from the stored row, so a repeated client_uuid gets the same one.
    const row = register();
    return reply.code(201).send({ success: true, data: palletView(row) });
  });
}

export function palletView(row: PalletRow) {
  return {
    id: row.id,
    palete_codigo: row.palete_codigo,
    origem: row.origem,
    device_id: row.device_id,
    app_version: row.app_version,
    client_uuid: row.client_uuid,
    apontado_em_app: row.apontado_em_app,
    observacao: row.observacao,
    created_at: row.created_at,
  };
}
