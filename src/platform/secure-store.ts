import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { definePlatformService } from './platform-service';
import { WebCryptoSecureStore } from './web-crypto-secure-store';

/** The secure key-value store: texts under keys, encrypted at rest by the platform. */
export interface SecureStore {
  /** The text under `key`, or null when absent (or unreadable: the operator signs in again). */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Deletes `key`; deleting an absent key is not an error. */
  delete(key: string): Promise<void>;
}

/** Android shell: values encrypted with a key held by the Android Keystore. */
export class NativeSecureStore implements SecureStore {
  async read(key: string) {
    return SecureStorage.getItem(key);
  }
  async write(key: string, value: string) {
    await SecureStorage.setItem(key, value);
  }
  async delete(key: string) {
    await SecureStorage.removeItem(key);
  }
}

/** In-process store for tests and tools. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();

  async read(key: string) {
    return this.entries.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.entries.set(key, value);
  }
  async delete(key: string) {
    this.entries.delete(key);
  }
}

export const secureStore = definePlatformService<SecureStore>({
  web: () => new WebCryptoSecureStore(),
  native: () => new NativeSecureStore(),
});
