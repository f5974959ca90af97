import type { FastifyInstance } from 'fastify';
import { formatTimestamp } from '../../../src/core/timestamp';
import { stamp } from '../clock';
import type { BackendContext } from '../context';
import { isValidDeviceId } from '../devices';
import { parseFault } from '../faults';
import { seedEmployeeRows } from '../seed';
import { integer, invalid, objectBody, readInteger, RequestError, type Body } from '../validation';
import { palletView } from './pallet-routes';

/** Routes for tests only; a backend not in test mode never registers them. */
export function registerTestRoutes(app: FastifyInstance, context: BackendContext): void {
  const { db } = context;
  const config = { public: true };

  app.post('/__test/reset', { config }, async (_request, reply) => {
    db.transaction(() => {
      for (const table of [
        'sessions',
        'devices',
        'apontamentos_paletes',
        'apontamentos_kits',
        'contagens_livres',
        'funcionarios',
        'idempotency_records',
      ]) {
        db.prepare(`DELETE FROM ${table}`).run();
      }
      db.prepare(
        "DELETE FROM sqlite_sequence WHERE name IN ('apontamentos_paletes', 'apontamentos_kits', 'contagens_livres', 'funcionarios')",
      ).run();
    })();
    context.faults.clear();
    return reply.code(204).send();
  });

  app.post('/__test/faults', { config }, async (request, reply) => {
    context.faults.add(parseFault(request.body));
    return reply.code(204).send();
  });

  app.delete('/__test/faults', { config }, async (_request, reply) => {
    context.faults.clear();
    return reply.code(204).send();
  });

  app.post('/__test/expire-sessions', { config }, async (_request, reply) => {
    context.sessions.expireAll();
    return reply.code(204).send();
  });

  app.post<{ Params: { id: string } }>(
    '/__test/devices/:id/release',
    { config },
    async (request, reply) => {
      if (!isValidDeviceId(request.params.id))
        throw invalid('Identificador de dispositivo inválido.', 'id');
      context.devices.setStatus(request.params.id, 'liberado', stamp(context.clock));
      return reply.code(204).send();
    },
  );

  const seedBody = objectBody({ count: integer({ minimum: 0 }) }, ['count']);
  app.post(
    '/__test/seed-funcionarios',
    { config, schema: { body: seedBody } },
    async (request, reply) => {
      const count = readInteger((request.body as Body).count)!;
      if (count > 200_000)
        throw new RequestError(422, 'O campo "count" deve ser no máximo 200000.');
      const insert = db.prepare(
        'INSERT INTO funcionarios (nome, matricula, cargo, created_at, updated_at, deleted_at) VALUES (?, ?, ?, ?, ?, NULL)',
      );
      const first = (
        db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM funcionarios').get() as {
          next: number;
        }
      ).next;
      db.transaction(() => {
        for (const row of seedEmployeeRows(count, context.clock(), first)) {
          const at = formatTimestamp(row.stamp, { utc: true });
          insert.run(row.nome, row.matricula, row.cargo, at, at);
        }
      })();
      return reply.code(204).send();
    },
  );

  app.get('/__test/state', { config }, async () => ({
    devices: context.devices.list(),
    employees: db.prepare('SELECT * FROM funcionarios ORDER BY id').all(),
    palletRegistrations: (
      db.prepare('SELECT * FROM apontamentos_paletes ORDER BY id').all() as Parameters<
        typeof palletView
      >[0][]
    ).map(palletView),
    kitRegistrations: db
      .prepare('SELECT * FROM apontamentos_kits ORDER BY id')
      .all()
      .map(withPayload),
    freeCounts: db.prepare('SELECT * FROM contagens_livres ORDER BY id').all().map(withPayload),
  }));
}

function withPayload(row: unknown) {
  const { payload_json: payload, ...rest } = row as { payload_json: string } & Record<
    string,
    unknown
  >;
  return { ...rest, payload: JSON.parse(payload) as unknown };
}
