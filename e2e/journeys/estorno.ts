// A manager reverses a debit registered by mistake: the entry's details from the resumo's latest
// entries, the reason, the green bar and the resumo back where it was; then the servant finds
// both entries in the statement, the balance as before, and the chart of month-end balances.
import type { Page } from 'playwright-core';

import { answerMessage, answerText } from '../lib/answers';
import {
  byId,
  ids,
  loginToDashboard,
  logoutThroughDialog,
  openApp,
  openTab,
  statementCount,
} from '../lib/app';
import type { Journey } from '../lib/journey';
import { check, eventually, gone, text, visible } from '../lib/wait';

import { feedback, resumoDaApi, servidoresDaApi } from './gestao';

const MOTIVO_ERRADO = 'Falta lancada por engano';
const MOTIVO_ESTORNO = 'Debito lancado no servidor errado';

/** Today as the cards show a date: dd/mm/yyyy in the browser's calendar. */
async function todayShown(page: Page): Promise<string> {
  return page.evaluate(() => {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${pad(now.getDate())}/${pad(now.getMonth() + 1)}/${now.getFullYear()}`;
  });
}

/** Whether the keyboard's focus is inside the entry's details. */
const focusInsideSheet = (page: Page) =>
  page.evaluate(
    () =>
      document
        .querySelector('[data-testid="lancamento-detalhes"]')
        ?.contains(document.activeElement) === true,
  );

export const estornoJourney: Journey = {
  id: 'estorno',
  name: 'manager: reverse a wrong debit from its details; the servant sees both entries and the chart',
  timeoutMs: 180_000,
  async run({ page, baseUrl, users, control, shot, requests, note }) {
    const admin = users.take('administrador');
    // The last plain servant of the demo data: no other journey signs in as them.
    const servidores = users.all.filter((u) => u.perfil === 'servidor');
    const alvoUser = servidores[servidores.length - 1];
    check(alvoUser !== undefined, 'the demo data has no servant');
    const token = await control.login(admin.cpf, admin.senha);
    const alvo = (await servidoresDaApi(control, token)).find(
      (s) => s.nome_completo === alvoUser.nome,
    );
    check(alvo !== undefined, `the manager's list lacks ${alvoUser.nome}`);
    const antes = await resumoDaApi(control, token, alvo.id);

    await openApp(page, baseUrl);
    await loginToDashboard(page, admin.cpf, admin.senha);
    await openTab(page, 'Gerenciar');
    await byId(page, 'gestao-busca').fill(alvo.nome_completo);
    await (await visible(byId(page, `gestao-servidor-${alvo.id}`), 'the servant row')).click();
    const saldoResumo = byId(page, 'gestao-resumo-valor');
    await eventually(
      "the resumo's balance",
      () => saldoResumo.innerText(),
      (shown) => shown.trim() === antes.saldo_atual_formatado,
    );

    // The wrong debit: one hour, the first debit type.
    await byId(page, 'gestao-modo-debito').click();
    await byId(page, 'gestao-motivo').fill(MOTIVO_ERRADO);
    const debitAnswer = page.waitForResponse((r) => r.url().endsWith('/api/gestao/lancar'));
    await byId(page, 'gestao-registrar').click();
    const debit = await debitAnswer;
    if (debit.status() !== 201) {
      throw new Error(`the debit was refused: ${debit.status()} ${await answerText(debit)}`);
    }
    const depoisDebito = await resumoDaApi(control, token, alvo.id);
    check(
      depoisDebito.saldo_atual_minutos === antes.saldo_atual_minutos - 60,
      `the debit moved the balance from ${antes.saldo_atual_minutos} to ${depoisDebito.saldo_atual_minutos}`,
    );
    await eventually(
      'the resumo after the debit',
      () => saldoResumo.innerText(),
      (shown) => shown.trim() === depoisDebito.saldo_atual_formatado,
    );

    // The newest entry comes first among the latest ones.
    const hoje = await todayShown(page);
    const cards = byId(page, 'gestao-resumo-movimento').getByTestId(ids.lancamentoCard);
    const wrong = cards.first();
    await eventually(
      'the debit first among the latest entries',
      async () => (await wrong.getAttribute('aria-label')) ?? '',
      (label) => label.includes(`, ${hoje}, `) && label.endsWith(', -1h'),
    );
    check((await wrong.getAttribute('role')) === 'button', 'the entry card is not a button');
    await wrong.scrollIntoViewIfNeeded();
    await wrong.click();
    const sheet = await visible(byId(page, 'lancamento-detalhes'), 'the entry details');
    await text(page, 'Detalhes do lancamento', 'the details title');
    await eventually('the focus inside the details', () => focusInsideSheet(page), Boolean);
    const motivoShown = await byId(page, 'detalhes-motivo').innerText();
    check(motivoShown.includes(MOTIVO_ERRADO), `the details show the reason as ${motivoShown}`);
    const registrant = await byId(page, 'detalhes-registrado-por').innerText();
    check(registrant.includes(admin.nome), `the details name the registrant as ${registrant}`);
    await visible(byId(page, 'detalhes-registrado-em'), 'the moment of registration');
    await shot('entry details with the reversal');

    // Without a reason nothing is sent.
    const estornos = () =>
      requests.filter((r) => r.method() === 'POST' && r.url().endsWith('/api/gestao/estornar'));
    await byId(page, 'estorno-enviar').click();
    await text(page, 'Descreva o motivo do estorno.', "the reason field's message");
    check(estornos().length === 0, 'a reversal without a reason was sent');

    await byId(page, 'estorno-motivo').fill(MOTIVO_ESTORNO);
    const reversalAnswer = page.waitForResponse((r) => r.url().endsWith('/api/gestao/estornar'));
    await byId(page, 'estorno-enviar').click();
    const reversal = await reversalAnswer;
    if (reversal.status() !== 201) {
      throw new Error(
        `the reversal was refused: ${reversal.status()} ${await answerText(reversal)}`,
      );
    }
    const reversalMessage = await answerMessage(reversal);
    await gone(sheet, 'the entry details');
    await feedback(page, 'success', reversalMessage);
    await eventually(
      'the resumo back where it was',
      () => saldoResumo.innerText(),
      (shown) => shown.trim() === antes.saldo_atual_formatado,
    );
    await shot('reversal registered');

    // The reversal's own details say what it reverses and offer no second reversal; Escape
    // closes them.
    await eventually(
      'the reversal first among the latest entries',
      async () => (await cards.first().getAttribute('aria-label')) ?? '',
      (label) => label.endsWith(', +1h'),
    );
    await cards.first().click();
    await visible(byId(page, 'lancamento-detalhes'), 'the details of the reversal');
    await eventually(
      'the line naming the reversed entry',
      () => byId(page, 'detalhes-estorno').innerText(),
      (line) => line.startsWith('Estorno do lancamento #'),
    );
    await visible(byId(page, 'estorno-indisponivel'), 'the note in place of the reversal');
    await shot('details of the reversal');
    await page.keyboard.press('Escape');
    await gone(byId(page, 'lancamento-detalhes'), 'the details after Escape');

    // The servant: both entries, the balance as before, and the chart.
    await logoutThroughDialog(page);
    const servidorToken = await control.login(alvoUser.cpf, alvoUser.senha);
    const saldo = await control.api('GET', '/lancamentos/saldo', undefined, servidorToken);
    const saldoBody = saldo.body as { saldo_minutos: number; saldo_formatado: string };
    check(
      saldoBody.saldo_minutos === antes.saldo_atual_minutos,
      `the servant's balance is ${saldoBody.saldo_minutos}, not ${antes.saldo_atual_minutos}`,
    );
    await loginToDashboard(page, alvoUser.cpf, alvoUser.senha);
    await eventually(
      'the balance on the dashboard as before',
      () => byId(page, ids.saldoValue).innerText(),
      (shown) => shown.trim() === saldoBody.saldo_formatado,
    );
    await openTab(page, 'Extrato');
    const total = await statementCount(page);
    const extratoCards = byId(page, 'extrato-list').getByTestId(ids.lancamentoCard);
    const labels = await eventually(
      'the debit and its reversal in the statement',
      async () => {
        const all = await extratoCards.all();
        return Promise.all(
          all.slice(0, 6).map(async (c) => (await c.getAttribute('aria-label')) ?? ''),
        );
      },
      (shown) =>
        shown.some((l) => l.includes(`, ${hoje}, `) && l.endsWith(', -1h')) &&
        shown.some((l) => l.includes(`, ${hoje}, `) && l.endsWith(', +1h')),
    );
    note(`statement: ${total} entries; latest: ${labels.slice(0, 2).join(' | ')}`);
    const chart = await visible(byId(page, 'saldo-chart'), 'the chart of month-end balances');
    const described = (await chart.getAttribute('aria-label')) ?? '';
    check(
      described.startsWith('Saldo ao fim de cada mes: '),
      `the chart's text alternative reads ${described}`,
    );
    note(`chart: ${described}`);
    // The bars are drawn once the chart knows its width, a frame after it is laid out.
    await eventually(
      'the chart drawing its bars',
      () => chart.locator('rect').count(),
      (n) => n >= 2,
    );
    await shot('statement with the chart');

    await extratoCards.first().click();
    await visible(byId(page, 'lancamento-detalhes'), 'the details in the statement');
    const line = await byId(page, 'detalhes-estorno').innerText();
    check(
      /^Estorno do lancamento #\d+ \(.+, \d{2}\/\d{2}\/\d{4}\)$/.test(line.trim()) ||
        /^Estornado pelo lancamento #\d+ \(.+\)$/.test(line.trim()),
      `the statement's details name the other entry as "${line}"`,
    );
    check(
      !(await byId(page, 'estorno-enviar')
        .isVisible()
        .catch(() => false)),
      'a servant is offered a reversal',
    );
    await shot('statement entry details');
    await byId(page, 'lancamento-detalhes-fechar').click();
    await gone(byId(page, 'lancamento-detalhes'), 'the details after "Fechar"');
  },
};
