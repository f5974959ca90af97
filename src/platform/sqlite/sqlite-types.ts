/** A value SQLite stores and returns; every one travels as a bound parameter. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One result row: column name to value, as the engine returns it. */
export type SqlRow = Record<string, SqlValue>;

/** A query's result without a map per row: its column names, and each row's values in that order. */
export interface SqlRowSet {
  columns: string[];
  rows: SqlValue[][];
}

export type TransactionMode = 'deferred' | 'immediate' | 'exclusive';

/** The statements a caller may run, on the connection or inside one of its transactions. */
export interface SqlExecutor {
  /** Runs a statement that returns nothing; without parameters the text may hold several statements. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs a query and returns its rows. */
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs a query and returns its rows as arrays of values, in the order of its columns. */
  selectRows(sql: string, params?: readonly SqlValue[]): Promise<SqlRowSet>;
  /** Runs an INSERT and returns the new row's id (SQLite's last insert rowid). */
  insert(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Runs an UPDATE or DELETE and returns the number of rows it changed. */
  changes(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /**
   * Runs one statement once for each row of `rows`, that row's values bound, in one call to the
   * engine, and returns the total number of rows changed. The rows land together or not at all:
   * a failing row rejects with the engine's error and undoes the rows before it.
   */
  executeBatch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number>;
  /**
   * Runs one statement once over all of `rows`, which it reads from the table `bulk` whose
   * columns are `columns` (for instance "INSERT INTO t (a, b) SELECT a, b FROM bulk"); `sql`
   * takes no parameters of its own. The rows reach SQLite as one JSON text, never as SQL, and
   * land together or not at all; gives the number of rows changed. Blobs are refused, and so
   * is an integer beyond 64 bits.
   */
  executeBulk(
    sql: string,
    columns: readonly string[],
    rows: readonly (readonly SqlValue[])[],
  ): Promise<number>;
  /**
   * Runs `fn` in a transaction: committed when `fn` resolves, rolled back when it throws.
   * Statements of `fn` must go through `tx`; inside a transaction this nests as a savepoint.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>, mode?: TransactionMode): Promise<T>;
}

/** An open database: statements of all callers run one at a time, in the order issued. */
export interface SqlConnection extends SqlExecutor {
  readonly path: string;
  /**
   * The engine runs on the caller's own thread (better-sqlite3 in Node): while it runs a
   * statement, nothing else of the caller's runs, so there is no work to overlap with it.
   */
  readonly sharesCallerThread: boolean;
  /** Closes the file after the statements already issued; later statements fail. */
  close(): Promise<void>;
}

/** What a driver gives for one open file; the access layer serialises every call to it. */
export interface RawConnection {
  /** As on `SqlConnection`; absent where the engine runs elsewhere. */
  readonly sharesCallerThread?: boolean;
  execute(sql: string, params: readonly SqlValue[]): Promise<void>;
  select(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  selectRows(sql: string, params: readonly SqlValue[]): Promise<SqlRowSet>;
  run(sql: string, params: readonly SqlValue[]): Promise<{ changes: number; lastInsertId: number }>;
  /** Runs one statement for each row in order, stopping at the first failure; gives the rows changed. */
  runBatch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number>;
  begin(mode: TransactionMode): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  close(): Promise<void>;
}

/** One SQLite engine: the browser worker, the Android plugin or better-sqlite3 in Node. */
export interface SqliteDriver {
  /** Opens `path` read-write, creating the file when it does not exist. */
  open(path: string): Promise<RawConnection>;
  /** Deletes the closed database file at `path`; deleting an absent file is not an error. */
  remove(path: string): Promise<void>;
}
