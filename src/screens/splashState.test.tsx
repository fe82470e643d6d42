import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, renderAsync, screen } from '@testing-library/react-native';
import { Animated, Easing, StyleSheet } from 'react-native';

import { Colors } from '../config/colors';
import { InterFaces } from '../config/theme';
import type {
  Destination,
  GateNavigator,
  HomeOpening,
  RouteName,
} from '../navigation/appNavigator';
import { MemorySecureStorage } from '../platform/memorySecureStorage';
import { SPIN_MS } from '../platform/pageSplash.web';
import type { ApiService } from '../services/apiService';
import { AuthService } from '../services/authService';
import type { ResultMap } from '../services/resultMap';
import { StorageService } from '../services/storageService';
import { deferred, flushPromises } from '../test/testDoubles';
import { pathOf } from '../widgets/Icon';
import { easeIn, elasticOut } from '../widgets/motion';

import { SPLASH_GATE_MS, SPLASH_RUN_MS, SplashState } from './splashState';

/** Records the routes the gate replaces itself by, and where the shell was asked to open. */
function recordingNavigator(destination: Destination | null = null) {
  const routes: RouteName[] = [];
  const openings: (HomeOpening | undefined)[] = [];
  const navigator: GateNavigator = {
    destination,
    replace: (route, opening) => {
      routes.push(route);
      openings.push(opening);
    },
    push: () => {
      throw new Error('the start screen only replaces itself');
    },
    resetTo: () => {
      throw new Error('the start screen only replaces itself');
    },
    pop: () => {},
  };
  return { navigator, routes, openings };
}

/** The real session logic over memory storage, with the server's answer to "/auth/me" given. */
function gateFixture(
  stored: Record<string, string>,
  me?: () => ResultMap,
  destination: Destination | null = null,
  shownFor?: () => number,
) {
  const storage = new MemorySecureStorage(stored);
  const requests: string[] = [];
  const api = {
    get: async (path: string) => {
      requests.push(path);
      if (!me) throw new Error('no request expected');
      return me();
    },
    post: async () => ({}),
  } as unknown as ApiService;
  const auth = new AuthService(api, new StorageService(storage));
  const { navigator, routes, openings } = recordingNavigator(destination);
  const state = new SplashState({ navigator, authService: auth, shownFor });
  return { state, storage, requests, routes, openings };
}

