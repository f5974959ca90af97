// Local database throughput on both engines the app runs on: better-sqlite3 on a real file in
// Node, and sqlite-wasm on the OPFS pool in headless Chromium (through the Vite dev server).
// For N employees: the raw INSERT of N rows in one transaction as one batch (the engine's own
// speed) and, beside it, as one statement call per row; the service's `insert` one call (and one
// commit) per row; and the active-employee query ordered by "updated_at DESC". In the browser a
// commit per row makes `insert` one by one take minutes at 10,000, so there it is timed over the
// first 1,000 rows and printed as such.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { LocalDatabaseService } from '../src/database/local-database-service';
import { NodeSqliteDriver } from '../src/platform/sqlite/node-sqlite-driver';
import type { SqliteDriver } from '../src/platform/sqlite/sqlite-types';
import { freePort } from '../dev/loopback';

const sizes = [1_000, 10_000];
/** Rows timed for the browser's `insert` one by one (one commit each). */
const browserInsertLimit = 1_000;

interface Figures {
  engine: string;
  n: number;
  rawMs: number;
  rawEachMs: number;
  insertMs: number;
  insertN: number;
  queryMs: number;
  rows: number;
}

/** Runs in Node and, as text, in the page: it must use nothing from outside its arguments. */
async function measure(
  service: {
    installForTests: typeof LocalDatabaseService.installForTests;
    resetForTests: () => Promise<void>;
  },
  driver: SqliteDriver,
  pathFor: (name: string) => string,
  n: number,
  insertLimit: number,
) {
  const insertSql =
    'INSERT INTO funcionarios (nome, matricula, cargo, created_at, updated_at, sync_status, deleted_at) VALUES (?, ?, ?, ?, ?, ?, ?)';
  const row = (index: number) => ({
    nome: `Funcionário ${index}`,
    matricula: String(100000 + index),
    cargo: 'Operador de empilhadeira',
    created_at: '2025-03-07T10:00:00.000',
    updated_at: `2025-03-07T10:${String(Math.floor(index / 60) % 60).padStart(2, '0')}:${String(index % 60).padStart(2, '0')}.000`,
    sync_status: 'synced',
    deleted_at: index % 10 === 0 ? '2025-03-08T00:00:00.000' : null,
  });
  const timed = async (task: () => Promise<unknown>) => {
    const started = performance.now();
    await task();
    return performance.now() - started;
  };

  const rowValues = Array.from({ length: n }, (_, index) => Object.values(row(index)));

  await driver.remove(pathFor(`raw-each-${n}`));
  const rawEach = service.installForTests({ path: pathFor(`raw-each-${n}`), driver });
  const eachConnection = await rawEach.database;
  const rawEachMs = await timed(() =>
    eachConnection.transaction(async (tx) => {
      for (const values of rowValues) await tx.insert(insertSql, values);
    }),
  );
  await service.resetForTests();
  await driver.remove(pathFor(`raw-each-${n}`));

  await driver.remove(pathFor(`raw-${n}`));
  const raw = service.installForTests({ path: pathFor(`raw-${n}`), driver });
  const connection = await raw.database;
  const rawMs = await timed(() =>
    connection.transaction((tx) => tx.executeBatch(insertSql, rowValues)),
  );
  let rows = 0;
  const queryMs = await timed(async () => {
    rows = (await raw.query('funcionarios', 'deleted_at IS NULL', [], 'updated_at DESC')).length;
  });
  await service.resetForTests();
  await driver.remove(pathFor(`raw-${n}`));

  await driver.remove(pathFor(`each-${n}`));
  const each = service.installForTests({ path: pathFor(`each-${n}`), driver });
  await each.init();
  const insertN = Math.min(n, insertLimit);
  const insertMs = await timed(async () => {
    for (let index = 0; index < insertN; index += 1) await each.insert('funcionarios', row(index));
  });
  await service.resetForTests();
  await driver.remove(pathFor(`each-${n}`));
  return { n, rawMs, rawEachMs, insertMs, insertN, queryMs, rows };
}

async function inNode(): Promise<Figures[]> {
  const directory = mkdtempSync(join(tmpdir(), 'brivon-db-bench-'));
  try {
    const figures: Figures[] = [];
    for (const n of sizes) {
      const result = await measure(
        LocalDatabaseService,
        new NodeSqliteDriver(),
        (name) => join(directory, `${name}.db`),
        n,
        n,
      );
      figures.push({ engine: 'Node, better-sqlite3', ...result });
      console.error(`  measured Node, N = ${n}`);
    }
    return figures;
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

async function inChromium(): Promise<Figures[]> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium não encontrado: instale o pacote chromium do Debian.');
  const port = await freePort();
  const server = await createServer({
    server: { port, strictPort: true, host: '127.0.0.1' },
    logLevel: 'error',
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath, args: chromiumArgs, headless: true });
  try {
    const page = await browser.newPage();
    page.on('console', (message) => console.error(`  page: ${message.text()}`));
    // tsx names functions through a helper that the page does not have.
    await page.addInitScript('globalThis.__name = (target) => target;');
    await page.goto(`http://127.0.0.1:${port}/e2e/fixtures/sqlite-contract.html`);
    await page.waitForFunction(
      () => document.getElementById('status')?.textContent === 'pronto',
      null,
      { timeout: 60_000 },
    );
    const figures: Figures[] = [];
    for (const n of sizes) {
      const result = await page.evaluate(
        async ({ n, insertLimit, source, modules }) => {
          const { LocalDatabaseService: service } = await import(
            /* @vite-ignore */ modules.service
          );
          const { sqliteDriver } = await import(/* @vite-ignore */ modules.driver);
          const run = (0, eval)(`(${source})`) as typeof measure;
          return run(
            service,
            sqliteDriver.get(),
            (name: string) => `/bench-${name}.db`,
            n,
            insertLimit,
          );
        },
        {
          n,
          insertLimit: browserInsertLimit,
          source: measure.toString(),
          modules: {
            service: '/src/database/local-database-service.ts',
            driver: '/src/platform/sqlite/sqlite-driver.ts',
          },
        },
      );
      figures.push({ engine: 'Chromium, opfs-sahpool', ...result });
      console.error(`  measured Chromium, N = ${n}`);
    }
    return figures;
  } finally {
    await browser.close();
    await server.close();
  }
}

const figures = [...(await inNode()), ...(await inChromium())];
const ms = (value: number) => `${value.toFixed(1)} ms`;
const perRow = (value: number, n: number) => `${((value * 1000) / n).toFixed(1)} µs/row`;
const timing = (value: number, n: number) => `${ms(value)} (${perRow(value, n)})`;
console.log('Local database, employees table (wall-clock):');
console.log(
  [
    'engine'.padEnd(24),
    'N'.padEnd(7),
    'raw insert, 1 transaction, batch'.padEnd(34),
    'same, one call per row'.padEnd(30),
    'insert() one by one, 1 commit each'.padEnd(48),
    'query active by updated_at DESC',
  ].join(' '),
);
for (const f of figures) {
  const insertFigure =
    f.insertN === f.n
      ? timing(f.insertMs, f.n)
      : `${timing(f.insertMs, f.insertN)} over the first ${f.insertN}`;
  console.log(
    [
      f.engine.padEnd(24),
      String(f.n).padEnd(7),
      timing(f.rawMs, f.n).padEnd(34),
      timing(f.rawEachMs, f.n).padEnd(30),
      insertFigure.padEnd(48),
      `${ms(f.queryMs)} for ${f.rows} rows`,
    ].join(' '),
  );
}
