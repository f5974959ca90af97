import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { connectionContract } from '../../../test-support/connection-contract';

// The Android driver cannot run here, so the shared contract runs over it against a stand-in of
// the native side of @capacitor-community/sqlite, reached through Capacitor's own bridge: the
// core finds the bridge and the plugin's method list on the global object when it loads, and
// every call crosses as JSON, as it does between the WebView and Java. The stand-in follows the
// plugin's Android code (Database.java, UtilsSQLite.java): the value conversions of
// objectJSArrayToArrayList and SimpleSQLiteQuery.bind, the statement splitting of execute,
// total_changes() and last_insert_rowid() for the answers, its transaction guards, and blobs
// read back as arrays of byte values.
const bridge = vi.hoisted(() => {
  const methods = [
    'createConnection',
    'closeConnection',
    'checkConnectionsConsistency',
    'open',
    'close',
    'execute',
    'run',
    'query',
    'executeSet',
    'beginTransaction',
    'commitTransaction',
    'rollbackTransaction',
    'isTransactionActive',
    'deleteDatabase',
  ];
  const target = { call: (_method: string, _options: unknown): unknown => undefined };
  Object.assign(globalThis, {
    androidBridge: {},
    Capacitor: {
      PluginHeaders: [
        { name: 'CapacitorSQLite', methods: methods.map((name) => ({ name, rtype: 'promise' })) },
      ],
      nativePromise: async (_plugin: string, method: string, options: unknown) =>
        JSON.parse(
          JSON.stringify(target.call(method, JSON.parse(JSON.stringify(options ?? {})))) ?? 'null',
        ),
    },
  });
  return target;
});

const directory = mkdtempSync(join(tmpdir(), 'brivon-capacitor-sqlite-'));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

class AndroidSqlitePlugin {
  private readonly connections = new Map<string, Database.Database | null>();

  call(method: string, options: Record<string, Json>): unknown {
    const name = String(options.database ?? '');
    switch (method) {
      case 'createConnection':
        if (this.connections.has(name)) throw new Error(`Connection ${name} already exists`);
        this.connections.set(name, null);
        return undefined;
      case 'open': {
        const db = new Database(join(directory, `${name}SQLite.db`));
        db.pragma('foreign_keys = ON');
        this.connections.set(name, db);
        return undefined;
      }
      case 'close':
        this.db(name).close();
        this.connections.set(name, null);
        return undefined;
      case 'closeConnection':
        this.connections.get(name)?.close();
        this.connections.delete(name);
        return undefined;
      case 'checkConnectionsConsistency': {
        const names = (options.dbNames as string[]) ?? [];
        const consistent =
          names.length === this.connections.size && names.every((n) => this.connections.has(n));
        if (!consistent) {
          for (const db of this.connections.values()) db?.close();
          this.connections.clear();
        }
        return { result: consistent };
      }
      case 'deleteDatabase':
        rmSync(join(directory, `${name}SQLite.db`), { force: true });
        return undefined;
      case 'isTransactionActive':
        return { result: this.db(name).inTransaction };
      case 'beginTransaction':
        return { changes: { changes: this.begin(this.db(name)) } };
      case 'commitTransaction':
        return { changes: { changes: this.commit(this.db(name)) } };
      case 'rollbackTransaction':
        return { changes: { changes: this.rollback(this.db(name)) } };
      case 'execute':
        return { changes: this.execute(this.db(name), options) };
      case 'run':
        return { changes: this.run(this.db(name), options) };
      case 'query':
        return { values: this.query(this.db(name), options) };
      case 'executeSet':
        return { changes: this.executeSet(this.db(name), options) };
      default:
        throw new Error(`${method} not implemented`);
    }
  }

  private db(name: string): Database.Database {
    const db = this.connections.get(name);
    if (!db) throw new Error('Database not opened');
    return db;
  }

  private begin(db: Database.Database): number {
    if (db.inTransaction) throw new Error('Failed in beginTransactionAlready in transaction');
    // SQLiteDatabase.beginTransaction() takes the exclusive lock.
    db.exec('BEGIN EXCLUSIVE');
    return 0;
  }

  private commit(db: Database.Database): number {
    if (!db.inTransaction) throw new Error('Failed in commitTransactionNo transaction active');
    db.exec('COMMIT');
    return 0;
  }

  private rollback(db: Database.Database): number {
    if (db.inTransaction) db.exec('ROLLBACK');
    return 0;
  }

