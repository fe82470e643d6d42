import { Messages } from '../config/messages';
import { RecordReadError } from '../models/json';
import { failure, type ResultMap } from '../services/resultMap';
import { deferred, flushPromises, recordingNavigator } from '../test/testDoubles';

import { isUnreadable, ScreenState, type ScreenScope } from './screenState';
import { SPLASH_GATE_MS, SplashState } from './splashState';

/** A screen that only settles the requests a test hands it. */
class ProbeState extends ScreenState {
  sessionEndings = 0;
  readonly ending = deferred<void>();

  constructor(private readonly endsSessions = false) {
    super();
  }

  protected override onSessionExpired(): Promise<void> | null {
    if (!this.endsSessions) return null;
    this.sessionEndings += 1;
    return this.ending.promise;
  }

  request(answer: Promise<ResultMap>, kind?: string) {
    return this.settle(answer, kind);
  }

  drop(kind: string): void {
    this.supersede(kind);
  }

  get shownMount(): number {
    return this.currentMount;
  }

  stillShown(mount: number): boolean {
    return this.isCurrent(mount);
  }

  cardScope(): ScreenScope {
    return this.scope();
  }
}

function shownProbe(endsSessions = false): ProbeState {
  const probe = new ProbeState(endsSessions);
  probe.mount();
  return probe;
}

const expired: ResultMap = { error: true, message: 'Sessao expirada.', statusCode: 401 };

describe('a screen closed and shown again (dispose → mount)', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('the start screen navigates once, after the full wait of the second mount', async () => {
    const { navigator, calls } = recordingNavigator();
    const state = new SplashState({
      navigator,
      authService: {
        isLoggedIn: async () => false,
        fetchCurrentServidorResult: () => Promise.reject(new Error('no request expected')),
      },
    });
    state.mount();
    await jest.advanceTimersByTimeAsync(SPLASH_GATE_MS / 3);
    state.dispose();
    state.mount();

    await jest.advanceTimersByTimeAsync(SPLASH_GATE_MS - 1);
    await flushPromises();
    expect(calls).toEqual([]);

    await jest.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(calls).toEqual([['replace', 'Login']]);

    await jest.advanceTimersByTimeAsync(SPLASH_GATE_MS * 2);
    await flushPromises();
    expect(calls).toEqual([['replace', 'Login']]);
    state.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a mount held across a wait is no longer current after the pair', () => {
    const probe = shownProbe();
    const first = probe.shownMount;
    probe.dispose();
    expect(probe.stillShown(first)).toBe(false);
    probe.mount();
    expect(probe.mounted).toBe(true);
    expect(probe.stillShown(first)).toBe(false);
    expect(probe.stillShown(probe.shownMount)).toBe(true);
  });
});

