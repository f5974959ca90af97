import { bulkRowsJson, bulkStatement } from './bulk-rows';
import { Mutex } from './mutex';
import type {
  RawConnection,
  SqlConnection,
  SqlExecutor,
  SqlRow,
  SqlRowSet,
  SqlValue,
  TransactionMode,
} from './sqlite-types';

/** The single statements, each run in the turn its subclass keeps on `raw`. */
abstract class TurnTakingExecutor {
  protected constructor(protected readonly raw: RawConnection) {}

  protected abstract inTurn<T>(task: () => Promise<T>): Promise<T>;

  execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this.inTurn(() => this.raw.execute(sql, params));
  }

  select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.inTurn(() => this.raw.select(sql, params));
  }

  selectRows(sql: string, params: readonly SqlValue[] = []): Promise<SqlRowSet> {
    return this.inTurn(() => this.raw.selectRows(sql, params));
  }

  insert(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.inTurn(async () => (await this.raw.run(sql, params)).lastInsertId);
  }

  changes(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.inTurn(async () => (await this.raw.run(sql, params)).changes);
  }

  /**
   * One statement is atomic by itself, on the connection and inside a transaction alike. Its
   * JSON text is made at the call, before its turn: a caller that issues the next rows while the
   * engine writes these has them ready when their turn comes.
   */
  executeBulk(
    sql: string,
    columns: readonly string[],
    rows: readonly (readonly SqlValue[])[],
  ): Promise<number> {
    let statement: string;
    let json: string | null;
    try {
      statement = bulkStatement(sql, columns);
      json = rows.length === 0 ? null : bulkRowsJson(rows, columns.length);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return this.inTurn(async () =>
      json === null ? 0 : (await this.raw.run(statement, [json])).changes,
    );
  }
}

/**
 * The connection every caller shares: one statement at a time, and a transaction holds the
 * turn from BEGIN to COMMIT, so no other caller's statement can land inside it.
 */
export class SerialConnection extends TurnTakingExecutor implements SqlConnection {
  private readonly turn = new Mutex();
  private closed = false;

  constructor(
    readonly path: string,
    raw: RawConnection,
    private readonly onClosed: () => void = () => {},
  ) {
    super(raw);
  }

  get sharesCallerThread(): boolean {
    return this.raw.sharesCallerThread === true;
  }

  executeBatch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number> {
    return this.inTurn(async () => {
      if (rows.length === 0) return 0;
      await this.raw.begin('immediate');
      try {
        const changed = await this.raw.runBatch(sql, rows);
        await this.raw.commit();
        return changed;
      } catch (error) {
        await this.raw.rollback().catch(() => undefined);
        throw error;
      }
    });
  }

  transaction<T>(
    fn: (tx: SqlExecutor) => Promise<T>,
    mode: TransactionMode = 'immediate',
  ): Promise<T> {
    return this.inTurn(async () => {
      await this.raw.begin(mode);
      const scope = new TransactionScope(this.raw);
      try {
        const result = await fn(scope);
        await scope.finish();
        await this.raw.commit();
        return result;
      } catch (error) {
        await scope.finish();
        await this.raw.rollback().catch(() => undefined);
        throw error;
      }
    });
  }

  close(): Promise<void> {
    return this.inTurn(async () => {
      this.closed = true;
      this.onClosed();
      await this.raw.close();
    });
  }

  protected inTurn<T>(task: () => Promise<T>): Promise<T> {
    return this.turn.run(() => {
      if (this.closed)
        return Promise.reject(new Error(`O banco de dados "${this.path}" está fechado.`));
      return task();
    });
  }
}

let savepointCount = 0;

/** The statements of one open transaction; it refuses work once the transaction has ended. */
class TransactionScope extends TurnTakingExecutor implements SqlExecutor {
  private readonly turn = new Mutex();
  private ended = false;

  constructor(raw: RawConnection) {
    super(raw);
  }

  executeBatch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number> {
    return this.inTurn(async () =>
      rows.length === 0 ? 0 : this.inSavepoint(() => this.raw.runBatch(sql, rows)),
    );
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.inTurn(() => {
      const inner = new TransactionScope(this.raw);
      return this.inSavepoint(
        () => fn(inner),
        () => inner.finish(),
      );
    });
  }

  /** Waits for the statements already issued, then refuses any more. */
  finish(): Promise<void> {
    return this.turn.run(async () => {
      this.ended = true;
    });
  }

  private async inSavepoint<T>(
    task: () => Promise<T>,
    settle: () => Promise<void> = async () => {},
  ): Promise<T> {
    const name = `sp_${++savepointCount}`;
    await this.raw.execute(`SAVEPOINT ${name}`, []);
    try {
      const result = await task();
      await settle();
      await this.raw.execute(`RELEASE ${name}`, []);
      return result;
    } catch (error) {
      await settle();
      await this.raw.execute(`ROLLBACK TO ${name}`, []).catch(() => undefined);
      await this.raw.execute(`RELEASE ${name}`, []).catch(() => undefined);
      throw error;
    }
  }

  protected inTurn<T>(task: () => Promise<T>): Promise<T> {
    return this.turn.run(() => {
      if (this.ended) return Promise.reject(new Error('A transação já terminou; use a conexão.'));
      return task();
    });
  }
}
