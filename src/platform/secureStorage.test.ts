import { IDBFactory } from 'fake-indexeddb';

import { MemorySecureStorage } from './memorySecureStorage';
import {
  createWebSecureStorage,
  platformSecureStorage as webPlatformStorage,
  SecureStorageError,
} from './secureStorage.web';
import type { SecureStorage } from './secureStorageTypes';

// One contract for every storage the tests can reach; the native one needs a device.
const implementations: [string, () => SecureStorage][] = [
  ['memory', () => new MemorySecureStorage()],
  ['web', () => createWebSecureStorage({ indexedDB: new IDBFactory() })],
];

describe.each(implementations)('%s secure storage', (_name, make) => {
  it('reads back what was written, per key, and null for a missing key', async () => {
    const storage = make();
    await expect(storage.getItem('auth_token')).resolves.toBeNull();
    await storage.setItem('auth_token', 'tok');
    await storage.setItem('servidor_nome', 'João da Silva 🌱');
    await storage.setItem('gestao_unidade_ids', '');
    await expect(storage.getItem('auth_token')).resolves.toBe('tok');
    await expect(storage.getItem('servidor_nome')).resolves.toBe('João da Silva 🌱');
    await expect(storage.getItem('gestao_unidade_ids')).resolves.toBe('');
  });

  it('overwrites and deletes, and deleting a missing key is no failure', async () => {
    const storage = make();
    await storage.setItem('auth_token', 'first');
    await storage.setItem('auth_token', 'second');
    await expect(storage.getItem('auth_token')).resolves.toBe('second');
    await storage.deleteItem('auth_token');
    await storage.deleteItem('servidor_id');
    await expect(storage.getItem('auth_token')).resolves.toBeNull();
  });

  it('keeps concurrent writes to different keys apart', async () => {
    const storage = make();
    const keys = ['a', 'b', 'c', 'd'];
    await Promise.all(keys.map((key) => storage.setItem(key, `value-${key}`)));
    const values = await Promise.all(keys.map((key) => storage.getItem(key)));
    expect(values).toEqual(keys.map((key) => `value-${key}`));
  });
});

describe('web secure storage at rest', () => {
  function rawValues(indexedDB: IDBFactory): Promise<Map<string, unknown>> {
    return new Promise((resolve, reject) => {
      const open = indexedDB.open('horavia-secure-storage');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const tx = db.transaction(['keys', 'values'], 'readonly');
        const found = new Map<string, unknown>();
        for (const storeName of ['keys', 'values']) {
          const cursor = tx.objectStore(storeName).openCursor();
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) return;
            found.set(`${storeName}/${String(at.key)}`, at.value);
            at.continue();
          };
        }
        tx.oncomplete = () => {
          db.close();
          resolve(found);
        };
      };
    });
  }

  it('stores ciphertext under a fresh IV, with a key that cannot be exported', async () => {
    const indexedDB = new IDBFactory();
    const storage = createWebSecureStorage({ indexedDB });
    await storage.setItem('auth_token', 'segredo-token');
    await storage.setItem('servidor_nome', 'segredo-token');

    const raw = await rawValues(indexedDB);
    const key = raw.get('keys/main') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    const a = raw.get('values/auth_token') as { iv: Uint8Array; data: Uint8Array };
    const b = raw.get('values/servidor_nome') as { iv: Uint8Array; data: Uint8Array };
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
    for (const { data } of [a, b]) {
      expect(Buffer.from(data).includes('segredo')).toBe(false);
    }
  });

  it('is read by a later instance over the same database (a reload)', async () => {
    const indexedDB = new IDBFactory();
    await createWebSecureStorage({ indexedDB }).setItem('auth_token', 'kept');
    await expect(createWebSecureStorage({ indexedDB }).getItem('auth_token')).resolves.toBe('kept');
  });

  it('agrees on one key when two instances start at once (two tabs)', async () => {
    const indexedDB = new IDBFactory();
    const [first, second] = [
      createWebSecureStorage({ indexedDB }),
      createWebSecureStorage({ indexedDB }),
    ];
    await Promise.all([first.setItem('a', '1'), second.setItem('b', '2')]);
    const third = createWebSecureStorage({ indexedDB });
    await expect(Promise.all([third.getItem('a'), third.getItem('b')])).resolves.toEqual([
      '1',
      '2',
    ]);
  });

  it('fails loudly on a value moved to another key, rather than returning it', async () => {
    const indexedDB = new IDBFactory();
    const storage = createWebSecureStorage({ indexedDB });
    await storage.setItem('servidor_nome', 'Ana');
    const moved = (await rawValues(indexedDB)).get('values/servidor_nome');
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('horavia-secure-storage');
      open.onsuccess = () => {
        const tx = open.result.transaction('values', 'readwrite');
        tx.objectStore('values').put(moved, 'auth_token');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      };
    });
    await expect(storage.getItem('auth_token')).rejects.toThrow('cannot be decrypted');
    await expect(storage.getItem('servidor_nome')).resolves.toBe('Ana');
  });
});

describe('web secure storage in a browser without IndexedDB', () => {
  // Node has no IndexedDB, like a browser that offers none.
  it.each<[string, () => Promise<unknown>]>([
    ['getItem', () => webPlatformStorage.getItem('auth_token')],
    ['setItem', () => webPlatformStorage.setItem('auth_token', 't')],
    ['deleteItem', () => webPlatformStorage.deleteItem('auth_token')],
  ])('%s rejects instead of throwing', async (_name, call) => {
    let pending: Promise<unknown> | undefined;
    expect(() => {
      pending = call();
    }).not.toThrow();
    await expect(pending).rejects.toBeInstanceOf(SecureStorageError);
  });
});
