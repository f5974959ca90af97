import { AppError } from '../core/exceptions/app-error';
import type { ErrorKind } from '../core/exceptions/app-error';
import { messages } from '../core/messages';

/** How the HTTP client's exchange failed, as the client itself tells it apart. */
export type HttpFailure =
  'connectionTimeout' | 'receiveTimeout' | 'badResponse' | 'connectionError' | 'cancel' | 'unknown';

/** The request as an error reports it: the Authorization value is never kept. */
export interface HttpRequestInfo {
  method: string;
  url: string;
  headers: Record<string, string>;
}

/**
 * A decoded answer. `data` is the JSON value for a JSON content type, the UTF-8 text otherwise,
 * and null for an empty body (or a body that could not be read to its end).
 */
export interface HttpAnswer {
  status: number;
  headers: Record<string, string>;
  data: unknown;
}

/**
 * The one failure the HTTP client raises; `response` is present when an answer arrived. Its
 * message is what an operator reads (the backend's own message when its body gives one); the
 * request and the client's technical `detail` are kept for debugging only.
 */
export class HttpClientError extends AppError {
  override readonly name = 'HttpClientError';
  /** The technical account of the failure, with the request line: for logs, never for operators. */
  readonly detail: string;

  constructor(
    readonly failure: HttpFailure,
    readonly request: HttpRequestInfo,
    detail: string,
    readonly response?: HttpAnswer,
    options?: { cause?: unknown },
  ) {
    super(kindOfHttpFailure(failure, response), operatorText(failure, response), options);
    this.detail = `${detail} [${failure}: ${request.method} ${request.url}]`;
  }
}

/** The kind an answer's status gives: what the push, the sign-in and the screens decide on. */
export function kindOfStatus(status: number): ErrorKind {
  if (status === 401) return 'sessionExpired';
  if (status === 409) return 'duplicate';
  if (status === 408 || status === 429 || status >= 500) return 'unavailable';
  // A 2xx whose body could not be read may already have been stored.
  if (status >= 200 && status < 300) return 'unconfirmed';
  return 'refused';
}

function kindOfHttpFailure(failure: HttpFailure, response: HttpAnswer | undefined): ErrorKind {
  switch (failure) {
    case 'connectionError':
      return 'noAnswer';
    case 'connectionTimeout':
    case 'receiveTimeout':
      return 'timeout';
    case 'cancel':
      return 'cancelled';
    case 'badResponse':
    case 'unknown':
      return response ? kindOfStatus(response.status) : 'unexpected';
  }
}

function operatorText(failure: HttpFailure, response: HttpAnswer | undefined): string {
  switch (failure) {
    case 'connectionError':
      return response ? messages.http.connectionDropped : messages.http.noConnection;
    case 'connectionTimeout':
      return messages.http.connectTimeout;
    case 'receiveTimeout':
      return messages.http.receiveTimeout;
    case 'cancel':
      return messages.http.cancelled;
    case 'badResponse':
      return backendMessage(response?.data) ?? messageOfStatus(response?.status ?? 400);
    case 'unknown':
      if (!response) return messages.http.unexpected;
      return response.status >= 300 && response.status < 400
        ? messages.http.tooManyRedirects
        : messages.http.unreadable;
  }
}

/** The backend words its refusals in "message" (its kit endpoint also in "mensagem"). */
function backendMessage(body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  for (const field of ['message', 'mensagem']) {
    const value = (body as Record<string, unknown>)[field];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return null;
}

/** A plain sentence for an error answer whose body gives no message of its own. */
export function messageOfStatus(status: number): string {
  switch (kindOfStatus(status)) {
    case 'sessionExpired':
      return messages.http.sessionExpired;
    case 'unavailable':
      return messages.http.unavailable;
    case 'duplicate':
      return messages.http.duplicate;
    default:
      return messages.http.refused;
  }
}
