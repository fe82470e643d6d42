// Addresses and the browser's history: every screen and tab has an address, every address goes
// through the start gate, Back and Forward follow the screens, and no page of an ended session
// comes back.
import type { Page } from 'playwright-core';

import {
  byId,
  chooseMenu,
  ids,
  loginToDashboard,
  logoutThroughDialog,
  openApp,
  openTab,
  statementCount,
  submitLogin,
  tabLabels,
  waitForDashboard,
  waitForLogin,
  waitForSplash,
  waitShellGone,
  type TabLabel,
} from '../lib/app';
import { VIEWPORTS, type Viewport } from '../lib/browser';
import {
  expectPath,
  expectShellAt,
  expectTitle,
  historyStep,
  storedValues,
  TAB_PATHS,
  walkHistory,
  type HistoryWalk,
} from '../lib/history';
import type { Journey, JourneyContext } from '../lib/journey';
import { check, eventually, gone, text, visible } from '../lib/wait';

const PASSWORD_SUBMIT = 'senha-submit';

/**
 * From the login after a session ended: Forward first, into the password screen this page still
 * holds after it, then Back all the way out of the app and Forward all the way in again. No step
 * shows a signed-in screen.
 */
async function walkAway(
  page: Page,
  baseUrl: string,
  note: (line: string) => void,
): Promise<HistoryWalk> {
  const ahead = await walkHistory(page, baseUrl, 'forward');
  check(ahead.passed > 0 || ahead.refused, 'the history held no page after the login');
  const back = await walkHistory(page, baseUrl, 'back');
  const again = await walkHistory(page, baseUrl, 'forward');
  check(again.passed > 0, 'Forward did not lead back into the app');
  const told = (walk: HistoryWalk) => `${walk.passed}${walk.refused ? ', then refused' : ''}`;
  note(`entries passed: forward ${told(ahead)}; back ${told(back)}; forward ${told(again)}`);
  return back;
}

/** Opens "Alterar Senha" from the menu and goes Back from it: one more entry in the history. */
async function visitPasswordScreen(page: Page): Promise<void> {
  await chooseMenu(page, 'Alterar Senha');
  await visible(byId(page, PASSWORD_SUBMIT), 'the password screen');
  await page.goBack();
}

/**
 * After the app found the session expired: the login, the shell gone, nothing stored, and no
 * walk through the history shows a signed-in screen.
 */
async function expectSessionEnded(
  page: Page,
  baseUrl: string,
  note: (line: string) => void,
): Promise<void> {
  await waitForLogin(page);
  await waitShellGone(page);
  await expectPath(page, baseUrl, '/login');
  check((await storedValues(page)) === 0, 'the expired session is still stored');
  // Every entry of the shell was of this page: none is left under the login.
  const back = await walkAway(page, baseUrl, note);
  check(back.passed === 0 && !back.refused, 'Back from the login did not leave the app at once');
}

/** The browser's Back, then the shell at this tab, at its address. */
async function backTo(page: Page, baseUrl: string, tab: TabLabel): Promise<void> {
  await historyStep(page, 'back');
  await expectShellAt(page, tab);
  await expectPath(page, baseUrl, TAB_PATHS[tab]);
}

/** The browser's Back from "Inicio": the page before the app (a new tab's blank page). */
async function backOutOfTheApp(page: Page): Promise<void> {
  await expectShellAt(page, 'Inicio');
  await historyStep(page, 'back');
  await eventually(
    'the page to leave the app',
    async () => page.url(),
    (url) => url === 'about:blank',
  );
  await page.waitForLoadState('load');
}

/** What is open over the shell is closed by one Back, and the shell stays at this tab. */
async function backCloses(
  page: Page,
  baseUrl: string,
  overlay: { id: string; what: string },
  tab: TabLabel,
  note: (line: string) => void,
): Promise<void> {
  await visible(byId(page, overlay.id), overlay.what);
  await expectPath(page, baseUrl, TAB_PATHS[tab]);
  await historyStep(page, 'back');
  await gone(byId(page, overlay.id), `${overlay.what} after Back`);
  await expectShellAt(page, tab);
  await expectPath(page, baseUrl, TAB_PATHS[tab]);
  note(`Back with ${overlay.what} open: closed, ${TAB_PATHS[tab]} stays`);
}

/**
 * Back through the tabs and what opens over them: from any tab to "Inicio" (whatever the way
 * between tabs), an entry's details, the menu and the logout question closed first, and out of
 * the app only from "Inicio".
 */
