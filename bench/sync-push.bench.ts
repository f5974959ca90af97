// The push of a backlog saved offline, in headless Chromium on the production build against the
// development backend on loopback: 5,000 employees saved offline (each row with its "create"
// queue row, as the repository saves them) are pushed by the engine, once with the employee
// screen's live refresh following it (the list read again after the committed writes, the state
// line told its progress) and once without; beside them, the same 5,000 POSTs sent one after
// another by a plain `fetch` loop in the same page against the same backend, the limit of an API
// without a batch endpoint. Three rounds, each running the three in another order; a goal is judged
// on the median of the rounds' ratios, each taken between runs of one round, minutes apart at
// most: the machine's other load comes and goes within minutes, and a run it slows down is
// compared with its own round's, never with another round's fastest.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { signInOperator } from '../dev/test-support';
import { Goals, openBenchPage } from './support/bench-page';
import { startStack } from './support/stack';

// BRIVON_PUSH_ROWS and BRIVON_PUSH_ROUNDS run other sizes (the goals are set for 5,000 rows).
const rows = Number(process.env.BRIVON_PUSH_ROWS ?? 5_000);
const rounds = Number(process.env.BRIVON_PUSH_ROUNDS ?? 3);

interface PushFigures {
  ms: number;
  requests: number;
  synced: number;
  longestTaskMs: number;
  progressShown: string[];
}

/** In the page: `n` employees saved offline, then pushed by a fresh engine; the file is dropped after. */
async function measurePush(args: {
  n: number;
  path: string;
  baseUrl: string;
  token: string;
  tag: string;
  liveRefresh: boolean;
}): Promise<PushFigures> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const m = (window as any).benchModules;
  const driver = m.sqliteDriver.get();
  await driver.remove(args.path);
  const database = m.LocalDatabaseService.install({ path: args.path, driver });
  await database.init();
  const now = m.LocalDateTime.now();
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  await database.transaction(async (tx: any) => {
    for (let index = 0; index < args.n; index += 1) {
      const record = new m.Funcionario({
        idLocal: null,
        idServer: null,
        nome: `Funcionário ${args.tag} ${index}`,
        matricula: `${args.tag}-${index}`,
        cargo: 'Operador de empilhadeira',
        createdAt: now,
        updatedAt: now,
        syncStatus: 'pending',
        deletedAt: null,
      });
      const idLocal = await tx.insert('funcionarios', record.toMap());
      await tx.enqueueSync('create', idLocal, record.copyWith({ idLocal }).toApiPayload());
    }
  });
  let requests = 0;
  const api = m.ApiService.standalone({
    baseUrl: args.baseUrl,
    fetch: (url: string, init: RequestInit) => {
      if (init.method === 'POST') requests += 1;
      return fetch(url, init);
    },
    connectTimeoutMs: 30_000,
    receiveTimeoutMs: 30_000,
    tokenStorage: { getToken: async () => args.token, markNeedsRevalidation: async () => {} },
  });
  // Offline for the engine's own triggers: the push is started by hand, alone.
  const connectivity = m.ConnectivityService.standalone({
    checkConnectivity: async () => ['none'],
    onConnectivityChanged: () => () => {},
  });
  await connectivity.startMonitoring();
  const engine = m.SyncService.standalone();
  await engine.initialize(api, connectivity, database);
  const stops: (() => void)[] = [];
  const progressShown: string[] = [];
  if (args.liveRefresh) {
    const list = new m.FuncionarioWindow(
      new m.FuncionarioRepository(database, connectivity, engine),
    );
    await list.reload();
    await list.show(0, 12);
    let timer: ReturnType<typeof setTimeout> | undefined;
    stops.push(
      database.commits.subscribe(() => {
        timer ??= setTimeout(() => {
          timer = undefined;
          void list.reload();
        }, 300);
      }),
      engine.state.subscribe(() => {
        const pushing = engine.state.value.pushing;
        if (pushing) progressShown.push(`${pushing.sent}/${pushing.total}`);
      }),
    );
  }
  const durations: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) durations.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const started = performance.now();
  await engine.pushPendingQueue();
  const ms = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, 400));
  for (const entry of observer.takeRecords()) durations.push(entry.duration);
  observer.disconnect();
  for (const stop of stops) stop();
  const synced = (
    await database.query('funcionarios', 'sync_status = ? AND id_server IS NOT NULL', ['synced'])
  ).length;
  await m.LocalDatabaseService.reset();
  await driver.remove(args.path);
  return { ms, requests, synced, longestTaskMs: Math.max(0, ...durations), progressShown };
}

/** In the page: the same POSTs, one after another, by a plain `fetch` loop. */
async function measureFetchLoop(args: {
  n: number;
  baseUrl: string;
  token: string;
  tag: string;
}): Promise<number> {
  const headers = {
    accept: 'application/json',
    'content-type': 'application/json',
    authorization: `Bearer ${args.token}`,
  };
  const updatedAt = new Date().toISOString().replace('Z', '');
  const started = performance.now();
  for (let index = 0; index < args.n; index += 1) {
    const answer = await fetch(`${args.baseUrl}/funcionarios`, {
      method: 'POST',
      headers: { ...headers, 'idempotency-key': `${args.tag}-${index}` },
      body: JSON.stringify({
        nome: `Funcionário ${args.tag} ${index}`,
        matricula: `${args.tag}-${index}`,
        cargo: 'Operador de empilhadeira',
        updated_at: updatedAt,
        deleted_at: null,
      }),
    });
    await answer.json();
  }
  return performance.now() - started;
}

function inPage<A, R>(page: Page, fn: (args: A) => Promise<R>, args: A): Promise<R> {
  return page.evaluate(
    async ({ source, args }) => {
      const run = (0, eval)(`(${source})`) as (args: unknown) => Promise<unknown>;
      return run(args);
    },
    { source: fn.toString(), args },
  ) as Promise<R>;
}

