import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { definePlatformService } from './platform-service';
import type { SecureStore } from './secure-store-definitions';
import { WebCryptoSecureStore } from './web-crypto-secure-store';

/** Android shell: values encrypted with a key held by the Android Keystore. */
class NativeSecureStore implements SecureStore {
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

export const secureStore = definePlatformService<SecureStore>({
  web: () => new WebCryptoSecureStore(),
  native: () => new NativeSecureStore(),
});
