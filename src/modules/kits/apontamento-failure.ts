import { HttpClientError, operatorMessage } from '../../services/http-client';
import { ApontamentoException } from './apontamento-rules';
import { texts } from './apontamento-texts';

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

/**
 * Every decision the screen makes about a failed registration, read from the answer's status
 * and the HTTP client's failure kind, never from a message's words.
 */
export function classifyFailure(error: unknown): FailureClass {
  if (error instanceof ApontamentoException) {
    const { reason, status } = error;
    return {
      outcome: reason === 'duplicate' ? 'duplicate' : 'refused',
      retryable: reason === 'refused' && status !== null && isTransientStatus(status),
      sessionExpired: reason === 'unauthorized',
      message: error.message,
    };
  }
  if (error instanceof HttpClientError) {
    const status = error.response?.status;
    if (status === 401) {
      return {
        outcome: 'refused',
        retryable: false,
        sessionExpired: true,
        message: texts.sessionExpired,
      };
    }
    if (status === undefined || (error.kind === 'unknown' && status >= 200 && status <= 299)) {
      return {
        outcome: 'no-answer',
        retryable: true,
        sessionExpired: false,
        message: extractErrorMessage(error),
      };
    }
    return {
      outcome: 'refused',
      retryable: isTransientStatus(status),
      sessionExpired: false,
      message: extractErrorMessage(error),
    };
  }
  return {
    outcome: 'refused',
    retryable: false,
    sessionExpired: false,
    message: extractErrorMessage(error),
  };
}

/** The server failed or asked to wait: the same request may pass later. */
function isTransientStatus(status: number): boolean {
  return status === 429 || (status >= 500 && status <= 599);
}

/**
 * The text for the warning dialog: the screen's own message without its first "Exception: ";
 * for the HTTP client's failure a short operator text, and the generic one for a refusal whose
 * body could not be used.
 */
export function extractErrorMessage(error: unknown): string {
  if (error instanceof HttpClientError) {
    const status = error.response?.status;
    if (status === 401) return texts.sessionExpired;
    if (status !== undefined && (status < 200 || status > 299)) return texts.genericFailure;
    return operatorMessage(error);
  }
  const text = error instanceof Error ? error.toString() : String(error);
  return text.replace('Exception: ', '');
}