  /** Database.execute after UtilsSQLite.getStatementsArray: split on ";\n", comments cut. */
  private execute(db: Database.Database, options: Record<string, Json>) {
    const commands = String(options.statements)
      .replace(/end;/g, 'END;')
      .split(';\n')
      .map((command) =>
        command
          .split('\n')
          .map((line) => line.trim().replace(/--.*$/, ''))
          .filter((line) => line.length > 0)
          .join(' '),
      )
      .filter((command) => command.trim().length > 0);
    return this.guarded(db, options.transaction !== false, 'Execute', () => {
      for (const command of commands) db.exec(command.endsWith(';') ? command : `${command};`);
      return {};
    });
  }

  private run(db: Database.Database, options: Record<string, Json>) {
    return this.guarded(db, options.transaction !== false, 'Run', () => ({
      lastId: this.prepareSql(
        db,
        String(options.statement),
        this.pluginValues((options.values as Json[]) ?? []),
      ),
      values: [],
    }));
  }

  private executeSet(db: Database.Database, options: Record<string, Json>) {
    const set = options.set as Array<{ statement: string; values: Json[] }>;
    return this.guarded(db, options.transaction !== false, 'ExecuteSet', () => {
      let lastId = -1;
      for (const { statement, values } of set) {
        // An array of rows is written into the SQL text by the plugin; the driver never sends one.
        if (Array.isArray(values[0])) throw new Error('rows written into the SQL text');
        lastId = this.prepareSql(db, statement, values);
      }
      return { lastId, values: [] };
    });
  }

  private query(db: Database.Database, options: Record<string, Json>) {
    const values = this.pluginValues((options.values as Json[]) ?? []);
    try {
      const rows = db.prepare(String(options.statement)).all(...values.map(bindable)) as Array<
        Record<string, unknown>
      >;
      return rows.map((row) =>
        Object.fromEntries(
          Object.entries(row).map(([key, value]) => [
            key,
            Buffer.isBuffer(value) ? Array.from(value) : value,
          ]),
        ),
      );
    } catch (error) {
      throw new Error(`Query: ${(error as Error).message}`, { cause: error });
    }
  }

  /** Database.runSQL / executeSet: the changes are the growth of total_changes(). */
  private guarded(
    db: Database.Database,
    transaction: boolean,
    label: string,
    work: () => { lastId?: number; values?: Json[] },
  ) {
    const changesBefore = totalChanges(db);
    try {
      if (transaction) this.begin(db);
      const answer = work();
      if (transaction) this.commit(db);
      return { changes: totalChanges(db) - changesBefore, ...answer };
    } catch (error) {
      if (transaction) this.rollback(db);
      throw new Error(`${label}: ${(error as Error).message}`, { cause: error });
    }
  }

  private prepareSql(db: Database.Database, statement: string, values: unknown[]): number {
    db.prepare(statement).run(...values.map(bindable));
    return Number((db.prepare('SELECT last_insert_rowid() AS id').get() as { id: number }).id);
  }

  /** UtilsSQLite.objectJSArrayToArrayList: a {type: "Buffer", data} object is the only blob. */
  private pluginValues(values: Json[]): unknown[] {
    return values.map((value) => {
      if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
      if (value.type !== 'Buffer') throw new Error('Object not implemented');
      return Buffer.from((value.data as number[]).map((byte) => byte & 0xff));
    });
  }
}

/** SimpleSQLiteQuery.bind: null, byte arrays, numbers, texts and booleans, nothing else. */
function bindable(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (Buffer.isBuffer(value) || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value) : value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw new Error(
    `Cannot bind ${JSON.stringify(value)}. Supported types: Null, ByteArray, Float, Double, Long, Int, Short, Byte, String`,
  );
}

function totalChanges(db: Database.Database): number {
  return (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
}

const plugin = new AndroidSqlitePlugin();
bridge.call = (method, options) => plugin.call(method, options as Record<string, Json>);

describe('SQLite connection contract over the Android driver, through a stand-in of the native plugin', () => {
  it('reaches the stand-in through the native bridge, not the web implementation', async () => {
    const { Capacitor } = await import('@capacitor/core');
    expect([Capacitor.getPlatform(), Capacitor.isNativePlatform()]).toEqual(['android', true]);
  });

  it.each(connectionContract.map((entry) => [entry.name, entry] as const))(
    '%s',
    async (_, entry) => {
      const { CapacitorSqliteDriver } = await import('./capacitor-sqlite-driver');
      await entry.run({
        driver: new CapacitorSqliteDriver(),
        pathFor: (name) => `/data/user/0/br.com.brivon.wms/databases/${name}.db`,
      });
    },
  );
});
