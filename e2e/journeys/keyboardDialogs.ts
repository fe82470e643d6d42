// A keyboard alone, from the sign-in to the logout: every dialog, sheet and the app-bar menu
// takes the focus as it opens, keeps it while open (Tab goes round inside), closes with Escape,
// and gives the focus back to the control that opened it. No focus ring shows where nothing
// was pressed.
import type { Page } from 'playwright-core';

import { expectAccessible } from '../lib/a11y';
import { byId, expectFocus, focusedTestId, ids, waitForDashboard, waitForLogin } from '../lib/app';
import type { Journey } from '../lib/journey';
import { check, gone, visible } from '../lib/wait';

/** Presses Tab until the control with this test id has the focus, at most `max` times. */
async function tabTo(page: Page, id: string, max: number, key = 'Tab'): Promise<number> {
  const seen: (string | null)[] = [];
  for (let presses = 1; presses <= max; presses += 1) {
    await page.keyboard.press(key);
    const focused = await focusedTestId(page);
    if (focused === id) return presses;
    seen.push(focused);
  }
  throw new Error(`${id} not reached in ${max} presses of ${key} (went to ${seen.join(', ')})`);
}

/** The test ids Tab visits from the focused control, `presses` times. */
async function tabRound(page: Page, presses: number, key = 'Tab'): Promise<(string | null)[]> {
  const seen: (string | null)[] = [];
  for (let i = 0; i < presses; i += 1) {
    await page.keyboard.press(key);
    seen.push(await focusedTestId(page));
  }
  return seen;
}

const focusRingShown = (page: Page) =>
  page.evaluate(() => document.querySelector(':focus-visible')?.outerHTML.slice(0, 120) ?? null);

export const keyboardDialogsJourney: Journey = {
  id: 'teclado-dialogos',
  name: 'keyboard only: sign in, the menu and every dialog opened and closed with Escape, log out',
  timeoutMs: 180_000,
  async run({ page, baseUrl, users, shot }) {
    const gestor = users.take('administrador', 0);
    await page.goto(`${baseUrl}/`);
    await waitForLogin(page);

    // The sign-in.
    await tabTo(page, ids.loginCpf, 5);
    await page.keyboard.type(gestor.cpf);
    await tabTo(page, ids.loginPassword, 3);
    await page.keyboard.type(gestor.senha);
    await page.keyboard.press('Tab');
    await expectFocus(page, 'login-toggle-senha', 'after the password');
    await shot('focus ring on the password toggle');
    await page.keyboard.press('Shift+Tab');
    await expectFocus(page, ids.loginPassword, 'back on the password');
    await page.keyboard.press('Enter');
    await waitForDashboard(page);

    // A page loaded with a session: nothing pressed yet, no ring anywhere.
    await page.reload();
    await waitForDashboard(page);
    await page.waitForTimeout(600);
    const ring = await focusRingShown(page);
    check(ring === null, `a focus ring shows at load on ${ring}`);

    // The menu: the focus on its first item, round its items, Escape back to the button.
    await tabTo(page, ids.homeMenu, 6);
    await page.keyboard.press('Enter');
    await visible(byId(page, ids.menuSenha), 'the app-bar menu');
    await expectFocus(page, ids.menuSenha, 'as the menu opens');
    const round = await tabRound(page, 2);
    check(
      round.join() === [ids.menuLogout, ids.menuSenha].join(),
      `Tab in the menu went to ${round.join(', ')}`,
    );
    const back = await tabRound(page, 1, 'Shift+Tab');
    check(back[0] === ids.menuLogout, `Shift+Tab in the menu went to ${back[0]}`);
    await shot('menu open from the keyboard');
    await page.keyboard.press('Escape');
    await gone(byId(page, ids.menuSenha), 'the app-bar menu');
    await expectFocus(page, ids.homeMenu, 'after Escape closed the menu');

    // The logout dialog: opened from the menu, "Cancelar" first, round its two buttons.
    await page.keyboard.press('Enter');
    await expectFocus(page, ids.menuSenha, 'as the menu opens again');
    await page.keyboard.press('ArrowDown');
    await expectFocus(page, ids.menuLogout, 'after the arrow down');
    await page.keyboard.press('Enter');
    await visible(byId(page, 'logout-dialog'), 'the logout dialog');
    await expectFocus(page, ids.logoutCancel, 'as the logout dialog opens');
    const inDialog = await tabRound(page, 2);
    check(
      inDialog.join() === [ids.logoutConfirm, ids.logoutCancel].join(),
      `Tab in the logout dialog went to ${inDialog.join(', ')}`,
    );
    await expectAccessible(page, 'the logout dialog');
    const english = await page.locator('[aria-label^="Close"]').count();
    check(english === 0, `${english} parts are named in English with the logout dialog open`);
    await shot('logout dialog from the keyboard');
    await page.keyboard.press('Escape');
    await gone(byId(page, 'logout-dialog'), 'the logout dialog');
    await expectFocus(page, ids.homeMenu, 'after Escape closed the logout dialog');

    // An entry's details, a sheet: its close button first, Escape back to the entry.
    const card = byId(page, ids.lancamentoCard).first();
    await visible(card, "the dashboard's latest entries");
    await card.focus();
    await page.keyboard.press('Enter');
    await visible(byId(page, 'lancamento-detalhes'), "the entry's details");
    await expectFocus(page, 'lancamento-detalhes-fechar', 'as the details open');
    await page.keyboard.press('Escape');
    await gone(byId(page, 'lancamento-detalhes'), "the entry's details");
    await expectFocus(page, ids.lancamentoCard, 'after Escape closed the details');

    // The date picker of the entry form.
    await tabTo(page, ids.tab('Gerenciar'), 30);
    await page.keyboard.press('Enter');
    await visible(byId(page, 'gestao-busca'), 'the search on the management tab');
    await tabTo(page, 'gestao-busca', 10);
    const row = page.locator('[data-testid^="gestao-servidor-"]').first();
    await visible(row, 'a servant row');
    await row.focus();
    await shot('focus ring on a servant row');
    await page.keyboard.press('Enter');
    await visible(byId(page, 'gestao-selecionado-nome'), 'the chosen servant');
    await tabTo(page, 'gestao-trocar-servidor', 30, 'Shift+Tab');
    await shot('focus ring on the way to another servant');
    await tabTo(page, 'gestao-data', 40);
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog').last();
    await visible(picker, 'the date picker');
    const inPicker = await page.evaluate(
      () => document.activeElement?.closest('[role="dialog"], [aria-modal="true"]') !== null,
    );
    check(inPicker, 'the focus is not in the date picker as it opens');
    await shot('date picker from the keyboard');
    await page.keyboard.press('Escape');
    await gone(picker, 'the date picker');
    await expectFocus(page, 'gestao-data', 'after Escape closed the date picker');

    // The logout, from the keyboard.
    await tabTo(page, ids.homeMenu, 40);
    await page.keyboard.press('Enter');
    await expectFocus(page, ids.menuSenha, 'as the menu opens for the logout');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expectFocus(page, ids.logoutCancel, 'as the logout dialog opens for the logout');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await waitForLogin(page);
    await gone(byId(page, 'logout-dialog'), 'the logout dialog');
  },
};
