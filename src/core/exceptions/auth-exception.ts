/** A sign-in failure whose message is ready to be shown to the operator unchanged. */
export class AuthException extends Error {
  override readonly name = 'AuthException';

  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}
