import type { AppNavigator, RouteName } from '../navigation/appNavigator';
import { MemorySecureStorage } from '../platform/memorySecureStorage';
import type { ApiService } from '../services/apiService';
import { AuthService } from '../services/authService';
import type { ResultMap } from '../services/resultMap';
import { StorageService } from '../services/storageService';
import { flushPromises } from '../test/testDoubles';
import { SPLASH_GATE_MS, SplashState } from './splashState';

function recordingNavigator() {
  const routes: RouteName[] = [];
  const navigator: AppNavigator = {
    replace: (route) => routes.push(route),
    push: () => {
      throw new Error('the start screen only replaces itself');
    },
    resetTo: () => {
      throw new Error('the start screen only replaces itself');
    },
    pop: () => {},
  };
  return { navigator, routes };
}

/** The real session logic over memory storage, with the server's answer to "/auth/me" given. */
function gateFixture(stored: Record<string, string>, me?: () => ResultMap) {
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
  const { navigator, routes } = recordingNavigator();
  const state = new SplashState({ navigator, authService: auth });
  return { state, storage, requests, routes };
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
