/**
 * An integer read leniently from a backend answer: an integer passes, any other finite number is
 * truncated toward zero, a text (or a big integer's text) is parsed as a decimal integer with an
 * optional sign and surrounding white space; null for anything else or beyond 2^53. The text of
 * any other value (true, null, a list or map as JSON) never reads as a decimal integer.
 */
export function readLenientInteger(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const truncated = Math.trunc(value);
    return Number.isSafeInteger(truncated) ? truncated : null;
  }
  if (typeof value !== 'string' && typeof value !== 'bigint') return null;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : null;
}
