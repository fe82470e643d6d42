// A manager's management tab: finding a servant (the list narrows on the device at once, then
// follows the server), reading the summary, and registering a credit and a debit.
import type { Locator, Page, Request } from 'playwright-core';

import { answerMessage, answerText } from '../lib/answers';
import {
  byId,
  expectBackStaysOut,
  expectNoLoginError,
  loginToDashboard,
  openApp,
  openTab,
  waitForLogin,
  waitShellGone,
} from '../lib/app';
import type { Journey } from '../lib/journey';
import type { TestControl } from '../lib/testControl';
import { check, eventually, isShown, text, visible } from '../lib/wait';

/**
 * The fields of a servant that the journeys read. The server's answer is cast to this type and not
 * validated, so a renamed field would show up as undefined at run time.
 */
export interface ServidorJson {
  id: number;
  nome_completo: string;
  cargo_nome: string;
  unidade_nome: string;
  matricula: string;
}

/**
 * The formatted balance is compared with the text on the page, and the minutes are used for
 * arithmetic. The latest entries come newest first.
 */
export interface ResumoJson {
  saldo_atual_formatado: string;
  saldo_atual_minutos: number;
  ultimos_lancamentos: { tipo_nome: string; quantidade_minutos: number }[];
}

/**
 * NFD splits an accented letter into its base letter and a combining mark, and the pattern then
 * drops the marks: "José" becomes "Jose".
 */
const stripAccents = (value: string) => value.normalize('NFD').replace(/\p{M}/gu, '');

/** The device's filter for a text without digits: the joined, lower-cased fields contain it. */
function locallyMatching(servidores: readonly ServidorJson[], typed: string): number {
  // Case is folded but accents are not, so "jose" does not find "José". The fields are joined with
  // spaces, so a term may run from the end of one into the next, and an empty term matches
  // everyone.
  const term = typed.toLowerCase().trim();
  return servidores.filter((s) =>
    [s.nome_completo, s.cargo_nome, s.unidade_nome, s.matricula]
      .map((field) => field.toLowerCase().trim())
      .join(' ')
      .includes(term),
  ).length;
}

export async function servidoresDaApi(
  control: TestControl,
  token: string,
  q?: string,
): Promise<ServidorJson[]> {
  // Leaving q out asks for the whole list, while an empty string would still send "?q=".
  const query = q === undefined ? '' : `?q=${encodeURIComponent(q)}`;
  const answer = await control.api('GET', `/gestao/servidores${query}`, undefined, token);
  check(answer.status === 200, `listing servants failed: ${answer.status}`);
  return answer.body.servidores as ServidorJson[];
}

export async function resumoDaApi(
  control: TestControl,
  token: string,
  servidorId: number,
): Promise<ResumoJson> {
  const answer = await control.api(
    'GET',
    `/gestao/resumo?servidor_id=${servidorId}`,
    undefined,
    token,
  );
  check(answer.status === 200, `reading the summary failed: ${answer.status}`);
  return answer.body.resumo as ResumoJson;
}

const countLine = (page: Page) => byId(page, 'gestao-busca-contagem');

/**
 * The wording is the same for any number, for example "1 servidor(es) encontrados". It is polled
 * because the line changes as the list narrows.
 */
async function expectCount(page: Page, count: number, what: string): Promise<void> {
  await eventually(
    what,
    () => countLine(page).innerText(),
    (shown) => shown.trim() === `${count} servidor(es) encontrados`,
  );
}

/**
 * Filtering by method as well as address counts the registrations the page sent, whatever the
 * server answered.
 */
const registrations = (requests: readonly Request[]) =>
  requests.filter((r) => r.method() === 'POST' && r.url().endsWith('/api/gestao/lancar'));

