import { HttpClientError } from './http-client-error';

/** The longest wait a backend's Retry-After is taken for: a later one is read as this. */
const RETRY_AFTER_LONGEST_MS = 10 * 60_000;

/**
 * How long the backend asked its clients to stay away, read from a 429 or 503 answer's
 * Retry-After (delay seconds or an HTTP date); null for any other failure or an unreadable value.
 */
export function retryAfterOf(error: unknown, nowMs: number = Date.now()): number | null {
  if (!(error instanceof HttpClientError)) return null;
  const response = error.response;
  if (!response || !isBackPressure(response.status)) return null;
  return parseRetryAfter(response.headers['retry-after'], response.headers['date'], nowMs);
}

/** 429 and 503: the backend is asking for less, not refusing what it was sent. */
export function isBackPressure(status: number): boolean {
  return status === 429 || status === 503;
}

/**
 * A date is measured from the answer's own Date, both being the backend's clock; without one,
 * from this device's `nowMs`.
 */
export function parseRetryAfter(
  value: string | undefined,
  answerDate: string | undefined,
  nowMs: number,
): number | null {
  if (value === undefined) return null;
  const text = value.trim();
  let waitMs: number;
  if (/^\d+$/.test(text)) waitMs = Number(text) * 1000;
  else {
    // Every HTTP date form begins with the day's name; anything else is no date at all.
    const at = /^[A-Za-z]{3,9},? /.test(text) ? Date.parse(text) : Number.NaN;
    if (Number.isNaN(at)) return null;
    const sentAt = answerDate === undefined ? Number.NaN : Date.parse(answerDate);
    waitMs = at - (Number.isNaN(sentAt) ? nowMs : sentAt);
  }
  return Math.min(Math.max(waitMs, 0), RETRY_AFTER_LONGEST_MS);
}
