// A servant's own time bank: signing in (a wrong password first), the dashboard, the statement,
// and signing out through the dialog.
import { answerMessage, loginToken } from '../lib/answers';
import {
  byId,
  expectBackStaysOut,
  ids,
  logoutThroughDialog,
  openApp,
  statementCount,
  submitLogin,
  tabButton,
  tabLabels,
  waitForDashboard,
  waitForLogin,
  waitForSplash,
} from '../lib/app';
import type { Journey } from '../lib/journey';
import { expectTokenHidden } from '../lib/secrets';
import { check, eventually, isShown, onScreen, visible } from '../lib/wait';

const WRONG_PASSWORD = 'Senha-errada-9';

export const servidorJourney: Journey = {
  id: 'servidor',
  name: 'servant: wrong password, sign in, dashboard, statement, logout',
  async run({ page, context, baseUrl, users, control, shot, requests }) {
    const servidor = users.take('servidor', 0);
    const primeiroNome = servidor.nome.split(' ')[0] ?? '';

    // What the server holds for this servant, read on the harness's own session.
    const apiToken = await control.login(servidor.cpf, servidor.senha);
    const saldo = await control.api('GET', '/lancamentos/saldo', undefined, apiToken);
    const lista = await control.api('GET', '/lancamentos', undefined, apiToken);
    const lancamentos = lista.body.lancamentos;
    check(
      Array.isArray(lancamentos) && lancamentos.length > 5,
      'the demo servant has too few entries',
    );

    await openApp(page, baseUrl);
    await waitForSplash(page);
    await shot('start screen', { settle: false });
    await waitForLogin(page);
    const early = requests.filter((r) => new URL(r.url()).pathname.startsWith('/api/'));
    check(
      early.length === 0,
      `with no session stored the start asked the server: ${early[0]?.url() ?? ''}`,
    );
    await shot('login');

    const wrongAnswer = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
    await submitLogin(page, servidor.cpf, WRONG_PASSWORD);
    const refused = await wrongAnswer;
    check(refused.status() === 401, `a wrong password got status ${refused.status()}`);
    // Null when the browser did not keep the body: the box must then still show a message.
    const serverMessage = await answerMessage(refused);
    const errorBox = await visible(byId(page, ids.loginError), 'the login error box');
    check(
      (await errorBox.innerText()).trim() !== '' &&
        (serverMessage === null || (await errorBox.innerText()).includes(serverMessage)),
      `the error box shows "${await errorBox.innerText()}" instead of "${serverMessage}"`,
    );
    check(
      (await byId(page, ids.loginCpf).inputValue()) === servidor.cpf,
      'the CPF was not kept after a failed login',
    );
    await shot('login wrong password');

    const goodAnswer = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
    await submitLogin(page, servidor.cpf, servidor.senha);
    const accepted = await goodAnswer;
    const greeting = await waitForDashboard(page);
    const token = await loginToken(accepted, requests);
    check(greeting === `Ola, ${primeiroNome}!`, `the greeting is "${greeting}"`);
    const saldoText = await visible(byId(page, ids.saldoValue), 'the balance');
    await eventually(
      'the balance as the server formats it',
      () => saldoText.innerText(),
      (shown) => shown.trim() === saldo.body.saldo_formatado,
    );
    // The sign of the minutes picks the card's look; the text is the server's.
    const minutos = Number(saldo.body.saldo_minutos);
    const tag = (await byId(page, 'saldo-tag').innerText()).trim();
    check(
      tag === (minutos >= 0 ? 'Credito' : 'Debito'),
      `a balance of ${minutos} minutes is tagged "${tag}"`,
    );
    await visible(
      byId(page, minutos >= 0 ? 'saldo-icon-trending-up' : 'saldo-icon-trending-down'),
      'the balance trend icon',
    );
    await eventually(
      'five recent entries on the dashboard',
      () => byId(page, ids.lancamentoCard).count(),
      (count) => count === 5,
    );
    const firstCard = await byId(page, ids.lancamentoCard).first().getAttribute('aria-label');
    const newest = lancamentos[0] as { tipo_nome?: string };
    check(
      firstCard?.startsWith(`${newest.tipo_nome ?? ''},`) === true,
      `the first recent entry is "${firstCard ?? ''}", the server's first is ${JSON.stringify(newest)}`,
    );
    check(
      (await tabLabels(page)).join(',') === 'Inicio,Extrato,Perfil',
      `a servant sees the tabs ${(await tabLabels(page)).join(', ')}`,
    );
    check(
      !(await isShown(page.getByText('Gerenciador no app'))),
      'a servant sees the management shortcut',
    );
    await onScreen(page, tabButton(page, 'Perfil'), 'the bottom navigation bar');
    await shot('dashboard');
    await expectTokenHidden(page, context, token, requests);

    await (await visible(byId(page, ids.verTodos), '"Ver todos"')).click();
    const count = await statementCount(page);
    check(
      count === lancamentos.length,
      `the count line says ${count}, the server holds ${lancamentos.length}`,
    );
    await shot('statement');

    await logoutThroughDialog(page, shot);
    await shot('login after logout');
    await expectBackStaysOut(page, baseUrl);
    await shot('after back');
  },
};
