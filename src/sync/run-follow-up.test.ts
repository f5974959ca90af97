import { describe, expect, it, vi } from 'vitest';
import { backendState, setFault } from '../../dev/test-support';
import type { FaultSwitch } from '../../dev/test-support';
import { setUpEngineSuite } from '../../test-support/sync-fixture';
import type { EngineFixture } from '../../test-support/sync-fixture';
import { Funcionario } from '../models/funcionario';
import { LocalDateTime } from '../models/local-date-time';
import { FuncionarioRepository } from '../repositories/funcionario-repository';

const { stack, fx, create, start } = setUpEngineSuite();

async function onlineEngine(options: Parameters<typeof EngineFixture.create>[1] = {}) {
  const engine = await start(options);
  return new FuncionarioRepository(engine.database, engine.connectivity, engine.engine);
}

const localView = async () =>
  (await fx().rows('funcionarios')).map((row) => [
    row.nome,
    row.sync_status,
    row.id_server !== null,
  ]);

describe('work that arrives during a run', () => {
  it('a row saved while a slow create is on its way is sent without any other trigger', async () => {
    const repository = await onlineEngine({ timeouts: { connectMs: 500, receiveMs: 5_000 } });
    await setFault(stack().backend.url, {
      method: 'POST',
      path: '/api/funcionarios',
      mode: 'delay',
      delayMs: 1_500,
      count: 1,
    });
    const first = repository.criar('Ana', 'M-1', 'Operador');
    await new Promise((resolve) => setTimeout(resolve, 400));
    await repository.criar('Bruno', 'M-2', 'Operador');
    await first;
    await vi.waitFor(
      async () =>
        expect(await localView()).toEqual([
          ['Ana', 'synced', true],
          ['Bruno', 'synced', true],
        ]),
      { timeout: 8_000, interval: 100 },
    );
    expect(await fx().rows('sync_queue')).toEqual([]);
    expect(fx().engine.state.value).toMatchObject({ pending: 0, failed: 0 });
  });
});

describe('one row per employee', () => {
  it('a 409 naming the employee the backend holds confirms the create: the row adopts that id', async () => {
    const repository = await onlineEngine();
    const response = await fetch(`${stack().backend.url}/api/funcionarios`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${fx().session.token}`,
      },
      body: JSON.stringify({ nome: 'Ana', matricula: 'M-1', cargo: 'Operador' }),
    });
    const { data } = (await response.json()) as { data: { id: number } };
    await setFault(stack().backend.url, {
      method: 'POST',
      path: '/api/funcionarios',
      mode: 'status',
      status: 409,
      body: { message: 'Funcionário já cadastrado.', data: { id: data.id } },
      count: 1,
    });
    await repository.criar('Ana', 'M-1', 'Operador');
    expect(
      (await fx().rows('funcionarios')).map((row) => [row.id_server, row.sync_status]),
    ).toEqual([[data.id, 'synced']]);
    expect(await fx().rows('sync_queue')).toEqual([]);
  });

  it.each<[string, FaultSwitch]>([
    [
      'stored, then a 502',
      {
        method: 'POST',
        path: '/api/funcionarios',
        mode: 'status',
        status: 502,
        stored: true,
        count: 1,
      },
    ],
    [
      'stored, then a 200 holding a list',
      {
        method: 'POST',
        path: '/api/funcionarios',
        mode: 'status',
        status: 200,
        body: [],
        stored: true,
        count: 1,
      },
    ],
  ])('a create %s is merged by the pull of the same run, never listed twice', async (_, fault) => {
    const repository = await onlineEngine();
    await setFault(stack().backend.url, fault);
    await repository.criar('Ana', 'M-1', 'Operador');
    expect(await localView()).toEqual([['Ana', 'synced', true]]);
    expect(await fx().rows('sync_queue')).toEqual([]);
    await fx().engine.runAutoSync();
    expect(await localView()).toEqual([['Ana', 'synced', true]]);
    expect((await backendState(stack().backend.url)).employees).toHaveLength(1);
  });
});

describe('what the screen is told during a push', () => {
  it('progress a few times a second, and each batch of written outcomes as it lands', async () => {
    await create({ online: false });
    await fx().initialize();
    const repository = new FuncionarioRepository(fx().database, fx().connectivity, fx().engine);
    for (let index = 0; index < 12; index += 1)
      await repository.criar(`Func ${index}`, `M-${index}`, 'Operador');
    await setFault(stack().backend.url, {
      method: 'POST',
      path: '/api/funcionarios',
      mode: 'delay',
      delayMs: 60,
    });
    const shown: (string | null)[] = [];
    const stopState = fx().engine.state.subscribe(() => {
      const pushing = fx().engine.state.value.pushing;
      shown.push(pushing && `${pushing.sent}/${pushing.total}`);
    });
    // Each commit, with the queue rows it left waiting, read at once: behind it, before the next.
    const leftAfterCommits: Promise<number>[] = [];
    const stopCommits = fx().database.commits.subscribe(() => {
      leftAfterCommits.push(
        fx()
          .database.queue.counts()
          .then((counts) => counts.pending),
      );
    });
    const started = performance.now();
    fx().monitor.set(['wifi']);
    await vi.waitFor(async () => expect(await fx().rows('sync_queue')).toEqual([]), {
      timeout: 5_000,
      interval: 50,
    });
    await vi.waitFor(() => expect(fx().engine.indicator.value.label).toBe('Online'));
    const elapsed = performance.now() - started;
    stopState();
    stopCommits();
    const progress = shown.filter((text): text is string => text !== null);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toBe('12/12');
    expect(progress.length).toBeLessThanOrEqual(Math.ceil(elapsed / 250) + 2);
    // Outcomes land in batches behind the sends, each one told: the chips change as the push goes.
    const left = await Promise.all(leftAfterCommits);
    expect(left.filter((pending) => pending > 0).length).toBeGreaterThan(1);
  });
});

describe('a backlog longer than one read of the queue', () => {
  it('is sent whole, once and oldest first, a row saved meanwhile with it, its size told from the start', async () => {
    await create({ online: false });
    await fx().initialize();
    const repository = new FuncionarioRepository(fx().database, fx().connectivity, fx().engine);
    // More than one read of the queue gives.
    const backlog = 520;
    const now = LocalDateTime.now();
    await fx().database.transaction(async (tx) => {
      for (let index = 0; index < backlog; index += 1) {
        const record = new Funcionario({
          idLocal: null,
          idServer: null,
          nome: `Func ${index}`,
          matricula: `M-${index}`,
          cargo: 'Operador',
          createdAt: now,
          updatedAt: now,
          syncStatus: 'pending',
          deletedAt: null,
        });
        const idLocal = await tx.insert('funcionarios', record.toMap());
        await tx.enqueueSync('create', idLocal, record.copyWith({ idLocal }).toApiPayload());
      }
    });
    const totals: number[] = [];
    let savedMeanwhile: Promise<unknown> | undefined;
    const stop = fx().engine.state.subscribe(() => {
      const pushing = fx().engine.state.value.pushing;
      if (!pushing) return;
      totals.push(pushing.total);
      savedMeanwhile ??= repository.criar('Depois', 'M-depois', 'Operador');
    });
    await fx().engine.pushPendingQueue();
    await savedMeanwhile;
    stop();
    const stored = (await backendState(stack().backend.url)).employees;
    expect(stored.map((employee) => employee.matricula)).toEqual([
      ...Array.from({ length: backlog }, (_, index) => `M-${index}`),
      'M-depois',
    ]);
    expect(await fx().rows('sync_queue')).toEqual([]);
    expect(totals[0]).toBe(backlog);
  });
});
