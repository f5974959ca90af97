/** The secure key-value store: texts under keys, encrypted at rest by the platform. */
export interface SecureStore {
  /** The text under `key`, or null when absent (or unreadable: the operator signs in again). */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Deletes `key`; deleting an absent key is not an error. */
  delete(key: string): Promise<void>;
}
