import type {
  Destination,
  GateNavigator,
  HomeOpening,
  RouteName,
} from '../navigation/appNavigator';
import { MemorySecureStorage } from '../platform/memorySecureStorage';
import type { ApiService } from '../services/apiService';
import { AuthService } from '../services/authService';
import type { ResultMap } from '../services/resultMap';
import { StorageService } from '../services/storageService';
import { flushPromises } from '../test/testDoubles';

import { SPLASH_GATE_MS, SplashState } from './splashState';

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
  const state = new SplashState({ navigator, authService: auth });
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
    ['a tab, no token', tab('extrato'), {}, unreachable, 'Login', undefined],
    [
      'the password screen, session expired',
      { route: 'Senha' },
      TOKEN,
      expired,
      'Login',
      undefined,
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
