import { AppError } from './app-error';
import type { ErrorKind } from './app-error';

/** A sign-in failure whose message is ready to be shown to the operator unchanged. */
export class AuthException extends AppError {
  override readonly name = 'AuthException';

  constructor(message: string, kind: ErrorKind = 'refused', options?: { cause?: unknown }) {
    super(kind, message, options);
  }
}
