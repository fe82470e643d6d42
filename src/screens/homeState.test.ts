import { RecordReadError } from '../models/json';
import { Servidor } from '../models/servidor';
import { FADE_DURATION_MS, type HomeOpening, type HomeTabKind } from '../navigation/appNavigator';
import type { SessionResult } from '../services/authService';
import type { ResultMap } from '../services/resultMap';
import { deferred, recordingNavigator, flushPromises } from '../test/testDoubles';

import { HomeState } from './homeState';

const servant = (canManage: boolean, extra: Record<string, unknown> = {}) =>
  Servidor.fromJson({
    id: 1,
    nome_completo: 'Ana Maria Souza',
    cargo_nome: 'Enfermeira',
    perfil_nome: 'gestor',
    can_manage_lancamentos: canManage,
    ...extra,
  });

const signedIn = (servidor: Servidor | null): SessionResult => ({
  servidor,
  sessionExpired: false,
  networkError: servidor === null,
});

const entry = (n: number) => ({
  tipo_nome: `Tipo ${n}`,
  tipo_operacao: 'credito',
  data_ocorrencia: '2024-03-05',
  quantidade_minutos: n,
});

/**
 * A shell over services whose every answer the test releases by hand, so the order of the
 * requests and what happens between them can be seen.
 */
function controllableHome(opened: { opening?: HomeOpening; current?: Servidor | null } = {}) {
  const { navigator, calls: navigation } = recordingNavigator({ opening: opened.opening });
  const requests: string[] = [];
  const me = deferred<SessionResult>();
  const gets = new Map<string, ReturnType<typeof deferred<ResultMap>>>();
  const logout = deferred<void>();
  let logouts = 0;
  const state = new HomeState({
    navigator,
    authService: {
      currentServidor: opened.current ?? null,
      fetchCurrentServidorResult: () => {
        requests.push('/auth/me');
        return me.promise;
      },
      logout: () => {
        logouts += 1;
        return logout.promise;
      },
    },
    apiService: {
      get: (path) => {
        requests.push(path);
        const answer = deferred<ResultMap>();
        gets.set(path, answer);
        return answer.promise;
      },
    },
  });
  const answer = async (path: string, value: ResultMap) => {
    gets.get(path)!.resolve(value);
    await flushPromises();
  };
  return {
    state,
    navigation,
    requests,
    logout,
    logouts: () => logouts,
    answerMe: async (value: SessionResult) => {
      me.resolve(value);
      await flushPromises();
    },
    failMe: async (error: unknown) => {
      me.reject(error);
      await flushPromises();
    },
    answer,
  };
}

/** A shell whose services answer at once. */
async function loadedHome(
  session: SessionResult,
  saldo: ResultMap,
  lancamentos: ResultMap,
  before?: (state: HomeState) => void,
) {
  const h = controllableHome();
  before?.(h.state);
  h.state.mount();
  await h.answerMe(session);
  await h.answer('/lancamentos/saldo', saldo);
  await h.answer('/lancamentos', lancamentos);
  return h;
}