async function walkBack(
  { page, baseUrl, users, shot, note }: JourneyContext,
  viewport: Viewport,
  index: number,
): Promise<void> {
  const servidor = users.take('servidor', index);
  await openApp(page, baseUrl);
  await loginToDashboard(page, servidor.cpf, servidor.senha);
  await expectPath(page, baseUrl, '/inicio');

  // The statement, an entry's details over it: Back closes them, then goes to "Inicio".
  await openTab(page, 'Extrato');
  await expectShellAt(page, 'Extrato');
  await statementCount(page);
  await (
    await visible(byId(page, ids.lancamentoCard).first(), 'an entry of the statement')
  ).click();
  await shot(`details over the statement at ${viewport.width}`);
  await backCloses(
    page,
    baseUrl,
    { id: 'lancamento-detalhes', what: "the entry's details" },
    'Extrato',
    note,
  );
  await backTo(page, baseUrl, 'Inicio');
  await waitForDashboard(page);

  // Forward shows the statement again; from there to the profile the entry is replaced: Back
  // still goes to "Inicio".
  await historyStep(page, 'forward');
  await expectShellAt(page, 'Extrato');
  await expectPath(page, baseUrl, '/extrato');
  await statementCount(page);
  await openTab(page, 'Perfil');
  await expectShellAt(page, 'Perfil');
  await expectPath(page, baseUrl, '/perfil');
  await backTo(page, baseUrl, 'Inicio');
  note('Inicio -> Extrato (Back, Forward) -> Perfil, Back: /inicio');

  // The menu, then the logout question taking its place: each closed by one Back, the
  // servant still signed in on the same tab.
  await openTab(page, 'Perfil');
  await (await visible(byId(page, ids.homeMenu), 'the app-bar menu button')).click();
  await backCloses(page, baseUrl, { id: ids.menuSenha, what: 'the app-bar menu' }, 'Perfil', note);
  await chooseMenu(page, 'Sair');
  await text(page, 'Deseja realmente sair do aplicativo?', 'the logout dialog');
  await shot(`logout question over the profile at ${viewport.width}`);
  await backCloses(
    page,
    baseUrl,
    { id: ids.logoutConfirm, what: 'the logout question' },
    'Perfil',
    note,
  );
  check((await storedValues(page)) > 0, 'Back from the logout question signed the servant out');

  // Then "Inicio", and out of the app.
  await backTo(page, baseUrl, 'Inicio');
  await waitForDashboard(page);
  await backOutOfTheApp(page);
  note('Back from /inicio: about:blank');
}

export const backWalkJourneys: Journey[] = [
  { id: 'historico-voltar-telefone', viewport: VIEWPORTS.phone, index: 15 },
  { id: 'historico-voltar-notebook', viewport: VIEWPORTS.laptop, index: 16 },
].map(({ id, viewport, index }) => ({
  id,
  name: `history at ${viewport.width}x${viewport.height}: Back closes what is open, goes to "Inicio", then leaves`,
  viewport,
  timeoutMs: 180_000,
  run: (context) => walkBack(context, viewport, index),
}));

export const passwordScreenBackJourney: Journey = {
  id: 'historico-senha',
  name: 'history: Back from "Alterar Senha" returns to its tab, Forward opens it again',
  async run({ page, baseUrl, users, shot }) {
    const servidor = users.take('servidor', 10);
    await openApp(page, baseUrl);
    await loginToDashboard(page, servidor.cpf, servidor.senha);
    await expectPath(page, baseUrl, '/inicio');
    await openTab(page, 'Extrato');
    await expectShellAt(page, 'Extrato');
    await expectPath(page, baseUrl, '/extrato');
    await chooseMenu(page, 'Alterar Senha');
    await visible(byId(page, PASSWORD_SUBMIT), 'the password screen');
    await expectPath(page, baseUrl, '/senha');
    await shot('password screen over the statement');

    await page.goBack();
    await gone(byId(page, PASSWORD_SUBMIT), 'the password screen');
    await expectShellAt(page, 'Extrato');
    await expectPath(page, baseUrl, '/extrato');
    await statementCount(page);
    await shot('back on the statement');

    await page.goForward();
    await visible(byId(page, PASSWORD_SUBMIT), 'the password screen again');
    await expectPath(page, baseUrl, '/senha');
    check(
      (await byId(page, 'senha-atual').inputValue()) === '',
      'the password screen did not start afresh',
    );
    await shot('password screen after Forward');

    // The screen's own back action is a step back in the browser's history as well.
    await byId(page, 'senha-back').click();
    await gone(byId(page, PASSWORD_SUBMIT), 'the password screen');
    await expectShellAt(page, 'Extrato');
    await expectPath(page, baseUrl, '/extrato');

    // Back from a tab goes to "Inicio", and only from there out of the app; Forward comes back
    // to "Inicio" through the start gate (the page was left).
    await backTo(page, baseUrl, 'Inicio');
    await backOutOfTheApp(page);
    await historyStep(page, 'forward');
    await waitForSplash(page);
    await expectShellAt(page, 'Inicio');
    await expectPath(page, baseUrl, '/inicio');
    await shot('first tab after Forward into the app');
  },
};

