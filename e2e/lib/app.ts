// How the journeys reach the app's screens: every control by its testID, texts as the app shows
// them. Kept in one place so that a renamed testID is fixed once.
import type { Locator, Page, Route } from 'playwright-core';

import { check, eventually, gone, isShown, text, visible } from './wait';

export type TabLabel = 'Inicio' | 'Extrato' | 'Gerenciar' | 'Perfil';

const TAB_KINDS: Record<TabLabel, string> = {
  Inicio: 'dashboard',
  Extrato: 'extrato',
  Gerenciar: 'gestao',
  Perfil: 'perfil',
};

export const ids = {
  splashContent: 'splash-content',
  loginCpf: 'login-cpf',
  loginPassword: 'login-senha',
  loginSubmit: 'login-submit',
  loginError: 'login-error',
  homeMenu: 'home-menu',
  homeRefresh: 'home-refresh',
  menuSenha: 'menu-senha',
  menuLogout: 'menu-logout',
  logoutConfirm: 'logout-confirm',
  logoutCancel: 'logout-cancel',
  greeting: 'dashboard-greeting',
  verTodos: 'dashboard-ver-todos',
  gestaoShortcut: 'dashboard-gestao-shortcut',
  saldoValue: 'saldo-valor',
  lancamentoCard: 'lancamento-card',
  extratoCount: 'extrato-count',
  tab: (label: TabLabel) => `tab-${TAB_KINDS[label]}`,
} as const;

export const byId = (page: Page, id: string): Locator => page.getByTestId(id);

/** The test id of the control that has the keyboard's focus (or of the nearest part around it). */
export const focusedTestId = (page: Page): Promise<string | null> =>
  page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );

/** Waits until the keyboard's focus is on the control with this test id. */
export async function expectFocus(page: Page, id: string, when: string): Promise<void> {
  await eventually(
    `the focus on ${id} ${when}`,
    () => focusedTestId(page),
    (shown) => shown === id,
  );
}

