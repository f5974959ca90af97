import { AppError, messageOf } from '../core/exceptions/app-error';
import type { ErrorKind } from '../core/exceptions/app-error';
import { messages } from '../core/messages';
import { kindOfStatus, messageOfStatus } from '../services/http-client-error';

/** A failure raised by the synchronisation engine itself; unless told otherwise the row is refused. */
export class SyncException extends AppError {
  override readonly name: string = 'SyncException';

  constructor(message: string, kind: ErrorKind = 'refused', options?: { cause?: unknown }) {
    super(kind, message, options);
  }
}

/** A free count whose EAN the backend cannot resolve yet: it waits for a later run. */
export class EanNotResolvedException extends SyncException {
  constructor(message: string) {
    super(message, 'notReady');
  }
}

/** A request that could not even be sent (its session token could not be read, for one): it waits for a later run. */
export class RequestNotSentException extends SyncException {
  constructor(cause: unknown) {
    super(messages.sync.notSent + messageOf(cause), 'notSent', { cause });
  }
}

/**
 * The text form of any failure, as stored in the queue and in the business rows: "Exception: " and
 * the message for the system's own failures, a library's own text form for any other. It never throws.
 */
export function failureText(error: unknown): string {
  if (error instanceof AppError) return `Exception: ${error.message}`;
  try {
    return String(error);
  } catch {
    return `Exception: ${messages.sync.unknownFailure}`;
  }
}

/**
 * A 2xx answer to a create whose body is not a JSON object (a captive portal's page, a proxy's
 * text, an empty body, JSON null): nothing says the backend stored the record, so it is sent again.
 */
export class UnconfirmedAnswerException extends SyncException {
  constructor() {
    super(messages.sync.unconfirmed, 'unconfirmed');
  }
}

/** An error answer that came back as a map (the kit registration's), judged by its HTTP status. */
export class AnswerStatusException extends SyncException {
  constructor(readonly status: number) {
    super(messageOfStatus(status), kindOfStatus(status));
  }
}