describe('home shell load', () => {
  it('asks the session, then the balance, then the entries, one after the other', async () => {
    const h = controllableHome();
    h.state.mount();
    expect(h.state._isLoading).toBe(true);
    expect(h.requests).toEqual(['/auth/me']);

    await h.answerMe(signedIn(servant(false)));
    expect(h.requests).toEqual(['/auth/me', '/lancamentos/saldo']);

    await h.answer('/lancamentos/saldo', { saldo_minutos: -90, saldo_formatado: '-1h30min' });
    expect(h.requests).toEqual(['/auth/me', '/lancamentos/saldo', '/lancamentos']);
    expect(h.state._saldoFormatado).toBe('0h00min');

    await h.answer('/lancamentos', { lancamentos: [entry(1)] });
    expect(h.state._isLoading).toBe(false);
    expect([h.state._saldoMinutos, h.state._saldoFormatado]).toEqual([-90, '-1h30min']);
    expect(h.state._lancamentos.map((l) => l.tipoNome)).toEqual(['Tipo 1']);
    expect(h.state._servidor?.nomeCompleto).toBe('Ana Maria Souza');
  });

  it('drops the results when the shell was closed before they arrived', async () => {
    const h = controllableHome();
    h.state.mount();
    await h.answerMe(signedIn(servant(true)));
    await h.answer('/lancamentos/saldo', { saldo_minutos: 5, saldo_formatado: '0h05min' });
    const repaint = jest.fn();
    h.state.subscribe(repaint);
    h.state.dispose();
    await h.answer('/lancamentos', { lancamentos: [entry(1)] });

    expect(repaint).not.toHaveBeenCalled();
    expect(h.state._servidor).toBeNull();
    expect(h.state._saldoMinutos).toBe(0);
    expect(h.state._lancamentos).toEqual([]);
  });

  it('keeps the first five entries in the server order, reading no further', async () => {
    const twelve: unknown[] = Array.from({ length: 12 }, (_, i) => entry(i + 1));
    twelve[8] = { quantidade_minutos: 'nine' };
    const h = await loadedHome(signedIn(null), {}, { lancamentos: twelve } as ResultMap);
    expect(h.state._lancamentos.map((l) => l.quantidadeMinutos)).toEqual([1, 2, 3, 4, 5]);
  });

  it('keeps the earlier balance and entries when their requests fail', async () => {
    const h = await loadedHome(
      signedIn(null),
      { error: true, message: 'x', statusCode: 500 },
      { error: true, message: 'y' },
    );
    expect([h.state._saldoMinutos, h.state._saldoFormatado]).toEqual([0, '0h00min']);
    expect(h.state._lancamentos).toEqual([]);
    expect(h.state._isLoading).toBe(false);
  });

  it.each([
    [
      'the balance',
      { saldo_minutos: '30', saldo_formatado: '0h30min' },
      { lancamentos: [entry(1)] },
      ['0h00min', []],
    ],
    [
      'the entries',
      { saldo_minutos: 30, saldo_formatado: '0h30min' },
      { lancamentos: [entry(1), { quantidade_minutos: '10' }] },
      ['0h30min', []],
    ],
    [
      'the list of entries',
      { saldo_minutos: 30, saldo_formatado: '0h30min' },
      { lancamentos: { a: 1 } },
      ['0h30min', []],
    ],
  ])(
    'an unreadable answer for %s ends the load there, without a message, keeping what was set',
    async (_, saldo, lancamentos, [saldoFormatado, tipos]) => {
      const h = await loadedHome(
        signedIn(servant(false)),
        saldo as ResultMap,
        lancamentos as ResultMap,
        (state) => {
          state._selectedIndex = 3;
        },
      );
      expect(h.state._isLoading).toBe(false);
      expect(h.state._servidor?.nomeCompleto).toBe('Ana Maria Souza');
      expect(h.state._saldoFormatado).toBe(saldoFormatado);
      expect(h.state._lancamentos.map((l) => l.tipoNome)).toEqual(tipos);
      // The tab correction comes after the entries, so the load never reached it.
      expect(h.state._selectedIndex).toBe(3);
      expect(h.navigation).toEqual([]);
      expect(h.requests).toEqual(['/auth/me', '/lancamentos/saldo', '/lancamentos']);
    },
  );

  it.each([
    ['a servant that cannot be read', new RecordReadError('Servidor', 'id', 'an integer')],
    ['a session store that fails while the session is cleared', new Error('keychain locked')],
  ])('%s ends the load without asking for more', async (_, error) => {
    const h = controllableHome();
    h.state.mount();
    await h.failMe(error);
    expect(h.state._isLoading).toBe(false);
    expect(h.state._servidor).toBeNull();
    expect(h.requests).toEqual(['/auth/me']);
    expect(h.navigation).toEqual([]);
  });

  it('a 401 for the balance or the entries keeps their values and stays in the shell', async () => {
    const h = await loadedHome(
      signedIn(servant(false)),
      { error: true, message: 'Nao autenticado.', statusCode: 401 },
      { error: true, message: 'Nao autenticado.', statusCode: 401 },
    );
    expect([h.state._saldoFormatado, h.state._lancamentos]).toEqual(['0h00min', []]);
    expect(h.logouts()).toBe(0);
    expect(h.navigation).toEqual([]);
  });

  it('on an expired session starts the logout without waiting and resets to the login', async () => {
    const h = controllableHome();
    h.state.mount();
    await h.answerMe({ servidor: null, sessionExpired: true, networkError: false });
    expect(h.logouts()).toBe(1);
    expect(h.navigation).toEqual([['resetTo', 'Login']]);
    expect(h.requests).toEqual(['/auth/me']);
  });
});

