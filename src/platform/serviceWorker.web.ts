// The web build's service worker (made at build time, see scripts/web/pwa.ts), seen from the page.
//
// The start screen opens a window in which the page may still be swapped for a newer build, since
// nothing has been typed yet: while it runs, a worker of a new build found waiting (or one that
// finishes installing meanwhile) is asked to take over, and it does when this page is the app's
// only one; the page then reloads once, into the new build. Otherwise the new worker waits until
// every page of the old build is gone. The window closes when the start screen does, or at the
// first key or tap.
//
// The worker is registered only after that, once the page has loaded, the next screen has come
// in and the browser is idle, so that on a first visit its downloads do not compete with the
// start. Registering again is a no-op for the browser; it also looks for a new worker at every
// start of a page it controls.

/** The message a waiting worker takes over on when the asking page is the app's only window. */
export const ACTIVATE_IF_ALONE = 'HORAVIA_ACTIVATE_IF_ALONE';

export const WORKER_URL = '/sw.js';

export interface ServiceWorkerLike {
  readonly state: ServiceWorkerState;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

export interface WorkerRegistration {
  readonly installing: ServiceWorkerLike | null;
  readonly waiting: ServiceWorkerLike | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
  update(): Promise<unknown>;
}

export interface WorkerContainer {
  readonly controller: unknown;
  getRegistration(): Promise<WorkerRegistration | undefined>;
  register(url: string, options: RegistrationOptions): Promise<unknown>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface AppShellDeps {
  /** The browser's service worker container; null where the page cannot have a worker. */
  container: WorkerContainer | null;
  reload(): void;
  /** Runs the work once the page has loaded and the browser is idle. */
  whenIdle(work: () => void): void;
  /** Calls back at the first key or tap; returns the way to stop listening. */
  onFirstInput(listener: () => void): () => void;
}

const IDLE_TIMEOUT_MS = 5000;
/** How long the login's or the home shell's entrance runs. */
const NEXT_SCREEN_ENTRANCE_MS = 1000;
const INPUT_EVENTS = ['keydown', 'pointerdown', 'input'] as const;

function browserContainer(): WorkerContainer | null {
  if (typeof __DEV__ !== 'undefined' && __DEV__) return null;
  if (typeof window === 'undefined' || !window.isSecureContext) return null;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  return navigator.serviceWorker;
}

function whenLoadedAndIdle(work: () => void): void {
  const idle = () => {
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
    } else {
      setTimeout(work, 0);
    }
  };
  // The screen after the start screen comes in first: the worker's downloads would share the
  // line with what that screen still needs.
  const afterEntrance = () => setTimeout(idle, NEXT_SCREEN_ENTRANCE_MS);
  if (document.readyState === 'complete') afterEntrance();
  else window.addEventListener('load', afterEntrance, { once: true });
}

function firstInput(listener: () => void): () => void {
  const stop = () => {
    for (const type of INPUT_EVENTS) window.removeEventListener(type, heard, true);
  };
  const heard = () => {
    stop();
    listener();
  };
  for (const type of INPUT_EVENTS) window.addEventListener(type, heard, true);
  return stop;
}

export function browserAppShellDeps(): AppShellDeps {
  return {
    container: browserContainer(),
    reload: () => window.location.reload(),
    whenIdle: whenLoadedAndIdle,
    onFirstInput: firstInput,
  };
}

/**
 * Opens the start screen's window (see the top of this file); the function it returns closes it,
 * when the start screen closes, and then registers the worker.
 */
export function startAppShell(deps: AppShellDeps = browserAppShellDeps()): () => void {
  const container = deps.container;
  if (container === null) return () => undefined;

  let starting = true;
  let asked = false;
  let reloading = false;
  const stopListening = deps.onFirstInput(() => {
    starting = false;
  });

  // Only after this page asked: the first worker of all also takes the page over (it then serves
  // the page's lazily loaded screens), and that needs no reload.
  container.addEventListener('controllerchange', () => {
    if (!asked || reloading) return;
    reloading = true;
    deps.reload();
  });

  const offerTakeOver = (worker: ServiceWorkerLike) => {
    // A page without a worker came from the network, so it is the newest build already.
    if (!starting || asked || container.controller === null) return;
    asked = true;
    worker.postMessage({ type: ACTIVATE_IF_ALONE });
  };
  const follow = (registration: WorkerRegistration, worker: ServiceWorkerLike | null) => {
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed' && registration.waiting === worker) offerTakeOver(worker);
    });
  };
  const watch = (registration: WorkerRegistration | undefined) => {
    if (registration === undefined) return;
    if (registration.waiting !== null) offerTakeOver(registration.waiting);
    follow(registration, registration.installing);
    registration.addEventListener('updatefound', () =>
      follow(registration, registration.installing),
    );
    // The browser looks for a new worker when the page starts too; asking now is what makes a
    // new build's worker likely to be ready while the start screen is still up.
    if (container.controller !== null) registration.update().catch(() => undefined);
  };
  container.getRegistration().then(watch, () => undefined);

  return () => {
    starting = false;
    stopListening();
    deps.whenIdle(() => {
      // A page that cannot have a worker (a certificate the browser does not trust, storage
      // turned off) works as before, from the network.
      container.register(WORKER_URL, { scope: '/', updateViaCache: 'none' }).catch(() => undefined);
    });
  };
}
