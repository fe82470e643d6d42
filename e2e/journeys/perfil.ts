// The profile's managed-unit filter as the management tab follows it, and the password change.
import type { Page } from 'playwright-core';

import {
  byId,
  chooseMenu,
  ids,
  loginToDashboard,
  logoutThroughDialog,
  openApp,
  openTab,
  shellShown,
  submitLogin,
  waitForDashboard,
  waitForLogin,
} from '../lib/app';
import type { Journey } from '../lib/journey';
import type { TestControl } from '../lib/testControl';
import { check, eventually, gone, isShown, text, visible } from '../lib/wait';

interface UnidadeJson {
  id: number;
  nome: string;
}

async function countServidores(
  control: TestControl,
  token: string,
  unidadeIds?: number[],
): Promise<number> {
  const query = unidadeIds === undefined ? '' : `?unidade_ids=${unidadeIds.join(',')}`;
  const answer = await control.api('GET', `/gestao/servidores${query}`, undefined, token);
  check(answer.status === 200, `listing servants failed: ${answer.status}`);
  return (answer.body.servidores as unknown[]).length;
}

async function expectGestaoList(page: Page, count: number, filterLine: string): Promise<void> {
  await openTab(page, 'Gerenciar');
  await eventually(
    `the management tab listing ${count} servants`,
    () => byId(page, 'gestao-busca-contagem').innerText(),
    (shown) => shown.trim() === `${count} servidor(es) encontrados`,
  );
  await text(page, filterLine, 'the filter line');
}

async function saveFilter(page: Page, message: string): Promise<void> {
  await byId(page, 'perfil-salvar-filtro').click();
  await eventually(
    `the green bar "${message}"`,
    async () => {
      const bar = byId(page, 'feedback-bar-success');
      return (await isShown(bar)) ? (await bar.first().innerText()).trim() : '';
    },
    (shown) => shown === message,
    20_000,
  );
}

const chip = (page: Page, id: number) => byId(page, `perfil-unidade-${id}`);

/** Whether a unit chip is checked, as it tells assistive technology (and the check mark shows). */
async function chipSelected(page: Page, id: number): Promise<boolean> {
  const state = await chip(page, id).getAttribute('aria-checked');
  check(state === 'true' || state === 'false', `unit chip ${id} carries no checked state`);
  return state === 'true';
}

export const perfilFilterJourney: Journey = {
  id: 'perfil-filtro',
  name: 'manager: the unit filter saved on the profile narrows the management tab',
  timeoutMs: 180_000,
  async run({ page, baseUrl, users, control, shot }) {
    const rh = users.take('rh');
    const token = await control.login(rh.cpf, rh.senha);
    const unidades = (await control.api('GET', '/gestao/unidades', undefined, token)).body
      .unidades as UnidadeJson[];
    check(unidades.length >= 2, 'the manager may see fewer than two units');
    const [dropped, ...kept] = unidades;
    check(dropped !== undefined, 'no unit to drop');
    const keptIds = kept.map((u) => u.id);
    const total = await countServidores(control, token);
    const narrowed = await countServidores(control, token, keptIds);
    check(narrowed < total, 'dropping a unit would not narrow the list');

    await openApp(page, baseUrl);
    await loginToDashboard(page, rh.cpf, rh.senha);
    await openTab(page, 'Perfil');
    await text(page, 'O gerenciador esta mostrando todas as unidades permitidas para este perfil.');
    for (const unidade of unidades)
      check(await chipSelected(page, unidade.id), `${unidade.nome} is not shown selected`);
    await shot('profile with every unit');

    await chip(page, dropped.id).click();
    await text(
      page,
      `O gerenciador esta filtrando ${kept.length} unidade(s) escolhida(s) por voce.`,
    );
    check(!(await chipSelected(page, dropped.id)), 'the dropped unit still shows selected');
    await saveFilter(page, 'Filtro do gerenciador atualizado com sucesso.');
    await shot('profile filter saved');

    await expectGestaoList(
      page,
      narrowed,
      `Filtro atual: ${kept.length} unidade(s) selecionada(s) no Perfil.`,
    );
    await shot('management tab filtered');

    await openTab(page, 'Perfil');
    await text(
      page,
      `O gerenciador esta filtrando ${kept.length} unidade(s) escolhida(s) por voce.`,
    );
    await byId(page, 'perfil-usar-todas').click();
    await text(page, 'O gerenciador esta mostrando todas as unidades permitidas para este perfil.');
    await saveFilter(page, 'O gerenciador voltou a mostrar todas as unidades permitidas.');
    await expectGestaoList(page, total, 'Filtro atual: todas as unidades permitidas.');
    await shot('management tab with every unit');

    // Signing out forgets the filter with the rest of the session.
    await openTab(page, 'Perfil');
    await chip(page, dropped.id).click();
    await saveFilter(page, 'Filtro do gerenciador atualizado com sucesso.');
    await logoutThroughDialog(page);
    await loginToDashboard(page, rh.cpf, rh.senha);
    await expectGestaoList(page, total, 'Filtro atual: todas as unidades permitidas.');
    await shot('management tab after signing in again');
  },
};

