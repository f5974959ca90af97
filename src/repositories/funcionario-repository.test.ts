import { describe, expect, it } from 'vitest';
import { backendState, setFault } from '../../dev/test-support';
import { setUpEngineSuite } from '../../test-support/sync-fixture';
import { FuncionarioRepository } from './funcionario-repository';

const { stack, fx, online } = setUpEngineSuite();

async function repositoryWhile(isOnline: boolean): Promise<FuncionarioRepository> {
  const engine = await online({ online: isOnline });
  return new FuncionarioRepository(engine.database, engine.connectivity, engine.engine);
}

describe('FuncionarioRepository.criar', () => {
  it('offline: stores the trimmed texts with a pending "create" queue entry, without any request', async () => {
    const repository = await repositoryWhile(false);
    const stored = await repository.criar('  Ana  ', ' 123 ', '\tOp\n');
    expect(stored).toMatchObject({
      idLocal: 1,
      idServer: null,
      nome: 'Ana',
      matricula: '123',
      cargo: 'Op',
      syncStatus: 'pending',
    });
    expect(fx().takeSent()).toEqual([]);
    const [row] = await fx().rows('funcionarios');
    expect(row).toMatchObject({
      nome: 'Ana',
      matricula: '123',
      cargo: 'Op',
      sync_status: 'pending',
    });
    expect(row!.created_at).toBe(row!.updated_at);
    const [queued] = await fx().rows('sync_queue');
    expect(queued).toMatchObject({
      entity_type: 'funcionarios',
      entity_id_local: 1,
      action: 'create',
      status: 'pending',
    });
    expect(JSON.parse(String(queued!.payload_json))).toEqual({
      nome: 'Ana',
      matricula: '123',
      cargo: 'Op',
      updated_at: row!.updated_at,
      deleted_at: null,
    });
  });

  it('online: returns after the synchronisation it started, still saying pending', async () => {
    const repository = await repositoryWhile(true);
    await setFault(stack().backend.url, {
      method: 'GET',
      path: '/api/funcionarios',
      mode: 'delay',
      delayMs: 200,
      count: 1,
    });
    const stored = await repository.criar('Ana', '123', 'Op');
    expect(stored.syncStatus).toBe('pending');
    expect(fx().engine.indicator.value.label).toBe('Online');
    expect((await fx().rows('funcionarios'))[0]!.sync_status).toBe('synced');
    expect((await backendState(stack().backend.url)).employees).toHaveLength(1);
  });

  it('writes the row and its queue entry together: a failed queue write leaves no employee behind', async () => {
    const repository = await repositoryWhile(false);
    const connection = await fx().database.database;
    await connection.execute(
      "CREATE TRIGGER full_queue BEFORE INSERT ON sync_queue BEGIN SELECT RAISE(ABORT, 'disco cheio'); END",
    );
    await expect(repository.criar('Ana', '123', 'Op')).rejects.toThrow('disco cheio');
    expect(await fx().rows('funcionarios')).toEqual([]);
  });
});

describe('FuncionarioRepository.listarAtivos', () => {
  it('leaves out deleted employees and lists the later "updated_at" first', async () => {
    const repository = await repositoryWhile(false);
    const row = (nome: string, updatedAt: string, deletedAt: string | null = null) => ({
      nome,
      matricula: '1',
      cargo: 'Op',
      created_at: '2026-01-01T00:00:00.000',
      updated_at: updatedAt,
      sync_status: 'synced',
      deleted_at: deletedAt,
    });
    await fx().database.insert('funcionarios', row('Antigo', '2026-01-01T08:00:00.000'));
    await fx().database.insert(
      'funcionarios',
      row('Removido', '2026-01-03T08:00:00.000', '2026-01-03T08:00:00.000'),
    );
    await fx().database.insert('funcionarios', row('Recente', '2026-01-02T08:00:00.000'));
    expect((await repository.listarAtivos()).map((f) => f.nome)).toEqual(['Recente', 'Antigo']);
  });
});

describe('FuncionarioRepository.tentarNovamente', () => {
  it('puts a refused create back in the queue under its own id, and online sends it once', async () => {
    const repository = await repositoryWhile(true);
    await setFault(stack().backend.url, {
      method: 'POST',
      path: '/api/funcionarios',
      mode: 'status',
      status: 422,
      body: { message: 'Matrícula recusada.' },
      count: 1,
    });
    await repository.criar('Ana', '1', 'Op');
    const [failed] = await fx().rows('sync_queue');
    expect(failed).toMatchObject({ status: 'error' });
    expect(await repository.motivoDoErro(1)).toBe('Exception: Matrícula recusada.');
    fx().takeSent();

    await repository.tentarNovamente(1);
    const posts = fx()
      .takeSent()
      .filter((request) => request.method === 'POST');
    expect(posts).toHaveLength(1);
    expect(posts[0]!.idempotencyKey).toMatch(new RegExp(`:${String(failed!.id)}$`));
    expect((await fx().rows('funcionarios'))[0]).toMatchObject({
      sync_status: 'synced',
      error_message: null,
    });
    expect((await backendState(stack().backend.url)).employees).toHaveLength(1);
    expect(await repository.motivoDoErro(1)).toBeNull();
  });

  it('offline: queues a refused employee without a queue row anew, and never twice', async () => {
    const repository = await repositoryWhile(false);
    await repository.criar('Ana', '1', 'Op');
    const connection = await fx().database.database;
    await connection.execute(
      "DELETE FROM sync_queue; UPDATE funcionarios SET sync_status = 'error', error_message = 'Exception: recusado'",
    );
    expect(await repository.motivoDoErro(1)).toBe('Exception: recusado');
    await repository.tentarNovamente(1);
    await repository.tentarNovamente(1);
    expect((await fx().rows('sync_queue')).map((row) => [row.action, row.status])).toEqual([
      ['create', 'pending'],
    ]);
    expect((await fx().rows('funcionarios'))[0]).toMatchObject({ sync_status: 'pending' });
    expect(fx().engine.state.value.pending).toBe(1);
    expect(fx().takeSent()).toEqual([]);
  });
});
