import { HttpClientError } from '../services/http-client';
import {
  AnswerStatusException,
  EanNotResolvedException,
  RequestNotSentException,
  UnconfirmedAnswerException,
} from './sync-exception';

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

const WITHOUT_ANSWER = new Set([
  'connectionTimeout',
  'receiveTimeout',
  'connectionError',
  'cancel',
]);

export function classifyPushFailure(error: unknown): PushFailureOutcome {
  if (error instanceof EanNotResolvedException || error instanceof UnconfirmedAnswerException)
    return 'retry';
  if (error instanceof AnswerStatusException) return classifyStatus(error.status);
  if (error instanceof RequestNotSentException) return 'retryAndStop';
  if (!(error instanceof HttpClientError)) return 'refused';
  if (WITHOUT_ANSWER.has(error.kind)) return 'retryAndStop';
  const status = error.response?.status;
  if (status === undefined) return 'retry';
  return classifyStatus(status);
}

export function classifyStatus(status: number): PushFailureOutcome {
  if (status === 401) return 'retryAndStop';
  if (status === 408 || status === 429 || status >= 500) return 'retry';
  // A 2xx whose body could not be read may already have been stored: the key makes a resend safe.
  if (status >= 200 && status < 300) return 'retry';
  return 'refused';
}

/** A failure that says the session token was refused: the operator must sign in again. */
export function isSessionRefusal(error: unknown): boolean {
  if (error instanceof AnswerStatusException) return error.status === 401;
  return error instanceof HttpClientError && error.response?.status === 401;
}
