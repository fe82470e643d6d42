// Every screen in a phone's, a laptop's and a desktop's window: nothing runs off the side or is
// cut, no line and no label with its amount spreads wider than one reading column, the app bars
// follow one look with their titles on the centre, the dialog stays a dialog, and the management
// tab shows the chosen servant's summary and the submit button beside the search without a
// scroll. axe looks at each screen at each size.
import type { Page } from 'playwright-core';

import { expectAccessible } from '../lib/a11y';
import {
  byId,
  chooseMenu,
  lookAtStartScreen,
  ids,
  logoutThroughDialog,
  openApp,
  openTab,
  statementCount,
  waitForDashboard,
  waitForLogin,
  waitForSplash,
} from '../lib/app';
import { VIEWPORTS, type Viewport } from '../lib/browser';
import type { Journey, JourneyContext } from '../lib/journey';
import {
  appBarLook,
  expectOneReadingColumn,
  expectTextsUsable,
  focusRingProblem,
  titleOffCentre,
} from '../lib/layout';
import { check, eventually, gone, onScreen, settle, text, visible } from '../lib/wait';

/** From this width on the management tab shows its two panes (Material's expanded windows). */
const EXPANDED_MIN_WIDTH = 840;
const DIALOG_MAX_WIDTH = 560;

async function expectTitleCentred(page: Page, titleTestId: string, screen: string) {
  const off = await titleOffCentre(page, titleTestId);
  check(off <= 1, `the app-bar title of ${screen} stands ${off.toFixed(1)} px off the centre`);
}

/** The register button and the summary can be read and pressed where they are, unscrolled. */
async function expectEntryInSight(page: Page): Promise<void> {
  await onScreen(page, byId(page, 'gestao-resumo-valor'), "the chosen servant's balance");
  await onScreen(page, byId(page, 'gestao-registrar'), 'the register button');
  const unscrolled = await byId(page, 'gestao-formulario-rolagem').evaluate(
    (pane) => pane.scrollTop === 0 && (pane.firstElementChild?.scrollTop ?? 0) === 0,
  );
  check(unscrolled, 'the entry pane was scrolled to show its content');
  const uncovered = await byId(page, 'gestao-registrar').evaluate((button) => {
    const box = button.getBoundingClientRect();
    const top = document.elementFromPoint((box.left + box.right) / 2, (box.top + box.bottom) / 2);
    return top !== null && button.contains(top);
  });
  check(uncovered, 'the register button is drawn under something else');
}

/** Entry types not chosen still read as choices: each chip has a visible outline. */
async function expectChipsOutlined(page: Page): Promise<void> {
  const bare = await page
    .locator('[data-testid^="gestao-tipo-"][role="radio"][aria-checked="false"]')
    .evaluateAll((holders) =>
      holders
        .filter((holder) => {
          const drawn = Array.from(holder.querySelectorAll('*')).some((part) => {
            const style = getComputedStyle(part);
            return (
              parseFloat(style.borderTopWidth) > 0 &&
              !/^(transparent|rgba\(.*, 0\))$/.test(style.borderTopColor) &&
              style.borderTopColor !== style.backgroundColor
            );
          });
          return !drawn;
        })
        .map((holder) => holder.getAttribute('aria-label') ?? ''),
    );
  check(bare.length === 0, `entry-type chips without an outline: ${bare.join(', ')}`);
}

