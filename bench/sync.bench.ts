// Employee pull of the sync engine on both engines the app runs on (better-sqlite3 in Node,
// sqlite-wasm on the OPFS pool in headless Chromium, production build). For N backend employees,
// in the same run and engine: the raw INSERT of the same N rows in one transaction as one batch
// (every value bound from JavaScript), the same rows as one bulk write (one JSON text read by
// SQLite), the first pull into an empty store, the same pull again in the same session, and again
// after a restart (a new connection and a new engine, as when the app is reopened, so nothing is
// remembered from the last pull). The backend list is handed to the pull already decoded, so the
// figures are the merge and the writes. Then the longest main-thread task during a pull of
// 50,000 in Chromium, the list read and decoded from JSON bytes by the HTTP client as an answer
// of the backend would be, also at 4× CPU throttling, and start-up to the first screen in Chromium,
// online, with 10,000 employees on the backend and in the local store. Each figure of the first
// table is the median of five runs.
import './support/build-settings-global';
import { chromium } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { seedFuncionarios, signInOperator } from '../dev/test-support';
import { LocalDatabaseService } from '../src/database/local-database-service';
import { NodeSqliteDriver } from '../src/platform/sqlite/node-sqlite-driver';
import type { SqliteDriver } from '../src/platform/sqlite/sqlite-types';
import type { extractLongList } from '../src/services/api-service';
import type { HttpClient } from '../src/services/http-client';
import { pullFuncionarios } from '../src/sync/pull-funcionarios';
import { PullMemory } from '../src/sync/pull-memory';
import { Goals, openBenchPage, type BenchPage } from './support/bench-page';
import { appSettings, startStack } from './support/stack';

/** The pull as one engine runs it, with the engine's memory of its last pull. */
type Pull = (
  api: Parameters<typeof pullFuncionarios>[0],
  database: LocalDatabaseService,
) => ReturnType<typeof pullFuncionarios>;

const sizes = [10_000, 50_000];
/** The pull watched for long main-thread tasks, and the CPU slow-downs it is watched at. */
const watchedN = 50_000;
const throttleRates = [1, 4];
/**
 * Each figure is the median of this many runs, one after another in one process, each run a bulk
 * write and then a first pull: the machine is shared and its disk is not quiet.
 */
const repeats = 5;
/** The first pull against the bulk write of the same rows, the median of the runs' ratios. */
const pullOverBulkGoals = { Node: 1.3, Chromium: 1.2 } as const;

type Service = {
  install: typeof LocalDatabaseService.install;
  reset: () => Promise<void>;
};

interface SessionFigures {
  n: number;
  batchMs: number;
  bulkMs: number;
  firstPullMs: number;
  secondPullMs: number;
}

interface Figures extends SessionFigures {
  restartPullMs: number;
  rows: number;
  /** The first pull ÷ the bulk write of the same run. */
  pullOverBulk: number;
}

/**
 * The backend's list, the raw writes and the pulls of one session. Runs in Node and, as text,
 * in the page: like the functions after it, it must use nothing from outside its arguments.
 */
