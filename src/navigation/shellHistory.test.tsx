/*
 * Draws the home shell inside the navigation library and checks the history that the shell keeps
 * in its own route. A test taps tabs or opens overlays, goes Back through the phone's button or
 * the library's go-back, and then compares the tab highlighted, the address, the window title and
 * the number of history entries. The counts carry the rule: one entry at "Inicio", two at another
 * tab, one more while an overlay is open. Where the order of steps matters, a state listener
 * records each change.
 */
import { findFocusedRoute, type NavigationState } from '@react-navigation/native';
import { act, fireEventAsync, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { pressBack } from '../test/hardwareBack';
import { drawHomeShell } from '../test/homeShell';

import { titleOf } from './addresses';
import { pathFromState } from './linking';

// Jest lifts this call above the imports, so the factory fetches its module itself instead of
// using an imported name.
jest.mock(
  'react-native/Libraries/Utilities/BackHandler',
  () => jest.requireActual('../test/hardwareBack').backHandlerModule,
);

/**
 * One entry is enough: `tap` looks up `lancamento-card` with a query that throws on no match or on
 * several.
 */
const ENTRY = {
  id: 7,
  tipo_nome: 'Hora extra',
  tipo_operacao: 'credito',
  data_ocorrencia: '2024-03-05',
  quantidade_minutos: 90,
  motivo: 'Plantao',
};

async function drawShell(canManage = false) {
  const view = await drawHomeShell(canManage, [ENTRY]);
  // A function, because navigating replaces the state object: one kept from before a tap would
  // still show the old tab.
  const root = () => view.navigation.getRootState()!;
  /** The shell's own history, as the linking reads it. */
  const shell = () => root().routes[0]!.state as NavigationState;
  return {
    ...view,
    root,
    shell,
    /** How many entries the shell's history holds. */
    entries: () => shell().history!.length,
    /** The tab highlighted, the address and the window title: all say which tab is shown. */
    shown: () => [
      TAB_IDS.find((id) => screen.queryByTestId(id)?.props.accessibilityState?.selected === true),
      pathFromState(root()),
      titleOf(findFocusedRoute(root())),
    ],
  };
}

/**
 * In the order of the rail. Without `canManage` a missing tab is simply skipped by the optional
 * chaining in `shown`.
 */
const TAB_IDS = ['tab-dashboard', 'tab-extrato', 'tab-gestao', 'tab-perfil'];

// The tabs are tapped down the rail of a wide window: the kit's bottom bar takes no presses from
// the test renderer.
beforeEach(() => setWindow(1366));
// Dimensions outlive a test, so the width is set back; `act` covers the redraw of anything still
// mounted.
afterEach(() => act(() => setWindow(750)));

function setWindow(width: number) {
  const size = { width, height: 800, scale: 1, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
}

const drawn = (testID: string) => screen.queryByTestId(testID) !== null;

/** Until it has faded out and gone. */
const gone = (testID: string) => waitFor(() => expect(drawn(testID)).toBe(false));

const tap = (testID: string) => fireEventAsync.press(screen.getByTestId(testID));
/**
 * Each triple has the order `shown` returns: tab, address, title.
 */
const AT_INICIO = ['tab-dashboard', '/inicio', 'Inicio · Horavia'];
const AT_EXTRATO = ['tab-extrato', '/extrato', 'Extrato · Horavia'];
const AT_PERFIL = ['tab-perfil', '/perfil', 'Perfil · Horavia'];

describe("the shell's history", () => {
  // The linking adds a browser entry when the history grows, goes back when it shrinks and
  // replaces the entry otherwise: "Inicio" at most under the tab shown, whatever the way.
  it('holds at most "Inicio" under the tab shown, whatever the way between tabs', async () => {
    const s = await drawShell();
    expect([s.shown(), s.entries()]).toEqual([AT_INICIO, 1]);
    await tap('tab-extrato');
    expect([s.shown(), s.entries()]).toEqual([AT_EXTRATO, 2]);
    // From one tab to another the length stays 2: the history goes back to the first route, so
    // "Extrato" is not kept under "Perfil".
    await tap('tab-perfil');
    expect([s.shown(), s.entries()]).toEqual([AT_PERFIL, 2]);
    await tap('tab-dashboard');
    expect([s.shown(), s.entries()]).toEqual([AT_INICIO, 1]);
    // The dashboard's own link is a way between tabs like any other.
    await tap('dashboard-ver-todos');
    expect([s.shown(), s.entries()]).toEqual([AT_EXTRATO, 2]);
  });

  it('the phone\'s Back returns from any tab to "Inicio", and only from there leaves', async () => {
    const s = await drawShell(true);
    // Each round begins at "Inicio", where the Back of the round before has left the shell.
    for (const tab of ['tab-extrato', 'tab-gestao', 'tab-perfil']) {
      await tap(tab);
      await act(async () => expect(pressBack()).toBe('taken'));
      expect(s.shown()).toEqual(AT_INICIO);
    }
    await tap('tab-extrato');
    await tap('tab-perfil');
    // One Back is enough after two tabs, and it skips "Extrato".
    await act(async () => expect(pressBack()).toBe('taken'));
    expect(s.shown()).toEqual(AT_INICIO);
    await act(async () => expect(pressBack()).toBe('left'));
    expect(s.shown()).toEqual(AT_INICIO);
  });

  it("the browser's Back (the library's go-back) brings the shell's selection along", async () => {
    const s = await drawShell(true);
    await tap('tab-gestao');
    expect(screen.getByTestId('tab-gestao')).toBeSelected();
    // This go-back does not pass through `showTab`, so the navigator sees a focused tab it does
    // not know yet and reports it through `onTab`; without that the selection would stay at
    // "gestao".
    await act(async () => s.navigation.goBack());
    expect(s.shown()).toEqual(AT_INICIO);
    expect(screen.getByTestId('tab-dashboard')).toBeSelected();
    expect(screen.queryByTestId('dashboard-greeting')).not.toBeNull();
  });
});

describe('leaving the shell for the login', () => {
  it('goes back to its first entry first: no entry of it is left under the login', async () => {
    const s = await drawShell();
    await tap('tab-extrato');
    await tap('home-menu');
    await tap('menu-logout');
    // The stack's routes at each change, with the shell's entry count while "Home" is first; under
    // the login there is no shell state to count, hence null.
    const seen: [string[], number | null][] = [];
    const unsubscribe = s.navigation.addListener('state', () =>
      seen.push([s.history(), s.history()[0] === 'Home' ? s.entries() : null]),
    );
    await tap('logout-confirm');
    await waitFor(() => expect(s.history()).toEqual(['Login']));
    await gone('logout-dialog');
    unsubscribe();
    expect(s.logout).toHaveBeenCalledTimes(1);
    // The shell back at its first entry (the question's and the tab's gone), and only then, in
    // a change of its own, the login in that entry.
    expect(seen.slice(-2)).toEqual([
      [['Home'], 1],
      [['Login'], null],
    ]);
    await act(async () => expect(pressBack()).toBe('left'));
  });
});

describe('Back closes what is open over the shell first', () => {
  // Name, how to open it, and the test ID that tells whether it is drawn.
  const overlays: [string, () => Promise<void>, string][] = [
    ['the menu', () => tap('home-menu'), 'menu-senha'],
    [
      'the logout question',
      async () => {
        await tap('home-menu');
        await tap('menu-logout');
      },
      'logout-dialog',
    ],
    ["an entry's details", () => tap('lancamento-card'), 'lancamento-detalhes'],
  ];

  // Three overlays by two ways of going back make six cases; the title uses the first two values
  // of each.
  it.each(
    overlays.flatMap(([name, open, id]) => [
      ["phone's", name, open, id] as const,
      ["browser's", name, open, id] as const,
    ]),
  )(
    '%s Back with %s open: it closes, the tab stays, and the next Back leaves',
    async (way, _, open, id) => {
      const s = await drawShell();
      await open();
      await waitFor(() => expect(drawn(id)).toBe(true));
      // "Inicio" and the overlay. The logout question also counts once, though it is reached
      // through the menu.
      expect(s.entries()).toBe(2);
      await act(async () => {
        if (way === "phone's") expect(pressBack()).toBe('taken');
        else s.navigation.goBack();
      });
      await gone(id);
      // The stack still holds "Home", so Back stopped at the overlay and did not reach the screen
      // under it.
      expect([s.shown(), s.entries(), s.history()]).toEqual([AT_INICIO, 1, ['Home']]);
      expect(s.logout).not.toHaveBeenCalled();
      await act(async () => expect(pressBack()).toBe('left'));
    },
  );

  it('closed by its own button, an overlay takes its entry away', async () => {
    const s = await drawShell();
    await tap('tab-extrato');
    await tap('home-menu');
    await tap('menu-logout');
    expect(await screen.findByTestId('logout-dialog')).toBeTruthy();
    // The question took the menu's place: one entry over the tab.
    expect(s.entries()).toBe(3);
    // No Back here: the overlay closes first, and the navigator then drops its entry, from 3 to 2.
    await tap('logout-cancel');
    await gone('logout-dialog');
    expect([s.shown(), s.entries()]).toEqual([AT_EXTRATO, 2]);
  });

  it('an entry of an overlay that is gone (Forward into it) is taken away again', async () => {
    const s = await drawShell();
    await tap('home-menu');
    // This state still holds the menu's entry. Restoring it after the menu has closed gives an
    // entry with no overlay open, which the navigator must close by itself.
    const withMenu = s.root();
    await act(async () => expect(pressBack()).toBe('taken'));
    await act(async () => s.navigation.resetRoot(withMenu));
    await gone('menu-senha');
    await waitFor(() => expect(s.entries()).toBe(1));
  });

  it('"Alterar Senha" from the menu: the menu\'s entry goes before the password screen comes', async () => {
    const s = await drawShell();
    await tap('tab-extrato');
    await tap('home-menu');
    // Listening starts with three entries: "Inicio", "Extrato" and the menu. The first change must
    // bring them to 2 with "Home" alone, the second adds "Senha" and leaves the shell's count as
    // it is.
    const seen: [string[], number][] = [];
    const unsubscribe = s.navigation.addListener('state', () =>
      seen.push([s.history(), s.entries()]),
    );
    await tap('menu-senha');
    await waitFor(() => expect(s.history()).toEqual(['Home', 'Senha']));
    await gone('menu-senha');
    unsubscribe();
    expect(seen).toEqual([
      [['Home'], 2],
      [['Home', 'Senha'], 2],
    ]);
  });
});
