/** Readings shared by the records built from database rows and backend objects. */

/** A number truncated toward zero, or null when absent; any other value is a type error. */
export function truncatedOrNull(value: unknown, field: string): number | null {
  if (value == null) return null;
  const number = typeof value === 'bigint' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isFinite(number)) {
    throw new TypeError(`O campo "${field}" não é um número: ${textOf(value)}`);
  }
  return Math.trunc(number);
}

/**
 * A backend id: a safe positive integer, or null when absent. Anything else (a text, 7.9, 0, -3,
 * an integer beyond 2^53) is a type error: truncating it could make it another employee's id.
 */
export function serverIdOrNull(value: unknown, field: string): number | null {
  if (value == null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
    throw new TypeError(
      `O campo "${field}" não é um id válido (inteiro positivo): ${textOf(value)}`,
    );
  }
  return value;
}

/** An integer, or null when absent; any other value, a fractional number included, is a type error. */
export function integerOrNull(value: unknown, field: string): number | null {
  const number = truncatedOrNull(value, field);
  if (number !== null && number !== Number(value)) {
    throw new TypeError(`O campo "${field}" não é um inteiro: ${textOf(value)}`);
  }
  return number;
}

/** The text form of a value: a text as itself, a number or flag as written, a list or map as JSON. */
export function textOf(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

/** The text form, or `fallback` when the value is absent. */
export function textOr(value: unknown, fallback: string): string {
  return value == null ? fallback : textOf(value);
}