describe('home shell tabs', () => {
  it.each([
    ['a servant', servant(false), ['Inicio', 'Extrato', 'Perfil']],
    ['a manager', servant(true), ['Inicio', 'Extrato', 'Gerenciar', 'Perfil']],
    ['no servant', null, ['Inicio', 'Extrato', 'Perfil']],
  ])('%s gets its tabs in order', async (_, servidor, labels) => {
    const h = await loadedHome(signedIn(servidor), {}, {});
    expect(h.state._buildTabs().map((t) => t.label)).toEqual(labels);
  });

  it.each([
    ['position 3, then a servant without the right', 3, false, 0, 'Inicio'],
    ['position 3, then a manager', 3, true, 3, 'Perfil'],
    ['"Perfil" at 2 before the load, then a manager', 2, true, 2, 'Gerenciar'],
    ['position 2, then a servant', 2, false, 2, 'Perfil'],
  ])('selection at %s', async (_, selected, canManage, index, label) => {
    const h = await loadedHome(signedIn(servant(canManage)), {}, {}, (state) => {
      state._selectedIndex = selected;
    });
    expect(h.state._selectedIndex).toBe(index);
    expect(h.state.shownTab.label).toBe(label);
  });

  it('draws the first tab for a position out of range without changing the selection', () => {
    const h = controllableHome();
    h.state._selectedIndex = 3;
    expect(h.state.shownIndex).toBe(0);
    expect(h.state._selectedIndex).toBe(3);
  });

  it('tapping the tab already shown changes nothing', async () => {
    const h = await loadedHome(signedIn(servant(false)), {}, {});
    const repaint = jest.fn();
    h.state.subscribe(repaint);
    h.state.selectTab(0);
    expect(repaint).not.toHaveBeenCalled();
    h.state.selectTab(1);
    expect(h.state.shownTab.title).toBe('Extrato');
  });
});

describe('home shell address', () => {
  it.each<[string, HomeOpening | undefined, Servidor | null, string[], string]>([
    ['from the login', undefined, servant(true), ['Inicio', 'Extrato', 'Perfil'], 'Inicio'],
    [
      'at the statement',
      { tab: 'extrato' },
      servant(false),
      ['Inicio', 'Extrato', 'Perfil'],
      'Extrato',
    ],
    [
      'at management, for a manager',
      { tab: 'gestao' },
      servant(true),
      ['Inicio', 'Extrato', 'Gerenciar', 'Perfil'],
      'Gerenciar',
    ],
    [
      'at the profile, for a manager',
      { tab: 'perfil' },
      servant(true),
      ['Inicio', 'Extrato', 'Gerenciar', 'Perfil'],
      'Perfil',
    ],
    [
      'at the profile, servant unknown',
      { tab: 'perfil' },
      null,
      ['Inicio', 'Extrato', 'Perfil'],
      'Perfil',
    ],
  ])(
    'opened %s: the tabs and the tab shown before the first load ends',
    (_, opening, current, labels, shown) => {
      const h = controllableHome({ opening, current });
      h.state.mount();
      expect(h.state._isLoading).toBe(true);
      expect(h.state._buildTabs().map((t) => t.label)).toEqual(labels);
      expect(h.state.shownTab.label).toBe(shown);
      expect(h.navigation).toEqual([]);
    },
  );

  it('opened at management for a servant, which the gate never does, shows the first tab and says so', () => {
    const h = controllableHome({ opening: { tab: 'gestao' }, current: servant(false) });
    h.state.mount();
    expect(h.state.shownTab.label).toBe('Inicio');
    expect(h.navigation).toEqual([['showTab', 'dashboard']]);
  });

  it.each<[string, HomeOpening | undefined, (state: HomeState) => void, boolean, unknown[]]>([
    ['a tab tapped', undefined, (state) => state.selectTab(1), false, [['showTab', 'extrato']]],
    ['the tab already shown tapped', undefined, (state) => state.selectTab(0), false, []],
    [
      '"Perfil" at 2, then the load brings a manager',
      undefined,
      (state) => state.selectTab(2),
      true,
      [
        ['showTab', 'perfil'],
        ['showTab', 'gestao'],
      ],
    ],
    [
      'opened at the profile of a manager, then the load brings a servant',
      { tab: 'perfil' },
      () => {},
      false,
      [['showTab', 'dashboard']],
    ],
    ['opened at the statement, the load changes nothing', { tab: 'extrato' }, () => {}, true, []],
  ])('the address follows the tab shown: %s', async (_, opening, act, canManage, calls) => {
    const h = controllableHome({ opening, current: servant(true) });
    h.state.mount();
    act(h.state);
    await h.answerMe(signedIn(servant(canManage)));
    await h.answer('/lancamentos/saldo', {});
    await h.answer('/lancamentos', {});
    expect(h.navigation).toEqual(calls);
  });

  // Back on the phone, or the browser's Back and Forward, moved the shell's history by itself.
  it.each<[string, boolean, number, HomeTabKind, string, unknown[]]>([
    ['from the statement to the first tab', false, 1, 'dashboard', 'Inicio', []],
    ["to the profile, at the manager's last position", true, 1, 'perfil', 'Perfil', []],
    ['to the statement, from management', true, 2, 'extrato', 'Extrato', []],
    [
      'to management, not offered to a servant: the first tab, written back',
      false,
      1,
      'gestao',
      'Inicio',
      [['showTab', 'dashboard']],
    ],
  ])('the history went %s', async (_, canManage, from, tab, shown, calls) => {
    const h = await loadedHome(signedIn(servant(canManage)), {}, {});
    h.state.selectTab(from);
    h.navigation.length = 0;
    h.state.followHistory(tab);
    expect(h.state.shownTab.label).toBe(shown);
    expect(h.state._selectedIndex).toBe(h.state.shownIndex);
    // What the history reported is not written back to it.
    expect(h.navigation).toEqual(calls);
  });

  describe('opened at the password screen', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('puts it over the shell once the shell has faded in, once for the life of the shell', async () => {
      const h = controllableHome({ opening: { tab: 'dashboard', passwordScreen: true } });
      h.state.mount();
      await jest.advanceTimersByTimeAsync(FADE_DURATION_MS - 1);
      expect(h.navigation).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      expect(h.navigation).toEqual([['cover', 'Senha']]);

      h.state.dispose();
      h.state.mount();
      await jest.advanceTimersByTimeAsync(FADE_DURATION_MS);
      expect(h.navigation).toEqual([['cover', 'Senha']]);
    });

    it('does not put it there when the shell closed first, and does when shown again', async () => {
      const h = controllableHome({ opening: { tab: 'dashboard', passwordScreen: true } });
      h.state.mount();
      h.state.dispose();
      await jest.advanceTimersByTimeAsync(FADE_DURATION_MS);
      expect(h.navigation).toEqual([]);
      expect(jest.getTimerCount()).toBe(0);

      h.state.mount();
      await jest.advanceTimersByTimeAsync(FADE_DURATION_MS);
      expect(h.navigation).toEqual([['cover', 'Senha']]);
    });
  });
});

