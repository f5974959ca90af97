import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import type { RawConnection, SqlRow, SqlRowSet, SqlValue, SqliteDriver } from './sqlite-types';
import { SqlTransactionConnection } from './sql-transaction-connection';

const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** Node (tests, tools, benchmarks): better-sqlite3 on real files. */
export class NodeSqliteDriver implements SqliteDriver {
  /** `onStatement` sees the text of every statement run, which tests use to tell what an open did. */
  constructor(private readonly options: { onStatement?: (sql: string) => void } = {}) {}

  async open(path: string): Promise<RawConnection> {
    return new NodeConnection(new Database(path), this.options.onStatement ?? (() => {}));
  }

  async remove(path: string): Promise<void> {
    for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(path + suffix, { force: true });
  }
}

class NodeConnection extends SqlTransactionConnection implements RawConnection {
  readonly sharesCallerThread = true;

  constructor(
    private readonly db: Database.Database,
    private readonly trace: (sql: string) => void,
  ) {
    super();
  }

  async execute(sql: string, params: readonly SqlValue[]) {
    this.trace(sql);
    if (params.length === 0) this.db.exec(sql);
    else this.db.prepare(sql).run(...bindable(params));
  }

  async select(sql: string, params: readonly SqlValue[]) {
    this.trace(sql);
    return this.db.prepare(sql).all(...bindable(params)) as SqlRow[];
  }

  async selectRows(sql: string, params: readonly SqlValue[]): Promise<SqlRowSet> {
    this.trace(sql);
    const statement = this.db.prepare(sql);
    const columns = statement.columns().map((column) => column.name);
    // Read as bigints, so that only an integer beyond 2^53 stays one, as the browser engine gives it.
    const rows = statement
      .raw(true)
      .safeIntegers(true)
      .all(...bindable(params)) as SqlValue[][];
    for (const row of rows)
      for (let column = 0; column < row.length; column += 1) {
        const value = row[column];
        if (typeof value === 'bigint' && value >= MIN_SAFE && value <= MAX_SAFE)
          row[column] = Number(value);
      }
    return { columns, rows };
  }

  async run(sql: string, params: readonly SqlValue[]) {
    this.trace(sql);
    const result = this.db.prepare(sql).run(...bindable(params));
    return { changes: result.changes, lastInsertId: Number(result.lastInsertRowid) };
  }

  async runBatch(sql: string, rows: readonly (readonly SqlValue[])[]) {
    this.trace(sql);
    const statement = this.db.prepare(sql);
    let changes = 0;
    for (const row of rows) changes += statement.run(...bindable(row)).changes;
    return changes;
  }

  async close() {
    this.db.close();
  }
}

function bindable(params: readonly SqlValue[]): unknown[] {
  return params.map((value) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value,
  );
}