export const reloadJourney: Journey = {
  id: 'historico-recarregar',
  name: 'history: a reload on any tab goes through the start screen back to that tab',
  timeoutMs: 180_000,
  async run({ page, baseUrl, users, shot }) {
    const gestor = users.take('gestor', 3);
    await openApp(page, baseUrl);
    await loginToDashboard(page, gestor.cpf, gestor.senha);
    const tabs: TabLabel[] = ['Inicio', 'Extrato', 'Gerenciar', 'Perfil'];
    for (const tab of tabs) {
      await openTab(page, tab);
      await expectShellAt(page, tab);
      await expectPath(page, baseUrl, TAB_PATHS[tab]);
      await page.reload({ waitUntil: 'domcontentloaded' });
      // The start screen first, then the tab.
      await waitForSplash(page);
      await expectShellAt(page, tab);
      await expectPath(page, baseUrl, TAB_PATHS[tab]);
      await eventually(
        'the four tabs of a manager',
        () => tabLabels(page),
        (labels) => labels.join(',') === tabs.join(','),
      );
      await shot(`reloaded on ${tab}`);
    }
    await visible(byId(page, 'perfil-list'), 'the profile');

    // The password screen comes back in its own entry, with the tab it was opened over still
    // below it: Back shows that tab (through the start gate, as it is an entry of the page
    // before the reload).
    await chooseMenu(page, 'Alterar Senha');
    await visible(byId(page, PASSWORD_SUBMIT), 'the password screen');
    await page.reload({ waitUntil: 'domcontentloaded' });
    await waitForSplash(page);
    await visible(byId(page, PASSWORD_SUBMIT), 'the password screen after the reload');
    await expectPath(page, baseUrl, '/senha');
    await shot('reloaded on the password screen');
    await historyStep(page, 'back');
    await expectShellAt(page, 'Perfil');
    await expectPath(page, baseUrl, '/perfil');
    await visible(byId(page, 'perfil-list'), 'the profile after Back');
    await gone(byId(page, PASSWORD_SUBMIT), 'the password screen');
    await shot('back on the profile after the reload');
  },
};

export const logoutHistoryJourney: Journey = {
  id: 'historico-sair',
  name: 'history: after logout no Back or Forward shows a signed-in screen, and the session is gone',
  timeoutMs: 240_000,
  async run({ page, baseUrl, users, shot, requests, note }) {
    const servidor = users.take('servidor', 11);
    // A history with the shell's tabs, the password screen, a reload and an address typed in.
    await openApp(page, baseUrl);
    await loginToDashboard(page, servidor.cpf, servidor.senha);
    await openTab(page, 'Extrato');
    await visitPasswordScreen(page);
    await expectShellAt(page, 'Extrato');
    await openTab(page, 'Perfil');
    await page.reload({ waitUntil: 'domcontentloaded' });
    await expectShellAt(page, 'Perfil');
    await page.goto(`${baseUrl}/extrato`, { waitUntil: 'domcontentloaded' });
    await expectShellAt(page, 'Extrato');
    await chooseMenu(page, 'Alterar Senha');
    await visible(byId(page, PASSWORD_SUBMIT), 'the password screen');
    await byId(page, 'senha-back').click();
    await expectShellAt(page, 'Extrato');
    check((await storedValues(page)) > 0, 'no session is stored while signed in');

    await logoutThroughDialog(page);
    await expectPath(page, baseUrl, '/login');
    await expectTitle(page, 'Entrar · Horavia');
    check((await storedValues(page)) === 0, 'the stored session outlived the logout');
    await shot('login after logout');

    await walkAway(page, baseUrl, note);

    // Nothing of the session is left: the next start asks the server nothing.
    const before = requests.length;
    await openApp(page, baseUrl);
    await waitForLogin(page);
    const asked = requests.slice(before).some((r) => r.url().endsWith('/api/auth/me'));
    check(!asked, 'the next start still asked the server about a session');
    check((await storedValues(page)) === 0, 'a session is stored after the walks');
  },
};

