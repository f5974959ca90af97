import type { FastifyInstance } from 'fastify';
import { stamp } from '../clock';
import { requireOperator, type BackendContext } from '../context';
import {
  invalid,
  objectBody,
  optionalText,
  readOptionalText,
  readText,
  RequestError,
  requiredText,
  requiredTimestamp,
  type Body,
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

const body = objectBody(
  {
    palete_codigo: requiredText(100, {
      pattern: '^\\s*[A-Za-z0-9\\-_.]+\\s*$',
      description: 'contém caracteres inválidos.',
    }),
    origem: requiredText(32),
    device_id: requiredText(128),
    app_version: requiredText(32),
    client_uuid: requiredText(36, {
      pattern:
        '^\\s*[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}\\s*$',
      description: 'deve ser um UUID.',
    }),
    apontado_em_app: requiredTimestamp(),
    observacao: optionalText(500),
  },
  ['palete_codigo', 'origem', 'device_id', 'app_version', 'client_uuid', 'apontado_em_app'],
);

/** POST /api/v1/apontamentos-paletes-stretch: one stretch-wrapped pallet, registered once. */
export function registerPalletRoutes(app: FastifyInstance, context: BackendContext): void {
  app.post('/api/v1/apontamentos-paletes-stretch', { schema: { body } }, async (request, reply) => {
    const operator = requireOperator(request.operator);
    const fields = request.body as Body;
    const code = readText(fields.palete_codigo);
    const origem = readText(fields.origem);
    const deviceId = readText(fields.device_id);
    if (deviceId !== operator.deviceId) {
      throw invalid('O campo "device_id" não corresponde ao dispositivo da sessão.', 'device_id');
    }
    const appVersion = readText(fields.app_version);
    const clientUuid = readText(fields.client_uuid);
    const apontadoEm = readText(fields.apontado_em_app);
    const observacao = readOptionalText(fields.observacao);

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
