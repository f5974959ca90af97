// Local database throughput on both engines the app runs on: better-sqlite3 on a real file in
// Node, and sqlite-wasm on the OPFS pool in headless Chromium (production build). For N
// employees, in the same run and engine: the raw INSERT of N rows in one transaction as one
// batch (one statement stepped per row, every value bound from JavaScript), the same rows as one
// bulk write (one statement over one JSON text), one call per row for reference, the service's
// `insert` one commit per row (over the first 200 rows: a commit each takes minutes at size),
// and the active-employee query ordered by "updated_at DESC", as maps and as arrays. The batch,
// bulk and query figures are medians of three runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalDatabaseService } from '../src/database/local-database-service';
import { NodeSqliteDriver } from '../src/platform/sqlite/node-sqlite-driver';
import type { SqliteDriver } from '../src/platform/sqlite/sqlite-types';
import { Goals, openBenchPage } from './support/bench-page';

const sizes = [10_000, 50_000];
/** Up to this N the raw insert is also timed with one statement call per row. */
const eachLimit = 10_000;
/** Rows timed for `insert` one by one (one commit each). */
const insertLimit = 200;
/** The batch, bulk and query figures are medians of this many runs; the machine is shared. */
const repeats = 3;

interface Figures {
  n: number;
  batchMs: number;
  bulkMs: number;
  rawEachMs: number | null;
  insertMs: number;
  insertN: number;
  queryMs: number;
  queryRowsMs: number;
  rows: number;
  arrayRows: number;
  bulkRows: number;
}