const TOKEN = { auth_token: 'abc', servidor_id: '7', servidor_nome: 'Ana' };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('start gate', () => {
  it.each([
    ['no token', 'Login', {}, undefined, []],
    ['an empty token', 'Login', { auth_token: '' }, undefined, []],
    [
      'a token the server accepts',
      'Home',
      TOKEN,
      () => ({ servidor: { id: 7, nome_completo: 'Ana' } }),
      ['/auth/me'],
    ],
    [
      'a token and a temporary password, which is changed first',
      'Senha',
      TOKEN,
      () => ({ servidor: { id: 7, nome_completo: 'Ana' }, senha_temporaria: true }),
      ['/auth/me'],
    ],
    [
      'a token and a server answering 500',
      'Home',
      TOKEN,
      () => ({ error: true, message: 'x', statusCode: 500 }),
      ['/auth/me'],
    ],
    [
      'a token and no network',
      'Home',
      TOKEN,
      () => ({ error: true, message: 'Sem conexao com o servidor. Verifique sua rede.' }),
      ['/auth/me'],
    ],
    [
      'a token and a servant that cannot be read',
      'Home',
      TOKEN,
      () => ({ servidor: { id: 'seven' } }),
      ['/auth/me'],
    ],
  ] as const)('with %s goes to %s after 1500 ms', async (_, expected, stored, me, requests) => {
    const f = gateFixture({ ...stored }, me);
    f.state.mount();

    await jest.advanceTimersByTimeAsync(SPLASH_GATE_MS - 1);
    expect(f.routes).toEqual([]);
    expect(f.requests).toEqual([]);

    await jest.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(f.routes).toEqual([expected]);
    expect(f.requests).toEqual(requests);
  });

  it('with a token the server answers 401 clears the session and goes to the login', async () => {
    const f = gateFixture({ ...TOKEN, gestao_unidade_ids: '[1]' }, () => ({
      error: true,
      message: 'Sessao expirada',
      statusCode: 401,
    }));
    f.state.mount();
    await jest.advanceTimersByTimeAsync(SPLASH_GATE_MS);
    await flushPromises();

    expect(f.routes).toEqual(['Login']);
    expect(f.storage.snapshot()).toEqual({});
  });

  it('does not navigate nor ask anything when closed during the wait', async () => {
    const f = gateFixture(TOKEN, () => ({ servidor: null }));
    f.state.mount();
    await jest.advanceTimersByTimeAsync(SPLASH_GATE_MS / 2);
    f.state.dispose();
    await jest.advanceTimersByTimeAsync(SPLASH_GATE_MS);
    await flushPromises();

    expect(f.routes).toEqual([]);
    expect(f.requests).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('does not navigate when closed while the session check is pending', async () => {
    let answer: () => void = () => {};
    const { navigator, routes } = recordingNavigator();
    const state = new SplashState({
      navigator,
      authService: {
        isLoggedIn: async () => true,
        fetchCurrentServidorResult: () =>
          new Promise((resolve) => {
            answer = () => resolve({ servidor: null, sessionExpired: false, networkError: false });
          }),
      },
    });
    state.mount();
    await jest.advanceTimersByTimeAsync(SPLASH_GATE_MS);
    state.dispose();
    answer();
    await flushPromises();

    expect(routes).toEqual([]);
  });

  it.each([
    [
      'the stored session cannot be read from the device',
      () => Promise.reject(new Error('keychain locked')),
      () => Promise.reject(new Error('unreachable')),
    ],
    [
      'the store fails while the expired session is cleared',
      async () => true,
      () => Promise.reject(new Error('keychain locked')),
    ],
  ])('goes to the login when %s', async (_, isLoggedIn, fetchCurrentServidorResult) => {
    const { navigator, routes } = recordingNavigator();
    const state = new SplashState({
      navigator,
      authService: { isLoggedIn, fetchCurrentServidorResult },
    });
    state.mount();
    await jest.advanceTimersByTimeAsync(SPLASH_GATE_MS);
    await flushPromises();

    expect(routes).toEqual(['Login']);
  });
});

describe('start gate at an address', () => {
  const servant = (canManage: boolean) => () => ({
    servidor: { id: 7, nome_completo: 'Ana', can_manage_lancamentos: canManage },
  });
  const unreachable = () => ({ error: true, message: 'Sem conexao com o servidor.' });
  const expired = () => ({ error: true, message: 'Sessao expirada', statusCode: 401 });
  const tab = (kind: 'dashboard' | 'extrato' | 'gestao' | 'perfil'): Destination => ({
    route: 'Home',
    tab: kind,
  });

  it.each<[string, Destination, Record<string, string>, () => ResultMap, RouteName, unknown]>([
    ['a tab, signed in', tab('extrato'), TOKEN, servant(false), 'Home', { tab: 'extrato' }],
    ['the profile, signed in', tab('perfil'), TOKEN, servant(false), 'Home', { tab: 'perfil' }],
    ['the first tab', tab('dashboard'), TOKEN, servant(true), 'Home', undefined],
    ['management, for a manager', tab('gestao'), TOKEN, servant(true), 'Home', { tab: 'gestao' }],
    ['management, for a servant', tab('gestao'), TOKEN, servant(false), 'Home', undefined],
    ['management, server unreachable', tab('gestao'), TOKEN, unreachable, 'Home', undefined],
    [
      'the profile, server unreachable',
      tab('perfil'),
      TOKEN,
      unreachable,
      'Home',
      { tab: 'perfil' },
    ],
    [
      'the password screen, signed in',
      { route: 'Senha' },
      TOKEN,
      servant(false),
      'Home',
      { tab: 'dashboard', passwordScreen: true },
    ],
    ['the login, signed in', { route: 'Login' }, TOKEN, servant(false), 'Home', undefined],
    // Signed out, the address asked for is where the shell opens after the sign-in; the login
    // knows the servant, and whether the management tab is theirs.
    ['a tab, no token', tab('extrato'), {}, unreachable, 'Login', { tab: 'extrato' }],
    ['management, no token', tab('gestao'), {}, unreachable, 'Login', { tab: 'gestao' }],
    ['the first tab, no token', tab('dashboard'), {}, unreachable, 'Login', undefined],
    [
      'the password screen, session expired',
      { route: 'Senha' },
      TOKEN,
      expired,
      'Login',
      { tab: 'dashboard', passwordScreen: true },
    ],
  ])('%s: %s', async (_, destination, stored, me, route, opening) => {
    const f = gateFixture({ ...stored }, me, destination);
    f.state.mount();
    await jest.advanceTimersByTimeAsync(SPLASH_GATE_MS);
    await flushPromises();

    expect(f.routes).toEqual([route]);
    expect(f.openings).toEqual([opening]);
  });
});

/** The start screen as the page drew it `shown` ms before the state was made; the clock goes on. */
const drawnBefore = (shown: number) => {
  const madeAt = Date.now();
  return () => shown + (Date.now() - madeAt);
};

describe('start gate counted from the first drawing', () => {
  it.each([
    ['the app draws it first', SPLASH_GATE_MS, 0],
    ['the page drew it 400 ms before', SPLASH_GATE_MS - 400, 400],
    ['the page drew it 1499 ms before', 1, 1499],
    ['the page drew it 1500 ms before', 0, 1500],
    ['the script took 4 s to start', 0, 4000],
  ])('%s: the login comes %i ms after the app starts', async (_, waitMs, shown) => {
    const f = gateFixture({}, undefined, null, drawnBefore(shown));
    f.state.mount();

    if (waitMs > 0) {
      await jest.advanceTimersByTimeAsync(waitMs - 1);
      await flushPromises();
      expect(f.routes).toEqual([]);
    }
    await jest.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(f.routes).toEqual(['Login']);
    expect(f.requests).toEqual([]);
  });

  it('never leaves before the session check ends, however late the script came', async () => {
    const answer = deferred<ResultMap>();
    const storage = new MemorySecureStorage({ ...TOKEN });
    const api = { get: () => answer.promise, post: async () => ({}) } as unknown as ApiService;
    const { navigator, routes } = recordingNavigator();
    const state = new SplashState({
      navigator,
      authService: new AuthService(api, new StorageService(storage)),
      shownFor: drawnBefore(4000),
    });
    state.mount();
    await jest.advanceTimersByTimeAsync(10_000);
    await flushPromises();
    expect(routes).toEqual([]);

    answer.resolve({ servidor: { id: 7, nome_completo: 'Ana' } });
    await flushPromises();
    expect(routes).toEqual(['Home']);
  });

  it('closed during what is left of the wait: no navigation', async () => {
    const f = gateFixture(TOKEN, () => ({ servidor: null }), null, drawnBefore(1000));
    f.state.mount();
    await jest.advanceTimersByTimeAsync(250);
    f.state.dispose();
    await jest.advanceTimersByTimeAsync(SPLASH_GATE_MS);
    await flushPromises();
    expect(f.routes).toEqual([]);
    expect(f.requests).toEqual([]);
  });
});

describe('start screen entrance', () => {
  /** Draws the entrance's values as the start screen binds them, and reads them back. */
  async function drawEntrance(state: SplashState) {
    await renderAsync(
      <Animated.View
        testID="entrance"
        style={{ opacity: state._fadeAnim, transform: [{ scale: state._scaleAnim }] }}
      />,
    );
    return () => {
      const style = StyleSheet.flatten(screen.getByTestId('entrance').props.style);
      const [scale] = (style.transform ?? []) as { scale: number }[];
      return { opacity: Number(style.opacity), scale: scale?.scale };
    };
  }
  const at = (ms: number) => ({
    opacity: easeIn(Math.min(ms / (SPLASH_RUN_MS * 0.6), 1)),
    scale: 0.5 + 0.5 * elasticOut(Math.min(ms / SPLASH_RUN_MS, 1)),
  });
  const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

  it('starts faded out at half its size when the app draws it first', async () => {
    const f = gateFixture({});
    const read = await drawEntrance(f.state);
    expect(read()).toEqual({ opacity: 0, scale: 0.5 });
  });

  it.each([
    ['300 ms', 300],
    ['900 ms', 900],
  ])(
    'goes on from where the page drew it %s before, on its curves, to the end of the 1200 ms',
    async (_, shown) => {
      const f = gateFixture({}, undefined, null, drawnBefore(shown));
      const read = await drawEntrance(f.state);
      expect(read().opacity).toBeCloseTo(at(shown).opacity, 3);
      expect(read().scale).toBeCloseTo(at(shown).scale, 3);

      await act(() => f.state.mount());
      // Halfway through what is left: where the page's drawing is at the same moment.
      const half = Math.round((SPLASH_RUN_MS - shown) / 2);
      await advance(half);
      expect(read().opacity).toBeCloseTo(at(shown + half).opacity, 2);
      expect(read().scale).toBeCloseTo(at(shown + half).scale, 2);
      await advance(SPLASH_RUN_MS);
      expect(read()).toEqual({ opacity: 1, scale: 1 });
      await act(() => f.state.dispose());
    },
  );

  it('shows its end at once when the page ran the whole entrance', async () => {
    const f = gateFixture({}, undefined, null, drawnBefore(2500));
    const read = await drawEntrance(f.state);
    expect(read()).toEqual({ opacity: 1, scale: 1 });
    await act(() => f.state.mount());
    await advance(16);
    expect(read()).toEqual({ opacity: 1, scale: 1 });
    await act(() => f.state.dispose());
  });
});

describe("the page's own drawing of the start screen (public/index.html)", () => {
  const page = readFileSync(join(__dirname, '../../public/index.html'), 'utf8');
  const animation = (name: string) => {
    const found = new RegExp(
      `${name}\\s+(\\d+)ms\\s+(cubic-bezier|linear)\\(?([^;]*?)\\)?\\s+(backwards|infinite)`,
    ).exec(page);
    if (found === null) throw new Error(`no animation ${name} in the page`);
    const [, ms, curve, points] = found;
    return {
      ms: Number(ms),
      curve,
      points: (points ?? '').split(',').map((p) => Number(p.trim())),
    };
  };

  it("fades in over the app's first 60 % on its ease-in curve", () => {
    const fade = animation('page-splash-fade');
    expect(fade.ms).toBe(SPLASH_RUN_MS * 0.6);
    expect(fade.curve).toBe('cubic-bezier');
    const [x1 = 0, y1 = 0, x2 = 0, y2 = 0] = fade.points;
    const curve = Easing.bezier(x1, y1, x2, y2);
    for (let x = 0; x <= 1; x += 0.05) expect(curve(x)).toBeCloseTo(easeIn(x), 6);
  });

  it("grows over the app's whole run on its elastic-out curve", () => {
    const scale = animation('page-splash-scale');
    expect(scale.ms).toBe(SPLASH_RUN_MS);
    expect(scale.curve).toBe('linear');
    expect(scale.points).toHaveLength(101);
    scale.points.forEach((point, i) => expect(point).toBeCloseTo(elasticOut(i / 100), 4));
  });

  it("turns its spinner at the pace the app's follows", () => {
    expect(page).toMatch(new RegExp(`page-splash-spin ${SPIN_MS}ms linear infinite`));
  });

  it("draws the app's gradient, logo, texts and faces", () => {
    const gradient = /linear-gradient\([\s\S]*?\)\),\s*(#\w+),\s*(#\w+),\s*(#\w+)\s*\)/.exec(page);
    expect(gradient?.slice(1).map((c) => c.toUpperCase())).toEqual([
      Colors.brandDarkest,
      Colors.brand,
      Colors.brandLight,
    ]);
    expect(page).toContain(`d="${pathOf('clock')}"`);
    expect(page).toContain('>Horavia</div>');
    expect(page).toContain('>Portal e Gestao</div>');
    expect(page).toContain('role="progressbar" aria-label="Carregando"');
    expect(page).toContain(`font-family: Page_${InterFaces.bold};`);
    expect(page).toContain(`font-family: Page_${InterFaces.regular};`);
  });
});