describe('settle', () => {
  it('gives the answer of a request while the screen is shown', async () => {
    const probe = shownProbe();
    await expect(probe.request(Promise.resolve({ saldo: 1 }))).resolves.toEqual({ saldo: 1 });
  });

  it.each([
    ['closed', (probe: ProbeState) => probe.dispose()],
    [
      'closed and shown anew',
      (probe: ProbeState) => {
        probe.dispose();
        probe.mount();
      },
    ],
  ])('drops an answer that arrives after the screen was %s', async (_, leave) => {
    const probe = shownProbe();
    const answer = deferred<ResultMap>();
    const pending = probe.request(answer.promise);
    leave(probe);
    answer.resolve({ saldo: 1 });
    await expect(pending).resolves.toBeNull();
  });

  it('a request of the new mount is answered after the pair', async () => {
    const probe = shownProbe();
    probe.dispose();
    probe.mount();
    await expect(probe.request(Promise.resolve({ n: 2 }))).resolves.toEqual({ n: 2 });
  });

  it('drops the older of two requests of a kind, whatever order they end in', async () => {
    const probe = shownProbe();
    const older = deferred<ResultMap>();
    const newer = deferred<ResultMap>();
    const other = deferred<ResultMap>();
    const first = probe.request(older.promise, 'search');
    const second = probe.request(newer.promise, 'search');
    const third = probe.request(other.promise, 'resumo');
    newer.resolve({ query: 'an' });
    other.resolve({ resumo: null });
    older.resolve({ query: 'a' });
    await expect(first).resolves.toBeNull();
    await expect(second).resolves.toEqual({ query: 'an' });
    await expect(third).resolves.toEqual({ resumo: null });
  });

  it('keeps both answers of requests without a kind', async () => {
    const probe = shownProbe();
    const a = probe.request(Promise.resolve({ n: 1 }));
    const b = probe.request(Promise.resolve({ n: 2 }));
    await expect(Promise.all([a, b])).resolves.toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('drops a request of a kind superseded while it was on its way', async () => {
    const probe = shownProbe();
    const answer = deferred<ResultMap>();
    const pending = probe.request(answer.promise, 'search');
    probe.drop('search');
    answer.resolve({ servidores: [] });
    await expect(pending).resolves.toBeNull();
    await expect(probe.request(Promise.resolve({ n: 3 }), 'search')).resolves.toEqual({ n: 3 });
  });
});

describe('settle and an answer that cannot be read', () => {
  it('becomes the failure "Resposta invalida do servidor.", told apart from a request failing alike', async () => {
    const probe = shownProbe();
    const cause = new RecordReadError('Lancamento', 'motivo', 'a text');
    const result = await probe.request(Promise.reject(cause));
    expect(result).toEqual({ error: true, message: Messages.invalidAnswer, unreadable: cause });
    expect(isUnreadable(result)).toBe(true);
    // An answer that says so of itself is a failure like any other.
    expect(isUnreadable({ ...failure(Messages.invalidAnswer), unreadable: true } as object)).toBe(
      false,
    );
    expect(isUnreadable(failure(Messages.invalidAnswer))).toBe(false);
    expect(isUnreadable(failure(Messages.invalidAnswer, 200))).toBe(false);
  });

  it('is dropped like any answer once the screen closed', async () => {
    const probe = shownProbe();
    const answer = deferred<ResultMap>();
    const pending = probe.request(answer.promise);
    probe.dispose();
    answer.reject(new RecordReadError('Servidor', 'id', 'an integer'));
    await expect(pending).resolves.toBeNull();
  });

  it('leaves any other failure to the caller', async () => {
    const probe = shownProbe();
    const storage = new Error('keychain locked');
    await expect(probe.request(Promise.reject(storage))).rejects.toBe(storage);
  });
});

describe('settle and an expired session', () => {
  it('shows a 401 like any other failure on a screen that does not end sessions', async () => {
    const probe = shownProbe();
    await expect(probe.request(Promise.resolve(expired))).resolves.toEqual(expired);
  });

  it('ends the session once for two answers in parallel, and drops both', async () => {
    const probe = shownProbe(true);
    const a = deferred<ResultMap>();
    const b = deferred<ResultMap>();
    const first = probe.request(a.promise);
    const second = probe.request(b.promise, 'search');
    a.resolve(expired);
    b.resolve(expired);
    await flushPromises();
    expect(probe.sessionEndings).toBe(1);

    probe.ending.resolve();
    await expect(Promise.all([first, second])).resolves.toEqual([null, null]);
    expect(probe.sessionEndings).toBe(1);
  });

  it('ends it again in a later mount, and lets other failures through', async () => {
    const probe = shownProbe(true);
    probe.ending.resolve();
    await expect(probe.request(Promise.resolve(expired))).resolves.toBeNull();
    probe.dispose();
    probe.mount();
    await expect(probe.request(Promise.resolve(expired))).resolves.toBeNull();
    expect(probe.sessionEndings).toBe(2);

    const refused: ResultMap = { error: true, message: 'Acesso negado.', statusCode: 403 };
    await expect(probe.request(Promise.resolve(refused))).resolves.toEqual(refused);
  });
});

describe('scope', () => {
  it("gives a card the screen's shown state, rules and repaint", async () => {
    const probe = shownProbe();
    const scope = probe.cardScope();
    const repaint = jest.fn();
    probe.subscribe(repaint);
    let updated = false;
    scope.setState(() => (updated = true));
    expect([updated, repaint.mock.calls.length]).toEqual([true, 1]);

    const answer = deferred<ResultMap>();
    const pending = scope.settle(answer.promise, 'resumo');
    scope.supersede('resumo');
    answer.resolve({ resumo: null });
    await expect(pending).resolves.toBeNull();

    expect(scope.mounted).toBe(true);
    probe.dispose();
    expect(scope.mounted).toBe(false);
  });
});
