import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  backendState,
  clearFaults,
  expireSessions,
  seedFuncionarios,
  setFault,
} from '../../dev/test-support';
import type { FaultSwitch } from '../../dev/test-support';
import {
  EngineFixture,
  LoopbackStack,
  TEST_DEVICE_ID,
  settle,
} from '../../test-support/sync-fixture';
import { FuncionarioRepository } from '../repositories/funcionario-repository';
import { LocalDatabaseService } from '../database/local-database-service';
import { NodeSqliteDriver } from '../platform/sqlite/node-sqlite-driver';
import { SyncService } from './sync-service';
import type { SyncIndicatorSnapshot } from './sync-state';

let stack: LoopbackStack;
let fx: EngineFixture;

beforeAll(async () => {
  stack = await LoopbackStack.start();
});
afterAll(async () => {
  await stack.stop();
});
afterEach(async () => {
  await clearFaults(stack.backend.url);
  await fx?.close();
});

async function online(): Promise<EngineFixture> {
  fx = await EngineFixture.create(stack);
  await fx.initialize();
  fx.takeSent();
  return fx;
}

/** Creates employees offline through the repository, as the screen does. */
async function createOffline(...names: string[]): Promise<void> {
  const repository = new FuncionarioRepository(
    fx.database,
    { currentStatus: 'offline' },
    fx.engine,
  );
  for (const name of names) await repository.criar(name, `M-${name}`, 'Operador');
}

const label = () => fx.engine.indicator.value.label;

describe('runs', () => {
  it('at start-up online takes over the backend employees as synced, with their server ids', async () => {
    fx = await EngineFixture.create(stack);
    await seedFuncionarios(stack.backend.url, 2);
    await fx.initialize();
    const rows = await fx.rows('funcionarios');
    const backend = await backendState(stack.backend.url);
    expect(rows.map((row) => [row.id_server, row.nome, row.sync_status])).toEqual(
      backend.employees.map((employee) => [employee.id, employee.nome, 'synced']),
    );
    expect(fx.engine.indicator.value).toEqual({ status: 'online', label: 'Online' });
  });

  it('offline: shows "Offline", sends nothing and leaves the queue as it was', async () => {
    fx = await EngineFixture.create(stack, { online: false });
    await fx.initialize();
    await createOffline('Ana');
    await fx.engine.runAutoSync();
    expect(fx.takeSent()).toEqual([]);
    expect((await fx.rows('sync_queue')).map((row) => row.status)).toEqual(['pending']);
    expect(label()).toBe('Offline');
  });

  it('before initialize does nothing and keeps the indicator', async () => {
    fx = await EngineFixture.create(stack);
    const seen: SyncIndicatorSnapshot[] = [];
    fx.engine.indicator.subscribe(() => seen.push(fx.engine.indicator.value));
    await fx.engine.runAutoSync();
    expect(seen).toEqual([]);
    expect(fx.takeSent()).toEqual([]);
  });

  it('two overlapping calls make one push and one pull; the second returns before the first ends', async () => {
    await online();
    await createOffline('Ana');
    const first = fx.engine.runAutoSync();
    let secondDone = false;
    await fx.engine.runAutoSync().then(() => (secondDone = true));
    expect(secondDone).toBe(true);
    expect(label()).toBe('Sincronizando');
    await first;
    expect(fx.takeSent().map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /funcionarios',
      'GET /funcionarios',
    ]);
  });

  it('an offline announcement during a run shows "Offline" at once; the run then ends with its own outcome', async () => {
    await online();
    await setFault(stack.backend.url, {
      method: 'GET',
      path: '/api/funcionarios',
      mode: 'delay',
      delayMs: 300,
      count: 1,
    });
    const seen: string[] = [];
    fx.engine.indicator.subscribe(() => seen.push(fx.engine.indicator.value.label));
    const run = fx.engine.runAutoSync();
    await new Promise((resolve) => setTimeout(resolve, 100));
    fx.monitor.set(['none']);
    await settle();
    expect(label()).toBe('Offline');
    await run;
    expect(seen).toEqual(['Sincronizando', 'Offline', 'Online']);
  });

  it('an online announcement starts a run that sends the employee created offline', async () => {
    fx = await EngineFixture.create(stack, { online: false });
    await fx.initialize();
    await createOffline('Ana');
    fx.monitor.set(['wifi']);
    await expect
      .poll(async () => (await fx.rows('funcionarios'))[0]?.sync_status, { timeout: 5000 })
      .toBe('synced');
    await expect.poll(label).toBe('Online');
    const [row] = await fx.rows('funcionarios');
    const backend = await backendState(stack.backend.url);
    expect(backend.employees).toHaveLength(1);
    expect(row!.id_server).toBe(backend.employees[0]!.id);
    expect(await fx.rows('sync_queue')).toEqual([]);
  });
});

