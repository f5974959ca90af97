import { AppError, kindOf, messageOf } from '../../core/exceptions/app-error';
import type { ErrorKind } from '../../core/exceptions/app-error';
import { HttpClientError } from '../../services/http-client-error';
import { messages } from '../../core/messages';

/** How a failed attempt reads in the list: the pallet is registered already, or it is not. */
export type FailureOutcome = 'duplicate' | 'refused' | 'no-answer';

export interface FailureClass {
  outcome: FailureOutcome;
  /** Another try may succeed: nothing answered, the answer was unreadable, or the server failed. */
  retryable: boolean;
  /** The backend no longer accepts the session: the screen gives way to the login screen. */
  sessionExpired: boolean;
  /** What the warning dialog and the list say. */
  message: string;
}

/** Nothing (readable) came back: the code may or may not have been registered. */
const WITHOUT_ANSWER: ReadonlySet<ErrorKind> = new Set([
  'noAnswer',
  'timeout',
  'cancelled',
  'unconfirmed',
]);

/** The same request may pass later: no answer, or the server failed or asked to wait. */
const RETRYABLE: ReadonlySet<ErrorKind> = new Set([...WITHOUT_ANSWER, 'unavailable']);

/** Every decision the screen makes about a failed registration, read from the failure's kind. */
export function classifyFailure(error: unknown): FailureClass {
  const kind = kindOf(error);
  const sessionExpired = kind === 'sessionExpired';
  return {
    outcome:
      kind === 'duplicate' ? 'duplicate' : WITHOUT_ANSWER.has(kind) ? 'no-answer' : 'refused',
    retryable: RETRYABLE.has(kind),
    sessionExpired,
    message: sessionExpired ? messages.pallet.sessionExpired : extractErrorMessage(error),
  };
}

/**
 * The text for the warning dialog: the screen's own message; for the HTTP client's failure its
 * operator text, and the generic one for an error answer, whose body the screen does not use.
 */
export function extractErrorMessage(error: unknown): string {
  if (error instanceof HttpClientError) {
    const status = error.response?.status;
    if (status === 401) return messages.pallet.sessionExpired;
    if (status !== undefined && (status < 200 || status > 299))
      return messages.pallet.genericFailure;
  }
  if (error instanceof AppError) return error.message;
  // A failure from outside the system is shown by its text form, less its first "Exception: ".
  return messageOf(error).replace('Exception: ', '');
}