const dataDir = mkdtempSync(join(tmpdir(), 'brivon-push-bench-'));
const stack = await startStack({
  identity: join(dataDir, 'identity'),
  backend: join(dataDir, 'backend'),
});
const bench = await openBenchPage({
  fixture: 'bench/fixtures/sync-push-bench.html',
  port: stack.appPort,
});
const goals = new Goals();
try {
  const deviceId = await bench.page.evaluate(() =>
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    (window as any).benchModules.DeviceIdentityService.instance.getOrCreateDeviceId(),
  );
  const token = await signInOperator({
    identityUrl: stack.identity.url,
    backendUrl: stack.backend.url,
    email: 'ana.souza@brivon.dev',
    deviceId: deviceId as string,
    release: true,
  });
  const baseUrl = `${stack.backend.url}/api`;
  const loops: number[] = [];
  const withRefresh: PushFigures[] = [];
  const withoutRefresh: PushFigures[] = [];
  // Warm-up: the page's code, the database and the backend's statements.
  await inPage(bench.page, measurePush, {
    n: 200,
    path: '/bench-push-warm.db',
    baseUrl,
    token,
    tag: 'warm',
    liveRefresh: true,
  });
  await inPage(bench.page, measureFetchLoop, { n: 200, baseUrl, token, tag: 'warm-loop' });
  type Run = 'loop' | 'screen' | 'quiet';
  const order: Run[] = ['loop', 'screen', 'quiet'];
  for (let round = 0; round < rounds; round += 1) {
    const runs = [...order.slice(round % 3), ...order.slice(0, round % 3)];
    for (const run of round % 2 === 0 ? runs : runs.reverse()) {
      if (run === 'loop') {
        loops.push(
          await inPage(bench.page, measureFetchLoop, {
            n: rows,
            baseUrl,
            token,
            tag: `loop${round}`,
          }),
        );
        continue;
      }
      const liveRefresh = run === 'screen';
      const figures = await inPage(bench.page, measurePush, {
        n: rows,
        path: `/bench-push-${round}-${run}.db`,
        baseUrl,
        token,
        tag: `push${round}${liveRefresh ? 'r' : 'n'}`,
        liveRefresh,
      });
      (liveRefresh ? withRefresh : withoutRefresh).push(figures);
      await bench.reopen();
    }
    console.error(
      `  round ${round + 1} of ${rounds}: loop ${loops.at(-1)!.toFixed(0)} ms, push with the screen ${withRefresh.at(-1)!.ms.toFixed(0)} ms, without ${withoutRefresh.at(-1)!.ms.toFixed(0)} ms`,
    );
  }
  const median = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const fastest = (values: number[]) => Math.min(...values);
  const loopMs = fastest(loops);
  const pushMs = fastest(withRefresh.map((f) => f.ms));
  const quietMs = fastest(withoutRefresh.map((f) => f.ms));
  const overLoop = median(withRefresh.map((f, round) => f.ms / loops[round]!));
  const overQuiet = median(withRefresh.map((f, round) => f.ms / withoutRefresh[round]!.ms));
  const ratios = (values: number[]) => values.map((value) => `${value.toFixed(2)}×`).join(', ');
  const all = [...withRefresh, ...withoutRefresh];
  const requestsPerRow = Math.max(...all.map((f) => f.requests / rows));
  const longestTaskMs = Math.max(...all.map((f) => f.longestTaskMs));
  const rate = (ms: number) => `${Math.round((rows * 1000) / ms).toLocaleString('en-US')} rows/s`;
  console.log(
    `Push of ${rows.toLocaleString('en-US')} employees saved offline (Chromium, production build, loopback backend):`,
  );
  console.log(
    `  plain fetch loop:               ${loopMs.toFixed(0)} ms, ${rate(loopMs)} (fastest round)`,
  );
  console.log(
    `  push, screen following it:      ${pushMs.toFixed(0)} ms, ${rate(pushMs)} (fastest round)`,
  );
  console.log(
    `  push, nothing following it:     ${quietMs.toFixed(0)} ms, ${rate(quietMs)} (fastest round)`,
  );
  console.log(
    `  each round, push with the screen ÷ loop: ${ratios(withRefresh.map((f, round) => f.ms / loops[round]!))}; ÷ push without: ${ratios(withRefresh.map((f, round) => f.ms / withoutRefresh[round]!.ms))}`,
  );
  console.log(
    `  progress the state line was told (first round): ${withRefresh[0]!.progressShown.length} times, e.g. ${withRefresh[0]!.progressShown.slice(0, 4).join(', ')}`,
  );
  console.log('\nGoals:');
  for (const f of all)
    goals.check(
      'every row sent, synced with its server id',
      `${f.synced} of ${rows}`,
      f.synced === rows,
    );
  goals.check('requests per row = 1.0', requestsPerRow.toFixed(3), requestsPerRow <= 1);
  goals.check(
    'longest main-thread task during a push ≤ 50 ms',
    `${longestTaskMs.toFixed(0)} ms`,
    longestTaskMs <= 50,
  );
  goals.check(
    `push ÷ plain fetch loop ≤ 1.3× (median of ${rounds} rounds)`,
    `${overLoop.toFixed(2)}×`,
    overLoop <= 1.3,
  );
  goals.check(
    `push with the screen following ÷ without ≤ 1.1× (median of ${rounds} rounds)`,
    `${overQuiet.toFixed(2)}×`,
    overQuiet <= 1.1,
  );
} finally {
  await bench.close();
  await stack.close();
  rmSync(dataDir, { recursive: true, force: true });
}
goals.finish();
