// Employee pull of the sync engine on both engines the app runs on (better-sqlite3 in Node,
// sqlite-wasm on the OPFS pool in headless Chromium): for N backend employees, the raw INSERT of
// the same N rows in one transaction as one batch (the engine's own speed; up to 10,000 also as
// one statement call per row, for reference), the first pull into an empty store and the same
// pull again with nothing changed, all in the same run. The backend list is handed to the pull already
// decoded, so the figures are the merge and the writes. Then start-up to the first screen in
// Chromium, online, with 10,000 employees on the backend and in the local store.
import { chromium } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { startBackend } from '../dev/backend/server';
import { startIdentity } from '../dev/identity/server';
import { seedFuncionarios, signInOperator } from '../dev/test-support';
import { LocalDatabaseService } from '../src/database/local-database-service';
import { NodeSqliteDriver } from '../src/platform/sqlite/node-sqlite-driver';
import type { SqliteDriver } from '../src/platform/sqlite/sqlite-types';
import { pullFuncionarios } from '../src/sync/pull-funcionarios';
import { freePort } from '../dev/loopback';

const sizes = [1_000, 10_000, 50_000];
/** Up to this N the raw insert is also timed with one statement call per row, as a reference. */
const eachLimit = 10_000;

interface Figures {
  n: number;
  rawMs: number;
  /** The same raw insert with one statement call per row, where measured. */
  rawEachMs: number | null;
  firstPullMs: number;
  secondPullMs: number;
  rows: number;
}

/** Runs in Node and, as text, in the page: it must use nothing from outside its arguments. */
async function measure(
  service: {
    installForTests: typeof LocalDatabaseService.installForTests;
    resetForTests: () => Promise<void>;
  },
  pull: typeof pullFuncionarios,
  driver: SqliteDriver,
  pathFor: (name: string) => string,
  n: number,
  eachLimit: number,
): Promise<Figures> {
  const objects = Array.from({ length: n }, (_, index) => ({
    id: index + 1,
    nome: `Funcionário ${index}`,
    matricula: String(100000 + index),
    cargo: 'Operador de empilhadeira',
    created_at: '2026-01-05T10:00:00.000Z',
    updated_at: `2026-01-05T10:${String(Math.floor(index / 60) % 60).padStart(2, '0')}:${String(index % 60).padStart(2, '0')}.000Z`,
    deleted_at: null,
  }));
  const api = { fetchFuncionarios: async () => objects };
  const timed = async (task: () => Promise<unknown>) => {
    const started = performance.now();
    await task();
    return performance.now() - started;
  };

  await driver.remove(pathFor(`raw-${n}`));
  const raw = service.installForTests({ path: pathFor(`raw-${n}`), driver });
  const connection = await raw.database;
  const insertSql =
    'INSERT INTO funcionarios (id_local, id_server, nome, matricula, cargo, created_at, updated_at, sync_status, deleted_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
  const rowValues = objects.map((object) => [
    null,
    object.id,
    object.nome,
    object.matricula,
    object.cargo,
    object.created_at,
    object.updated_at,
    'synced',
    null,
  ]);
  const rawMs = await timed(() =>
    connection.transaction((tx) => tx.executeBatch(insertSql, rowValues)),
  );
  await service.resetForTests();
  await driver.remove(pathFor(`raw-${n}`));

  let rawEachMs: number | null = null;
  if (n <= eachLimit) {
    await driver.remove(pathFor(`raw-each-${n}`));
    const rawEach = service.installForTests({ path: pathFor(`raw-each-${n}`), driver });
    const eachConnection = await rawEach.database;
    rawEachMs = await timed(() =>
      eachConnection.transaction(async (tx) => {
        for (const values of rowValues) await tx.insert(insertSql, values);
      }),
    );
    await service.resetForTests();
    await driver.remove(pathFor(`raw-each-${n}`));
  }

  await driver.remove(pathFor(`pull-${n}`));
  const store = service.installForTests({ path: pathFor(`pull-${n}`), driver });
  await store.init();
  const firstPullMs = await timed(() => pull(api, store));
  const secondPullMs = await timed(() => pull(api, store));
  const rows = (await store.query('funcionarios', 'sync_status = ?', ['synced'])).length;
  await service.resetForTests();
  await driver.remove(pathFor(`pull-${n}`));
  return { n, rawMs, rawEachMs, firstPullMs, secondPullMs, rows };
}