/** The date picker writes the chosen day in a colour that reads on its circle. */
async function expectChosenDayReadable(page: Page): Promise<void> {
  const seen = await eventually(
    "the date picker's chosen day",
    () =>
      page.evaluate(() => {
        const today = new Date();
        const id = `react-native-paper-dates-day-${today.getFullYear()}-${today.getMonth()}-${today.getDate()}`;
        const day = document.querySelector(`[data-testid="${id}"]`);
        const label = day?.querySelector('[dir="auto"]');
        if (!day || !label) return null;
        let circle = label.parentElement;
        while (circle && /^rgba\(.*, 0\)$/.test(getComputedStyle(circle).backgroundColor)) {
          circle = circle.parentElement;
        }
        const luminance = (colour: string) => {
          const [r = 0, g = 0, b = 0] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((c) => {
            const v = Number(c) / 255;
            return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * r + 0.7152 * g + 0.0722 * b;
        };
        const ink = getComputedStyle(label).color;
        const paper = circle ? getComputedStyle(circle).backgroundColor : 'rgb(255, 255, 255)';
        const [light = 0, dark = 0] = [luminance(ink), luminance(paper)].sort((a, b) => b - a);
        return { ink, paper, ratio: (light + 0.05) / (dark + 0.05) };
      }),
    (found) => found !== null,
  );
  check(
    seen !== null && seen.ratio >= 4.5,
    `the chosen day is written in ${seen?.ink} on ${seen?.paper} (contrast ${seen?.ratio.toFixed(1)}:1)`,
  );
}

/** The dialog stays a dialog's width, with its buttons in one row at its end, none squeezed. */
async function expectDialogLaidOut(page: Page, viewport: Viewport): Promise<void> {
  const layout = await byId(page, ids.logoutConfirm).evaluate((confirm) => {
    let surface: Element | null = confirm.parentElement;
    while (surface) {
      const style = getComputedStyle(surface);
      if (
        style.backgroundColor === 'rgb(255, 255, 255)' &&
        parseFloat(style.borderTopLeftRadius) > 0
      )
        break;
      surface = surface.parentElement;
    }
    const frame = surface?.getBoundingClientRect();
    const buttons = Array.from(surface?.querySelectorAll('[role="button"], button') ?? [])
      .filter((button) => button.closest('[data-testid^="logout-"]') === button)
      .map((button) => {
        const box = button.getBoundingClientRect();
        return {
          id: button.getAttribute('data-testid') ?? '',
          width: box.width,
          height: box.height,
          top: box.top,
          right: box.right,
        };
      });
    return { width: frame?.width ?? 0, right: frame?.right ?? 0, buttons };
  });
  check(layout.width > 0, 'the logout dialog has no surface');
  check(
    layout.width <= Math.min(DIALOG_MAX_WIDTH, viewport.width) + 0.5,
    `the logout dialog is ${Math.round(layout.width)} px wide`,
  );
  check(layout.buttons.length === 2, `the logout dialog has ${layout.buttons.length} buttons`);
  for (const button of layout.buttons) {
    check(
      button.width >= 64 && button.width > button.height,
      `the dialog button ${button.id} is squeezed to ${Math.round(button.width)}x${Math.round(button.height)}`,
    );
  }
  const [first, last] = layout.buttons;
  check(
    first !== undefined && last !== undefined && Math.abs(first.top - last.top) < 2,
    "the dialog's buttons are not in one row",
  );
  check(
    layout.right - last.right <= 32,
    `the dialog's last button stands ${Math.round(layout.right - last.right)} px from its end`,
  );
}

async function visitAtSize({ page, baseUrl, users, shot }: JourneyContext, viewport: Viewport) {
  const wide = viewport.width >= EXPANDED_MIN_WIDTH;
  const gestor = users.take('gestor', 3);
  const look = async (screen: string, options: { axe?: boolean } = {}) => {
    await expectTextsUsable(page, screen);
    await expectOneReadingColumn(page, screen);
    if (options.axe !== false) await expectAccessible(page, screen);
    await shot(screen);
  };

  await openApp(page, baseUrl);
  await waitForSplash(page);
  await shot('start screen', { settle: false });
  await waitForLogin(page);
  await look('login');

  // Signed in with the Enter key: the shell hands the focus to the app bar's menu button, whose
  // ring must show whole on the dark bar.
  await byId(page, ids.loginCpf).fill(gestor.cpf);
  await byId(page, ids.loginPassword).fill(gestor.senha);
  await byId(page, ids.loginPassword).press('Enter');
  await waitForDashboard(page);
  await settle(page);
  const ring = await eventually(
    'the focus ring after signing in with the Enter key',
    () => focusRingProblem(page),
    (problem) => problem !== 'nothing has the focus',
  );
  check(ring === null, ring ?? '');
  await expectTitleCentred(page, 'home-title', 'the dashboard');
  const shellBar = await appBarLook(page, 'home-title');
  await look('dashboard');

  await openTab(page, 'Extrato');
  await statementCount(page);
  await expectTitleCentred(page, 'home-title', 'the statement');
  await look('statement');

  await openTab(page, 'Gerenciar');
  await visible(byId(page, 'gestao-busca-card'), 'the search card');
  await expectTitleCentred(page, 'home-title', 'the management tab');
  if (wide) await look('management, nobody chosen', { axe: false });
  const first = await visible(
    page.locator('[data-testid^="gestao-servidor-"]'),
    'a servant row on the management tab',
  );
  await first.click();
  await visible(byId(page, 'gestao-resumo-valor'), "the chosen servant's summary");
  if (wide) await expectEntryInSight(page);
  await expectChipsOutlined(page);
  await look('management, servant chosen');
  if (!wide) {
    await byId(page, 'gestao-registrar').scrollIntoViewIfNeeded();
    await look('management, entry form', { axe: false });
  }
  await byId(page, 'gestao-data').click();
  await expectChosenDayReadable(page);
  await shot('date picker');
  await byId(page, 'react-native-paper-dates-close').click();
  await visible(byId(page, 'gestao-registrar'), 'the entry form after the date picker');

  await openTab(page, 'Perfil');
  await visible(byId(page, 'perfil-filtro-status'), 'the unit filter card');
  await expectTitleCentred(page, 'home-title', 'the profile');
  await look('profile');

  await chooseMenu(page, 'Alterar Senha');
  await text(
    page,
    'A nova senha deve ter entre 8 e 20 caracteres, com pelo menos uma letra e um numero.',
  );
  await expectTitleCentred(page, 'senha-title', 'the password screen');
  const senhaBar = await appBarLook(page, 'senha-title');
  check(
    JSON.stringify(senhaBar) === JSON.stringify(shellBar),
    `the password screen's app bar ${JSON.stringify(senhaBar)} differs from the shell's ${JSON.stringify(shellBar)}`,
  );
  await look('password');
  await byId(page, 'senha-back').click();
  await gone(byId(page, 'senha-submit'), 'the password screen');

  // The start screen, held on its session check while it is looked at.
  await lookAtStartScreen(page, baseUrl, async () => {
    await expectTextsUsable(page, 'the start screen');
    await expectAccessible(page, 'the start screen');
  });
  // The kit's menu runs a closing animation of its own when the shell appears; a press before it
  // ends is undone by it.
  await settle(page);

  await chooseMenu(page, 'Sair');
  await text(page, 'Deseja realmente sair do aplicativo?', 'the logout dialog');
  await expectDialogLaidOut(page, viewport);
  await look('logout dialog');
  await byId(page, ids.logoutCancel).click();
  await logoutThroughDialog(page);
}

const SIZES: { id: string; viewport: Viewport }[] = [
  { id: 'janela-telefone', viewport: VIEWPORTS.phone },
  { id: 'janela-notebook', viewport: VIEWPORTS.laptop },
  { id: 'janela-desktop', viewport: VIEWPORTS.desktop },
];

export const windowJourneys: Journey[] = SIZES.map(({ id, viewport }) => ({
  id,
  name: `every screen at ${viewport.width}x${viewport.height}: readable, one column, accessible`,
  viewport,
  timeoutMs: 180_000,
  run: (context) => visitAtSize(context, viewport),
}));
