import type { DatabaseOperations } from '../../database/database-operations';
import type { LocalDatabaseService } from '../../database/local-database-service';
import type { SyncQueueItem } from '../../models/sync-queue-item';
import type { ApiService } from '../../services/api-service';

/** What a handler needs to send one queue row. */
export interface PushContext {
  readonly api: ApiService;
  readonly database: LocalDatabaseService;
  /** The row's own key: a resend of the same row is recognised by the backend and stored once. */
  readonly idempotencyKey: string;
  /** The current time as the database's timestamp text, taken once per write. */
  now(): string;
}

/**
 * The writes that record one sent row's outcome. The push runs them in its next write
 * transaction, together with those of the rows sent just before: a commit costs far more than a
 * statement, and a row whose outcome was not written yet is sent again under the same key.
 */
export type OutcomeWrite = (operations: DatabaseOperations) => Promise<void>;

/** How the push sends the queue rows of one entity type. */
export interface PushHandler {
  readonly entityType: string;
  /** Sends the row and gives the writes that record the backend's answer; a failure is thrown. */
  push(item: SyncQueueItem, context: PushContext): Promise<OutcomeWrite>;
  /** Marks the record of a row the backend refused, with the stored failure text. */
  markRefused(operations: DatabaseOperations, idLocal: number, text: string): Promise<void>;
}

/** A sent row is marked synced and then removed: it never rests in "synced". */
export async function finishQueueItem(
  operations: DatabaseOperations,
  queueId: number,
): Promise<void> {
  await operations.updateQueueStatus(queueId, 'synced');
  await operations.clearQueueItem(queueId);
}

/** The outcome of a row sent without a request: it is done. */
export const finished =
  (queueId: number): OutcomeWrite =>
  (operations) =>
    finishQueueItem(operations, queueId);

/** A row of an entity type no handler knows: taken as done, without a request. */
export const unknownEntityHandler: PushHandler = {
  entityType: '',
  push: async (item) => finished(item.id!),
  markRefused: async () => undefined,
};
