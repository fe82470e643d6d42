// A service worker's global scope, enough to run a generated worker in Node: its events are
// dispatched by hand, its network is a folder of files, and its caches are kept in memory.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import vm from 'node:vm';

type Listener = (event: unknown) => void;

class MemoryCache {
  private readonly entries = new Map<string, Response>();

  async match(
    request: RequestInfo | URL,
    options?: CacheQueryOptions,
  ): Promise<Response | undefined> {
    const wanted = new URL(requestUrl(request));
    for (const [url, response] of this.entries) {
      const kept = new URL(url);
      const same = options?.ignoreSearch
        ? kept.origin + kept.pathname === wanted.origin + wanted.pathname
        : kept.href === wanted.href;
      if (same) return response.clone();
    }
    return undefined;
  }

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    this.entries.set(requestUrl(request), response.clone());
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(requestUrl(request));
  }

  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
}

function requestUrl(request: RequestInfo | URL): string {
  if (typeof request === 'string') return request;
  return request instanceof URL ? request.href : request.url;
}

class MemoryCacheStorage {
  readonly caches = new Map<string, MemoryCache>();

  async open(name: string): Promise<MemoryCache> {
    let cache = this.caches.get(name);
    if (cache === undefined) {
      cache = new MemoryCache();
      this.caches.set(name, cache);
    }
    return cache;
  }

  async has(name: string): Promise<boolean> {
    return this.caches.has(name);
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }

  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    for (const cache of this.caches.values()) {
      const found = await cache.match(request);
      if (found !== undefined) return found;
    }
    return undefined;
  }
}

/** A window of the app, as the worker's `clients` sees it. */
export interface FakeClient {
  id: string;
  type: 'window';
}

export interface WorkerScope {
  /** The origin the worker runs at. */
  origin: string;
  /** Every URL the worker fetched from the network, in order. */
  fetched: string[];
  /** The cache mode of the worker's last fetch of each path ('default' lets the browser's copy do). */
  cacheModes: Map<string, RequestCache>;
  caches: MemoryCacheStorage;
  /** The windows of the app, for `clients.matchAll`. */
  windows: FakeClient[];
  skipWaitingCalls: number;
  /** Runs an event through the worker's listeners and waits for what they wait on. */
  dispatch(type: 'install' | 'activate'): Promise<void>;
  /** A request through the worker: its answer, or null when the worker leaves it to the network. */
  fetch(pathname: string, mode?: 'navigate' | 'cors' | 'no-cors'): Promise<Response | null>;
  message(data: unknown, source: FakeClient): Promise<void>;
}

/** Loads the worker in `dir` (with its imported scripts, read from `dir` too). */
export async function loadWorker(dir: string, workerFile: string): Promise<WorkerScope> {
  const origin = 'https://app.test';
  const listeners = new Map<string, Listener[]>();
  const fetched: string[] = [];
  const cacheModes = new Map<string, RequestCache>();
  const caches = new MemoryCacheStorage();
  const scope: Partial<WorkerScope> & { windows: FakeClient[]; skipWaitingCalls: number } = {
    origin,
    fetched,
    cacheModes,
    caches,
    windows: [],
    skipWaitingCalls: 0,
  };

  const networkFetch = async (input: RequestInfo | URL): Promise<Response> => {
    const url = new URL(requestUrl(input), origin);
    fetched.push(url.pathname);
    cacheModes.set(url.pathname, input instanceof Request ? input.cache : 'default');
    try {
      const body = await readFile(path.join(dir, decodeURIComponent(url.pathname)));
      return new Response(body, { status: 200 });
    } catch {
      return new Response('Not found.', { status: 404 });
    }
  };

  const self: Record<string, unknown> = {
    location: new URL(`/${workerFile}`, origin),
    registration: { scope: `${origin}/` },
    caches,
    fetch: networkFetch,
    clients: {
      matchAll: async () => scope.windows,
      claim: async () => undefined,
    },
    skipWaiting: async () => {
      scope.skipWaitingCalls += 1;
    },
    addEventListener: (type: string, listener: Listener) => {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    // Workbox tells a fetch event from its own options by class; ours are plain objects.
    FetchEvent: class FetchEvent {},
    ExtendableEvent: class ExtendableEvent {},
    // A worker's relative URLs are the worker's own origin's.
    Request: class extends Request {
      constructor(input: RequestInfo | URL, init?: RequestInit) {
        super(typeof input === 'string' ? new URL(input, origin) : input, init);
      }
    },
    Response,
    Headers,
    URL,
    console,
    setTimeout,
    clearTimeout,
  };
  self.self = self;
  const context = vm.createContext(self);
  const run = async (file: string) =>
    vm.runInContext(await readFile(path.join(dir, file), 'utf8'), context, { filename: file });
  // importScripts is synchronous; the files are read before the worker runs.
  const imported = new Map<string, string>();
  const source = await readFile(path.join(dir, workerFile), 'utf8');
  for (const match of source.matchAll(/importScripts\(\s*"([^"]+)"/g)) {
    const name = match[1] ?? '';
    imported.set(name, await readFile(path.join(dir, name.replace(/^\//, '')), 'utf8'));
  }
  self.importScripts = (...urls: string[]) => {
    for (const url of urls) vm.runInContext(imported.get(url) ?? '', context, { filename: url });
  };
  await run(workerFile);

  const extendable = (type: string) => {
    const waits: Promise<unknown>[] = [];
    return { type, waits, waitUntil: (promise: Promise<unknown>) => waits.push(promise) };
  };
  const fire = async (type: string, event: Record<string, unknown> & { waits: unknown[] }) => {
    for (const listener of listeners.get(type) ?? []) listener(event);
    // Work may queue more work while it runs.
    for (let settled = 0; settled < event.waits.length; settled += 1) {
      await event.waits[settled];
    }
  };

  return Object.assign(scope, {
    dispatch: async (type: 'install' | 'activate') => fire(type, extendable(type)),
    fetch: async (pathname: string, mode: 'navigate' | 'cors' | 'no-cors' = 'cors') => {
      const base = extendable('fetch');
      let answer: Promise<Response> | null = null;
      // Node cannot make a navigation request: a plain one, which says it is.
      const request = new Request(new URL(pathname, origin));
      if (mode !== 'cors') Object.defineProperty(request, 'mode', { value: mode });
      await fire('fetch', {
        ...base,
        request,
        respondWith: (response: Promise<Response>) => {
          answer = response;
        },
      });
      return answer === null ? null : await answer;
    },
    message: async (data: unknown, source: FakeClient) =>
      fire('message', { ...extendable('message'), data, source }),
  }) as WorkerScope;
}
