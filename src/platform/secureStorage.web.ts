// The browser has no keychain. The session is kept in IndexedDB instead, each value encrypted
// with AES-GCM under a key that WebCrypto made non-extractable and that lives in the same
// database: script can use it but never read it, and nothing readable sits in localStorage or
// on disk. Every value gets a fresh random IV and is bound to its own key name, so stored
// values cannot be swapped between names.
import type { SecureStorage } from './secureStorageTypes';

export interface WebSecureStorageOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  databaseName?: string;
}

/** The browser's storage failed, or a stored value cannot be decrypted. */
export class SecureStorageError extends Error {
  override readonly name = 'SecureStorageError';
}

const DEFAULT_DATABASE = 'horavia-secure-storage';
const KEYS = 'keys';
const VALUES = 'values';
const MAIN_KEY = 'main';
const IV_BYTES = 12;

interface StoredValue {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () =>
      reject(request.error ?? new SecureStorageError('storage request failed'));
  });
}

function completed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    const fail = () => reject(tx.error ?? new SecureStorageError('storage transaction failed'));
    tx.onerror = fail;
    tx.onabort = fail;
  });
}

function isStoredValue(value: unknown): value is StoredValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<StoredValue>;
  return ArrayBuffer.isView(iv) && iv.byteLength === IV_BYTES && ArrayBuffer.isView(data);
}

class WebSecureStorage implements SecureStorage {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;
  private readonly encoder = new TextEncoder();

  constructor(
    private readonly indexedDB: IDBFactory,
    private readonly crypto: Crypto,
    private readonly name: string,
  ) {}

  async getItem(key: string): Promise<string | null> {
    const db = await this.database();
    const stored: unknown = await requestResult(
      db.transaction(VALUES, 'readonly').objectStore(VALUES).get(key),
    );
    if (stored === undefined) return null;
    if (!isStoredValue(stored)) throw new SecureStorageError(`stored value of "${key}" is damaged`);
    let plain: ArrayBuffer;
    try {
      plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: stored.iv, additionalData: this.encoder.encode(key) },
        await this.cryptoKey(),
        stored.data,
      );
    } catch {
      throw new SecureStorageError(`stored value of "${key}" cannot be decrypted`);
    }
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  async setItem(key: string, value: string): Promise<void> {
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.encoder.encode(key) },
      await this.cryptoKey(),
      this.encoder.encode(value),
    );
    const record: StoredValue = { iv, data: new Uint8Array(data) };
    const db = await this.database();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put(record, key);
    await completed(tx);
  }

  async deleteItem(key: string): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await completed(tx);
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= this.open().catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  private async open(): Promise<IDBDatabase> {
    const request = this.indexedDB.open(this.name, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
    };
    const db = await requestResult(request);
    const forget = () => {
      this.db = undefined;
      this.key = undefined;
    };
    // Another tab upgrading or deleting the database: let it, and reopen on next use.
    db.onversionchange = () => {
      db.close();
      forget();
    };
    db.onclose = forget;
    return db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  /** The database's key; made on first use. Two tabs racing to make it agree on one. */
  private async loadKey(): Promise<CryptoKey> {
    const db = await this.database();
    const existing: unknown = await requestResult(
      db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MAIN_KEY),
    );
    if (existing !== undefined) return existing as CryptoKey;
    const fresh = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    let chosen = fresh;
    const lookup = store.get(MAIN_KEY);
    lookup.onsuccess = () => {
      if (lookup.result !== undefined) chosen = lookup.result as CryptoKey;
      else store.put(fresh, MAIN_KEY);
    };
    await completed(tx);
    return chosen;
  }
}

/** A web secure storage over the given IndexedDB and WebCrypto (the browser's by default). */
export function createWebSecureStorage(options: WebSecureStorageOptions = {}): SecureStorage {
  const indexedDB = options.indexedDB ?? globalThis.indexedDB;
  const crypto = options.crypto ?? globalThis.crypto;
  if (indexedDB === undefined || crypto?.subtle === undefined) {
    throw new SecureStorageError('this browser offers no IndexedDB or WebCrypto');
  }
  return new WebSecureStorage(indexedDB, crypto, options.databaseName ?? DEFAULT_DATABASE);
}

let shared: SecureStorage | undefined;

function storage(): SecureStorage {
  shared ??= createWebSecureStorage();
  return shared;
}

// A browser without IndexedDB or WebCrypto fails each call as a rejected promise, as every
// other storage failure does, never by throwing before the promise is made.
export const platformSecureStorage: SecureStorage = {
  getItem: async (key) => storage().getItem(key),
  setItem: async (key, value) => storage().setItem(key, value),
  deleteItem: async (key) => storage().deleteItem(key),
};
