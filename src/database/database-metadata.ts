import { secureUuidV4 } from '../core/uuid';
import type { SqlExecutor } from '../platform/sqlite/sqlite-types';
import { hasColumns } from './schema';

/**
 * Facts about the local database file itself, kept inside it beside the version-3 schema. The
 * table is made with IF NOT EXISTS on every open, so files of every version stay at version 3; a
 * file that holds a table of this name with other columns keeps it, and keeps no facts.
 */
const CREATE_METADATA =
  'CREATE TABLE IF NOT EXISTS database_metadata (key TEXT PRIMARY KEY, value TEXT NOT NULL)';

const DATABASE_ID = 'database_id';
const FIRST_KEYED_QUEUE_ID = 'first_keyed_queue_id';
const LAST_COMPLETE_SYNC_AT = 'last_complete_sync_at';
const EMPLOYEE_LIST_TAG = 'funcionarios_etag';

/**
 * Who this file is: a random identifier made with the file, so that queue row ids, which start
 * again at 1 in a new file, never repeat a key already sent from the same device; and the first
 * queue row whose key carries it (rows queued before the file had one keep the key they were sent with).
 */
export interface DatabaseIdentity {
  readonly databaseId: string;
  readonly firstKeyedQueueId: number;
}

/** What opening found: the file's identity, and whether the file can keep facts about itself. */
export interface DatabaseFacts {
  readonly identity: DatabaseIdentity;
  readonly kept: boolean;
}

/**
 * Gives the file its identity the first time it is opened with this code, and reads it. A file
 * that cannot keep it gets one for this open only, and its queue rows keep the keys without it.
 */
export async function ensureDatabaseIdentity(db: SqlExecutor): Promise<DatabaseFacts> {
  return db.transaction(async (tx) => {
    await tx.execute(CREATE_METADATA);
    if (!(await hasColumns(tx, 'database_metadata', ['key', 'value'])))
      return {
        identity: { databaseId: secureUuidV4(), firstKeyedQueueId: Number.POSITIVE_INFINITY },
        kept: false,
      };
    // A file without a queue of this shape has sent no rows yet: every row it gets carries the
    // identity.
    const nextQueueId = (await hasColumns(tx, 'sync_queue', ['id']))
      ? '(SELECT COALESCE(MAX(id), 0) + 1 FROM sync_queue)'
      : '1';
    await tx.execute(
      `INSERT OR IGNORE INTO database_metadata (key, value) VALUES (?, ?), (?, ${nextQueueId})`,
      [DATABASE_ID, secureUuidV4(), FIRST_KEYED_QUEUE_ID],
    );
    const rows = await tx.select('SELECT key, value FROM database_metadata WHERE key IN (?, ?)', [
      DATABASE_ID,
      FIRST_KEYED_QUEUE_ID,
    ]);
    const value = (key: string) => rows.find((row) => row['key'] === key)?.['value'];
    return {
      identity: {
        databaseId: String(value(DATABASE_ID)),
        firstKeyedQueueId: Number(value(FIRST_KEYED_QUEUE_ID)),
      },
      kept: true,
    };
  }, 'immediate');
}

/** The idempotency key of a queue row: unique to this device, this database file and this row. */
export function idempotencyKeyOf(
  deviceId: string,
  identity: DatabaseIdentity,
  queueId: number,
): string {
  return queueId >= identity.firstKeyedQueueId
    ? `${deviceId}:${identity.databaseId}:${queueId}`
    : `${deviceId}:${queueId}`;
}

/** The end of the last synchronisation run that pushed and pulled without failing, as written. */
export async function readLastCompleteSync(db: SqlExecutor): Promise<string | null> {
  const [row] = await db.select('SELECT value FROM database_metadata WHERE key = ?', [
    LAST_COMPLETE_SYNC_AT,
  ]);
  return row ? String(row['value']) : null;
}

export async function writeLastCompleteSync(db: SqlExecutor, at: string): Promise<void> {
  await db.execute('INSERT OR REPLACE INTO database_metadata (key, value) VALUES (?, ?)', [
    LAST_COMPLETE_SYNC_AT,
    at,
  ]);
}

/**
 * The backend's tag (ETag) of the employee list the last complete pull took in. It lives in the
 * file whose rows it describes: a new or lost file has none, and pulls the whole list.
 */
export async function readEmployeeListTag(db: SqlExecutor): Promise<string | null> {
  const [row] = await db.select('SELECT value FROM database_metadata WHERE key = ?', [
    EMPLOYEE_LIST_TAG,
  ]);
  return row ? String(row['value']) : null;
}

/** Keeps `tag` for the next pull; a list that came without one leaves none. */
export async function writeEmployeeListTag(db: SqlExecutor, tag: string | null): Promise<void> {
  if (tag === null) {
    await db.execute('DELETE FROM database_metadata WHERE key = ?', [EMPLOYEE_LIST_TAG]);
    return;
  }
  await db.execute('INSERT OR REPLACE INTO database_metadata (key, value) VALUES (?, ?)', [
    EMPLOYEE_LIST_TAG,
    tag,
  ]);
}