export const senhaJourney: Journey = {
  id: 'senha',
  name: 'servant: change the password, then only the new one signs in',
  async run({ page, baseUrl, users, shot }) {
    const servidor = users.take('servidor', 2);
    const novaSenha = 'Outra-senha-42';
    await openApp(page, baseUrl);
    await loginToDashboard(page, servidor.cpf, servidor.senha);
    await chooseMenu(page, 'Alterar Senha');
    await text(
      page,
      'A nova senha deve ter entre 8 e 20 caracteres, com pelo menos uma letra e um numero.',
    );
    await shot('password screen');

    await byId(page, 'senha-atual').fill(servidor.senha);
    await byId(page, 'senha-nova').fill('curta1');
    await byId(page, 'senha-confirmar').fill('curta1');
    await byId(page, 'senha-submit').click();
    const erro = await visible(
      byId(page, 'senha-nova-error'),
      'the message under the new password',
    );
    check(
      (await erro.innerText()).trim() === 'Minimo de 8 caracteres.',
      `the message is "${await erro.innerText()}"`,
    );
    await shot('password too short');

    await byId(page, 'senha-nova').fill(novaSenha);
    await byId(page, 'senha-confirmar').fill(novaSenha);
    await byId(page, 'senha-submit').click();
    const sucesso = await visible(byId(page, 'senha-success'), 'the success box');
    check(
      (await sucesso.innerText()).includes('Senha alterada com sucesso!'),
      `the success box says "${await sucesso.innerText()}"`,
    );
    check((await byId(page, 'senha-atual').inputValue()) === '', 'the inputs were not emptied');
    await shot('password changed', { settle: false });
    // The screen closes itself shortly after, back to the shell.
    await gone(byId(page, 'senha-submit'), 'the password screen');
    await waitForDashboard(page);
    await shot('back on the shell');

    await logoutThroughDialog(page);
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
    await submitLogin(page, servidor.cpf, servidor.senha);
    check((await refused).status() === 401, 'the old password still signs in');
    await visible(byId(page, ids.loginError), 'the login error box');
    await submitLogin(page, servidor.cpf, novaSenha);
    await waitForDashboard(page);
    await shot('signed in with the new password');
  },
};

/**
 * An administrator resets a servant's password: the sign-in with the temporary one opens
 * "Alterar Senha" in place of the home shell, without a way back, also after a reload; once the
 * password is changed the home shell follows, and a reload stays there.
 */