async function measureSession(
  service: Service,
  pull: Pull,
  driver: SqliteDriver,
  prefix: string,
  n: number,
): Promise<SessionFigures> {
  const pathFor = (name: string) => `${prefix}${name}.db`;
  const objects = Array.from({ length: n }, (_, index) => ({
    id: index + 1,
    nome: `Funcionário ${index}`,
    matricula: String(100000 + index),
    cargo: 'Operador de empilhadeira',
    created_at: '2026-01-05T10:00:00.000Z',
    updated_at: `2026-01-05T10:${String(Math.floor(index / 60) % 60).padStart(2, '0')}:${String(index % 60).padStart(2, '0')}.000Z`,
    deleted_at: null,
  }));
  // The whole list on every pull, untagged, as a backend without ETags gives it.
  const api = {
    fetchFuncionariosChangedSince: async () => ({ changed: true as const, objects, tag: null }),
  };
  const timed = async (task: () => Promise<unknown>) => {
    const started = performance.now();
    await task();
    return performance.now() - started;
  };
  const columns = [
    'id_server',
    'nome',
    'matricula',
    'cargo',
    'created_at',
    'updated_at',
    'sync_status',
    'deleted_at',
  ];
  const rowValues = objects.map((object) => [
    object.id,
    object.nome,
    object.matricula,
    object.cargo,
    object.created_at,
    object.updated_at,
    'synced',
    null,
  ]);
  const rawWrite = async (
    name: string,
    write: (store: LocalDatabaseService) => Promise<unknown>,
  ) => {
    await driver.remove(pathFor(`${name}-${n}`));
    const store = service.install({ path: pathFor(`${name}-${n}`), driver });
    await store.init();
    const ms = await timed(() => write(store));
    await service.reset();
    await driver.remove(pathFor(`${name}-${n}`));
    return ms;
  };
  const batchMs = await rawWrite('batch', async (store) =>
    (await store.database).transaction((tx) =>
      tx.executeBatch(
        `INSERT INTO funcionarios (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        rowValues,
      ),
    ),
  );
  const bulkMs = await rawWrite('bulk', async (store) =>
    (await store.database).executeBulk(
      `INSERT INTO funcionarios (${columns.join(', ')}) SELECT ${columns.join(', ')} FROM bulk`,
      columns,
      rowValues,
    ),
  );

  await driver.remove(pathFor(`pull-${n}`));
  const store = service.install({ path: pathFor(`pull-${n}`), driver });
  await store.init();
  const firstPullMs = await timed(() => pull(api, store));
  const secondPullMs = await timed(() => pull(api, store));
  // The store stays on its file for the pull after the restart.
  await service.reset();
  return { n, batchMs, bulkMs, firstPullMs, secondPullMs };
}

/** The same pull once more on a fresh connection and engine; then the file is dropped. */
async function measureRestart(
  service: Service,
  pull: Pull,
  driver: SqliteDriver,
  prefix: string,
  n: number,
): Promise<{ restartPullMs: number; rows: number }> {
  const pathFor = (name: string) => `${prefix}${name}.db`;
  const objects = Array.from({ length: n }, (_, index) => ({
    id: index + 1,
    nome: `Funcionário ${index}`,
    matricula: String(100000 + index),
    cargo: 'Operador de empilhadeira',
    created_at: '2026-01-05T10:00:00.000Z',
    updated_at: `2026-01-05T10:${String(Math.floor(index / 60) % 60).padStart(2, '0')}:${String(index % 60).padStart(2, '0')}.000Z`,
    deleted_at: null,
  }));
  const store = service.install({ path: pathFor(`pull-${n}`), driver });
  await store.init();
  const started = performance.now();
  await pull(
    {
      fetchFuncionariosChangedSince: async () => ({ changed: true as const, objects, tag: null }),
    },
    store,
  );
  const restartPullMs = performance.now() - started;
  const rows = (await store.query('funcionarios', 'sync_status = ?', ['synced'])).length;
  await service.reset();
  await driver.remove(pathFor(`pull-${n}`));
  return { restartPullMs, rows };
}

/**
 * In the page: one pull of `n` objects, first into an empty store or again into the one a
 * first pull filled, with the main thread's long tasks (over 50 ms) recorded while it runs.
 */
async function watchPull(
  service: Service,
  pull: Pull,
  driver: SqliteDriver,
  path: string,
  n: number,
  fresh: boolean,
): Promise<{ ms: number; longestTaskMs: number; longTasks: number }> {
  const objects = Array.from({ length: n }, (_, index) => ({
    id: index + 1,
    nome: `Funcionário ${index}`,
    matricula: String(100000 + index),
    cargo: 'Operador de empilhadeira',
    created_at: '2026-01-05T10:00:00.000Z',
    updated_at: `2026-01-05T10:${String(Math.floor(index / 60) % 60).padStart(2, '0')}:${String(index % 60).padStart(2, '0')}.000Z`,
    deleted_at: null,
  }));
  // The list arrives as the backend sends it, as bytes of JSON that the HTTP client reads and
  // decodes, so that the reading and the decoding are watched too.
  const answer = new TextEncoder().encode(JSON.stringify({ data: objects }));
  const { HttpClient, extractLongList } = (
    window as unknown as { benchModules: Pick<BenchModules, 'HttpClient' | 'extractLongList'> }
  ).benchModules;
  const client = new HttpClient({
    baseUrl: 'http://127.0.0.1:9/api',
    // Pieces of 64 KiB, each in a task of its own, as a network connection delivers them.
    fetch: async () => {
      let offset = 0;
      const body = new ReadableStream<Uint8Array>({
        async pull(controller) {
          await new Promise((resolve) => setTimeout(resolve, 0));
          controller.enqueue(answer.slice(offset, offset + 65_536));
          offset += 65_536;
          if (offset >= answer.length) controller.close();
        },
      });
      return new Response(body, { headers: { 'content-type': 'application/json' } });
    },
    connectTimeoutMs: 30_000,
    receiveTimeoutMs: 30_000,
  });
  if (fresh) await driver.remove(path);
  const store = service.install({ path, driver });
  await store.init();
  const settle = () => new Promise((resolve) => setTimeout(resolve, 200));
  await settle();
  const durations: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) durations.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const started = performance.now();
  await pull(
    {
      fetchFuncionariosChangedSince: async () => ({
        changed: true as const,
        objects: await extractLongList(
          (await client.request({ method: 'GET', path: '/funcionarios' })).data,
        ),
        tag: null,
      }),
    },
    store,
  );
  const ms = performance.now() - started;
  await settle();
  for (const entry of observer.takeRecords()) durations.push(entry.duration);
  observer.disconnect();
  await service.reset();
  if (!fresh) await driver.remove(path);
  return { ms, longestTaskMs: Math.max(0, ...durations), longTasks: durations.length };
}

async function inNode(): Promise<Figures[]> {
  const directory = mkdtempSync(join(tmpdir(), 'brivon-sync-bench-'));
  const prefix = `${directory}/`;
  try {
    const run = async (n: number): Promise<Figures> => {
      const memory = new PullMemory();
      const pull: Pull = (api, database) => pullFuncionarios(api, database, memory);
      const session = await measureSession(
        LocalDatabaseService,
        pull,
        new NodeSqliteDriver(),
        prefix,
        n,
      );
      const restart = await measureRestart(
        LocalDatabaseService,
        pull,
        new NodeSqliteDriver(),
        prefix,
        n,
      );
      return { ...session, ...restart, pullOverBulk: session.firstPullMs / session.bulkMs };
    };
    await run(1_000); // warm-up
    const figures: Figures[] = [];
    for (const n of sizes) figures.push(await medianOf(() => run(n)));
    return figures;
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

/** Runs `measure` `repeats` times and gives the median of each figure. */
async function medianOf(measure: () => Promise<Figures>): Promise<Figures> {
  const runs: Figures[] = [];
  for (let run = 0; run < repeats; run += 1) runs.push(await measure());
  const median = (pick: (f: Figures) => number) =>
    runs.map(pick).sort((a, b) => a - b)[Math.floor(runs.length / 2)]!;
  return {
    n: runs[0]!.n,
    batchMs: median((f) => f.batchMs),
    bulkMs: median((f) => f.bulkMs),
    firstPullMs: median((f) => f.firstPullMs),
    secondPullMs: median((f) => f.secondPullMs),
    restartPullMs: median((f) => f.restartPullMs),
    rows: Math.min(...runs.map((f) => f.rows)),
    pullOverBulk: median((f) => f.pullOverBulk),
  };
}

interface BenchModules {
  LocalDatabaseService: Service;
  sqliteDriver: { get(): SqliteDriver };
  pullFuncionarios: Pull;
  HttpClient: typeof HttpClient;
  extractLongList: typeof extractLongList;
}

/** Calls one of the functions above in the page with the page's own service, engine and pull. */
function inPage<A extends unknown[], R>(
  page: Page,
  fn: (service: Service, pull: Pull, driver: SqliteDriver, ...args: A) => Promise<R>,
  args: A,
): Promise<R> {
  return page.evaluate(
    async ({ source, args }) => {
      const modules = (window as unknown as { benchModules: BenchModules }).benchModules;
      const run = (0, eval)(`(${source})`) as (...all: unknown[]) => Promise<unknown>;
      return run(
        modules.LocalDatabaseService,
        modules.pullFuncionarios,
        modules.sqliteDriver.get(),
        ...args,
      );
    },
    { source: fn.toString(), args },
  ) as Promise<R>;
}

async function inChromium(bench: BenchPage): Promise<Figures[]> {
  const prefix = '/bench-sync-';
  const run = async (n: number): Promise<Figures> => {
    const session = await inPage(bench.page, measureSession, [prefix, n]);
    await bench.reopen();
    const restart = await inPage(bench.page, measureRestart, [prefix, n]);
    return { ...session, ...restart, pullOverBulk: session.firstPullMs / session.bulkMs };
  };
  await run(1_000); // warm-up
  const figures: Figures[] = [];
  for (const n of sizes) {
    figures.push(await medianOf(() => run(n)));
    console.error(`  measured Chromium, N = ${n}`);
  }
  return figures;
}

/** The longest main-thread task of a first pull and of a pull after a restart, at a CPU slow-down. */
async function watchInChromium(bench: BenchPage, rate: number) {
  const path = `/bench-watch-${watchedN}.db`;
  const watch = async (fresh: boolean) => {
    await bench.reopen();
    const cdp = await bench.page.context().newCDPSession(bench.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    try {
      return await inPage(bench.page, watchPull, [path, watchedN, fresh]);
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  };
  return { rate, first: await watch(true), again: await watch(false) };
}

/** The whole app, online, with 10,000 employees on the backend and, after a first start, in the store too. */
async function startUpInChromium(
  browserPath: string,
  dir: string,
): Promise<{ firstMs: number; againMs: number; localRows: number }> {
  const stack = await startStack({
    identity: join(dir, 'identity'),
    backend: join(dir, 'backend'),
  });
  const { identity, backend, appOrigin } = stack;
  Object.assign(process.env, appSettings(stack));
  const server = await createServer({
    server: { port: stack.appPort, strictPort: true, host: '127.0.0.1' },
    logLevel: 'error',
  });
  await server.listen();
  const browser = await chromium.launch({
    executablePath: browserPath,
    args: chromiumArgs,
    headless: true,
  });
  try {
    const page = await browser.newPage();
    const firstScreen = () => page.getByTestId('splash-page').waitFor({ timeout: 120_000 });
    await page.goto(appOrigin);
    await firstScreen();
    const deviceId = await page.evaluate(() => localStorage.getItem('brivon_wms_device_id'));
    const token = await signInOperator({
      identityUrl: identity.url,
      backendUrl: backend.url,
      email: 'ana.souza@brivon.dev',
      deviceId: deviceId!,
      release: true,
    });
    await page.evaluate(
      async ([module, value]) => {
        const { TokenStorageService } = await import(/* @vite-ignore */ module!);
        await TokenStorageService.instance.saveToken(value);
      },
      ['/src/services/token-storage-service.ts', token],
    );
    await seedFuncionarios(backend.url, 10_000);
    const timedStart = async () => {
      const started = performance.now();
      await page.reload();
      await firstScreen();
      return performance.now() - started;
    };
    const syncedRows = () =>
      page.evaluate(async (module) => {
        const { LocalDatabaseService: service } = await import(/* @vite-ignore */ module);
        return (await service.instance.query('funcionarios', 'sync_status = ?', ['synced'])).length;
      }, '/src/database/local-database-service.ts');
    const firstMs = await timedStart(); // the store is empty: the first run pulls all of them
    // The first screen comes before that pull ends; the next start is timed with all of them local.
    for (let waited = 0; waited < 120 && (await syncedRows()) < 10_000; waited += 1)
      await new Promise((resolve) => setTimeout(resolve, 500));
    const againMs = await timedStart(); // both sides hold the same 10,000
    return { firstMs, againMs, localRows: await syncedRows() };
  } finally {
    await browser.close();
    await server.close();
    await stack.close();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const rate = (value: number, n: number) =>
  `${Math.round((n * 1000) / value).toLocaleString('en-US')} rows/s`;
const timing = (value: number, n: number) => `${ms(value)}, ${rate(value, n)}`;
const times = (value: number, base: number) => `${(value / base).toFixed(2)}×`;

const browserPath = findChromium();
if (!browserPath) throw new Error('Chromium não encontrado: instale o pacote chromium do Debian.');
const results: [string, Figures[]][] = [['Node, better-sqlite3', await inNode()]];
const bench = await openBenchPage();
let watched: Awaited<ReturnType<typeof watchInChromium>>[];
try {
  results.push(['Chromium, opfs-sahpool', await inChromium(bench)]);
  watched = [];
  for (const throttle of throttleRates) watched.push(await watchInChromium(bench, throttle));
} finally {
  await bench.close();
}

console.log(
  'Employee pull beside the raw writes of the same rows (wall-clock; × = against the raw batch):',
);
console.log(
  [
    'engine'.padEnd(24),
    'N'.padEnd(7),
    'raw insert, batch'.padEnd(28),
    'bulk write (JSON)'.padEnd(34),
    'first pull'.padEnd(34),
    'second pull'.padEnd(34),
    'after a restart'.padEnd(34),
  ].join(' '),
);
for (const [engine, figures] of results)
  for (const f of figures)
    console.log(
      [
        engine.padEnd(24),
        String(f.n).padEnd(7),
        timing(f.batchMs, f.n).padEnd(28),
        `${timing(f.bulkMs, f.n)} (${times(f.bulkMs, f.batchMs)})`.padEnd(34),
        `${timing(f.firstPullMs, f.n)} (${times(f.firstPullMs, f.batchMs)})`.padEnd(34),
        `${timing(f.secondPullMs, f.n)} (${times(f.secondPullMs, f.batchMs)})`.padEnd(34),
        `${timing(f.restartPullMs, f.n)} (${times(f.restartPullMs, f.batchMs)})`.padEnd(34),
        f.rows === f.n ? 'all rows synced' : `ONLY ${f.rows} of ${f.n} rows`,
      ].join(' '),
    );
console.log(
  `\nLongest main-thread task during a pull of ${watchedN.toLocaleString('en-US')} in Chromium:`,
);
for (const w of watched)
  for (const [what, figure] of [
    ['first pull', w.first],
    ['pull after a restart', w.again],
  ] as const)
    console.log(
      `  ${w.rate}× CPU, ${what}: ${figure.longTasks === 0 ? 'no task over 50 ms' : `${ms(figure.longestTaskMs)} (${figure.longTasks} tasks over 50 ms)`}; pull ${ms(figure.ms)}`,
    );

console.log('\nGoals:');
const goals = new Goals();
for (const [engine, figures] of results) {
  for (const f of figures) {
    goals.check(
      `${engine}, N = ${f.n}: every pulled row stored and synced`,
      `${f.rows} of ${f.n}`,
      f.rows === f.n,
    );
    goals.check(
      `${engine}, N = ${f.n}: pull after a restart ≤ 1.5× the raw insert`,
      times(f.restartPullMs, f.batchMs),
      f.restartPullMs <= 1.5 * f.batchMs,
    );
    goals.check(
      `${engine}, N = ${f.n}: first pull ≤ 3× the raw insert`,
      times(f.firstPullMs, f.batchMs),
      f.firstPullMs <= 3 * f.batchMs,
    );
  }
  const at50 = figures.find((f) => f.n === 50_000)!;
  const pullGoal = pullOverBulkGoals[engine.startsWith('Chromium') ? 'Chromium' : 'Node'];
  goals.check(
    `${engine}, N = 50000: first pull ≤ ${pullGoal}× the bulk write (median of ${repeats} runs' ratios)`,
    `${at50.pullOverBulk.toFixed(2)}× (medians ${ms(at50.firstPullMs)} vs ${ms(at50.bulkMs)})`,
    at50.pullOverBulk <= pullGoal,
  );
  if (engine.startsWith('Chromium'))
    goals.check(
      `${engine}, N = 50000: first pull ≥ 30,000 rows/s`,
      rate(at50.firstPullMs, at50.n),
      (at50.n * 1000) / at50.firstPullMs >= 30_000,
    );
}
for (const w of watched)
  for (const [what, figure] of [
    ['first pull', w.first],
    ['pull after a restart', w.again],
  ] as const)
    goals.check(
      `Chromium, ${w.rate}× CPU, ${what} of ${watchedN}: longest main-thread task ≤ 50 ms`,
      figure.longTasks === 0 ? 'none over 50 ms' : ms(figure.longestTaskMs),
      figure.longTasks === 0 || figure.longestTaskMs <= 50,
    );

const dir = mkdtempSync(join(tmpdir(), 'brivon-startup-bench-'));
try {
  const startUp = await startUpInChromium(browserPath, dir);
  console.log(
    '\nStart-up to the first screen in Chromium (development server), online, 10,000 employees on the backend:',
  );
  console.log(`  empty local store (first run pulls them all): ${ms(startUp.firstMs)}`);
  console.log(
    `  10,000 already in the local store as well:    ${ms(startUp.againMs)} (${startUp.localRows} local rows synced)`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
goals.finish();