async function inNode(): Promise<Figures[]> {
  const directory = mkdtempSync(join(tmpdir(), 'brivon-sync-bench-'));
  try {
    const run = (n: number) =>
      measure(
        LocalDatabaseService,
        pullFuncionarios,
        new NodeSqliteDriver(),
        (name) => join(directory, `${name}.db`),
        n,
        eachLimit,
      );
    await run(500); // warm-up
    const figures: Figures[] = [];
    for (const n of sizes) figures.push(await run(n));
    return figures;
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

async function inChromium(page: Page): Promise<Figures[]> {
  const run = (n: number) =>
    page.evaluate(
      async ({ n, eachLimit, source }) => {
        const load = (path: string) => import(/* @vite-ignore */ path);
        const { LocalDatabaseService: service } = await load(
          '/src/database/local-database-service.ts',
        );
        const { sqliteDriver } = await load('/src/platform/sqlite/sqlite-driver.ts');
        const { pullFuncionarios: pull } = await load('/src/sync/pull-funcionarios.ts');
        const measureInPage = (0, eval)(`(${source})`) as typeof measure;
        return measureInPage(
          service,
          pull,
          sqliteDriver.get(),
          (name: string) => `/bench-sync-${name}.db`,
          n,
          eachLimit,
        );
      },
      { n, eachLimit, source: measure.toString() },
    );
  await run(500); // warm-up
  const figures: Figures[] = [];
  for (const n of sizes) figures.push(await run(n));
  return figures;
}

/** The whole app, online, with 10,000 employees on the backend and, after a first start, in the store too. */
async function startUpInChromium(
  browserPath: string,
  dir: string,
): Promise<{ firstMs: number; againMs: number; localRows: number }> {
  const appPort = await freePort();
  const appOrigin = `http://127.0.0.1:${appPort}`;
  const identity = await startIdentity({ dataDir: join(dir, 'identity'), appOrigins: [appOrigin] });
  const backend = await startBackend({
    dataDir: join(dir, 'backend'),
    identityIssuer: identity.issuer,
    identityJwksUrl: identity.jwksUrl,
    appOrigins: [appOrigin],
    testMode: true,
  });
  process.env.VITE_API_BASE_URL = `${backend.url}/api`;
  process.env.VITE_MICROSOFT_LOGIN_HOST = identity.url;
  const server = await createServer({
    server: { port: appPort, strictPort: true, host: '127.0.0.1' },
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
    const firstMs = await timedStart(); // the store is empty: the first run pulls all of them
    const againMs = await timedStart(); // both sides hold the same 10,000
    const localRows = await page.evaluate(async (module) => {
      const { LocalDatabaseService: service } = await import(/* @vite-ignore */ module);
      return (await service.instance.query('funcionarios', 'sync_status = ?', ['synced'])).length;
    }, '/src/database/local-database-service.ts');
    return { firstMs, againMs, localRows };
  } finally {
    await browser.close();
    await server.close();
    await backend.close();
    await identity.close();
  }
}

async function pullsInChromium(browserPath: string): Promise<Figures[]> {
  const port = await freePort();
  const server = await createServer({
    server: { port, strictPort: true, host: '127.0.0.1' },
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
    // tsx names functions through a helper that the page does not have.
    await page.addInitScript('globalThis.__name = (target) => target;');
    await page.goto(`http://127.0.0.1:${port}/e2e/fixtures/sqlite-contract.html`);
    await page.waitForFunction(
      () => document.getElementById('status')?.textContent === 'pronto',
      null,
      { timeout: 60_000 },
    );
    return await inChromium(page);
  } finally {
    await browser.close();
    await server.close();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
function print(engine: string, figures: Figures[]): void {
  for (const f of figures) {
    console.log(
      [
        engine.padEnd(24),
        String(f.n).padEnd(7),
        ms(f.rawMs).padEnd(13),
        (f.rawEachMs === null ? '-' : ms(f.rawEachMs)).padEnd(25),
        `${ms(f.firstPullMs)} (${(f.firstPullMs / f.rawMs).toFixed(2)}×)`.padEnd(22),
        `${ms(f.secondPullMs)} (${(f.secondPullMs / f.rawMs).toFixed(2)}×)`.padEnd(22),
        f.rows === f.n ? 'all rows synced' : `ONLY ${f.rows} of ${f.n} rows`,
      ].join(' '),
    );
  }
}

const browserPath = findChromium();
if (!browserPath) throw new Error('Chromium não encontrado: instale o pacote chromium do Debian.');
console.log(
  'Employee pull against the raw insert of the same rows in one transaction (wall-clock):',
);
console.log(
  [
    'engine'.padEnd(24),
    'N'.padEnd(7),
    'raw insert'.padEnd(13),
    'raw, one call per row'.padEnd(25),
    'first pull (× raw)'.padEnd(22),
    'second pull (× raw)',
  ].join(' '),
);
print('Node, better-sqlite3', await inNode());
print('Chromium, opfs-sahpool', await pullsInChromium(browserPath));
const dir = mkdtempSync(join(tmpdir(), 'brivon-startup-bench-'));
try {
  const startUp = await startUpInChromium(browserPath, dir);
  console.log(
    '\nStart-up to the first screen in Chromium, online, 10,000 employees on the backend:',
  );
  console.log(`  empty local store (first run pulls them all): ${ms(startUp.firstMs)}`);
  console.log(
    `  10,000 already in the local store as well:    ${ms(startUp.againMs)} (${startUp.localRows} local rows synced)`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exit(0);