/** The message a bar shows, without the label of its button ("Desfazer") when it has one. */
async function barMessage(bar: Locator): Promise<string> {
  const button = bar.getByRole('button');
  const label = (await button.count()) > 0 ? (await button.first().innerText()).trim() : '';
  const shown = (await bar.innerText()).trim();
  // With the text "Salvo Desfazer" and the label "Desfazer", cutting the last 8 characters and
  // trimming leaves "Salvo". The test for an empty label matters because slice(0, -0) would return
  // an empty string and lose the message.
  return label !== '' && shown.endsWith(label) ? shown.slice(0, -label.length).trim() : shown;
}

/** Waits for the bar with that message; with null (a message not known here), with any text. */
export async function feedback(
  page: Page,
  kind: 'success' | 'error',
  message: string | null,
): Promise<void> {
  const bar = byId(page, kind === 'success' ? 'feedback-bar-success' : 'feedback-bar-error');
  // A bar that is not shown reads as an empty string, so with a null message the wait goes on
  // until some text appears.
  await eventually(
    `the ${kind === 'success' ? 'green' : 'red'} bar "${message ?? '(any message)'}"`,
    async () => ((await isShown(bar)) ? barMessage(bar.first()) : ''),
    (shown) => (message === null ? shown !== '' : shown === message),
    20_000,
  );
}

/**
 * Expected values are read from the server through the control, and the page is then held to them.
 * The steps build on each other: the debit relies on the form state the credit leaves behind and
 * is measured from the balance after it.
 */