export const senhaTemporariaJourney: Journey = {
  id: 'senha-temporaria',
  name: 'servant: a temporary password is changed before the home shell',
  async run({ page, baseUrl, users, control, shot }) {
    const servidor = users.take('servidor', 9);
    const output = control.admin('redefinir-senha', servidor.cpf);
    const temporaria = /: (\S+)\n/.exec(output)?.[1];
    check(temporaria !== undefined, `redefinir-senha printed ${output}`);

    await openApp(page, baseUrl);
    await waitForLogin(page);
    await submitLogin(page, servidor.cpf, temporaria);
    const asked = async (when: string) => {
      await visible(byId(page, 'senha-title'), `"Alterar Senha" ${when}`);
      const info = (await byId(page, 'senha-info').innerText()).trim();
      check(
        info.startsWith('Sua senha e temporaria: defina uma nova senha para continuar.'),
        `the password screen ${when} reads "${info}"`,
      );
      check(!(await isShown(byId(page, 'senha-back'))), `a way back from the change ${when}`);
      check(!(await shellShown(page)), `the home shell ${when}`);
    };
    await asked('after the sign-in');
    await shot('temporary password to change');
    await page.reload();
    await asked('after a reload');

    const nova = 'Trocada2027';
    await byId(page, 'senha-atual').fill(temporaria);
    await byId(page, 'senha-nova').fill(nova);
    await byId(page, 'senha-confirmar').fill(nova);
    await byId(page, 'senha-submit').click();
    await waitForDashboard(page);
    await shot('home shell after the change');
    await page.reload();
    await waitForDashboard(page);
  },
};

/** Chromium's word on the page's forms: its DOM notes ("[DOM] Password field is not contained
 * in a form") and the form issues of its audits, as they come. */
async function watchFormProblems(page: Page): Promise<string[]> {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('[DOM]')) problems.push(message.text());
  });
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Audits.issueAdded', ({ issue }) => {
    const details = issue.details.genericIssueDetails;
    if (issue.code === 'GenericIssue' && details?.errorType.startsWith('Form')) {
      problems.push(details.errorType);
    }
  });
  await cdp.send('Audits.enable');
  return problems;
}

/**
 * The sign-in and the password change as password managers and the browser read them: forms
 * whose fields say what they hold, with no note from Chromium; Enter in the CPF field starts
 * nothing and leaves the focus there.
 */
export const formsJourney: Journey = {
  id: 'formularios',
  name: 'forms: the sign-in and the password change as browsers and password managers read them',
  async run({ page, baseUrl, users }) {
    const servidor = users.take('servidor', 8);
    const problems = await watchFormProblems(page);
    await openApp(page, baseUrl);
    await waitForLogin(page);
    const autocomplete = (id: string) => byId(page, id).getAttribute('autocomplete');
    check((await autocomplete(ids.loginCpf)) === 'username', 'the CPF field is not the username');
    check(
      (await autocomplete(ids.loginPassword)) === 'current-password',
      'the password field is not the current password',
    );
    const inForm = (id: string) =>
      byId(page, id).evaluate((input) => input.closest('form') !== null);
    check((await inForm(ids.loginCpf)) && (await inForm(ids.loginPassword)), 'no form');

    await byId(page, ids.loginCpf).fill(servidor.cpf);
    await page.keyboard.press('Enter');
    await page.waitForTimeout(300);
    const focused = await page.evaluate(() =>
      document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid'),
    );
    check(focused === ids.loginCpf, `Enter in the CPF field moved the focus to ${focused}`);
    check(await isShown(byId(page, ids.loginCpf)), 'Enter in the CPF field started a sign-in');

    await byId(page, ids.loginPassword).fill(servidor.senha);
    await page.keyboard.press('Enter');
    await waitForDashboard(page);
    await chooseMenu(page, 'Alterar Senha');
    await visible(byId(page, 'senha-submit'), 'the password screen');
    const expected = {
      'senha-atual': 'current-password',
      'senha-nova': 'new-password',
      'senha-confirmar': 'new-password',
    };
    for (const [id, value] of Object.entries(expected)) {
      check((await autocomplete(id)) === value, `${id} is not marked ${value}`);
      check(await inForm(id), `${id} is not in a form`);
    }
    const account = await page
      .locator('form input[autocomplete="username"]')
      .evaluate((input) => (input as HTMLInputElement).value);
    check(account === servidor.cpf, `the change names the account ${account}`);
    await page.waitForTimeout(500);
    check(problems.length === 0, `Chromium reports on the forms: ${problems.join('; ')}`);
  },
};
