import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { backendState, seedFuncionarios, setFault } from '../../dev/test-support';
import {
  NO_RETRY_WITHIN_A_TEST,
  employeeRow,
  setUpEngineSuite,
} from '../../test-support/sync-fixture';
import { FuncionarioRepository } from '../repositories/funcionario-repository';
import { LocalDatabaseService } from '../database/local-database-service';
import { NodeSqliteDriver } from '../platform/sqlite/node-sqlite-driver';
import { SyncService } from './sync-service';

const { stack, fx, online, createOffline, label } = setUpEngineSuite();

describe('pull', () => {
  async function backendEmployee(): Promise<Record<string, unknown>> {
    await seedFuncionarios(stack().backend.url, 1);
    return (await backendState(stack().backend.url)).employees[0]!;
  }

  it.each([
    [
      'a pending local copy newer than the backend wins: one conflict, one update queued',
      'pending',
      '2999-01-01T00:00:00.000',
      { conflicts: 1, queued: ['update'], status: 'pending', nome: 'Local' },
    ],
    [
      'a pending local copy as old as the backend takes the backend copy',
      'pending',
      'same',
      { conflicts: 0, queued: [], status: 'synced', nome: 'server' },
    ],
    [
      'a synced local copy takes the backend copy even when newer',
      'synced',
      '2999-01-01T00:00:00.000',
      { conflicts: 0, queued: [], status: 'synced', nome: 'server' },
    ],
    [
      'a refused local copy is left as it is and not queued again',
      'error',
      '2000-01-01T00:00:00.000',
      { conflicts: 0, queued: [], status: 'error', nome: 'Local' },
    ],
  ])('%s', async (_name, syncStatus, updatedAt, expected) => {
    await online();
    const server = await backendEmployee();
    await fx().database.insert(
      'funcionarios',
      employeeRow({
        id_server: Number(server.id),
        sync_status: syncStatus,
        updated_at: updatedAt === 'same' ? String(server.updated_at) : updatedAt,
      }),
    );
    await fx().engine.pullFuncionarios();
    await fx().engine.pullFuncionarios();
    const [row] = await fx().rows('funcionarios');
    expect(await fx().rows('funcionarios')).toHaveLength(1);
    expect(row!.sync_status).toBe(expected.status);
    expect(row!.nome).toBe(expected.nome === 'server' ? server.nome : 'Local');
    expect(await fx().rows('sync_conflicts')).toHaveLength(expected.conflicts);
    const queue = await fx().rows('sync_queue');
    expect(queue.map((item) => item.action)).toEqual(expected.queued);
    if (expected.conflicts)
      expect((await fx().rows('sync_conflicts'))[0]!.reason).toBe(
        'local_updated_at_newer_than_server',
      );
  });

  it('a non-JSON employee list ends the run without losing any row', async () => {
    await online();
    await createOffline('Ana');
    await setFault(stack().backend.url, {
      method: 'GET',
      path: '/api/funcionarios',
      mode: 'not-json',
    });
    await fx().engine.runAutoSync();
    expect(label()).toBe('Online');
    expect(await fx().rows('funcionarios')).toHaveLength(1);
    expect((await fx().rows('funcionarios'))[0]!.sync_status).toBe('synced');
  });

  it('a dropped employee list ends the run as a connectivity failure', async () => {
    await online();
    await setFault(stack().backend.url, { method: 'GET', path: '/api/funcionarios', mode: 'drop' });
    await fx().engine.runAutoSync();
    expect(label()).toBe('Erro de conectividade');
  });

  it('a database failure during the pull ends the run at "Online", the objects before it written', async () => {
    await online();
    await seedFuncionarios(stack().backend.url, 3);
    const connection = await fx().database.database;
    await connection.execute(
      "CREATE TRIGGER refuse_third BEFORE INSERT ON funcionarios WHEN (SELECT COUNT(*) FROM funcionarios) >= 2 BEGIN SELECT RAISE(ABORT, 'disco cheio'); END",
    );
    await fx().engine.runAutoSync();
    expect(label()).toBe('Online');
    expect(await fx().rows('funcionarios')).toHaveLength(2);
  });
});