export const gestaoJourney: Journey = {
  id: 'gestao-lancar',
  name: 'manager: search a servant, read the summary, register a credit and a debit',
  timeoutMs: 180_000,
  async run({ page, baseUrl, users, control, shot, requests }) {
    const admin = users.take('administrador');
    const token = await control.login(admin.cpf, admin.senha);
    const todos = await servidoresDaApi(control, token);
    // A plain servant no other journey touches, whose first name carries an accent: the device's
    // filter compares accents as they are, the server's search folds them.
    const reserved = new Set([0, 1, 2].map((i) => users.take('servidor', i).cpf));
    const plain = users.all.filter((u) => u.perfil === 'servidor' && !reserved.has(u.cpf));
    // A first name that changes when its accents are stripped has one. If no spare servant has
    // such a name, the first spare one is used.
    const alvoUser =
      plain.find((u) => stripAccents(u.nome.split(' ')[0] ?? '') !== u.nome.split(' ')[0]) ??
      plain[0];
    check(alvoUser !== undefined, 'the demo data has no spare servant');
    const alvo = todos.find((s) => s.nome_completo === alvoUser.nome);
    check(alvo !== undefined, `the manager's list lacks ${alvoUser.nome}`);
    // The name as typed without accents or capitals, so "Élton" is typed as "elton".
    const typed = stripAccents(alvo.nome_completo.split(' ')[0] ?? '').toLowerCase();
    const noServidor = await servidoresDaApi(control, token, typed);
    // Checked before the page is opened, so a servant the server cannot find by this text is
    // reported here and not as a missing row later.
    check(
      noServidor.some((s) => s.id === alvo.id),
      `the server's search for "${typed}" misses ${alvo.nome_completo}`,
    );
    const antes = await resumoDaApi(control, token, alvo.id);

    await openApp(page, baseUrl);
    await loginToDashboard(page, admin.cpf, admin.senha);
    await openTab(page, 'Gerenciar');
    await visible(byId(page, 'gestao-busca-card'), 'the search card');
    await expectCount(page, todos.length, 'the full list of servants');
    await text(page, 'Filtro atual: todas as unidades permitidas.');
    await shot('management tab');

    // Hold the server's answer back, so the device's own filtering can be seen before it.
    await control.faults({ pathPrefix: '/api/gestao/servidores?', delayMs: 6000 });
    try {
      await byId(page, 'gestao-busca').fill(typed);
      await expectCount(page, locallyMatching(todos, typed), 'the list narrowed on the device');
      await shot('search filtered on the device');
    } finally {
      await control.faults({ delayMs: 0 });
    }
    // The count now has to match the server's search, which may find names the device's filter
    // left out because of an accent.
    await expectCount(page, noServidor.length, "the list following the server's answer");
    const row = await visible(
      byId(page, `gestao-servidor-${alvo.id}`),
      `the row of ${alvo.nome_completo}`,
    );
    await shot('search answered by the server');

    await row.click();
    await visible(byId(page, `gestao-servidor-${alvo.id}-marcado`), 'the selected row marked');
    await eventually(
      'the selected servant block',
      () => byId(page, 'gestao-selecionado-nome').innerText(),
      (shown) => shown.trim() === alvo.nome_completo,
    );
    // The name block and the balance are waited for separately, because the name alone does not
    // show that the summary has arrived.
    await eventually(
      "the summary's balance",
      () => byId(page, 'gestao-resumo-valor').innerText(),
      (shown) => shown.trim() === antes.saldo_atual_formatado,
    );
    await byId(page, 'gestao-resumo-movimento').scrollIntoViewIfNeeded();
    await byId(page, 'gestao-resumo-saldo').scrollIntoViewIfNeeded();
    await shot('summary');

    // A credit of 1h30: the hours start at 1; six steps of 5 minutes.
    check(
      (await byId(page, 'gestao-horas-valor').inputValue()) === '01',
      'hours do not start at 01',
    );
    // Six steps of 5 minutes make 30, and with the starting hour the credit is 1h30.
    for (let i = 0; i < 6; i += 1) await byId(page, 'gestao-minutos-mais').click();
    await eventually(
      '30 minutes',
      () => byId(page, 'gestao-minutos-valor').inputValue(),
      (v) => v.trim() === '30',
    );
    await byId(page, 'gestao-motivo').fill('Cobertura de plantao no sabado');
    await shot('credit form');
    // The wait is set up before the click, so a quick answer is not missed.
    const creditAnswer = page.waitForResponse((r) => r.url().endsWith('/api/gestao/lancar'));
    await byId(page, 'gestao-registrar').click();
    const credit = await creditAnswer;
    if (credit.status() !== 201) {
      throw new Error(`the credit was refused: ${credit.status()} ${await answerText(credit)}`);
    }
    const creditMessage = await answerMessage(credit);
    await feedback(page, 'success', creditMessage);
    const depoisCredito = await resumoDaApi(control, token, alvo.id);
    // 1h30 is 90 minutes, so a balance of 100 must become 190.
    check(
      depoisCredito.saldo_atual_minutos === antes.saldo_atual_minutos + 90,
      `the balance went from ${antes.saldo_atual_minutos} to ${depoisCredito.saldo_atual_minutos} minutes`,
    );
    await eventually(
      'the summary showing the new balance',
      () => byId(page, 'gestao-resumo-valor').innerText(),
      (shown) => shown.trim() === depoisCredito.saldo_atual_formatado,
    );
    // A locator is looked up again on each use, so the polling below sees cards drawn after this
    // line. It is limited to the summary's own entries.
    const latest = byId(page, 'gestao-resumo-movimento').getByTestId('lancamento-card');
    // The count is tested first because getAttribute would wait for a card that is not there yet.
    // The plus sign in the label tells a credit from a debit.
    await eventually(
      'the new credit among the latest entries',
      async () =>
        (await latest.count()) > 0 ? ((await latest.first().getAttribute('aria-label')) ?? '') : '',
      (label) => label.endsWith(', +1h 30min'),
    );
    // The next step relies on this: the debit without a reason is refused because the field is
    // empty after a successful registration.
    check((await byId(page, 'gestao-motivo').inputValue()) === '', 'the reason was not cleared');
    check(
      (await byId(page, 'gestao-minutos-valor').inputValue()) === '00',
      'the minutes were not reset',
    );
    await shot('credit registered');
    await byId(page, 'gestao-resumo-saldo').scrollIntoViewIfNeeded();
    await shot('summary after the credit');

    // A debit with no reason is refused on the device, and nothing is sent.
    await byId(page, 'gestao-modo-debito').click();
    await text(page, 'Registrar retirada de horas', 'the debit button label');
    // Both debit steps are measured from this count: the refused one must leave it unchanged, and
    // the double tap must add exactly one.
    const sentBefore = registrations(requests).length;
    await byId(page, 'gestao-registrar').click();
    await feedback(page, 'error', 'Descreva o motivo do lancamento.');
    check(
      registrations(requests).length === sentBefore,
      'a registration without a reason was sent',
    );
    await shot('debit without a reason');

    // The debit itself, with a double tap: one registration only.
    await byId(page, 'gestao-motivo').fill('Saida antecipada para consulta');
    // The amount is not touched again, so the debit goes out with the form's reset values of one
    // hour and no minutes.
    const debitAnswer = page.waitForResponse((r) => r.url().endsWith('/api/gestao/lancar'));
    await byId(page, 'gestao-registrar').dblclick();
    const debit = await debitAnswer;
    if (debit.status() !== 201) {
      throw new Error(`the debit was refused: ${debit.status()} ${await answerText(debit)}`);
    }
    const debitMessage = await answerMessage(debit);
    await feedback(page, 'success', debitMessage);
    check(
      registrations(requests).length === sentBefore + 1,
      `a double tap sent ${registrations(requests).length - sentBefore} registrations`,
    );
    const depoisDebito = await resumoDaApi(control, token, alvo.id);
    // One hour is 60 minutes, taken from the balance after the credit: 190 becomes 130. A second
    // registration from the double tap would show here too.
    check(
      depoisDebito.saldo_atual_minutos === depoisCredito.saldo_atual_minutos - 60,
      `the debit moved the balance from ${depoisCredito.saldo_atual_minutos} to ${depoisDebito.saldo_atual_minutos}`,
    );
    await eventually(
      'the summary after the debit',
      () => byId(page, 'gestao-resumo-valor').innerText(),
      (shown) => shown.trim() === depoisDebito.saldo_atual_formatado,
    );
    await shot('debit registered');
    await byId(page, 'gestao-resumo-saldo').scrollIntoViewIfNeeded();
    await shot('summary after the debit');
  },
};

