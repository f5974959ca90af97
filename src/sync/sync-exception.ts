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

/**
 * A 2xx answer to a create whose body is not a JSON object (a captive portal's page, a proxy's
 * text, an empty body, JSON null): nothing says the backend stored the record, so it is sent again.
 */
export class UnconfirmedAnswerException extends SyncException {
  constructor() {
    super(
      'O servidor respondeu sem confirmar o registro (a resposta não é um objeto JSON); ele será reenviado.',
    );
  }
}

/** An error answer that came back as a map (the kit registration's), judged by its HTTP status. */
export class AnswerStatusException extends SyncException {
  constructor(readonly status: number) {
    super(`O servidor respondeu com o status ${status}.`);
  }
}
