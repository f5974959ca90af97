/** The local row values of a backend employee, keyed as `Funcionario.toMap` keys them. */
export type ServerRowValues = Record<string, string | number | null>;

/** "2026-01-05T10:00:00.000Z" and the same with three digits of microseconds. */
const SHORT_UTC_LENGTH = 24;
const LONG_UTC_LENGTH = 27;
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * The local row of a backend employee whose fields are already in the form the row keeps (a
 * safe positive id, texts, UTC timestamp texts as they are written), or null for any other
 * object: for these, reading and writing back each timestamp would give the same text, so it
 * is skipped. Equal to `Funcionario.fromServer(object).toMap()` where not null.
 */
export function plainServerRow(object: Record<string, unknown>): ServerRowValues | null {
  const id = object['id'];
  const nome = object['nome'];
  const matricula = object['matricula'];
  const cargo = object['cargo'];
  const createdAt = object['created_at'];
  const updatedAt = object['updated_at'];
  const deletedAt = object['deleted_at'] ?? null;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return null;
  if (typeof nome !== 'string' || typeof matricula !== 'string' || typeof cargo !== 'string')
    return null;
  if (!isCanonicalUtc(createdAt) || !isCanonicalUtc(updatedAt)) return null;
  if (deletedAt !== null && !isCanonicalUtc(deletedAt)) return null;
  return {
    id_local: null,
    id_server: id,
    nome,
    matricula,
    cargo,
    created_at: createdAt,
    updated_at: updatedAt,
    sync_status: 'synced',
    deleted_at: deletedAt,
  };
}

/** A UTC timestamp text in the very form the local copy keeps it; anything else is read in full. */
function isCanonicalUtc(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const length = value.length;
  if (length !== SHORT_UTC_LENGTH && length !== LONG_UTC_LENGTH) return false;
  if (value.charCodeAt(length - 1) !== 90 /* Z */) return false;
  const year = number(value, 0, 4);
  const month = number(value, 5, 2);
  const day = number(value, 8, 2);
  const hour = number(value, 11, 2);
  const minute = number(value, 14, 2);
  const second = number(value, 17, 2);
  const fraction = number(value, 20, length - 21);
  if (
    value[4] !== '-' ||
    value[7] !== '-' ||
    value[10] !== 'T' ||
    value[13] !== ':' ||
    value[16] !== ':' ||
    value[19] !== '.' ||
    (year | month | day | hour | minute | second | fraction) < 0
  )
    return false;
  // Microseconds are written only when not zero.
  if (length === LONG_UTC_LENGTH && fraction % 1000 === 0) return false;
  if (year < 1000 || month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59)
    return false;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return day <= DAYS_IN_MONTH[month - 1]! + (month === 2 && leap ? 1 : 0);
}

/** The decimal number in `count` characters from `start`, or -1 when one of them is not a digit. */
function number(text: string, start: number, count: number): number {
  let result = 0;
  for (let index = start; index < start + count; index += 1) {
    const digit = text.charCodeAt(index) - 48;
    if (digit < 0 || digit > 9) return -1;
    result = result * 10 + digit;
  }
  return result;
}
