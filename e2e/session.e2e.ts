import { type Page } from '@playwright/test';
import { expect, test } from './flow-fixtures';

const storeModule = '/src/platform/web-crypto-secure-store.ts';

/** Everything the page's origin keeps: localStorage, sessionStorage, cookies and IndexedDB. */
async function dumpBrowserStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [document.cookie];
    for (const storage of [localStorage, sessionStorage]) {
      for (let index = 0; index < storage.length; index += 1) {
        const key = storage.key(index)!;
        parts.push(key, storage.getItem(key) ?? '');
      }
    }
    const bytesAsText = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return new TextDecoder().decode(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder().decode(value as Uint8Array);
      if (value && typeof value === 'object')
        return Object.values(value).map(bytesAsText).join('|');
      return String(value);
    };
    for (const { name } of await indexedDB.databases()) {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(database.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = database.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        parts.push(...values.map(bytesAsText));
      }
      database.close();
    }
    return parts.join('\n');
  });
}

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await page.evaluate(() => localStorage.clear());
});

test('the device identifier survives a reload, and a legacy token moves to the secure store', async ({
  page,
}) => {
  await page.evaluate(() => localStorage.setItem('token', 'legacy-session-token-7f3a'));
  await page.reload();
  await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
  const deviceId = await page.evaluate(() => localStorage.getItem('brivon_wms_device_id'));
  expect(deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  const moved = await page.evaluate(async (module) => {
    const { WebCryptoSecureStore } = await import(/* @vite-ignore */ module);
    return new WebCryptoSecureStore().read('auth_token_secure');
  }, storeModule);
  expect(moved).toBe('legacy-session-token-7f3a');

  await page.reload();
  await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
  expect(await page.evaluate(() => localStorage.getItem('brivon_wms_device_id'))).toBe(deviceId);
});

test('a secure token is never readable in browser storage, and tampering reads as absent', async ({
  page,
}) => {
  const token = 'bearer-token-5d1e9c0b7a';
  await page.evaluate(
    async ([module, value]) => {
      const { WebCryptoSecureStore } = await import(/* @vite-ignore */ module!);
      const store = new WebCryptoSecureStore();
      await store.write('auth_token_secure', value);
      await store.write('token_needs_revalidation', '0');
    },
    [storeModule, token],
  );
  expect(await dumpBrowserStorage(page)).not.toContain(token);

  const afterTampering = await page.evaluate(async (module) => {
    const { WebCryptoSecureStore } = await import(/* @vite-ignore */ module);
    const store = new WebCryptoSecureStore();
    const database = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open('brivon_secure_store');
      request.onsuccess = () => resolve(request.result);
    });
    const entries = () => database.transaction('entries', 'readwrite').objectStore('entries');
    const get = (key: string) =>
      new Promise<{ iv: Uint8Array; ciphertext: ArrayBuffer }>((resolve) => {
        const request = entries().get(key);
        request.onsuccess = () => resolve(request.result);
      });
    const put = (value: unknown, key: string) =>
      new Promise<void>((resolve) => {
        const request = entries().put(value, key);
        request.onsuccess = () => resolve();
      });
    const tokenEntry = await get('auth_token_secure');
    const flagEntry = await get('token_needs_revalidation');
    // A ciphertext moved under another key name does not open there.
    await put(tokenEntry, 'token_needs_revalidation');
    const swapped = await store.read('token_needs_revalidation');
    await put(flagEntry, 'token_needs_revalidation');
    const flipped = new Uint8Array(tokenEntry.ciphertext.slice(0));
    flipped[0] = flipped[0]! ^ 0xff;
    await put({ iv: tokenEntry.iv, ciphertext: flipped.buffer }, 'auth_token_secure');
    return {
      swapped,
      tampered: await store.read('auth_token_secure'),
      flag: await store.read('token_needs_revalidation'),
    };
  }, storeModule);
  expect(afterTampering).toEqual({ swapped: null, tampered: null, flag: '0' });
});
