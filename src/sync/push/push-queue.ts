import type { DatabaseOperations } from '../../database/database-operations';
import { idempotencyKeyOf } from '../../database/database-metadata';
import type { LocalDatabaseService } from '../../database/local-database-service';
import type { SyncQueueItem } from '../../models/sync-queue-item';
import { DeviceIdentityService } from '../../services/device-identity-service';
import { classifyPushFailure } from '../push-failure';
import { failureText } from '../sync-exception';
import type { OutcomeWrite } from './push-handler';
import { pushHandlerFor } from './push-handlers';
import { isContentRefusal } from './send';

/** Hands the writes of a sent row's outcome to the push, which writes them behind the sends. */
export type RecordOutcome = (write: OutcomeWrite) => Promise<void>;

/** Sends one queue row under its idempotency key and hands its outcome to `record`; a failure is thrown. */
export type SendQueueItem = (
  item: SyncQueueItem,
  idempotencyKey: string,
  record: RecordOutcome,
) => Promise<void>;

/** Outcomes waiting to be written, at most, before the next send waits for them to land. */
const MAX_UNWRITTEN = 1_000;

/** What the push tells as it goes: rows sent of the rows known so far, and rows left for later. */
export interface PushObserver {
  onProgress?(sent: number, total: number): void;
  /** A row whose send met a passing failure was left pending for a later run. */
  onDeferred?(error: unknown): void;
}

/** Queue rows read at a time: a backlog of thousands read in one answer holds the page's thread. */
const QUEUE_PAGE_ROWS = 500;

/**
 * Sends every pending queue row through `send`, oldest first, one at a time; rows queued while
 * it runs go too. Each row's outcome is written behind the sends, in transactions that group the
 * rows sent meanwhile; a row whose record has an outcome still unwritten waits for it, so it
 * reads what the earlier row left. A failure that ends the push (no answer, a refused session) is
 * thrown once every outcome before it, its own included, is written. Gives the highest queue
 * id it sent (0 when the queue was empty).
 */
export async function pushQueue(
  database: LocalDatabaseService,
  send: SendQueueItem,
  observer: PushObserver = {},
): Promise<number> {
  const seen = new Set<number>();
  const pages = unsentPages(database, seen);
  let page = await pages.next();
  if (page.done) return 0;
  const deviceId = await DeviceIdentityService.instance.getOrCreateDeviceId();
  const identity = await database.identity();
  const writer = new OutcomeWriter(database);
  let sent = 0;
  // The rows known so far: those waiting when the push began, and any found after them.
  let total = (await database.queue.counts()).pending;
  try {
    for (; !page.done; page = await pages.next()) {
      for (const item of page.value) {
        const queueId = item.id!;
        seen.add(queueId);
        const record = `${item.entityType}:${item.entityIdLocal}`;
        if (writer.holds(record)) await writer.flush();
        const outcome: { write?: OutcomeWrite } = {};
        let stop: unknown = null;
        try {
          await send(item, idempotencyKeyOf(deviceId, identity, queueId), async (write) => {
            outcome.write = write;
          });
        } catch (error) {
          const kind = classifyPushFailure(error);
          outcome.write = failedWrite(item, error, kind === 'refused');
          if (kind === 'retryAndStop') stop = error;
          else if (kind === 'retry') observer.onDeferred?.(error);
        }
        if (outcome.write) await writer.add(record, outcome.write);
        if (stop !== null) {
          await writer.flush();
          throw stop;
        }
        sent += 1;
        total = Math.max(total, sent);
        observer.onProgress?.(sent, total);
      }
    }
  } finally {
    await writer.flush().catch(() => undefined);
  }
  return Math.max(...seen);
}

/**
 * The pending rows not sent yet (`seen` holds those sent), a page at a time in sending order;
 * once past the last, it looks again from the first, for rows queued meanwhile or given back to
 * the queue, until a look finds none. A row that cannot be read is marked failed, with its
 * reason, and the others still go.
 */
async function* unsentPages(
  database: LocalDatabaseService,
  seen: ReadonlySet<number>,
): AsyncGenerator<SyncQueueItem[]> {
  const markUnreadable = (id: number, error: unknown) =>
    database.updateQueueStatus(id, 'error', failureText(error));
  for (;;) {
    let found = false;
    const pages = database.queue.inPages(QUEUE_PAGE_ROWS);
    while (!pages.ended) {
      const items = (await database.getPendingQueue(markUnreadable, pages)).filter(
        (item) => !seen.has(item.id!),
      );
      if (items.length > 0) {
        found = true;
        yield items;
      }
    }
    if (!found) return;
  }
}

/**
 * A row the backend refused is marked "error" with its failure text, and so is its record; any
 * other failure leaves it pending with the reason, for the next run, its key keeping a resend
 * from being stored twice.
 */
function failedWrite(item: SyncQueueItem, error: unknown, refused: boolean): OutcomeWrite {
  const text = failureText(error);
  const queueId = item.id!;
  if (!refused) return (operations) => operations.updateQueueStatus(queueId, 'pending', text);
  const correctable = isContentRefusal(error);
  return async (operations) => {
    await operations.queue.markRefused(queueId, text, correctable);
    await pushHandlerFor(item.entityType).markRefused(operations, item.entityIdLocal, text);
  };
}

/** Writes outcomes in transactions of their own, one at a time, while the sends go on. */
class OutcomeWriter {
  private unwritten: OutcomeWrite[] = [];
  private readonly records = new Set<string>();
  private writing: Promise<void> | null = null;
  private failure: { error: unknown } | null = null;

  constructor(private readonly database: LocalDatabaseService) {}

  /** Whether an outcome for `record` is not written yet. */
  holds(record: string): boolean {
    return this.records.has(record);
  }

  async add(record: string, write: OutcomeWrite): Promise<void> {
    this.throwFailure();
    this.unwritten.push(write);
    this.records.add(record);
    if (this.unwritten.length >= MAX_UNWRITTEN) await this.flush();
    else if (this.writing === null) this.startWriting();
  }

  /** Waits until every outcome added so far is written. */
  async flush(): Promise<void> {
    while (this.writing !== null || this.unwritten.length > 0) {
      if (this.writing === null) this.startWriting();
      await this.writing;
    }
    this.throwFailure();
  }

  private startWriting(): void {
    const writes = this.unwritten;
    this.unwritten = [];
    const landed = this.database
      .transaction((operations: DatabaseOperations) => applyAll(operations, writes))
      .catch((error: unknown) => {
        this.failure ??= { error };
      })
      .finally(() => {
        if (this.writing === landed) this.writing = null;
        if (this.writing === null && this.unwritten.length === 0) this.records.clear();
      });
    this.writing = landed;
  }

  private throwFailure(): void {
    if (!this.failure) return;
    const { error } = this.failure;
    this.failure = null;
    throw error;
  }
}

async function applyAll(operations: DatabaseOperations, writes: OutcomeWrite[]): Promise<void> {
  for (const write of writes) await write(operations);
}
