/**
 * The backend's id of a record in its answer: "id", then "id" inside a "data" object, then
 * "id_server"; the first that is a safe positive integer, as a number or as a text reading as
 * one, wins. A fraction, zero or a negative number is passed over, never truncated into what
 * could be another record's id.
 */
export function extractServerId(answer: Record<string, unknown>): number | null {
  const data = answer['data'];
  const nested = isPlainObject(data) ? [data['id']] : [];
  for (const candidate of [answer['id'], ...nested, answer['id_server']]) {
    if (typeof candidate === 'number' && !Number.isSafeInteger(candidate)) continue;
    const id = readInteger(candidate);
    if (id !== null && id > 0) return id;
  }
  return null;
}

/** A number truncated toward zero, or a decimal (optionally signed) or "0x" hexadecimal text; otherwise null. */
export function readInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const decimal = /^[+-]?\d+$/.exec(text);
  if (decimal) return safe(Number(text));
  const hex = /^([+-]?)0[xX]([0-9a-fA-F]+)$/.exec(text);
  if (hex) return safe((hex[1] === '-' ? -1 : 1) * parseInt(hex[2]!, 16));
  return null;
}

function safe(value: number): number | null {
  return Number.isSafeInteger(value) ? value : null;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
