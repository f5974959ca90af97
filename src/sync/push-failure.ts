import { kindOf } from '../core/exceptions/app-error';
import type { ErrorKind } from '../core/exceptions/app-error';
import { HttpClientError, kindOfStatus } from '../services/http-client-error';
import { isBackPressure } from '../services/retry-after';
import { AnswerStatusException } from './sync-exception';

/**
 * What a failed queue row's send means for it:
 * - `retryAndStop`: no answer (the device or the backend is out of reach), 401 (the session must be
 *   renewed), 429 or 503 (the backend asks for less) or a request that could not be sent at all; the row stays pending and the rest of the
 *   push waits for the next run;
 * - `retry`: a passing refusal (408, 429, 5xx, an answer that could not be read or that does not
 *   confirm the record, an EAN not yet known);
 *   the row stays pending and the push goes on;
 * - `refused`: the backend (or the row itself) will never accept it as it stands; the row is marked "error".
 */
export type PushFailureOutcome = 'retryAndStop' | 'retry' | 'refused';

const outcomeOfKind: Record<ErrorKind, PushFailureOutcome> = {
  noAnswer: 'retryAndStop',
  timeout: 'retryAndStop',
  cancelled: 'retryAndStop',
  sessionExpired: 'retryAndStop',
  notSent: 'retryAndStop',
  unavailable: 'retry',
  unconfirmed: 'retry',
  notReady: 'retry',
  refused: 'refused',
  duplicate: 'refused',
  invalidInput: 'refused',
  deviceClock: 'refused',
  misconfigured: 'refused',
  unexpected: 'refused',
};

export function classifyPushFailure(error: unknown): PushFailureOutcome {
  // A backend that asks for less must not be sent the rest of the queue meanwhile.
  const status = statusOf(error);
  if (status !== null && isBackPressure(status)) return 'retryAndStop';
  return outcomeOfKind[kindOf(error)];
}

/** The status of the answer a failure came with, if one came. */
function statusOf(error: unknown): number | null {
  if (error instanceof HttpClientError) return error.response?.status ?? null;
  if (error instanceof AnswerStatusException) return error.status;
  return null;
}

/**
 * A failure that may pass by itself (no answer, a time-out, 408, 429, 5xx, an answer that did
 * not confirm the record): the engine tries again later on its own.
 */
export function isPassingFailure(error: unknown): boolean {
  const kind = kindOf(error);
  return (
    kind === 'noAnswer' || kind === 'timeout' || kind === 'unavailable' || kind === 'unconfirmed'
  );
}

export function classifyStatus(status: number): PushFailureOutcome {
  if (isBackPressure(status)) return 'retryAndStop';
  return outcomeOfKind[kindOfStatus(status)];
}

/** A failure that says the session token was refused: the operator must sign in again. */
export function isSessionRefusal(error: unknown): boolean {
  return kindOf(error) === 'sessionExpired';
}
