import { describe, expect, it } from 'vitest';
import { backendState, expireSessions, seedFuncionarios, setFault } from '../../dev/test-support';
import type { FaultSwitch } from '../../dev/test-support';
import { TEST_DEVICE_ID, settle, setUpEngineSuite } from '../../test-support/sync-fixture';
import type { SyncIndicatorSnapshot } from './sync-state';

const { stack, fx, create, online, createOffline, label } = setUpEngineSuite();

describe('runs', () => {
  it('at start-up online takes over the backend employees as synced, with their server ids', async () => {
    await create();
    await seedFuncionarios(stack().backend.url, 2);
    await fx().initialize();
    const rows = await fx().rows('funcionarios');
    const backend = await backendState(stack().backend.url);
    expect(rows.map((row) => [row.id_server, row.nome, row.sync_status])).toEqual(
      backend.employees.map((employee) => [employee.id, employee.nome, 'synced']),
    );
    expect(fx().engine.indicator.value).toEqual({ status: 'online', label: 'Online' });
  });

  it('offline: shows "Offline", sends nothing and leaves the queue as it was', async () => {
    await create({ online: false });
    await fx().initialize();
    await createOffline('Ana');
    await fx().engine.runAutoSync();
    expect(fx().takeSent()).toEqual([]);
    expect((await fx().rows('sync_queue')).map((row) => row.status)).toEqual(['pending']);
    expect(label()).toBe('Offline');
  });

  it('before initialize does nothing and keeps the indicator', async () => {
    await create();
    const seen: SyncIndicatorSnapshot[] = [];
    fx().engine.indicator.subscribe(() => seen.push(fx().engine.indicator.value));
    await fx().engine.runAutoSync();
    expect(seen).toEqual([]);
    expect(fx().takeSent()).toEqual([]);
  });

  it('two overlapping calls make one push and one pull; the second returns before the first ends', async () => {
    await online();
    await createOffline('Ana');
    const first = fx().engine.runAutoSync();
    let secondDone = false;
    await fx()
      .engine.runAutoSync()
      .then(() => (secondDone = true));
    expect(secondDone).toBe(true);
    expect(label()).toBe('Sincronizando');
    await first;
    expect(
      fx()
        .takeSent()
        .map((r) => `${r.method} ${r.path}`),
    ).toEqual(['POST /funcionarios', 'GET /funcionarios']);
  });

  it('an offline announcement during a run shows "Offline" at once; the run then ends with its own outcome', async () => {
    await online();
    await setFault(stack().backend.url, {
      method: 'GET',
      path: '/api/funcionarios',
      mode: 'delay',
      delayMs: 300,
      count: 1,
    });
    const seen: string[] = [];
    fx().engine.indicator.subscribe(() => seen.push(fx().engine.indicator.value.label));
    const run = fx().engine.runAutoSync();
    await new Promise((resolve) => setTimeout(resolve, 100));
    fx().monitor.set(['none']);
    await settle();
    expect(label()).toBe('Offline');
    await run;
    expect(seen).toEqual(['Sincronizando', 'Offline', 'Online']);
  });

  it('an online announcement starts a run that sends the employee created offline', async () => {
    await create({ online: false });
    await fx().initialize();
    await createOffline('Ana');
    fx().monitor.set(['wifi']);
    await expect
      .poll(async () => (await fx().rows('funcionarios'))[0]?.sync_status, { timeout: 5000 })
      .toBe('synced');
    await expect.poll(label).toBe('Online');
    const [row] = await fx().rows('funcionarios');
    const backend = await backendState(stack().backend.url);
    expect(backend.employees).toHaveLength(1);
    expect(row!.id_server).toBe(backend.employees[0]!.id);
    expect(await fx().rows('sync_queue')).toEqual([]);
  });
});

describe('no endless re-sending', () => {
  it('after a create is sent, later runs send no employee and log no conflict', async () => {
    await online();
    await createOffline('Ana', 'Bruno');
    await fx().engine.runAutoSync();
    fx().takeSent();
    await fx().engine.runAutoSync();
    await fx().engine.runAutoSync();
    expect(
      fx()
        .takeSent()
        .map((r) => `${r.method} ${r.path}`),
    ).toEqual(['GET /funcionarios', 'GET /funcionarios']);
    expect(await fx().rows('sync_conflicts')).toEqual([]);
    expect(await fx().rows('sync_queue')).toEqual([]);
    expect((await fx().rows('funcionarios')).map((row) => row.sync_status)).toEqual([
      'synced',
      'synced',
    ]);
    expect((await backendState(stack().backend.url)).employees).toHaveLength(2);
  });
});

