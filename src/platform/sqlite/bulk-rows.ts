import type { SqlValue } from './sqlite-types';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const TWO_TO_63 = 2 ** 63;

/**
 * The statement of a bulk write: `sql` reads the rows from the table `bulk`, whose columns are
 * `columns`, built by SQLite from the one JSON text bound to the statement's only parameter.
 */
export function bulkStatement(sql: string, columns: readonly string[]): string {
  if (columns.length === 0) throw new RangeError('Uma escrita em lote precisa de colunas.');
  const names = columns.map((column) => {
    if (!IDENTIFIER.test(column))
      throw new RangeError(`Nome de coluna inválido no lote: ${JSON.stringify(column)}`);
    return column;
  });
  const values = names.map((_, index) => `value ->> ${index}`).join(', ');
  return `WITH bulk(${names.join(', ')}) AS (SELECT ${values} FROM jsonb_each(jsonb(?))) ${sql}`;
}

/**
 * The rows as one JSON array of arrays that SQLite reads back as the same values: integers
 * beyond 2^53 are written with all their digits (a JSON number in JavaScript would round
 * them), and what SQLite could not store as given is refused.
 */
export function bulkRowsJson(rows: readonly (readonly SqlValue[])[], width: number): string {
  let plain = true;
  rows.forEach((row, index) => {
    if (row.length !== width)
      throw new RangeError(
        `A linha ${index + 1} do lote tem ${row.length} valores para ${width} colunas.`,
      );
    for (const value of row) if (!isPlainJson(value)) plain = false;
  });
  if (plain) return JSON.stringify(rows);
  return `[${rows.map((row) => `[${row.map(jsonValue).join(',')}]`).join(',')}]`;
}

/** A value that `JSON.stringify` writes exactly as SQLite should read it. */
function isPlainJson(value: SqlValue | undefined): boolean {
  if (value === null || typeof value === 'string') return true;
  if (typeof value !== 'number') return false;
  return Number.isInteger(value) ? Number.isSafeInteger(value) : Number.isFinite(value);
}

function jsonValue(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'bigint':
      if (value < INT64_MIN || value > INT64_MAX)
        throw new RangeError(`Inteiro grande demais para o SQLite: ${value}`);
      return value.toString();
    case 'number':
      // SQLite stores NaN as NULL; 9e999 is how its JSON reader spells infinity.
      if (Number.isNaN(value)) return 'null';
      if (!Number.isFinite(value)) return value > 0 ? '9e999' : '-9e999';
      if (Number.isSafeInteger(value)) return String(value);
      if (Number.isInteger(value) && value >= -TWO_TO_63 && value < TWO_TO_63)
        return BigInt(value).toString();
      return value.toExponential();
  }
  if (value instanceof Uint8Array)
    throw new TypeError('Uma escrita em lote por JSON não leva valores binários.');
  throw new TypeError(`Valor sem tipo SQLite no lote: ${String(value)}`);
}