/**
 * The session is ended on the server while the page still believes it is signed in, and the next
 * thing typed has to bring the user to a plain login screen.
 */
export const gestaoRevokedJourney: Journey = {
  id: 'gestao-sessao-revogada',
  name: 'manager: a session revoked while the tab is open leads to login',
  async run({ page, baseUrl, users, control, shot }) {
    const gestor = users.take('gestor', 1);
    const token = await control.login(gestor.cpf, gestor.senha);
    const daUnidade = await servidoresDaApi(control, token);
    // The list is read with the manager's own token, so this checks the server's restriction to
    // one unit. Its length is then what the page must show.
    check(
      daUnidade.every((s) => s.unidade_nome === gestor.unidade),
      'a unit manager was offered servants of another unit',
    );
    await openApp(page, baseUrl);
    await loginToDashboard(page, gestor.cpf, gestor.senha);
    await openTab(page, 'Gerenciar');
    await expectCount(page, daUnidade.length, "the unit's servants");
    await text(
      page,
      'Como gestor, voce so enxerga servidores da sua unidade.',
      'the unit manager note',
    );
    await shot('unit manager tab');

    // Done after the tab has loaded, so the page holds a session that worked a moment ago and
    // learns of the change with its next request.
    await control.revokeSessions({ cpf: gestor.cpf });
    // Any text would do: typing makes the app search on the server, and that request meets the
    // revoked session.
    await byId(page, 'gestao-busca').fill('a');
    await waitForLogin(page);
    await waitShellGone(page);
    // The login must come up without an error message, because the user has not tried to sign in
    // and failed.
    await expectNoLoginError(page);
    await shot('login after revoked session');
    await expectBackStaysOut(page, baseUrl);
  },
};
