// Where a session token must never be readable: web storage, cookies, URLs, and in clear text in
// the app's IndexedDB (which holds it only encrypted).
import type { BrowserContext, Page, Request } from 'playwright-core';

import { check } from './wait';

/** Every string the page can read from its web storage and cookies. */
async function webStorageTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts: string[] = [document.cookie];
    for (const storage of [window.localStorage, window.sessionStorage]) {
      for (let i = 0; i < storage.length; i += 1) {
        const key = storage.key(i) ?? '';
        texts.push(key, storage.getItem(key) ?? '');
      }
    }
    return texts;
  });
}

/** Every value in the page's IndexedDB databases, strings as they are and bytes as text. */
async function indexedDbTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    const bytesAsText = (bytes: Uint8Array) => {
      let latin1 = '';
      for (const byte of bytes) latin1 += String.fromCharCode(byte);
      texts.push(latin1, new TextDecoder('utf-8').decode(bytes));
    };
    const walk = (value: unknown, depth: number): void => {
      if (depth > 6 || value === null || value === undefined) return;
      if (typeof value === 'string') texts.push(value);
      else if (value instanceof ArrayBuffer) bytesAsText(new Uint8Array(value));
      else if (ArrayBuffer.isView(value)) {
        bytesAsText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      } else if (Array.isArray(value)) value.forEach((item) => walk(item, depth + 1));
      else if (typeof value === 'object') {
        for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
          texts.push(key);
          walk(item, depth + 1);
        }
      }
    };
    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    for (const info of await indexedDB.databases()) {
      if (info.name === undefined) continue;
      const db = await request(indexedDB.open(info.name));
      try {
        for (const storeName of Array.from(db.objectStoreNames)) {
          const store = db.transaction(storeName, 'readonly').objectStore(storeName);
          const [keys, values] = await Promise.all([
            request(store.getAllKeys()),
            request(store.getAll()),
          ]);
          walk(keys, 0);
          walk(values, 0);
        }
      } finally {
        db.close();
      }
    }
    return texts;
  });
}

/** Fails when the token can be read anywhere it must not be. */
export async function expectTokenHidden(
  page: Page,
  context: BrowserContext,
  token: string,
  requests: readonly Request[],
): Promise<void> {
  check(token.length >= 16, 'the login answer carried no usable token');
  const storage = await webStorageTexts(page);
  check(
    !storage.some((t) => t.includes(token)),
    'the token is readable in localStorage, sessionStorage or cookies',
  );
  const cookies = await context.cookies();
  check(
    !cookies.some((c) => c.value.includes(token) || c.name.includes(token)),
    'the token is in a cookie',
  );
  check(!page.url().includes(token), 'the token is in the page URL');
  const inUrl = requests.find(
    (r) => r.url().includes(token) || r.url().includes(encodeURIComponent(token)),
  );
  check(inUrl === undefined, `the token was sent in a URL: ${inUrl?.url() ?? ''}`);
  const stored = await indexedDbTexts(page);
  // The token's own text, and the two encodings a value is most often stored in by mistake.
  const readable = [
    token,
    Buffer.from(token, 'utf8').toString('base64'),
    Buffer.from(token, 'utf8').toString('hex'),
  ];
  check(
    !stored.some((t) => readable.some((form) => t.includes(form))),
    'the token is stored readable (as text, base64 or hex) in IndexedDB',
  );
}

/**
 * The keys the page keeps in IndexedDB to encrypt its session: there is at least one, and none
 * can be exported, so that the database alone does not give the session away.
 */
export async function expectSessionKeysLocked(page: Page): Promise<void> {
  const keys = await page.evaluate(async () => {
    const found: { extractable: boolean; algorithm: string }[] = [];
    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const walk = (value: unknown, depth: number): void => {
      if (depth > 6 || value === null || typeof value !== 'object') return;
      if (value instanceof CryptoKey) {
        found.push({ extractable: value.extractable, algorithm: value.algorithm.name });
      } else if (Array.isArray(value)) value.forEach((item) => walk(item, depth + 1));
      else for (const item of Object.values(value)) walk(item, depth + 1);
    };
    for (const info of await indexedDB.databases()) {
      if (info.name === undefined) continue;
      const db = await request(indexedDB.open(info.name));
      try {
        for (const storeName of Array.from(db.objectStoreNames)) {
          const store = db.transaction(storeName, 'readonly').objectStore(storeName);
          walk(await request(store.getAll()), 0);
        }
      } finally {
        db.close();
      }
    }
    return found;
  });
  check(keys.length > 0, 'IndexedDB holds no encryption key for the session');
  const open = keys.filter((key) => key.extractable);
  check(
    open.length === 0,
    `IndexedDB holds keys that can be exported: ${open.map((k) => k.algorithm).join(', ')}`,
  );
}