/** Runs in Node and, as text, in the page: it must use nothing from outside its arguments. */
async function measure(
  service: {
    install: typeof LocalDatabaseService.install;
    reset: () => Promise<void>;
  },
  driver: SqliteDriver,
  pathFor: (name: string) => string,
  n: number,
  limits: { each: number; insert: number },
): Promise<Figures> {
  const columns = [
    'nome',
    'matricula',
    'cargo',
    'created_at',
    'updated_at',
    'sync_status',
    'deleted_at',
  ];
  const insertSql = `INSERT INTO funcionarios (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  const bulkSql = `INSERT INTO funcionarios (${columns.join(', ')}) SELECT ${columns.join(', ')} FROM bulk`;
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
  /** A service on a new file of its own, dropped with the file afterwards. */
  const withStore = async <T>(
    name: string,
    body: (store: LocalDatabaseService) => Promise<T>,
  ): Promise<T> => {
    const path = pathFor(`${name}-${n}`);
    await driver.remove(path);
    const store = service.install({ path, driver });
    await store.init();
    try {
      return await body(store);
    } finally {
      await service.reset();
      await driver.remove(path);
    }
  };

  const rowValues = Array.from({ length: n }, (_, index) => Object.values(row(index)));

  const rawEachMs =
    n > limits.each
      ? null
      : await withStore('raw-each', async (store) => {
          const connection = await store.database;
          return timed(() =>
            connection.transaction(async (tx) => {
              for (const values of rowValues) await tx.insert(insertSql, values);
            }),
          );
        });

  const batchMs = await withStore('batch', async (store) => {
    const connection = await store.database;
    return timed(() => connection.transaction((tx) => tx.executeBatch(insertSql, rowValues)));
  });

  let rows = 0;
  let arrayRows = 0;
  let bulkRows = 0;
  let queryMs = 0;
  let queryRowsMs = 0;
  const bulkMs = await withStore('bulk', async (store) => {
    const connection = await store.database;
    const ms = await timed(async () => {
      bulkRows = await connection.executeBulk(bulkSql, columns, rowValues);
    });
    queryMs = await timed(async () => {
      rows = (await store.query('funcionarios', 'deleted_at IS NULL', [], 'updated_at DESC'))
        .length;
    });
    queryRowsMs = await timed(async () => {
      arrayRows = (
        await store.queryRows('funcionarios', {
          where: 'deleted_at IS NULL',
          orderBy: 'updated_at DESC',
        })
      ).rows.length;
    });
    return ms;
  });

  const insertN = Math.min(n, limits.insert);
  const insertMs =
    insertN === 0
      ? 0
      : await withStore('each', (store) =>
          timed(async () => {
            for (let index = 0; index < insertN; index += 1)
              await store.insert('funcionarios', row(index));
          }),
        );
  return {
    n,
    batchMs,
    bulkMs,
    rawEachMs,
    insertMs,
    insertN,
    queryMs,
    queryRowsMs,
    rows,
    arrayRows,
    bulkRows,
  };
}

interface Limits {
  each: number;
  insert: number;
}

/**
 * Runs `measure` `repeats` times, the slow reference figures only in the first run, and gives
 * the median of each figure that has a goal.
 */
async function medianOf(measure: (limits: Limits) => Promise<Figures>): Promise<Figures> {
  const runs: Figures[] = [];
  for (let run = 0; run < repeats; run += 1)
    runs.push(
      await measure(run === 0 ? { each: eachLimit, insert: insertLimit } : { each: 0, insert: 0 }),
    );
  const median = (pick: (f: Figures) => number) =>
    runs.map(pick).sort((a, b) => a - b)[Math.floor(runs.length / 2)]!;
  return {
    ...runs[0]!,
    batchMs: median((f) => f.batchMs),
    bulkMs: median((f) => f.bulkMs),
    queryMs: median((f) => f.queryMs),
    queryRowsMs: median((f) => f.queryRowsMs),
  };
}

async function inNode(): Promise<Figures[]> {
  const directory = mkdtempSync(join(tmpdir(), 'brivon-db-bench-'));
  try {
    const run = (n: number, limits: Limits) =>
      measure(
        LocalDatabaseService,
        new NodeSqliteDriver(),
        (name) => join(directory, `${name}.db`),
        n,
        limits,
      );
    await run(1_000, { each: eachLimit, insert: insertLimit }); // warm-up
    const figures: Figures[] = [];
    for (const n of sizes) {
      figures.push(await medianOf((limits) => run(n, limits)));
      console.error(`  measured Node, N = ${n}`);
    }
    return figures;
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

async function inChromium(): Promise<Figures[]> {
  const bench = await openBenchPage();
  try {
    const run = (n: number, limits: Limits) =>
      bench.page.evaluate(
        async ({ n, limits, source }) => {
          const { LocalDatabaseService: service, sqliteDriver } = (
            window as unknown as {
              benchModules: {
                LocalDatabaseService: typeof LocalDatabaseService;
                sqliteDriver: { get(): SqliteDriver };
              };
            }
          ).benchModules;
          const run = (0, eval)(`(${source})`) as typeof measure;
          return run(service, sqliteDriver.get(), (name: string) => `/bench-${name}.db`, n, limits);
        },
        { n, limits, source: measure.toString() },
      );
    await run(1_000, { each: eachLimit, insert: insertLimit }); // warm-up
    const figures: Figures[] = [];
    for (const n of sizes) {
      figures.push(await medianOf((limits) => run(n, limits)));
      console.error(`  measured Chromium, N = ${n}`);
    }
    return figures;
  } finally {
    await bench.close();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const rate = (value: number, n: number) =>
  `${Math.round((n * 1000) / value).toLocaleString('en-US')} rows/s`;
const timing = (value: number, n: number) => `${ms(value)} (${rate(value, n)})`;
const results: [string, Figures[]][] = [
  ['Node, better-sqlite3', await inNode()],
  ['Chromium, opfs-sahpool', await inChromium()],
];
console.log('Local database, employees table (wall-clock):');
console.log(
  [
    'engine'.padEnd(24),
    'N'.padEnd(7),
    'raw insert, batch'.padEnd(30),
    'bulk write (JSON)'.padEnd(30),
    'one call per row'.padEnd(30),
    'insert() 1 commit each'.padEnd(36),
    'query active, maps'.padEnd(20),
    'same, arrays',
  ].join(' '),
);
for (const [engine, figures] of results)
  for (const f of figures)
    console.log(
      [
        engine.padEnd(24),
        String(f.n).padEnd(7),
        timing(f.batchMs, f.n).padEnd(30),
        timing(f.bulkMs, f.n).padEnd(30),
        (f.rawEachMs === null ? '-' : timing(f.rawEachMs, f.n)).padEnd(30),
        `${timing(f.insertMs, f.insertN)} of ${f.insertN}`.padEnd(36),
        `${ms(f.queryMs)} (${f.rows})`.padEnd(20),
        `${ms(f.queryRowsMs)} (${f.arrayRows})`,
      ].join(' '),
    );

console.log('\nGoals:');
const goals = new Goals();
for (const [engine, figures] of results)
  for (const f of figures) {
    goals.check(
      `${engine}, N = ${f.n}: the bulk write beats the raw batched insert`,
      `${ms(f.bulkMs)} vs ${ms(f.batchMs)} (${(f.bulkMs / f.batchMs).toFixed(2)}×)`,
      f.bulkMs < f.batchMs && f.bulkRows === f.n,
    );
    goals.check(
      `${engine}, N = ${f.n}: the query as arrays beats the query as maps`,
      `${ms(f.queryRowsMs)} vs ${ms(f.queryMs)} (${(f.queryRowsMs / f.queryMs).toFixed(2)}×)`,
      f.queryRowsMs < f.queryMs && f.arrayRows === f.rows,
    );
  }
goals.finish();