describe('a backend out of reach while the device says it is online', () => {
  /** Polls until `check` holds, for at most `ms`. */
  async function eventually(check: () => Promise<boolean>, ms = 5_000): Promise<void> {
    const deadline = Date.now() + ms;
    while (!(await check())) {
      if (Date.now() > deadline) throw new Error('não aconteceu a tempo');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  it('is tried again by the engine itself, later each time, until the row is sent', async () => {
    await create({ retry: { firstMs: 150, longestMs: 300 } });
    await fx().initialize();
    await createOffline('Ana');
    // A captive portal: every request of the next two runs is dropped, and no status change comes.
    await setFault(stack().backend.url, { path: '/api/funcionarios', mode: 'drop', count: 2 });
    await fx().engine.runAutoSync();
    expect(label()).toBe('Erro de conectividade');
    // The row is synced during the run's push; the run ends, and the banner says so, after its pull.
    await eventually(
      async () =>
        (await fx().rows('funcionarios'))[0]!.sync_status === 'synced' && label() === 'Online',
    );
    expect((await backendState(stack().backend.url)).employees).toHaveLength(1);
  });

  it('is not tried again once the device reports offline, nor after a refusal', async () => {
    await create({ retry: { firstMs: 100, longestMs: 100 } });
    await fx().initialize();
    await createOffline('Ana');
    await setFault(stack().backend.url, { path: '/api/funcionarios', mode: 'drop', count: 1 });
    await fx().engine.runAutoSync();
    fx().monitor.set(['none']);
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect((await fx().rows('sync_queue')).map((row) => row.status)).toEqual(['pending']);

    fx().takeSent();
    await setFault(stack().backend.url, {
      path: '/api/funcionarios',
      mode: 'status',
      status: 401,
      count: 1,
    });
    fx().monitor.set(['wifi']);
    await eventually(async () => label() === 'Online');
    expect(fx().takeSent().length).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(fx().takeSent()).toEqual([]);
  });
});

describe('failures while pushing', () => {
  /** Queues three employees and sends them with a fault on the first create only. */
  async function pushWithFirstFault(fault: Omit<FaultSwitch, 'path' | 'method'>) {
    await online();
    await createOffline('Ana', 'Bruno', 'Carla');
    await setFault(stack().backend.url, {
      method: 'POST',
      path: '/api/funcionarios',
      count: 1,
      ...fault,
    });
    await fx().engine.runAutoSync();
    return {
      queue: await fx().rows('sync_queue'),
      rows: await fx().rows('funcionarios'),
      sent: fx()
        .takeSent()
        .filter((r) => r.method === 'POST').length,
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
    await expireSessions(stack().backend.url);
    await fx().engine.runAutoSync();
    const queue = await fx().rows('sync_queue');
    expect(fx().takeSent()).toHaveLength(1);
    expect(queue.map((row) => row.status)).toEqual(['pending', 'pending']);
    expect(queue[0]!.error_message).toBe('Exception: Sessão expirada. Faça login novamente.');
    expect(queue[1]!.error_message).toBeNull();
    expect(label()).toBe('Online');
  });

  it.each([408, 500, 502])(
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

  it.each([429, 503])(
    'status %i asks for less: that row stays pending and the rest of the queue waits unsent',
    async (status) => {
      const { queue, rows, sent } = await pushWithFirstFault({ mode: 'status', status });
      expect(sent).toBe(1);
      expect(queue.map((row) => [row.status, row.error_message])).toEqual([
        [
          'pending',
          'Exception: O servidor está indisponível no momento. Tente novamente mais tarde.',
        ],
        ['pending', null],
        ['pending', null],
      ]);
      expect(rows.map((row) => row.sync_status)).toEqual(['pending', 'pending', 'pending']);
      expect(fx().takeSent()).toEqual([]);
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
    await fx().engine.runAutoSync();
    expect(
      fx()
        .takeSent()
        .filter((r) => r.method === 'POST'),
    ).toEqual([]);
  });

  it('a request that cannot even be sent (the session store fails) stays pending and ends the push', async () => {
    await online();
    await createOffline('Ana', 'Bruno');
    fx().session.failure = new Error('armazenamento seguro indisponível');
    await fx().engine.runAutoSync();
    const queue = await fx().rows('sync_queue');
    expect(queue.map((row) => row.status)).toEqual(['pending', 'pending']);
    expect(queue[0]!.error_message).toBe(
      'Exception: Requisição não enviada: Error: armazenamento seguro indisponível',
    );
    expect(queue[1]!.error_message).toBeNull();
    expect((await fx().rows('funcionarios')).map((row) => row.sync_status)).toEqual([
      'pending',
      'pending',
    ]);
  });

  it('a create whose answer never came is sent again with the same key and stored once', async () => {
    await online();
    await createOffline('Ana');
    await setFault(stack().backend.url, {
      method: 'POST',
      path: '/api/funcionarios',
      mode: 'delay',
      delayMs: 2500,
      count: 1,
    });
    await fx().engine.runAutoSync();
    expect((await fx().rows('funcionarios'))[0]!.sync_status).toBe('pending');
    await fx().engine.runAutoSync();
    const posts = fx()
      .takeSent()
      .filter((r) => r.method === 'POST');
    const { databaseId } = await fx().database.identity();
    expect(posts.map((r) => r.idempotencyKey)).toEqual([
      `${TEST_DEVICE_ID}:${databaseId}:1`,
      `${TEST_DEVICE_ID}:${databaseId}:1`,
    ]);
    const backend = await backendState(stack().backend.url);
    expect(backend.employees).toHaveLength(1);
    const [row] = await fx().rows('funcionarios');
    expect(row).toMatchObject({ sync_status: 'synced', id_server: backend.employees[0]!.id });
  });

  it('an unreadable queue row is marked "error" with the reason while the others are pushed', async () => {
    await online();
    await createOffline('Ana');
    await fx().database.insert('sync_queue', {
      entity_type: 'funcionarios',
      entity_id_local: 1,
      action: 'update',
      payload_json: '[]',
      status: 'pending',
      created_at: '2000-01-01T00:00:00.000',
      updated_at: '2000-01-01T00:00:00.000',
    });
    await fx().engine.runAutoSync();
    const queue = await fx().rows('sync_queue');
    expect(queue).toHaveLength(1);
    expect(queue[0]).toMatchObject({ status: 'error', payload_json: '[]' });
    expect(String(queue[0]!.error_message)).toContain('payload_json');
    expect((await fx().rows('funcionarios'))[0]!.sync_status).toBe('synced');
  });
});
