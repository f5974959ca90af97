import type {
  SqlExecutor,
  SqlRow,
  SqlRowSet,
  SqlValue,
  TransactionMode,
} from '../platform/sqlite/sqlite-types';

/**
 * The statements of a connection or of one of its transactions, each write reported to `wrote`
 * once it has run. A transaction reports once, to the executor it was opened on, after its
 * commit and only if it wrote: on the connection that is one report per committed write.
 */
export class AnnouncedWrites implements SqlExecutor {
  constructor(
    private readonly target: SqlExecutor,
    private readonly wrote: () => void,
  ) {}

  execute(sql: string, params?: readonly SqlValue[]): Promise<void> {
    return this.reported(this.target.execute(sql, params));
  }

  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.target.select(sql, params);
  }

  selectRows(sql: string, params?: readonly SqlValue[]): Promise<SqlRowSet> {
    return this.target.selectRows(sql, params);
  }

  insert(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.reported(this.target.insert(sql, params));
  }

  changes(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.reported(this.target.changes(sql, params));
  }

  executeBatch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number> {
    return this.reported(this.target.executeBatch(sql, rows));
  }

  executeBulk(
    sql: string,
    columns: readonly string[],
    rows: readonly (readonly SqlValue[])[],
  ): Promise<number> {
    return this.reported(this.target.executeBulk(sql, columns, rows));
  }

  async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>, mode?: TransactionMode): Promise<T> {
    let wrote = false;
    const result = await this.target.transaction(
      (tx) =>
        fn(
          new AnnouncedWrites(tx, () => {
            wrote = true;
          }),
        ),
      mode,
    );
    if (wrote) this.wrote();
    return result;
  }

  private async reported<T>(statement: Promise<T>): Promise<T> {
    const result = await statement;
    this.wrote();
    return result;
  }
}
