import {
  ACTIVATE_IF_ALONE,
  startAppShell,
  WORKER_URL,
  type AppShellDeps,
  type WorkerContainer,
  type WorkerRegistration,
} from './serviceWorker.web';

class FakeWorker {
  state: ServiceWorkerState = 'installing';
  readonly messages: unknown[] = [];
  private readonly listeners: (() => void)[] = [];

  postMessage(message: unknown): void {
    this.messages.push(message);
  }

  addEventListener(_type: string, listener: () => void): void {
    this.listeners.push(listener);
  }

  /** Moves to a state as the browser does: the registration first, then the event. */
  enter(state: ServiceWorkerState, registration: FakeRegistration): void {
    this.state = state;
    if (state === 'installed') {
      registration.installing = null;
      registration.waiting = this;
    }
    for (const listener of this.listeners) listener();
  }
}

class FakeRegistration implements WorkerRegistration {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  updates = 0;
  private readonly updateFound: (() => void)[] = [];

  addEventListener(_type: 'updatefound', listener: () => void): void {
    this.updateFound.push(listener);
  }

  update(): Promise<unknown> {
    this.updates += 1;
    return Promise.resolve(undefined);
  }

  /** A new worker starts installing. */
  found(): FakeWorker {
    const worker = new FakeWorker();
    this.installing = worker;
    for (const listener of this.updateFound) listener();
    return worker;
  }
}

class FakeContainer implements WorkerContainer {
  controller: unknown;
  readonly registered: [string, RegistrationOptions][] = [];
  registerFails = false;
  private readonly changes: (() => void)[] = [];

  constructor(
    controlled: boolean,
    private readonly registration: FakeRegistration | undefined,
  ) {
    this.controller = controlled ? {} : null;
  }

  getRegistration(): Promise<WorkerRegistration | undefined> {
    return Promise.resolve(this.registration);
  }

  register(url: string, options: RegistrationOptions): Promise<unknown> {
    this.registered.push([url, options]);
    return this.registerFails ? Promise.reject(new Error('SecurityError')) : Promise.resolve({});
  }

  addEventListener(_type: 'controllerchange', listener: () => void): void {
    this.changes.push(listener);
  }

  controllerChanged(): void {
    this.controller = {};
    for (const listener of this.changes) listener();
  }
}

function harness(container: FakeContainer | null) {
  const idle: (() => void)[] = [];
  let input: (() => void) | null = null;
  let listening = false;
  const reloads = { count: 0 };
  const deps: AppShellDeps = {
    container,
    reload: () => {
      reloads.count += 1;
    },
    whenIdle: (work) => idle.push(work),
    onFirstInput: (listener) => {
      input = listener;
      listening = true;
      return () => {
        listening = false;
      };
    },
  };
  return {
    deps,
    reloads,
    runIdle: () => idle.splice(0).forEach((work) => work()),
    type: () => input?.(),
    listening: () => listening,
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const asks = (worker: FakeWorker) =>
  worker.messages.filter((m) => (m as { type?: unknown } | null)?.type === ACTIVATE_IF_ALONE)
    .length;

describe('the start screen and a new build', () => {
  type Harness = ReturnType<typeof harness>;
  interface Case {
    name: string;
    /** Makes the new build's worker; runs once the page has started and watches. */
    arrive(registration: FakeRegistration, h: Harness, close: () => void): FakeWorker;
    asked: boolean;
  }
  const cases: Case[] = [
    {
      name: 'a worker that finishes installing while the start screen is up is asked to take over',
      arrive: (registration) => {
        const worker = registration.found();
        worker.enter('installed', registration);
        return worker;
      },
      asked: true,
    },
    {
      name: 'a worker that finishes installing after the start screen closed waits',
      arrive: (registration, _h, close) => {
        const worker = registration.found();
        close();
        worker.enter('installed', registration);
        return worker;
      },
      asked: false,
    },
    {
      name: 'a worker that finishes installing after the first key waits',
      arrive: (registration, h) => {
        const worker = registration.found();
        h.type();
        worker.enter('installed', registration);
        return worker;
      },
      asked: false,
    },
  ];

  it.each(cases)('$name', async ({ arrive, asked }) => {
    const registration = new FakeRegistration();
    const container = new FakeContainer(true, registration);
    const h = harness(container);
    const close = startAppShell(h.deps);
    await flush();
    const worker = arrive(registration, h, close);
    expect(asks(worker)).toBe(asked ? 1 : 0);
    // The browser hands the page to the worker once it took over: one reload, never two.
    container.controllerChanged();
    container.controllerChanged();
    expect(h.reloads.count).toBe(asked ? 1 : 0);
  });

  it('a worker already waiting when the page starts is asked once', async () => {
    const registration = new FakeRegistration();
    const worker = new FakeWorker();
    worker.state = 'installed';
    registration.waiting = worker;
    const container = new FakeContainer(true, registration);
    const h = harness(container);
    startAppShell(h.deps);
    await flush();
    // Another worker of an even newer build arriving meanwhile is not asked again.
    const newer = registration.found();
    newer.enter('installed', registration);
    expect([asks(worker), asks(newer)]).toEqual([1, 0]);
  });

  it('a page without a worker finds the waiting one but does not ask (it is the new build)', async () => {
    const registration = new FakeRegistration();
    const worker = new FakeWorker();
    worker.state = 'installed';
    registration.waiting = worker;
    const container = new FakeContainer(false, registration);
    const h = harness(container);
    startAppShell(h.deps);
    await flush();
    expect(asks(worker)).toBe(0);
    // Nor does it look for a newer worker: it was just loaded from the network.
    expect(registration.updates).toBe(0);
  });

  it('a page of the current build looks for a new worker at once, and is not reloaded when the first worker takes it over', async () => {
    const registration = new FakeRegistration();
    const container = new FakeContainer(true, registration);
    const h = harness(container);
    startAppShell(h.deps);
    await flush();
    expect(registration.updates).toBe(1);
    container.controllerChanged();
    expect(h.reloads.count).toBe(0);
  });
});

describe('registration', () => {
  it('waits for the start screen to close and then for the idle page', async () => {
    const container = new FakeContainer(false, undefined);
    const h = harness(container);
    const close = startAppShell(h.deps);
    await flush();
    h.runIdle();
    expect(container.registered).toEqual([]);
    close();
    expect(h.listening()).toBe(false);
    expect(container.registered).toEqual([]);
    h.runIdle();
    expect(container.registered).toEqual([[WORKER_URL, { scope: '/', updateViaCache: 'none' }]]);
  });

  it('a refused registration leaves the page as it was, without an unhandled failure', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const container = new FakeContainer(false, undefined);
      container.registerFails = true;
      const h = harness(container);
      startAppShell(h.deps)();
      h.runIdle();
      await flush();
      await flush();
      expect(container.registered).toHaveLength(1);
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('does nothing where the page cannot have a worker', () => {
    const h = harness(null);
    const close = startAppShell(h.deps);
    close();
    h.runIdle();
    expect(h.listening()).toBe(false);
  });
});