export const signedOutAddressJourney: Journey = {
  id: 'historico-sem-sessao',
  name: 'history: a signed-in address without a session goes through the login, and back to it',
  async run({ page, baseUrl, users, shot }) {
    const servidor = users.take('servidor', 12);
    await page.goto(`${baseUrl}/extrato`, { waitUntil: 'domcontentloaded' });
    await waitForSplash(page);
    await waitForLogin(page);
    await expectPath(page, baseUrl, '/login');
    await shot('login for a signed-in address');

    // After the sign-in the shell opens at the address that was asked for.
    await submitLogin(page, servidor.cpf, servidor.senha);
    await expectShellAt(page, 'Extrato');
    await expectPath(page, baseUrl, '/extrato');
    await statementCount(page);
    await shot('the statement asked for, after the sign-in');

    // A tab the servant is not offered, and an address naming no screen: the first tab.
    for (const path of ['/gerenciar', '/nada-aqui']) {
      await page.goto(`${baseUrl}${path}`, { waitUntil: 'domcontentloaded' });
      await waitForSplash(page);
      await expectShellAt(page, 'Inicio');
      await expectPath(page, baseUrl, '/inicio');
      await eventually(
        'the three tabs of a servant',
        () => tabLabels(page),
        (labels) => labels.join(',') === 'Inicio,Extrato,Perfil',
      );
    }
    await shot('first tab for a management address');
  },
};

export const revokedShellHistoryJourney: Journey = {
  id: 'historico-401-inicio',
  name: "history: a session revoked under the shell's check leaves no Back into the shell",
  timeoutMs: 180_000,
  async run({ page, baseUrl, users, control, shot, note }) {
    const servidor = users.take('servidor', 13);
    await openApp(page, baseUrl);
    await loginToDashboard(page, servidor.cpf, servidor.senha);
    await openTab(page, 'Extrato');
    await visitPasswordScreen(page);
    await openTab(page, 'Inicio');
    await waitForDashboard(page);

    await control.revokeSessions({ cpf: servidor.cpf });
    await (await visible(byId(page, ids.homeRefresh), 'the refresh action')).click();
    await expectSessionEnded(page, baseUrl, note);
    await shot('login after the shell found the session expired');
  },
};

export const revokedGestaoHistoryJourney: Journey = {
  id: 'historico-401-gestao',
  name: 'history: a session revoked under a management request leaves no Back into the shell',
  timeoutMs: 180_000,
  async run({ page, baseUrl, users, control, shot, note }) {
    const gestor = users.take('gestor', 3);
    await openApp(page, baseUrl);
    await loginToDashboard(page, gestor.cpf, gestor.senha);
    await openTab(page, 'Gerenciar');
    await visible(byId(page, 'gestao-busca-card'), 'the search card');
    await visitPasswordScreen(page);
    await expectShellAt(page, 'Gerenciar');

    await control.revokeSessions({ cpf: gestor.cpf });
    await byId(page, 'gestao-busca').fill('a');
    await expectSessionEnded(page, baseUrl, note);
    await shot('login after a management request found the session expired');
  },
};

export const titleJourney: Journey = {
  id: 'historico-titulos',
  name: 'history: the window title names the screen',
  async run({ page, baseUrl, users }) {
    const servidor = users.take('servidor', 14);
    await openApp(page, baseUrl);
    await waitForSplash(page);
    await expectTitle(page, 'Horavia');
    await waitForLogin(page);
    await expectTitle(page, 'Entrar · Horavia');
    await submitLogin(page, servidor.cpf, servidor.senha);
    await waitForDashboard(page);
    await expectTitle(page, 'Inicio · Horavia');
    for (const tab of ['Extrato', 'Perfil'] as const) {
      await openTab(page, tab);
      await expectTitle(page, `${tab} · Horavia`);
    }
    await chooseMenu(page, 'Alterar Senha');
    await expectTitle(page, 'Alterar Senha · Horavia');
    await page.goBack();
    await expectTitle(page, 'Perfil · Horavia');
  },
};

export const historyJourneys: readonly Journey[] = [
  ...backWalkJourneys,
  passwordScreenBackJourney,
  reloadJourney,
  logoutHistoryJourney,
  signedOutAddressJourney,
  revokedShellHistoryJourney,
  revokedGestaoHistoryJourney,
  titleJourney,
];
