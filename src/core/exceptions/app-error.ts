/**
 * What went wrong, as decisions read it (retry or not, which indicator, which dialog). The set is
 * closed: a new situation takes the kind whose handling it needs, never a new text to look for.
 */
export type ErrorKind =
  /** No answer, or only part of one: the connection could not be made or dropped. */
  | 'noAnswer'
  /** The server did not answer, or stopped answering, in time. */
  | 'timeout'
  /** The request was called off before its answer came. */
  | 'cancelled'
  /** The session was refused (401): the operator must sign in again. */
  | 'sessionExpired'
  /** A passing refusal (408, 429, 5xx) or a resource held elsewhere: the same try may work later. */
  | 'unavailable'
  /** Refused for what it holds (a 4xx other than 401, 408, 409 and 429): as it stands it never goes. */
  | 'refused'
  /** The record already exists where it was sent (409, a pallet already registered). */
  | 'duplicate'
  /** A success answer that does not confirm the record: it may or may not have been stored. */
  | 'unconfirmed'
  /** The request never left the device (its session token could not be read, for one). */
  | 'notSent'
  /** Something the work needs is not there yet (an EAN the backend cannot resolve yet). */
  | 'notReady'
  /** What the operator typed or the row holds breaks a rule; it must be corrected. */
  | 'invalidInput'
  /** The device's date and time are too far off to trust what the servers answer. */
  | 'deviceClock'
  /** The app's settings lack something it needs (sign-in not configured, an address without HTTPS). */
  | 'misconfigured'
  /** Anything else: a library's or the platform's own failure. */
  | 'unexpected';

/** A failure raised by the system's own code: a kind to decide on and a message for the operator. */
export class AppError extends Error {
  override readonly name: string = 'AppError';

  constructor(
    readonly kind: ErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The kind of any failure; a failure from outside the system (a library's, a database's) is "unexpected". */
export function kindOf(error: unknown): ErrorKind {
  return error instanceof AppError ? error.kind : 'unexpected';
}

/** A failure that says the device or the server is out of reach (no answer, or not in time). */
export function isConnectivityFailure(error: unknown): boolean {
  const kind = kindOf(error);
  return kind === 'noAnswer' || kind === 'timeout';
}

/**
 * The text an operator reads: the message of the system's own failures, the text form of any
 * other (a library's failure keeps its own words).
 */
export function messageOf(error: unknown): string {
  if (error instanceof AppError) return error.message;
  try {
    return String(error);
  } catch {
    return 'falha desconhecida';
  }
}
