import type { RawConnection, SqlValue, TransactionMode } from './sqlite-types';

/** A connection whose transactions are plain BEGIN, COMMIT and ROLLBACK statements. */
export abstract class SqlTransactionConnection implements Pick<
  RawConnection,
  'begin' | 'commit' | 'rollback'
> {
  abstract execute(sql: string, params: readonly SqlValue[]): Promise<void>;

  async begin(mode: TransactionMode) {
    await this.execute(`BEGIN ${mode.toUpperCase()}`, []);
  }

  async commit() {
    await this.execute('COMMIT', []);
  }

  async rollback() {
    await this.execute('ROLLBACK', []);
  }
}
