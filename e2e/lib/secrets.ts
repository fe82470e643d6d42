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
  check(!stored.some((t) => t.includes(token)), 'the token is stored in clear text in IndexedDB');
}