describe('keys across a lost database', () => {
  it('a database dropped while the device id survives: the new employees still reach the backend', async () => {
    await online();
    await createOffline('Ana');
    await fx().engine.runAutoSync();
    const path = (await fx().database.database).path;
    const firstKey = fx()
      .takeSent()
      .find((r) => r.method === 'POST')!.idempotencyKey;

    // Browser storage evicted or app data cleared: the file goes, the preferences stay.
    await LocalDatabaseService.reset();
    rmSync(path);
    const database = LocalDatabaseService.install({ path, driver: new NodeSqliteDriver() });
    const engine = SyncService.standalone(NO_RETRY_WITHIN_A_TEST);
    await engine.initialize(fx().api, fx().connectivity, database);
    await new FuncionarioRepository(database, { currentStatus: 'offline' }, engine).criar(
      'Bruno',
      'M-Bruno',
      'Operador',
    );
    await engine.runAutoSync();

    const [post] = fx()
      .takeSent()
      .filter((r) => r.method === 'POST');
    expect(post!.idempotencyKey).not.toBe(firstKey);
    const backend = (await backendState(stack().backend.url)).employees;
    expect(backend.map((employee) => employee.nome)).toEqual(['Ana', 'Bruno']);
    const rows = await database.query('funcionarios', '1 = 1', [], 'id_local');
    expect(rows.map((row) => [row.nome, row.sync_status])).toEqual([
      ['Ana', 'synced'],
      ['Bruno', 'synced'],
    ]);
    expect(await database.query('sync_queue', '1 = 1')).toEqual([]);
  });
});

describe('the published synchronisation state', () => {
  it('counts pending and failed rows, tells a refused session, and the time of the last complete run', async () => {
    await online();
    const started = fx().engine.state.value.lastCompleteSyncAt;
    expect(started).not.toBeNull();
    await createOffline('Ana', 'Bruno', 'Carla');
    expect(fx().engine.state.value).toMatchObject({ pending: 3, failed: 0, sessionRefused: false });

    await setFault(stack().backend.url, {
      method: 'POST',
      path: '/api/funcionarios',
      mode: 'status',
      status: 422,
      body: { message: 'Campo inválido.' },
      count: 1,
    });
    await setFault(stack().backend.url, {
      method: 'POST',
      path: '/api/funcionarios',
      mode: 'status',
      status: 401,
      body: { message: 'Sessão expirada.' },
      count: 1,
    });
    await fx().engine.runAutoSync();
    expect(fx().engine.state.value).toMatchObject({
      pending: 2,
      failed: 1,
      sessionRefused: true,
      lastCompleteSyncAt: started,
    });

    await fx().engine.runAutoSync();
    const state = fx().engine.state.value;
    expect(state).toMatchObject({ pending: 0, failed: 1, sessionRefused: false });
    expect(state.lastCompleteSyncAt! > started!).toBe(true);
  });

  it('a pull with objects it cannot read merges the others and publishes the count and the first reason', async () => {
    await online();
    await setFault(stack().backend.url, {
      method: 'GET',
      path: '/api/funcionarios',
      mode: 'status',
      status: 200,
      body: {
        data: [
          { id: 1, nome: 'Antes', matricula: '1', cargo: 'Op' },
          { id: '7001', nome: 'Texto', matricula: '2', cargo: 'Op' },
          { id: 7.9, nome: 'Fração', matricula: '3', cargo: 'Op' },
          { id: 2, nome: 'Depois', matricula: '4', cargo: 'Op' },
        ],
      },
      count: 1,
    });
    await fx().engine.runAutoSync();
    expect(label()).toBe('Online');
    expect((await fx().rows('funcionarios')).map((row) => [row.id_server, row.nome])).toEqual([
      [1, 'Antes'],
      [2, 'Depois'],
    ]);
    expect(fx().engine.state.value).toMatchObject({
      skippedObjects: 2,
      skipReason: expect.stringContaining('7001'),
    });
    await fx().engine.runAutoSync();
    expect(fx().engine.state.value).toMatchObject({ skippedObjects: 0, skipReason: null });
  });

  it('without a stored session token a run calls nothing and the rows wait', async () => {
    await online();
    await createOffline('Ana');
    fx().session.token = null;
    const seen: string[] = [];
    fx().engine.indicator.subscribe(() => seen.push(fx().engine.indicator.value.label));
    await fx().engine.runAutoSync();
    expect(fx().takeSent()).toEqual([]);
    expect(seen).toEqual(['Sincronizando', 'Online']);
    expect((await fx().rows('sync_queue')).map((row) => [row.status, row.error_message])).toEqual([
      ['pending', null],
    ]);
    expect(fx().engine.state.value).toMatchObject({ pending: 1, sessionRefused: true });
  });
});
