import { SerialConnection } from './serial-connection';
import { sqliteDriver } from './sqlite-driver';
import type { SqlConnection, SqlExecutor, SqliteDriver } from './sqlite-types';

export interface OpenDatabaseOptions {
  /** The schema version kept in "PRAGMA user_version"; a positive integer. */
  version: number;
  /** Runs on every open, before anything else (for instance "PRAGMA foreign_keys = ON"). */
  onConfigure?: (db: SqlExecutor) => Promise<void>;
  /** Builds the schema of a new file, inside the exclusive open transaction. */
  onCreate?: (db: SqlExecutor, version: number) => Promise<void>;
  /** Brings an older schema up to `newVersion`, inside the exclusive open transaction. */
  onUpgrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
  /** The engine; the platform's own unless given (tests and tools pass the Node driver). */
  driver?: SqliteDriver;
}

const openConnections = new Map<string, Promise<SqlConnection>>();

/**
 * Opens the database at `path`, creating or upgrading its schema, and hands every caller of the
 * same path the one shared connection. A failed open leaves the file as it was, closes it and
 * is forgotten, so the next call tries again.
 */
export function openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqlConnection> {
  const existing = openConnections.get(path);
  if (existing) return existing;
  const forget = () => {
    if (openConnections.get(path) === opening) openConnections.delete(path);
  };
  const opening = runOpenSequence(path, options, forget);
  openConnections.set(path, opening);
  opening.catch(forget);
  return opening;
}

async function runOpenSequence(
  path: string,
  options: OpenDatabaseOptions,
  onClosed: () => void,
): Promise<SqlConnection> {
  const { version } = options;
  if (!Number.isInteger(version) || version < 1)
    throw new RangeError(`Versão de esquema inválida: ${version}`);
  const driver = options.driver ?? sqliteDriver.get();
  const raw = await driver.open(path);
  const connection = new SerialConnection(path, raw, onClosed);
  try {
    await options.onConfigure?.(connection);
    if ((await readUserVersion(connection)) !== version) {
      await connection.transaction(async (tx) => {
        const current = await readUserVersion(tx);
        if (current === 0) await options.onCreate?.(tx, version);
        else if (current < version) await options.onUpgrade?.(tx, current, version);
        await tx.execute(`PRAGMA user_version = ${version}`);
      }, 'exclusive');
    }
    return connection;
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
}

async function readUserVersion(db: SqlExecutor): Promise<number> {
  const [row] = await db.select('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}
