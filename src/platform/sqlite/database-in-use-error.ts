import { AppError } from '../../core/exceptions/app-error';
import { messages } from '../../core/messages';

/** The browser lets one tab hold the database file; another tab gets this failure. */
export class DatabaseInUseError extends AppError {
  override readonly name = 'DatabaseInUseError';

  constructor() {
    super('unavailable', messages.database.inUse);
  }
}
