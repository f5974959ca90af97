import { kindOf } from '../core/exceptions/app-error';
import type { ErrorKind } from '../core/exceptions/app-error';
import { kindOfStatus } from '../services/http-client-error';

/**
 * What a failed queue row's send means for it:
 * - `retryAndStop`: no answer (the device or the backend is out of reach), 401 (the session must be
 *   renewed) or a request that could not be sent at all; the row stays pending and the rest of the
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
  return outcomeOfKind[kindOf(error)];
}

export function classifyStatus(status: number): PushFailureOutcome {
  return outcomeOfKind[kindOfStatus(status)];
}

/** A failure that says the session token was refused: the operator must sign in again. */
export function isSessionRefusal(error: unknown): boolean {
  return kindOf(error) === 'sessionExpired';
}
