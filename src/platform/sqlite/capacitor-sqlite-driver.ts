import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { RawConnection, SqlRow, SqlRowSet, SqlValue, SqliteDriver } from './sqlite-types';

/**
 * Android: the native engine of @capacitor-community/sqlite. The plugin keeps its files in the
 * app's databases folder under the database name (it adds its own "SQLite.db" ending), so only
 * the file name of `path` is used. Its own transaction wrapping is turned off on every call: the
 * access layer decides the transactions.
 */
export class CapacitorSqliteDriver implements SqliteDriver {
  private connections: Promise<SQLiteConnection> | null = null;

  async open(path: string): Promise<RawConnection> {
    const sqlite = await this.plugin();
    const name = pluginDatabaseName(path);
    await sqlite.checkConnectionsConsistency().catch(() => undefined);
    const db = (await sqlite.isConnection(name, false)).result
      ? await sqlite.retrieveConnection(name, false)
      : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
    await db.open();
    return new CapacitorConnection(db, () => sqlite.closeConnection(name, false));
  }

  async remove(path: string): Promise<void> {
    const { CapacitorSQLite } = await import('@capacitor-community/sqlite');
    await CapacitorSQLite.deleteDatabase({ database: pluginDatabaseName(path) }).catch(
      () => undefined,
    );
  }

  private plugin(): Promise<SQLiteConnection> {
    this.connections ??= import('@capacitor-community/sqlite').then(
      ({ CapacitorSQLite, SQLiteConnection }) => new SQLiteConnection(CapacitorSQLite),
    );
    return this.connections;
  }
}

function pluginDatabaseName(path: string): string {
  const fileName = path.slice(path.lastIndexOf('/') + 1);
  return fileName.endsWith('.db') ? fileName.slice(0, -'.db'.length) : fileName;
}

class CapacitorConnection implements RawConnection {
  constructor(
    private readonly db: SQLiteDBConnection,
    private readonly release: () => Promise<void>,
  ) {}

  async execute(sql: string, params: readonly SqlValue[]) {
    if (params.length === 0) await this.db.execute(sql, false);
    else await this.db.run(sql, params.map(toPluginValue), false);
  }

  async select(sql: string, params: readonly SqlValue[]) {
    const rows = (await this.db.query(sql, params.map(toPluginValue))).values ?? [];
    return rows.map(fromPluginRow);
  }

  // The plugin answers with a map per row only, so a query without rows names no columns here.
  async selectRows(sql: string, params: readonly SqlValue[]): Promise<SqlRowSet> {
    const found = await this.select(sql, params);
    const columns = found.length > 0 ? Object.keys(found[0]!) : [];
    return { columns, rows: found.map((row) => columns.map((column) => row[column] ?? null)) };
  }

  async run(sql: string, params: readonly SqlValue[]) {
    const { changes } = await this.db.run(sql, params.map(toPluginValue), false, 'no');
    return { changes: changes?.changes ?? 0, lastInsertId: changes?.lastId ?? 0 };
  }

  // One bridge call. Each row is its own entry with flat values: given an array of rows instead,
  // the plugin writes the values into the SQL text rather than binding them. The plugin binds no
  // blob in a set, so rows with one go one call each (the access layer holds the transaction).
  async runBatch(sql: string, rows: readonly (readonly SqlValue[])[]) {
    if (rows.some((row) => row.some((value) => value instanceof Uint8Array))) {
      let changed = 0;
      for (const row of rows) changed += (await this.run(sql, row)).changes;
      return changed;
    }
    const set = rows.map((row) => ({ statement: sql, values: row.map(toPluginValue) }));
    const { changes } = await this.db.executeSet(set, false, 'no');
    return changes?.changes ?? 0;
  }

  // Android's own transactions are exclusive, which serves every mode asked of it.
  async begin() {
    await this.db.beginTransaction();
  }

  async commit() {
    await this.db.commitTransaction();
  }

  async rollback() {
    await this.db.rollbackTransaction();
  }

  async close() {
    await this.db.close();
    await this.release();
  }
}

/**
 * Values cross the bridge as JSON. The plugin takes a blob only in the form of a serialised Node
 * Buffer; a 64-bit integer goes as a JSON number, which its Java side reads as a long, so one
 * that a JSON number cannot carry exactly is refused rather than changed.
 */
function toPluginValue(value: SqlValue): unknown {
  if (value instanceof Uint8Array) return { type: 'Buffer', data: Array.from(value) };
  if (typeof value !== 'bigint') return value;
  const number = Number(value);
  if (BigInt(number) !== value) {
    throw new RangeError(`O inteiro ${value} não passa exato para o SQLite do Android.`);
  }
  return number;
}

/** The plugin answers a blob as an array of byte values; SQLite itself has no arrays. */
function fromPluginRow(row: Record<string, unknown>): SqlRow {
  const converted: SqlRow = {};
  for (const [column, value] of Object.entries(row)) {
    converted[column] = Array.isArray(value) ? Uint8Array.from(value) : (value as SqlValue);
  }
  return converted;
}
