/** A failure raised by the synchronisation engine itself; its text form is "Exception: " and the message. */
export class SyncException extends Error {
  override readonly name = 'SyncException';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A free count whose EAN the backend cannot resolve yet: it waits for a later run. */
export class EanNotResolvedException extends SyncException {}

/** A request that could not even be sent (its session token could not be read, for one): it waits for a later run. */
export class RequestNotSentException extends SyncException {
  constructor(cause: unknown) {
    super(`Requisição não enviada: ${failureText(cause)}`, { cause });
  }
}

/** The text form of any failure, as stored in the queue; it never throws itself. */
export function failureText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'Exception: falha desconhecida';
  }
}
