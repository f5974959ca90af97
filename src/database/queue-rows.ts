import type { RowOperations } from './row-operations';
import { countByStatus, hasPendingAfter, QueueCursor, recordRefusal } from './sync-queue-table';

export type { QueueCursor } from './sync-queue-table';

/** The queue's rows as the push and the engine's state read and mark them, beyond the queue calls. */
export class QueueRows {
  constructor(private readonly operations: RowOperations) {}

  /** How many queue rows wait to be sent and how many were refused. */
  async counts(): Promise<{ pending: number; error: number }> {
    return countByStatus(await this.operations.executor());
  }

  /** A read of the pending rows `pageRows` at a time, for `getPendingQueue` to go on with. */
  inPages(pageRows: number): QueueCursor {
    return new QueueCursor(pageRows);
  }

  /** Whether a row waits to be sent whose id is above `id`: one queued after a push read the queue. */
  async hasPendingAfter(id: number): Promise<boolean> {
    return hasPendingAfter(await this.operations.executor(), id);
  }

  /**
   * The backend refused the row: it rests "error" with its failure text, and beside it whether
   * the refusal was of its content, which the operator may correct or discard.
   */
  async markRefused(queueId: number, text: string, correctable: boolean): Promise<void> {
    await this.operations.updateQueueStatus(queueId, 'error', text);
    await recordRefusal(await this.operations.executor(), queueId, correctable);
  }
}