/** Opens the app at its root and waits for the start screen (it stays at least 1.5 s). */
export async function openApp(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/`, { waitUntil: 'domcontentloaded' });
}

/** Waits for the start screen to have faded in fully. */
export async function waitForSplash(page: Page): Promise<void> {
  const content = await visible(byId(page, ids.splashContent), 'the start screen');
  await eventually(
    'the start screen to fade in',
    () => content.evaluate((element) => getComputedStyle(element).opacity),
    (opacity) => Number(opacity) >= 0.99,
  );
  await text(page, 'Portal e Gestao', 'the start screen subtitle');
}

export async function waitForLogin(page: Page, timeoutMs?: number): Promise<void> {
  await visible(byId(page, ids.loginCpf), 'the login screen', timeoutMs);
  await text(page, 'Acesse sua conta', 'the login heading');
}

/** Types the CPF and the password and presses "Entrar". */
export async function submitLogin(page: Page, cpf: string, senha: string): Promise<void> {
  const cpfInput = byId(page, ids.loginCpf);
  const passwordInput = byId(page, ids.loginPassword);
  await cpfInput.fill(cpf);
  await passwordInput.fill(senha);
  await byId(page, ids.loginSubmit).click();
}

/** The bottom navigation's tab labels, in order, as shown now. */
export async function tabLabels(page: Page): Promise<string[]> {
  const labels: TabLabel[] = [];
  for (const label of Object.keys(TAB_KINDS) as TabLabel[]) {
    if (await isShown(tabButton(page, label))) labels.push(label);
  }
  return labels;
}

export function tabButton(page: Page, label: TabLabel): Locator {
  return byId(page, ids.tab(label));
}

export async function openTab(page: Page, label: TabLabel): Promise<void> {
  await (await visible(tabButton(page, label), `the tab "${label}"`)).click();
}

/** Waits for the home shell with its dashboard loaded (greeting shown). */
export async function waitForDashboard(page: Page, timeoutMs?: number): Promise<string> {
  const greeting = await visible(byId(page, ids.greeting), 'the dashboard greeting', timeoutMs);
  return (await greeting.innerText()).trim();
}

/** Logs in and waits for the dashboard; the login screen must be shown already. */
export async function loginToDashboard(page: Page, cpf: string, senha: string): Promise<string> {
  await waitForLogin(page);
  await submitLogin(page, cpf, senha);
  return waitForDashboard(page);
}

/** Opens the app-bar menu and chooses one of its items. */
export async function chooseMenu(page: Page, item: 'Alterar Senha' | 'Sair'): Promise<void> {
  const entry = byId(page, item === 'Sair' ? ids.menuLogout : ids.menuSenha);
  await (await visible(byId(page, ids.homeMenu), 'the app-bar menu button')).click();
  await (await visible(entry, `the menu item "${item}"`)).click();
}

/** Logs out through the menu and the confirmation dialog, and waits for the login screen. */
export async function logoutThroughDialog(
  page: Page,
  shot?: (name: string) => Promise<void>,
): Promise<void> {
  await chooseMenu(page, 'Sair');
  await text(page, 'Deseja realmente sair do aplicativo?', 'the logout dialog');
  if (shot !== undefined) await shot('logout dialog');
  await byId(page, ids.logoutConfirm).click();
  await waitForLogin(page);
  await waitShellGone(page);
}

/** The login screen shows no error box (e.g. after an expired session). */
export async function expectNoLoginError(page: Page): Promise<void> {
  check(!(await isShown(byId(page, ids.loginError))), 'the login screen shows an error box');
}

/** Whether any part of the home shell is on screen. */
export async function shellShown(page: Page): Promise<boolean> {
  return (await isShown(tabButton(page, 'Inicio'))) || (await isShown(byId(page, ids.homeMenu)));
}

/**
 * The browser's back action from the login screen either leaves the app or keeps the login
 * screen; it never brings the home shell back.
 */
export async function expectBackStaysOut(page: Page, baseUrl: string): Promise<void> {
  await page.goBack({ waitUntil: 'domcontentloaded' }).catch(() => null);
  if (!page.url().startsWith(baseUrl)) return;
  await waitForLogin(page);
  check(!(await shellShown(page)), 'the back action returned to the home shell');
}

export async function waitShellGone(page: Page): Promise<void> {
  await gone(tabButton(page, 'Inicio'), 'the home shell');
}

/** Reads a number from the statement's count line ("12 lancamentos"). */
export async function statementCount(page: Page): Promise<number> {
  const line = await visible(byId(page, ids.extratoCount), 'the statement count line');
  const value = (await line.innerText()).trim();
  const count = Number(value.split(' ')[0]);
  check(Number.isInteger(count), `unreadable count line: ${value}`);
  return count;
}

/**
 * Holds the session check of the next start, so that the start screen stays up for as long as
 * the journey looks at it; `release` lets it through.
 */
async function holdSessionCheck(page: Page): Promise<{ release(): Promise<void> }> {
  const held: Route[] = [];
  let holding = true;
  await page.route('**/api/auth/me', async (route) => {
    if (holding) held.push(route);
    else await route.continue();
  });
  return {
    async release() {
      holding = false;
      for (const route of held.splice(0)) await route.continue();
      await page.unroute('**/api/auth/me');
    },
  };
}

/**
 * Opens the app again with the stored session and holds its session check while `look` runs on
 * the start screen; then the dashboard comes.
 */
export async function lookAtStartScreen(
  page: Page,
  baseUrl: string,
  look: () => Promise<void>,
): Promise<void> {
  const hold = await holdSessionCheck(page);
  try {
    await openApp(page, baseUrl);
    await waitForSplash(page);
    await look();
  } finally {
    await hold.release();
  }
  await waitForDashboard(page);
}

export { eventually };
