import { HttpClientError } from '../../services/http-client-error';
import { RequestNotSentException } from '../sync-exception';
import { kindOf } from '../../core/exceptions/app-error';

/** A backend call; a failure before any request left (not the HTTP client's) is told apart from a refusal. */
export async function send<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof HttpClientError) throw error;
    throw new RequestNotSentException(error);
  }
}

/** The JSON body of an error answer of the backend, when it is an object. */
export function errorAnswerBody(error: unknown): Record<string, unknown> | null {
  if (!(error instanceof HttpClientError)) return null;
  const data = error.response?.data;
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : null;
}

/**
 * A refusal the operator can act on by changing the record: the backend itself (its own JSON
 * error body) refused the content (a 4xx other than 401, 408 and 429). A refusal without such
 * a body came from something between app and backend, and the same row may be sent again.
 */
export function isContentRefusal(error: unknown): boolean {
  const kind = kindOf(error);
  return (kind === 'refused' || kind === 'duplicate') && errorAnswerBody(error) !== null;
}
