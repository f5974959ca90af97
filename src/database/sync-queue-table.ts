// The SQL of the "sync_queue" table beyond the queue calls of `RowOperations`: its counts,
// the changes queued per record, and what a refused row's refusal allows the operator to do.
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite/sqlite-types';
import { hasColumns } from './schema';

/**
 * Whether the backend refused a queue row for its content (the operator may correct or discard
 * it) or something between app and backend refused it (it may only be sent again as it is).
 * Kept beside the queue, one row per refused queue row, so the queue keeps its own columns.
 */
const CREATE_REFUSALS =
  'CREATE TABLE IF NOT EXISTS sync_queue_refusals (queue_id INTEGER PRIMARY KEY, correctable INTEGER NOT NULL)';

/** Made beside a queue whose rows it can name; a file without one gets none. */
export async function ensureRefusalTable(db: SqlExecutor): Promise<void> {
  if (await hasColumns(db, 'sync_queue', ['id'])) await db.execute(CREATE_REFUSALS);
}

/** How many queue rows wait to be sent and how many were refused. */
export async function countByStatus(db: SqlExecutor): Promise<{ pending: number; error: number }> {
  const rows = await db.select(
    "SELECT status, COUNT(*) AS count FROM sync_queue WHERE status IN ('pending', 'error') GROUP BY status",
  );
  const count = (status: string) =>
    Number(rows.find((row) => row['status'] === status)?.['count'] ?? 0);
  return { pending: count('pending'), error: count('error') };
}

/** Where a read of the pending rows in sending order stopped: the last row it gave. */
interface QueuePosition {
  createdAt: SqlValue;
  id: number;
}

/**
 * Up to `limit` rows waiting to be sent, after `after` in sending order: oldest first, rows
 * queued at the same time in queue order.
 */
async function pendingQueuePage(
  db: SqlExecutor,
  after: QueuePosition | null,
  limit: number,
): Promise<SqlRow[]> {
  const order = 'ORDER BY created_at ASC, id ASC LIMIT ?';
  if (after === null)
    return db.select(`SELECT * FROM sync_queue WHERE status = 'pending' ${order}`, [limit]);
  return db.select(
    `SELECT * FROM sync_queue WHERE status = 'pending' AND (created_at > ? OR (created_at = ? AND id > ?)) ${order}`,
    [after.createdAt, after.createdAt, after.id, limit],
  );
}

/**
 * A read of the pending rows a page at a time, in sending order: each read goes on after the
 * last row the one before gave, until a read gives less than a page.
 */
export class QueueCursor {
  private after: QueuePosition | null = null;
  private done = false;

  constructor(readonly pageRows: number) {}

  /** Whether the last read reached the end of the pending rows. */
  get ended(): boolean {
    return this.done;
  }

  async next(db: SqlExecutor): Promise<SqlRow[]> {
    const rows = await pendingQueuePage(db, this.after, this.pageRows);
    const last = rows.at(-1);
    if (last !== undefined)
      this.after = { createdAt: last['created_at'] ?? null, id: Number(last['id']) };
    this.done = rows.length < this.pageRows;
    return rows;
  }
}

/** Whether a row waits to be sent whose id is above `id`: one queued after a push read the queue. */
export async function hasPendingAfter(db: SqlExecutor, id: number): Promise<boolean> {
  const [row] = await db.select(
    "SELECT 1 AS found FROM sync_queue WHERE status = 'pending' AND id > ? LIMIT 1",
    [id],
  );
  return row !== undefined;
}

/** The local ids of the records of `entityType` with a change waiting to be sent. */
export async function recordsWithQueuedChange(
  db: SqlExecutor,
  entityType: string,
): Promise<Set<number>> {
  const rows = await db.select(
    "SELECT DISTINCT entity_id_local FROM sync_queue WHERE status = 'pending' AND entity_type = ?",
    [entityType],
  );
  return new Set(rows.map((row) => Number(row['entity_id_local'])));
}

/** What was queued for one record moves to another: the same record held twice becomes one. */
export async function moveQueuedChanges(
  db: SqlExecutor,
  entityType: string,
  fromIdLocal: number,
  intoIdLocal: number,
): Promise<void> {
  await db.changes(
    'UPDATE sync_queue SET entity_id_local = ? WHERE entity_type = ? AND entity_id_local = ?',
    [intoIdLocal, entityType, fromIdLocal],
  );
}

/** Removes the record's queue rows of `status` (waiting to be sent, or refused), and their refusals. */
export async function dropQueuedChanges(
  db: SqlExecutor,
  entityType: string,
  idLocal: number,
  status: 'pending' | 'error',
): Promise<void> {
  await db.changes(
    'DELETE FROM sync_queue_refusals WHERE queue_id IN (SELECT id FROM sync_queue WHERE entity_type = ? AND entity_id_local = ? AND status = ?)',
    [entityType, idLocal, status],
  );
  await db.changes(
    'DELETE FROM sync_queue WHERE entity_type = ? AND entity_id_local = ? AND status = ?',
    [entityType, idLocal, status],
  );
}

/** Records why a queue row was refused; a row sent again loses it with `clearRefusal`. */
export async function recordRefusal(
  db: SqlExecutor,
  queueId: number,
  correctable: boolean,
): Promise<void> {
  await db.changes(
    'INSERT OR REPLACE INTO sync_queue_refusals (queue_id, correctable) VALUES (?, ?)',
    [queueId, correctable ? 1 : 0],
  );
}

export async function clearRefusal(db: SqlExecutor, queueId: number): Promise<void> {
  await db.changes('DELETE FROM sync_queue_refusals WHERE queue_id = ?', [queueId]);
}

/** The latest refused queue row of a record: its id, stored failure text and whether it may be corrected. */
export async function latestRefusal(
  db: SqlExecutor,
  entityType: string,
  idLocal: number,
): Promise<{ queueId: number; action: string; text: string | null; correctable: boolean } | null> {
  const [row] = await db.select(
    `SELECT q.id, q.action, q.error_message, COALESCE(r.correctable, 0) AS correctable
       FROM sync_queue q LEFT JOIN sync_queue_refusals r ON r.queue_id = q.id
      WHERE q.entity_type = ? AND q.entity_id_local = ? AND q.status = 'error'
      ORDER BY q.id DESC LIMIT 1`,
    [entityType, idLocal],
  );
  if (!row) return null;
  const text = row['error_message'];
  return {
    queueId: Number(row['id']),
    action: String(row['action']),
    text: text === null || text === undefined ? null : String(text),
    correctable: Number(row['correctable']) === 1,
  };
}
