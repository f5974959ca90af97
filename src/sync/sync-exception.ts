/** A failure raised by the synchronisation engine itself; its text form is "Exception: " and the message. */
export class SyncException extends Error {
  override readonly name = 'SyncException';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A free count whose EAN the backend cannot resolve yet: it waits for a later run. */
export class EanNotResolvedException extends SyncException {}

/** The text form of any failure, as stored in the queue; it never throws itself. */
export function failureText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'Exception: falha desconhecida';
  }
}
