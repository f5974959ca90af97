import type { SqlExecutor } from '../platform/sqlite/sqlite-types';
import { EmployeeRows } from './employee-rows';
import { QueueRows } from './queue-rows';
import { RowOperations } from './row-operations';

/**
 * Every operation on the local database's rows, over the shared connection or over one open
 * transaction: the generic row, queue and mark calls, and those by what the app does with the
 * employees' and the queue's rows.
 */
export class DatabaseOperations extends RowOperations {
  /** The employees' rows, and the queue rows that concern them, by what the app does with them. */
  readonly employees = new EmployeeRows(this);
  /** The queue's rows beyond the queue calls: its counts, its pages and its refusals. */
  readonly queue = new QueueRows(this);

  override transaction<T>(fn: (tx: DatabaseOperations) => Promise<T>): Promise<T> {
    return super.transaction((tx) => fn(tx as DatabaseOperations));
  }

  protected override over(db: () => Promise<SqlExecutor>): DatabaseOperations {
    return new DatabaseOperations(db, this.clock);
  }
}
