import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRowSet, SqlValue } from './sqlite-types';

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
/** Asks SQLite to copy a bound text or blob, so one scratch buffer serves every value. */
const SQLITE_TRANSIENT = -1;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Prepares `sql` once and steps it for every row, stopping at the first failure; returns the rows
 * changed. Values are bound through the engine's own exports: the object layer's binding passes
 * each value through several checking wrappers and costs more than the insert itself.
 */
export function runWasmBatch(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  rows: readonly (readonly SqlValue[])[],
): number {
  const statement = prepareSingle(sqlite3, db, sql);
  const scratch = new ScratchBuffer(sqlite3);
  const engine = sqlite3.wasm.exports;
  const pointer = statement.pointer;
  try {
    let changes = 0;
    rows.forEach((row, index) => {
      if (row.length !== statement.parameterCount)
        throw new RangeError(
          `A linha ${index + 1} do lote tem ${row.length} valores para ${statement.parameterCount} parâmetros.`,
        );
      for (let column = 0; column < row.length; column += 1) {
        const rc = bindValue(engine, scratch, pointer, column + 1, row[column]);
        if (rc !== 0) db.checkRc(rc);
      }
      const rc = engine.sqlite3_step(pointer) as number;
      if (rc !== SQLITE_ROW && rc !== SQLITE_DONE) db.checkRc(rc);
      engine.sqlite3_reset(pointer);
      changes += engine.sqlite3_changes(db.pointer) as number;
    });
    return changes;
  } finally {
    scratch.free();
    statement.finalize();
  }
}

/**
 * Runs the query `sql` and reads its rows as arrays, each value through the engine's own exports:
 * the object layer's reading wraps every column in the same checking calls as its binding.
 * Integers come as numbers, or as bigints beyond 2^53, as the object layer gives them.
 */
export function readWasmRows(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  params: readonly SqlValue[],
): SqlRowSet {
  const statement = prepareSingle(sqlite3, db, sql);
  const engine = sqlite3.wasm.exports;
  const pointer = statement.pointer;
  try {
    if (params.length > 0) statement.bind([...params]);
    const columns = statement.getColumnNames();
    const width = columns.length;
    const rows: SqlValue[][] = [];
    for (;;) {
      const rc = engine.sqlite3_step(pointer) as number;
      if (rc === SQLITE_DONE) break;
      if (rc !== SQLITE_ROW) db.checkRc(rc);
      const row = new Array<SqlValue>(width);
      for (let column = 0; column < width; column += 1)
        row[column] = columnValue(sqlite3, engine, pointer, column);
      rows.push(row);
    }
    return { columns, rows };
  } finally {
    statement.finalize();
  }
}

function columnValue(
  sqlite3: Sqlite3Static,
  engine: Engine,
  statement: unknown,
  column: number,
): SqlValue {
  switch (engine.sqlite3_column_type(statement, column) as number) {
    case SQLITE_INTEGER: {
      const approximate = engine.sqlite3_column_double(statement, column) as number;
      if (Number.isSafeInteger(approximate)) return approximate;
      const exact = engine.sqlite3_column_int64(statement, column) as bigint;
      return exact >= Number.MIN_SAFE_INTEGER && exact <= Number.MAX_SAFE_INTEGER
        ? Number(exact)
        : exact;
    }
    case SQLITE_FLOAT:
      return engine.sqlite3_column_double(statement, column) as number;
    case SQLITE_TEXT: {
      const at = Number(engine.sqlite3_column_text(statement, column));
      const length = engine.sqlite3_column_bytes(statement, column) as number;
      return decoder.decode(sqlite3.wasm.heap8u().subarray(at, at + length));
    }
    case SQLITE_BLOB: {
      const at = Number(engine.sqlite3_column_blob(statement, column));
      const length = engine.sqlite3_column_bytes(statement, column) as number;
      return sqlite3.wasm.heap8u().slice(at, at + length);
    }
    default:
      return null;
  }
}

// The engine's exports are untyped functions of pointers and numbers.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Engine = any;

function bindValue(
  engine: Engine,
  scratch: ScratchBuffer,
  statement: unknown,
  index: number,
  value: SqlValue | undefined,
): number {
  if (value === null || value === undefined) return engine.sqlite3_bind_null(statement, index);
  switch (typeof value) {
    case 'string': {
      const [at, length] = scratch.text(value);
      return engine.sqlite3_bind_text(statement, index, at, length, SQLITE_TRANSIENT);
    }
    case 'number':
      if ((value | 0) === value) return engine.sqlite3_bind_int(statement, index, value);
      if (Number.isInteger(value) && value >= -(2 ** 63) && value < 2 ** 63)
        return engine.sqlite3_bind_int64(statement, index, BigInt(value));
      return engine.sqlite3_bind_double(statement, index, value);
    case 'bigint':
      if (value < INT64_MIN || value > INT64_MAX)
        throw new RangeError(`Inteiro grande demais para o SQLite: ${value}`);
      return engine.sqlite3_bind_int64(statement, index, value);
    case 'boolean':
      return engine.sqlite3_bind_int(statement, index, value ? 1 : 0);
  }
  if (value instanceof Uint8Array) {
    const at = scratch.bytes(value);
    return engine.sqlite3_bind_blob(statement, index, at, value.byteLength, SQLITE_TRANSIENT);
  }
  throw new TypeError(`Valor sem tipo SQLite no lote: ${String(value)}`);
}

/** The engine would quietly ignore every statement after the first; a batch refuses them instead. */
function prepareSingle(sqlite3: Sqlite3Static, db: Database, sql: string): PreparedStatement {
  const statement = db.prepare(sql);
  const prepared = sqlite3.capi.sqlite3_sql(statement.pointer!) ?? '';
  const rest = sql.startsWith(prepared) ? sql.slice(prepared.length) : sql;
  if (!/[^\s;]/.test(rest)) return statement;
  let restIsStatement = true;
  try {
    db.prepare(rest).finalize();
  } catch (error) {
    // What is left may be comments only, which prepare to nothing.
    restIsStatement = !/empty SQL/.test(String((error as Error)?.message));
  }
  if (!restIsStatement) return statement;
  statement.finalize();
  throw new RangeError('Um lote executa uma única instrução SQL.');
}

/** One block of engine memory, grown when a value needs more, holding one value at a time. */
class ScratchBuffer {
  private at = 0;
  private capacity = 0;

  constructor(private readonly sqlite3: Sqlite3Static) {}

  /** Writes `value` as UTF-8; gives where and how many bytes. */
  text(value: string): [number, number] {
    this.reserve(value.length * 3 + 1);
    const target = this.sqlite3.wasm.heap8u().subarray(this.at, this.at + this.capacity);
    return [this.at, encoder.encodeInto(value, target).written];
  }

  bytes(value: Uint8Array): number {
    this.reserve(value.byteLength + 1);
    this.sqlite3.wasm.heap8u().set(value, this.at);
    return this.at;
  }

  free(): void {
    if (this.capacity > 0) this.sqlite3.wasm.dealloc(this.at);
    this.capacity = 0;
  }

  private reserve(size: number): void {
    if (size <= this.capacity) return;
    const grown = Math.max(size, this.capacity * 2, 256);
    this.free();
    this.capacity = grown;
    this.at = Number(this.sqlite3.wasm.alloc(this.capacity));
  }
}