describe('dashboard texts', () => {
  it.each([
    ['a servant', servant(false), 'Ola, Ana!', 'Enfermeira'],
    ['a manager', servant(true), 'Ola, Ana!', 'Enfermeira  •  Gestor'],
    ['an empty name', servant(false, { nome_completo: '' }), 'Ola, !', 'Enfermeira'],
    ['no servant', null, 'Ola, Servidor!', ''],
  ])('greeting and information line for %s', async (_, servidor, greeting, info) => {
    const h = await loadedHome(signedIn(servidor), {}, {});
    expect([h.state.greeting, h.state.infoLine]).toEqual([greeting, info]);
  });
});

describe('logout', () => {
  it('cancelled: stays signed in on the same tab', async () => {
    const h = await loadedHome(signedIn(servant(false)), {}, {});
    h.state.selectTab(1);
    const pending = h.state._handleLogout();
    expect(h.state.logoutDialogVisible).toBe(true);
    h.state.closeLogoutDialog(false);
    await pending;
    expect(h.state.logoutDialogVisible).toBe(false);
    expect(h.logouts()).toBe(0);
    // Only the tab change reached the address.
    expect(h.navigation).toEqual([['showTab', 'extrato']]);
    expect(h.state.shownIndex).toBe(1);
  });

  it('confirmed: waits for the logout, then resets to the login', async () => {
    const h = await loadedHome(signedIn(servant(false)), {}, {});
    const pending = h.state._handleLogout();
    h.state.closeLogoutDialog(true);
    await flushPromises();
    expect(h.logouts()).toBe(1);
    expect(h.navigation).toEqual([]);
    h.logout.resolve();
    await pending;
    expect(h.navigation).toEqual([['resetTo', 'Login']]);
  });

  it('the menu item "Alterar Senha" pushes the password screen over the shell', () => {
    const h = controllableHome();
    h.state.openSenhaScreen();
    expect(h.navigation).toEqual([['push', 'Senha']]);
  });
});
