import type { SecureStore } from './secure-store-definitions';

const databaseName = 'brivon_secure_store';
const keyStoreName = 'keys';
const entryStoreName = 'entries';
const masterKeyId = 'master';
const ivLength = 12;

interface SealedEntry {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

/**
 * Browser secure store: each value is sealed with AES-GCM under a non-extractable key kept in
 * IndexedDB, so neither localStorage nor IndexedDB ever holds a value in the clear. The entry's
 * key name is bound as additional data, so a ciphertext moved to another entry fails to open.
 */
export class WebCryptoSecureStore implements SecureStore {
  private database: Promise<IDBDatabase> | undefined;
  private masterKey: Promise<CryptoKey> | undefined;

  constructor(private readonly indexedDb: IDBFactory = globalThis.indexedDB) {}

  async read(key: string): Promise<string | null> {
    const sealed = await this.request<SealedEntry | undefined>(
      entryStoreName,
      'readonly',
      (store) => store.get(key),
    );
    if (!sealed) return null;
    try {
      const plaintext = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encode(key) },
        await this.key(),
        sealed.ciphertext,
      );
      return new TextDecoder().decode(plaintext);
    } catch {
      // A tampered or foreign entry reads as absent rather than breaking start-up.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(ivLength));
    const ciphertext = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      await this.key(),
      encode(value),
    );
    const sealed: SealedEntry = { iv, ciphertext };
    await this.request(entryStoreName, 'readwrite', (store) => store.put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    await this.request(entryStoreName, 'readwrite', (store) => store.delete(key));
  }

  private key(): Promise<CryptoKey> {
    this.masterKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.masterKey = undefined;
      throw error;
    });
    return this.masterKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.request<CryptoKey | undefined>(keyStoreName, 'readonly', (store) =>
      store.get(masterKeyId),
    );
    if (stored) return stored;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` refuses to overwrite a key another tab stored in the meantime; that one is then used.
    try {
      await this.request(keyStoreName, 'readwrite', (store) => store.add(created, masterKeyId));
      return created;
    } catch {
      const winner = await this.request<CryptoKey | undefined>(keyStoreName, 'readonly', (store) =>
        store.get(masterKeyId),
      );
      if (!winner) throw new Error('Não foi possível criar a chave do armazenamento seguro.');
      return winner;
    }
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.indexedDb.open(databaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(keyStoreName);
        request.result.createObjectStore(entryStoreName);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB indisponível.'));
    }).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  /** Runs one request in its own transaction and resolves when the transaction has committed. */
  private async request<T>(
    storeName: string,
    mode: IDBTransactionMode,
    operation: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const database = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(storeName, mode, { durability: 'strict' });
      const request = operation(transaction.objectStore(storeName));
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('Transação abortada.'));
    });
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}