describe('no endless re-sending', () => {
  it('after a create is sent, later runs send no employee and log no conflict', async () => {
    await online();
    await createOffline('Ana', 'Bruno');
    await fx.engine.runAutoSync();
    fx.takeSent();
    await fx.engine.runAutoSync();
    await fx.engine.runAutoSync();
    expect(fx.takeSent().map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /funcionarios',
      'GET /funcionarios',
    ]);
    expect(await fx.rows('sync_conflicts')).toEqual([]);
    expect(await fx.rows('sync_queue')).toEqual([]);
    expect((await fx.rows('funcionarios')).map((row) => row.sync_status)).toEqual([
      'synced',
      'synced',
    ]);
    expect((await backendState(stack.backend.url)).employees).toHaveLength(2);
  });
});

describe('failures while pushing', () => {
  /** Queues three employees and sends them with a fault on the first create only. */
  async function pushWithFirstFault(fault: Omit<FaultSwitch, 'path' | 'method'>) {
    await online();
    await createOffline('Ana', 'Bruno', 'Carla');
    await setFault(stack.backend.url, {
      method: 'POST',
      path: '/api/funcionarios',
      count: 1,
      ...fault,
    });
    await fx.engine.runAutoSync();
    return {
      queue: await fx.rows('sync_queue'),
      rows: await fx.rows('funcionarios'),
      sent: fx.takeSent().filter((r) => r.method === 'POST').length,
    };
  }

  it.each([
    [
      'a dropped connection',
      { mode: 'drop' as const },
      'Sem conexão com o servidor. Verifique a rede e tente novamente.',
    ],
    [
      'a receive time-out',
      { mode: 'delay' as const, delayMs: 2500 },
      'O servidor demorou demais para responder. Tente novamente.',
    ],
  ])(
    '%s leaves the row pending with its reason and ends the push at once',
    async (_name, fault, reason) => {
      const { queue, rows, sent } = await pushWithFirstFault(fault);
      expect(sent).toBe(1);
      expect(queue.map((row) => row.status)).toEqual(['pending', 'pending', 'pending']);
      expect(queue[0]!.error_message).toBe(`Exception: ${reason}`);
      expect(queue.slice(1).map((row) => row.error_message)).toEqual([null, null]);
      expect(rows.map((row) => row.sync_status)).toEqual(['pending', 'pending', 'pending']);
      expect(label()).toBe('Erro de conectividade');
    },
  );

  it('a 401 leaves the row pending and ends the push; the run is not a connectivity failure', async () => {
    await online();
    await createOffline('Ana', 'Bruno');
    await expireSessions(stack.backend.url);
    await fx.engine.runAutoSync();
    const queue = await fx.rows('sync_queue');
    expect(fx.takeSent()).toHaveLength(1);
    expect(queue.map((row) => row.status)).toEqual(['pending', 'pending']);
    expect(queue[0]!.error_message).toBe('Exception: Sessão expirada. Faça login novamente.');
    expect(queue[1]!.error_message).toBeNull();
    expect(label()).toBe('Online');
  });

  it.each([408, 429, 500, 503])(
    'status %i leaves that row pending and sends the others',
    async (status) => {
      const { queue, rows, sent } = await pushWithFirstFault({ mode: 'status', status });
      expect(sent).toBe(3);
      expect(queue).toHaveLength(1);
      expect(queue[0]).toMatchObject({ status: 'pending', entity_id_local: 1 });
      expect(queue[0]!.error_message).toBe(
        'Exception: O servidor está indisponível no momento. Tente novamente mais tarde.',
      );
      expect(rows.map((row) => row.sync_status)).toEqual(['pending', 'synced', 'synced']);
    },
  );

  it('a 422 marks the queue row and the employee "error" with the backend\'s message, sends the others, and is not sent again', async () => {
    const message = 'O campo "nome" deve ter no máximo 200 caracteres.';
    const { queue, rows } = await pushWithFirstFault({
      mode: 'status',
      status: 422,
      body: { message },
    });
    expect(queue).toHaveLength(1);
    expect(queue[0]).toMatchObject({ status: 'error', entity_id_local: 1 });
    expect(rows.map((row) => row.sync_status)).toEqual(['error', 'synced', 'synced']);
    expect([queue[0]!.error_message, rows[0]!.error_message]).toEqual([
      `Exception: ${message}`,
      `Exception: ${message}`,
    ]);
    await fx.engine.runAutoSync();
    expect(fx.takeSent().filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('a request that cannot even be sent (the session store fails) stays pending and ends the push', async () => {
    await online();
    await createOffline('Ana', 'Bruno');
    fx.session.failure = new Error('armazenamento seguro indisponível');
    await fx.engine.runAutoSync();
    const queue = await fx.rows('sync_queue');
    expect(queue.map((row) => row.status)).toEqual(['pending', 'pending']);
    expect(queue[0]!.error_message).toBe(
      'Exception: Requisição não enviada: Error: armazenamento seguro indisponível',
    );
    expect(queue[1]!.error_message).toBeNull();
    expect((await fx.rows('funcionarios')).map((row) => row.sync_status)).toEqual([
      'pending',
      'pending',
    ]);
  });

  it('a create whose answer never came is sent again with the same key and stored once', async () => {
    await online();
    await createOffline('Ana');
    await setFault(stack.backend.url, {
      method: 'POST',
      path: '/api/funcionarios',
      mode: 'delay',
      delayMs: 2500,
      count: 1,
    });
    await fx.engine.runAutoSync();
    expect((await fx.rows('funcionarios'))[0]!.sync_status).toBe('pending');
    await fx.engine.runAutoSync();
    const posts = fx.takeSent().filter((r) => r.method === 'POST');
    const { databaseId } = await fx.database.identity();
    expect(posts.map((r) => r.idempotencyKey)).toEqual([
      `${TEST_DEVICE_ID}:${databaseId}:1`,
      `${TEST_DEVICE_ID}:${databaseId}:1`,
    ]);
    const backend = await backendState(stack.backend.url);
    expect(backend.employees).toHaveLength(1);
    const [row] = await fx.rows('funcionarios');
    expect(row).toMatchObject({ sync_status: 'synced', id_server: backend.employees[0]!.id });
  });

  it('an unreadable queue row is marked "error" with the reason while the others are pushed', async () => {
    await online();
    await createOffline('Ana');
    await fx.database.insert('sync_queue', {
      entity_type: 'funcionarios',
      entity_id_local: 1,
      action: 'update',
      payload_json: '[]',
      status: 'pending',
      created_at: '2000-01-01T00:00:00.000',
      updated_at: '2000-01-01T00:00:00.000',
    });
    await fx.engine.runAutoSync();
    const queue = await fx.rows('sync_queue');
    expect(queue).toHaveLength(1);
    expect(queue[0]).toMatchObject({ status: 'error', payload_json: '[]' });
    expect(String(queue[0]!.error_message)).toContain('payload_json');
    expect((await fx.rows('funcionarios'))[0]!.sync_status).toBe('synced');
  });
});

describe('dispatch', () => {
  async function queue(
    entityType: string,
    action: string,
    idLocal = 1,
    payload: Record<string, unknown> = {},
  ) {
    return fx.database.enqueueSync(action, idLocal, payload, entityType);
  }

  it('drops without a request a row of an unknown kind, a free count not to create, a kit not to register', async () => {
    await online();
    await queue('estoque', 'create');
    await queue('contagem_livre', 'update');
    await queue('apontamentos_kits', 'cancelar');
    await fx.engine.pushPendingQueue();
    expect(fx.takeSent()).toEqual([]);
    expect(await fx.rows('sync_queue')).toEqual([]);
  });

  it('leaves pending, without a request, an employee action it does not know', async () => {
    await online();
    const idLocal = await fx.database.insert('funcionarios', employeeRow({ id_server: 5 }));
    await queue('funcionarios', 'arquivar', idLocal);
    await fx.engine.pushPendingQueue();
    expect(fx.takeSent()).toEqual([]);
    expect((await fx.rows('sync_queue'))[0]!.status).toBe('pending');
  });

  it('marks an update without any server id "error" without a request', async () => {
    await online();
    const idLocal = await fx.database.insert(
      'funcionarios',
      employeeRow({ sync_status: 'pending' }),
    );
    await queue('funcionarios', 'update', idLocal, { nome: 'Ana' });
    await fx.engine.pushPendingQueue();
    expect(fx.takeSent()).toEqual([]);
    expect((await fx.rows('sync_queue'))[0]).toMatchObject({
      status: 'error',
      error_message: 'Registro sem id_server para sync',
    });
    expect((await fx.rows('funcionarios'))[0]!.sync_status).toBe('error');
  });

  it('sends an update and a delete to the server id, taking the payload "id" when the row has none', async () => {
    await online();
    await createOffline('Ana');
    await fx.engine.runAutoSync();
    const [created] = await fx.rows('funcionarios');
    const idServer = Number(created!.id_server);
    await queue('funcionarios', 'update', 1, {
      nome: 'Ana Maria',
      matricula: 'M-Ana',
      cargo: 'Líder',
    });
    const orphan = await fx.database.insert(
      'funcionarios',
      employeeRow({ sync_status: 'pending' }),
    );
    await queue('funcionarios', 'delete', orphan, { id: idServer });
    fx.takeSent();
    await fx.engine.pushPendingQueue();
    expect(fx.takeSent().map((r) => `${r.method} ${r.path}`)).toEqual([
      `PUT /funcionarios/${idServer}`,
      `DELETE /funcionarios/${idServer}`,
    ]);
    const [employee] = (await backendState(stack.backend.url)).employees;
    expect(employee).toMatchObject({ nome: 'Ana Maria', cargo: 'Líder' });
    expect(employee!.deleted_at).not.toBeNull();
    expect((await fx.rows('funcionarios')).map((row) => row.sync_status)).toEqual([
      'synced',
      'synced',
    ]);
  });
});

describe('free counts', () => {
  async function freeCount(payload: Record<string, unknown>) {
    const idLocal = await fx.database.insert('contagem_livre', {
      contado_por: 7,
      sku: String(payload.sku ?? ''),
      ficha: 'F-1',
      quantidade: 3,
      data_hora: '2026-01-05T10:00:00.000',
      created_at: '2026-01-05T10:00:00.000',
      updated_at: '2026-01-05T10:00:00.000',
      sync_status: 'pending',
    });
    await fx.database.enqueueSync(
      'create',
      idLocal,
      { ficha: 'F-1', quantidade: 3, ...payload },
      'contagem_livre',
    );
    return idLocal;
  }

  it('resolves the EAN placeholder from the SKU, stores the SKU locally and posts it', async () => {
    await online();
    await freeCount({ sku: '__EAN_PENDING__: 7891000100103 ' });
    await fx.engine.pushPendingQueue();
    const [row] = await fx.rows('contagem_livre');
    expect(row).toMatchObject({ sku: 'SKU-10010', sync_status: 'synced' });
    expect(row!.updated_at).not.toBe('2026-01-05T10:00:00.000');
    const [stored] = (await backendState(stack.backend.url)).freeCounts;
    expect(stored).toMatchObject({ sku: 'SKU-10010' });
    expect(row!.id_server).toBe(stored!.id);
    expect(await fx.rows('sync_queue')).toEqual([]);
  });

  it('keeps pending a count whose EAN the backend does not know yet, and refuses a placeholder without EAN', async () => {
    await online();
    await freeCount({ sku: '__EAN_PENDING__:0000000000000', ean: ' 0000000000000 ' });
    await freeCount({ sku: '__EAN_PENDING__:' });
    await fx.engine.pushPendingQueue();
    const queue = await fx.rows('sync_queue');
    expect(queue.map((row) => [row.status, row.error_message])).toEqual([
      ['pending', 'Exception: EAN 0000000000000 ainda nao resolvido no servidor'],
      ['error', 'Exception: EAN pendente sem valor para resolver SKU'],
    ]);
    expect((await fx.rows('contagem_livre')).map((row) => row.sync_status)).toEqual([
      'pending',
      'error',
    ]);
  });
  it.each([
    [
      'a refusal marks both rows "error"',
      422,
      'error',
      'error',
      'O servidor recusou o pedido. Verifique os dados e tente novamente.',
    ],
    [
      'a passing failure keeps both pending',
      503,
      'pending',
      'pending',
      'O servidor está indisponível no momento. Tente novamente mais tarde.',
    ],
  ])('free count: %s', async (_name, status, queueStatus, rowStatus, reason) => {
    await online();
    await freeCount({ sku: 'SKU-10010' });
    await setFault(stack.backend.url, {
      path: '/api/contagem-livre/store',
      mode: 'status',
      status,
      count: 1,
    });
    await fx.engine.pushPendingQueue();
    const [queued] = await fx.rows('sync_queue');
    expect(queued).toMatchObject({ status: queueStatus });
    expect(queued!.error_message).toBe(`Exception: ${reason}`);
    expect((await fx.rows('contagem_livre'))[0]!.sync_status).toBe(rowStatus);
  });
});

describe('kit registrations', () => {
  async function kit(): Promise<number> {
    const idLocal = await fx.database.insert('apontamentos_kits', {
      palete_uid: 'PAL-1',
      codigo_material: 'MAT-9',
      quantidade: 4,
      status: 'PENDENTE',
      created_at: '2026-01-05T10:00:00.000',
      updated_at: '2026-01-05T10:00:00.000',
      sync_status: 'pending',
    });
    await fx.database.enqueueSync(
      'apontar',
      idLocal,
      { palete_uid: 'PAL-1', codigo_material: 'MAT-9', quantidade: 4 },
      'apontamentos_kits',
    );
    return idLocal;
  }

  const answered = (body: unknown) =>
    setFault(stack.backend.url, {
      path: '/api/kits/apontar-etiqueta',
      mode: 'status',
      status: 200,
      body,
      count: 1,
    });

  it.each([
    ['the backend answer', null, { codigo_material: 'MAT-9', quantidade: 4 }],
    [
      'an empty code and a quantity of 0 keep the stored ones',
      { status: 'ok', data: { id: 3, codigo_material: '', quantidade: 0 } },
      { codigo_material: 'MAT-9', quantidade: 4, id_server: 3 },
    ],
    [
      'a quantity given as text',
      { status: 'ok', data: { codigoMaterial: 'MAT-2', quantidade: '12' }, id: '0x10' },
      { codigo_material: 'MAT-2', quantidade: 12, id_server: 16 },
    ],
  ])('"ok": %s', async (_name, body, expected) => {
    await online();
    await kit();
    if (body) await answered(body);
    await fx.engine.pushPendingQueue();
    const [row] = await fx.rows('apontamentos_kits');
    expect(row).toMatchObject({ sync_status: 'synced', status: 'APONTADO', ...expected });
    expect(row!.updated_at).not.toBe('2026-01-05T10:00:00.000');
    expect(await fx.rows('sync_queue')).toEqual([]);
  });

  it.each([
    [
      'a refusal with its message',
      {
        mode: 'status' as const,
        status: 422,
        body: { status: 'erro', mensagem: 'Palete inválido' },
      },
      'Exception: Palete inválido',
    ],
    [
      'an answer without "mensagem"',
      { mode: 'status' as const, status: 200, body: { status: 'falhou' } },
      'Exception: Erro na API',
    ],
  ])('not "ok": %s marks both rows "error"', async (_name, fault, text) => {
    await online();
    await kit();
    await setFault(stack.backend.url, { path: '/api/kits/apontar-etiqueta', count: 1, ...fault });
    await fx.engine.pushPendingQueue();
    expect((await fx.rows('sync_queue'))[0]).toMatchObject({
      status: 'error',
      error_message: text,
    });
    expect((await fx.rows('apontamentos_kits'))[0]).toMatchObject({
      sync_status: 'error',
      error_message: text,
      updated_at: '2026-01-05T10:00:00.000',
    });
  });

  it('a kit send without an answer stays pending and ends the push', async () => {
    await online();
    await kit();
    await createOffline('Ana');
    await setFault(stack.backend.url, {
      path: '/api/kits/apontar-etiqueta',
      mode: 'drop',
      count: 1,
    });
    await expect(fx.engine.pushPendingQueue()).rejects.toMatchObject({ kind: 'noAnswer' });
    expect((await fx.rows('sync_queue')).map((row) => row.status)).toEqual(['pending', 'pending']);
    expect((await fx.rows('apontamentos_kits'))[0]!.sync_status).toBe('pending');
  });
});

describe('pull', () => {
  async function backendEmployee(): Promise<Record<string, unknown>> {
    await seedFuncionarios(stack.backend.url, 1);
    return (await backendState(stack.backend.url)).employees[0]!;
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
    await fx.database.insert(
      'funcionarios',
      employeeRow({
        id_server: Number(server.id),
        sync_status: syncStatus,
        updated_at: updatedAt === 'same' ? String(server.updated_at) : updatedAt,
      }),
    );
    await fx.engine.pullFuncionarios();
    await fx.engine.pullFuncionarios();
    const [row] = await fx.rows('funcionarios');
    expect(await fx.rows('funcionarios')).toHaveLength(1);
    expect(row!.sync_status).toBe(expected.status);
    expect(row!.nome).toBe(expected.nome === 'server' ? server.nome : 'Local');
    expect(await fx.rows('sync_conflicts')).toHaveLength(expected.conflicts);
    const queue = await fx.rows('sync_queue');
    expect(queue.map((item) => item.action)).toEqual(expected.queued);
    if (expected.conflicts)
      expect((await fx.rows('sync_conflicts'))[0]!.reason).toBe(
        'local_updated_at_newer_than_server',
      );
  });

  it('a non-JSON employee list ends the run without losing any row', async () => {
    await online();
    await createOffline('Ana');
    await setFault(stack.backend.url, {
      method: 'GET',
      path: '/api/funcionarios',
      mode: 'not-json',
    });
    await fx.engine.runAutoSync();
    expect(label()).toBe('Online');
    expect(await fx.rows('funcionarios')).toHaveLength(1);
    expect((await fx.rows('funcionarios'))[0]!.sync_status).toBe('synced');
  });

  it('a dropped employee list ends the run as a connectivity failure', async () => {
    await online();
    await setFault(stack.backend.url, { method: 'GET', path: '/api/funcionarios', mode: 'drop' });
    await fx.engine.runAutoSync();
    expect(label()).toBe('Erro de conectividade');
  });

  it('a database failure during the pull ends the run at "Online", the objects before it written', async () => {
    await online();
    await seedFuncionarios(stack.backend.url, 3);
    const connection = await fx.database.database;
    await connection.execute(
      "CREATE TRIGGER refuse_third BEFORE INSERT ON funcionarios WHEN (SELECT COUNT(*) FROM funcionarios) >= 2 BEGIN SELECT RAISE(ABORT, 'disco cheio'); END",
    );
    await fx.engine.runAutoSync();
    expect(label()).toBe('Online');
    expect(await fx.rows('funcionarios')).toHaveLength(2);
  });
});

function employeeRow(values: Record<string, string | number | null>) {
  return {
    id_server: null,
    nome: 'Local',
    matricula: 'M-1',
    cargo: 'Operador',
    created_at: '2026-01-05T10:00:00.000',
    updated_at: '2026-01-05T10:00:00.000',
    sync_status: 'synced',
    deleted_at: null,
    ...values,
  };
}

describe('keys across a lost database', () => {
  it('a database dropped while the device id survives: the new employees still reach the backend', async () => {
    await online();
    await createOffline('Ana');
    await fx.engine.runAutoSync();
    const path = (await fx.database.database).path;
    const firstKey = fx.takeSent().find((r) => r.method === 'POST')!.idempotencyKey;

    // Browser storage evicted or app data cleared: the file goes, the preferences stay.
    await LocalDatabaseService.reset();
    rmSync(path);
    const database = LocalDatabaseService.install({ path, driver: new NodeSqliteDriver() });
    const engine = SyncService.standalone();
    await engine.initialize(fx.api, fx.connectivity, database);
    await new FuncionarioRepository(database, { currentStatus: 'offline' }, engine).criar(
      'Bruno',
      'M-Bruno',
      'Operador',
    );
    await engine.runAutoSync();

    const [post] = fx.takeSent().filter((r) => r.method === 'POST');
    expect(post!.idempotencyKey).not.toBe(firstKey);
    const backend = (await backendState(stack.backend.url)).employees;
    expect(backend.map((employee) => employee.nome)).toEqual(['Ana', 'Bruno']);
    const rows = await database.query('funcionarios', '1 = 1', [], 'id_local');
    expect(rows.map((row) => [row.nome, row.sync_status])).toEqual([
      ['Ana', 'synced'],
      ['Bruno', 'synced'],
    ]);
    expect(await database.query('sync_queue', '1 = 1')).toEqual([]);
  });
});

describe('kit and free-count answers follow the retry rule', () => {
  async function kitQueued(): Promise<void> {
    const idLocal = await fx.database.insert('apontamentos_kits', {
      palete_uid: 'PAL-1',
      codigo_material: 'MAT-9',
      quantidade: 4,
      status: 'PENDENTE',
      created_at: '2026-01-05T10:00:00.000',
      updated_at: '2026-01-05T10:00:00.000',
      sync_status: 'pending',
    });
    await fx.database.enqueueSync('apontar', idLocal, { palete_uid: 'PAL-1' }, 'apontamentos_kits');
  }

  it.each<[string, Omit<FaultSwitch, 'path' | 'count'>, boolean]>([
    [
      '401 with a body',
      { mode: 'status', status: 401, body: { status: 'erro', mensagem: 'x' } },
      true,
    ],
    ['408 with a body', { mode: 'status', status: 408, body: { mensagem: 'lento' } }, false],
    ['429 with a body', { mode: 'status', status: 429, body: { mensagem: 'calma' } }, false],
    ['503 with a body', { mode: 'status', status: 503, body: { status: 'erro' } }, false],
    [
      '502 HTML',
      { mode: 'status', status: 502, text: '<html>502</html>', contentType: 'text/html' },
      false,
    ],
    [
      '200 HTML',
      { mode: 'status', status: 200, text: '<html>Wi-Fi</html>', contentType: 'text/html' },
      false,
    ],
  ])('a kit answered %s stays pending; a 401 ends the push', async (_name, fault, endsPush) => {
    await online();
    await kitQueued();
    await createOffline('Ana');
    await setFault(stack.backend.url, { path: '/api/kits/apontar-etiqueta', count: 1, ...fault });
    await fx.engine.runAutoSync();
    const queue = await fx.rows('sync_queue');
    expect(queue[0]).toMatchObject({ entity_type: 'apontamentos_kits', status: 'pending' });
    expect((await fx.rows('apontamentos_kits'))[0]!.sync_status).toBe('pending');
    expect(queue.map((row) => row.entity_type)).toEqual(
      endsPush ? ['apontamentos_kits', 'funcionarios'] : ['apontamentos_kits'],
    );
    expect(fx.engine.state.value.sessionRefused).toBe(endsPush);
    await fx.engine.runAutoSync();
    expect(await fx.rows('sync_queue')).toEqual([]);
    expect((await fx.rows('apontamentos_kits'))[0]!.sync_status).toBe('synced');
    expect((await backendState(stack.backend.url)).kitRegistrations).toHaveLength(1);
  });

  it('a free count answered 200 with a text body stays pending and is stored once later', async () => {
    await online();
    const idLocal = await fx.database.insert('contagem_livre', {
      contado_por: 7,
      sku: 'SKU-10010',
      ficha: 'F-1',
      quantidade: 3,
      data_hora: '2026-01-05T10:00:00.000',
      created_at: '2026-01-05T10:00:00.000',
      updated_at: '2026-01-05T10:00:00.000',
      sync_status: 'pending',
    });
    await fx.database.enqueueSync(
      'create',
      idLocal,
      { sku: 'SKU-10010', ficha: 'F-1', quantidade: 3 },
      'contagem_livre',
    );
    await setFault(stack.backend.url, {
      path: '/api/contagem-livre/store',
      mode: 'status',
      status: 200,
      text: 'OK',
      count: 1,
    });
    await fx.engine.pushPendingQueue();
    expect((await fx.rows('sync_queue'))[0]).toMatchObject({ status: 'pending' });
    expect((await fx.rows('contagem_livre'))[0]!.sync_status).toBe('pending');
    await fx.engine.pushPendingQueue();
    expect((await fx.rows('contagem_livre'))[0]!.sync_status).toBe('synced');
    expect((await backendState(stack.backend.url)).freeCounts).toHaveLength(1);
  });
});

describe('the published synchronisation state', () => {
  it('counts pending and failed rows, tells a refused session, and the time of the last complete run', async () => {
    await online();
    const started = fx.engine.state.value.lastCompleteSyncAt;
    expect(started).not.toBeNull();
    await createOffline('Ana', 'Bruno', 'Carla');
    expect(fx.engine.state.value).toMatchObject({ pending: 3, failed: 0, sessionRefused: false });

    await setFault(stack.backend.url, {
      method: 'POST',
      path: '/api/funcionarios',
      mode: 'status',
      status: 422,
      body: { message: 'Campo inválido.' },
      count: 1,
    });
    await setFault(stack.backend.url, {
      method: 'POST',
      path: '/api/funcionarios',
      mode: 'status',
      status: 401,
      body: { message: 'Sessão expirada.' },
      count: 1,
    });
    await fx.engine.runAutoSync();
    expect(fx.engine.state.value).toMatchObject({
      pending: 2,
      failed: 1,
      sessionRefused: true,
      lastCompleteSyncAt: started,
    });

    await fx.engine.runAutoSync();
    const state = fx.engine.state.value;
    expect(state).toMatchObject({ pending: 0, failed: 1, sessionRefused: false });
    expect(state.lastCompleteSyncAt! > started!).toBe(true);
  });

  it('a pull with objects it cannot read merges the others and publishes the count and the first reason', async () => {
    await online();
    await setFault(stack.backend.url, {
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
    await fx.engine.runAutoSync();
    expect(label()).toBe('Online');
    expect((await fx.rows('funcionarios')).map((row) => [row.id_server, row.nome])).toEqual([
      [1, 'Antes'],
      [2, 'Depois'],
    ]);
    expect(fx.engine.state.value).toMatchObject({
      skippedObjects: 2,
      skipReason: expect.stringContaining('7001'),
    });
    await fx.engine.runAutoSync();
    expect(fx.engine.state.value).toMatchObject({ skippedObjects: 0, skipReason: null });
  });

  it('without a stored session token a run calls nothing and the rows wait', async () => {
    await online();
    await createOffline('Ana');
    fx.session.token = null;
    const seen: string[] = [];
    fx.engine.indicator.subscribe(() => seen.push(fx.engine.indicator.value.label));
    await fx.engine.runAutoSync();
    expect(fx.takeSent()).toEqual([]);
    expect(seen).toEqual(['Sincronizando', 'Online']);
    expect((await fx.rows('sync_queue')).map((row) => [row.status, row.error_message])).toEqual([
      ['pending', null],
    ]);
    expect(fx.engine.state.value).toMatchObject({ pending: 1, sessionRefused: true });
  });
});
