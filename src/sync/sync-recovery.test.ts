import { describe, expect, it } from 'vitest';
import { backendState, seedFuncionarios, setFault } from '../../dev/test-support';
import type { FaultSwitch } from '../../dev/test-support';
import { setUpEngineSuite } from '../../test-support/sync-fixture';
import { rmSync } from 'node:fs';
import { readEmployeeListTag } from '../database/database-metadata';
import { LocalDatabaseService } from '../database/local-database-service';
import { NodeSqliteDriver } from '../platform/sqlite/node-sqlite-driver';

const { stack, fx, online, createOffline } = setUpEngineSuite();

/** Polls until `check` holds, for at most `ms`. */
async function eventually(check: () => Promise<boolean>, ms = 5_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('não aconteceu a tempo');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const quickRetry = { firstMs: 100, longestMs: 200 };

async function backendNames(): Promise<string[]> {
  return (await backendState(stack().backend.url)).employees.map((e) => String(e.nome));
}

describe('after a passing failure the engine runs again by itself, with no trigger', () => {
  it.each<[string, FaultSwitch]>([
    [
      'a 503 on the pull',
      { method: 'GET', path: '/api/funcionarios', mode: 'status', status: 503 },
    ],
    [
      'a 500 on the push',
      { method: 'POST', path: '/api/funcionarios', mode: 'status', status: 500 },
    ],
    [
      'a 429 on the push',
      { method: 'POST', path: '/api/funcionarios', mode: 'status', status: 429 },
    ],
    [
      'a 408 on the pull',
      { method: 'GET', path: '/api/funcionarios', mode: 'status', status: 408 },
    ],
    [
      'a receive time-out on the push',
      { method: 'POST', path: '/api/funcionarios', mode: 'delay', delayMs: 2_500 },
    ],
  ])('%s: every row and the employee list arrive', async (_case, fault) => {
    await online({ retry: quickRetry });
    await seedFuncionarios(stack().backend.url, 1);
    await createOffline('Ana', 'Bruno');
    await setFault(stack().backend.url, { ...fault, count: 1 });
    await fx().engine.runAutoSync();
    await eventually(async () => (await fx().rows('sync_queue')).length === 0);
    await eventually(async () => fx().engine.state.value.lastCompleteSyncAt !== null);
    expect((await backendNames()).sort()).toEqual(['Ana', 'Bruno', 'Funcionário 1'].sort());
    await eventually(async () => (await fx().rows('funcionarios')).length === 3);
  });

  it('a page answered 200 to the pull (a captive portal) is no list: the pull is tried again', async () => {
    await online({ retry: quickRetry });
    await seedFuncionarios(stack().backend.url, 2);
    await setFault(stack().backend.url, {
      method: 'GET',
      path: '/api/funcionarios',
      mode: 'status',
      status: 200,
      text: '<html>Entre na rede Wi-Fi</html>',
      contentType: 'text/html',
      count: 1,
    });
    await fx().engine.runAutoSync();
    expect(fx().engine.indicator.value.label).toBe('Online');
    await eventually(async () => (await fx().rows('funcionarios')).length === 2);
  });
});

describe("a backend's Retry-After", () => {
  it.each<[string, FaultSwitch]>([
    [
      'a 429 on the push',
      { method: 'POST', path: '/api/funcionarios', mode: 'status', status: 429 },
    ],
    [
      'a 503 on the pull',
      { method: 'GET', path: '/api/funcionarios', mode: 'status', status: 503 },
    ],
  ])(
    '%s: no automatic run reaches the backend before it ends; then every row goes, the refused one included',
    async (_case, fault) => {
      await online({ retry: { firstMs: 50, longestMs: 50 } });
      await createOffline('Ana', 'Bruno');
      await setFault(stack().backend.url, { ...fault, retryAfter: '2', count: 1 });
      await fx().engine.runAutoSync();
      const refusedAt = Date.now();
      expect(fx().takeSent()).toHaveLength(fault.method === 'POST' ? 1 : 3);
      // A save and a connectivity change meanwhile: both are held back.
      await fx().engine.runAutoSync();
      fx().monitor.set(['none']);
      fx().monitor.set(['wifi']);
      await sleep(1_500);
      expect(fx().takeSent()).toEqual([]);
      await eventually(async () =>
        fx().sent.some((request) => request.method === 'GET' && request.status === 200),
      );
      expect(Date.now() - refusedAt).toBeGreaterThanOrEqual(2_000);
      expect((await backendNames()).sort()).toEqual(['Ana', 'Bruno']);
      expect((await fx().rows('sync_queue')).length).toBe(0);
    },
  );

  it('does not hold back the operator\'s own "Sincronizar agora"', async () => {
    await online({ retry: { firstMs: 50, longestMs: 50 } });
    await createOffline('Ana');
    await setFault(stack().backend.url, {
      method: 'POST',
      path: '/api/funcionarios',
      mode: 'status',
      status: 503,
      retryAfter: '600',
      count: 1,
    });
    await fx().engine.runAutoSync();
    await fx().engine.runAutoSync();
    expect(await backendNames()).toEqual([]);
    await fx().engine.runAutoSync({ byOperator: true });
    expect(await backendNames()).toEqual(['Ana']);
  });
});

describe('the employee list asked for only if changed', () => {
  const pulls = () =>
    fx()
      .takeSent()
      .filter((request) => request.method === 'GET')
      .map((request) => [request.ifNoneMatch ?? null, request.status]);

  it('names the tag of the last complete pull, is answered 304 while nothing changed, and in full once something did', async () => {
    await online();
    await seedFuncionarios(stack().backend.url, 3);
    await fx().engine.runAutoSync();
    const tag = await readEmployeeListTag(await fx().database.database);
    expect(tag).toMatch(/^"/);
    fx().takeSent();
    await fx().engine.runAutoSync();
    expect(pulls()).toEqual([[tag, 304]]);
    expect(await fx().rows('funcionarios')).toHaveLength(3);

    await seedFuncionarios(stack().backend.url, 1);
    await fx().engine.runAutoSync();
    expect(pulls()).toEqual([[tag, 200]]);
    expect(await fx().rows('funcionarios')).toHaveLength(4);
  });

  it('is asked for in full by a database that was lost, on the same engine', async () => {
    await online();
    await seedFuncionarios(stack().backend.url, 2);
    await fx().engine.runAutoSync();
    expect(await readEmployeeListTag(await fx().database.database)).not.toBeNull();
    const path = (await fx().database.database).path;
    // Browser storage evicted or app data cleared: the file goes, the engine keeps running.
    await LocalDatabaseService.reset();
    rmSync(path);
    const database = LocalDatabaseService.install({ path, driver: new NodeSqliteDriver() });
    fx().takeSent();
    await fx().engine.initialize(fx().api, fx().connectivity, database);
    expect(pulls()).toEqual([[null, 200]]);
    expect(await database.query('funcionarios', '1 = 1')).toHaveLength(2);
  });

  // A newer backend copy must still overrule an older change waiting in the queue.
  it('is asked for in full while an employee waits to be sent', async () => {
    await online();
    await seedFuncionarios(stack().backend.url, 1);
    await fx().engine.runAutoSync();
    await createOffline('Ana');
    await setFault(stack().backend.url, {
      method: 'POST',
      path: '/api/funcionarios',
      mode: 'status',
      status: 500,
      count: 1,
    });
    fx().takeSent();
    await fx().engine.runAutoSync();
    expect(pulls()).toEqual([[null, 200]]);
  });
});

describe('coming back to the foreground', () => {
  it.each([
    ['rows wait to be sent', 1, 0, ['POST /funcionarios', 'GET /funcionarios']],
    ['the last complete run is sixteen minutes old', 0, 16, ['GET /funcionarios']],
    ['nothing waits and the last run is fourteen minutes old', 0, 14, []],
  ])('starts a run when %s', async (_case, rows, minutesAway, expected) => {
    let wallNow = Date.now();
    await online({ timing: { wallNow: () => wallNow } });
    if (rows > 0) await createOffline('Ana');
    wallNow += minutesAway * 60_000;
    await fx().engine.runOnReturn();
    expect(
      fx()
        .takeSent()
        .map((request) => `${request.method} ${request.path}`),
    ).toEqual(expected);
  });
});
