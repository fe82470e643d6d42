// Accessibility in the browser: axe-core and named controls on every screen, choices that say
// whether they are chosen, and texts that stay readable on a small phone and with large text.
import type { Page } from 'playwright-core';

import { expectAccessible } from '../lib/a11y';
import {
  byId,
  chooseMenu,
  lookAtStartScreen,
  ids,
  loginToDashboard,
  openApp,
  openTab,
  statementCount,
  waitForLogin,
} from '../lib/app';
import type { Journey, JourneyContext } from '../lib/journey';
import { brokenWords, expectTextsUsable, setBrowserTextSize } from '../lib/layout';
import { check, eventually, gone, text, visible } from '../lib/wait';

const checked = async (page: Page, id: string) =>
  (await byId(page, id).getAttribute('aria-checked')) === 'true';

/** The first servant row on the management tab, selected, with the summary loaded. */
async function selectFirstServant(page: Page): Promise<void> {
  const first = await visible(
    page.locator('[data-testid^="gestao-servidor-"]'),
    'a servant row on the management tab',
  );
  await first.click();
  await visible(byId(page, 'gestao-resumo-valor'), "the selected servant's summary");
}

export const accessibilityJourney: Journey = {
  id: 'acessibilidade',
  name: 'accessibility: no serious axe finding and every control named, on every screen',
  timeoutMs: 180_000,
  async run({ page, baseUrl, users, shot }) {
    const rh = users.take('rh', 1);
    await openApp(page, baseUrl);
    await waitForLogin(page);
    // The texts are Portuguese, and the page says so: a screen reader reads them by its rules.
    const lang = await page.evaluate(() => document.documentElement.lang);
    check(lang === 'pt-BR', `the page declares its language as "${lang}"`);
    await expectAccessible(page, 'the login screen');

    await loginToDashboard(page, rh.cpf, rh.senha);
    await expectAccessible(page, 'the dashboard');
    await byId(page, ids.homeMenu).click();
    await visible(byId(page, ids.menuSenha), 'the app-bar menu');
    await expectAccessible(page, 'the app-bar menu');
    check(
      (await page.getByLabel('Fechar menu').count()) > 0 &&
        (await page.getByLabel('Close menu').count()) === 0,
      "the menu's backdrop is not named in Portuguese",
    );
    // A tap beside the menu closes it.
    await page.mouse.click(20, 400);
    await gone(byId(page, ids.menuSenha), 'the app-bar menu');

    await openTab(page, 'Extrato');
    await statementCount(page);
    await expectAccessible(page, 'the statement');

    await openTab(page, 'Gerenciar');
    await selectFirstServant(page);
    await expectAccessible(page, 'the management tab with a servant selected');
    // The mode buttons and the entry types say which one is chosen.
    check(
      (await checked(page, 'gestao-modo-credito')) && !(await checked(page, 'gestao-modo-debito')),
      'the credit mode is not announced as the chosen one',
    );
    await byId(page, 'gestao-modo-debito').click();
    await eventually(
      'the debit mode announced as chosen',
      async () => [
        await checked(page, 'gestao-modo-debito'),
        await checked(page, 'gestao-modo-credito'),
      ],
      ([debito, credito]) => debito === true && credito === false,
    );
    const tipos = await page.locator('[data-testid^="gestao-tipo-"][role="radio"]').all();
    const chosen = [];
    for (const tipo of tipos)
      if ((await tipo.getAttribute('aria-checked')) === 'true') chosen.push(tipo);
    check(
      tipos.length > 0 && chosen.length === 1,
      `${chosen.length} of ${tipos.length} entry types are announced as chosen`,
    );
    await expectAccessible(page, 'the quick entry form in debit mode');

    await openTab(page, 'Perfil');
    await visible(byId(page, 'perfil-filtro-status'), 'the unit filter card');
    await expectAccessible(page, 'the profile');
    const chip = page.locator('[data-testid^="perfil-unidade-"][role="checkbox"]').first();
    check((await chip.getAttribute('aria-checked')) === 'true', 'a unit chip is not shown checked');
    await chip.click();
    await eventually(
      'the unit chip announced as unchecked',
      () => chip.getAttribute('aria-checked'),
      (state) => state === 'false',
    );

    await chooseMenu(page, 'Alterar Senha');
    await visible(byId(page, 'senha-submit'), 'the password screen');
    await expectAccessible(page, 'the password screen');
    await byId(page, 'senha-back').click();
    await gone(byId(page, 'senha-submit'), 'the password screen');

    // The start screen, held on its session check while axe looks at it.
    await lookAtStartScreen(page, baseUrl, async () => {
      await expectAccessible(page, 'the start screen');
      await shot('start screen held on its session check', { settle: false });
    });
  },
};

interface Setting {
  id: string;
  what: string;
  viewport: { width: number; height: number };
  textZoom: number;
}

/** Every screen of a manager's session, each checked for readable texts and photographed. */
async function visitEveryScreen(
  { page, baseUrl, users, shot, note }: JourneyContext,
  setting: Setting,
): Promise<void> {
  const gestor = users.take('gestor', 2);
  const broken = new Set<string>();
  const look = async (screen: string) => {
    await expectTextsUsable(page, `${screen} (${setting.what})`);
    for (const word of await brokenWords(page)) broken.add(word);
    await shot(screen);
  };
  const down = async (id: string) => {
    await byId(page, id).scrollIntoViewIfNeeded();
  };

  await openApp(page, baseUrl);
  await waitForLogin(page);
  await look('login');
  await loginToDashboard(page, gestor.cpf, gestor.senha);
  // The greeting is drawn at the text size asked for.
  const greetingZoom = await byId(page, ids.greeting).evaluate(
    (element) => parseFloat(getComputedStyle(element).zoom) || 1,
  );
  check(
    Math.abs(greetingZoom - setting.textZoom) < 0.01,
    `the greeting is drawn at ${greetingZoom * 100} % with the text size at ${setting.textZoom * 100} %`,
  );
  await look('dashboard');
  await down(ids.verTodos);
  await look('dashboard, entries');
  await openTab(page, 'Extrato');
  await statementCount(page);
  await look('statement');
  await openTab(page, 'Gerenciar');
  await selectFirstServant(page);
  await look('management, search');
  await down('gestao-resumo-movimento');
  await look('management, summary');
  await down('gestao-registrar');
  await look('management, entry form');
  await openTab(page, 'Perfil');
  await visible(byId(page, 'perfil-filtro-status'), 'the unit filter card');
  await look('profile');
  await chooseMenu(page, 'Alterar Senha');
  await text(
    page,
    'A nova senha deve ter entre 8 e 20 caracteres, com pelo menos uma letra e um numero.',
  );
  await look('password');
  if (broken.size > 0) {
    note(`${setting.what}: words split over two lines: ${[...broken].slice(0, 12).join(', ')}`);
  }
}

const SETTINGS: Setting[] = [
  {
    id: 'tela-pequena',
    what: 'a 320x568 phone',
    viewport: { width: 320, height: 568 },
    textZoom: 1,
  },
  {
    id: 'texto-grande',
    what: "the browser's text size at 200 %",
    viewport: { width: 390, height: 844 },
    textZoom: 2,
  },
];

export const readableTextJourneys: Journey[] = SETTINGS.map((setting) => ({
  id: setting.id,
  name: `readable texts on every screen: ${setting.what}`,
  timeoutMs: 180_000,
  async run(context) {
    await context.page.setViewportSize(setting.viewport);
    if (setting.textZoom !== 1) await setBrowserTextSize(context.page, setting.textZoom);
    await visitEveryScreen(context, setting);
  },
}));
