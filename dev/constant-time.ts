import { createHash, timingSafeEqual } from 'node:crypto';

/** Compares two secrets in time that depends on neither, as the digests have a fixed length. */
export function secretsEqual(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}
