// The app against a server that is slow, failing or gone: each failure shows its message, keeps
// what the user had, and the app recovers once the server answers again.
import type { Page } from 'playwright-core';

import { answerMessage } from '../lib/answers';
import {
  byId,
  ids,
  loginToDashboard,
  openApp,
  openTab,
  statementCount,
  submitLogin,
  waitForDashboard,
  waitForLogin,
} from '../lib/app';
import type { Journey } from '../lib/journey';
import { check, eventually, gone, isShown, text, visible } from '../lib/wait';

import { feedback, resumoDaApi, servidoresDaApi } from './gestao';

/**
 * The login journey compares this with strict equality after trimming, so a changed accent or full
 * stop in the app's wording fails it.
 */
const TIMEOUT_MESSAGE = 'O servidor demorou para responder.';
/** What the app says when the browser cannot reach the server at all. */
const UNREACHABLE_MESSAGE = 'Nao foi possivel validar a conexao segura com o servidor.';

/**
 * The time-out is reached by moving the page's clock, not by waiting. The server holds its answer
 * for 120 seconds while the page jumps 31, so the app gives up long before an answer could arrive.
 */
export const slowLoginJourney: Journey = {
  id: 'falha-login-lento',
  name: 'faults: a login slower than the time-out shows the message and gives the button back',
  async run({ page, baseUrl, users, control, shot }) {
    // The journeys in this file take servants 3, 4, 5 and 7, so no two of them sign in as the same
    // one. Keep the indexes distinct when adding another.
    const servidor = users.take('servidor', 3);
    // The page's clock runs as usual until the journey moves it on past the app's time-out.
    await page.clock.install();
    // The app is opened after the clock is installed, so the timers it creates are ones that
    // fastForward can move.
    await openApp(page, baseUrl);
    await waitForLogin(page);

    await control.faults({ pathPrefix: '/api/auth/login', delayMs: 120_000 });
    try {
      // Listening starts before the click, because a request sent before the listener exists would
      // be missed. It is awaited after the click, so the clock does not jump until the login is
      // really on its way.
      const sent = page.waitForRequest((r) => r.url().endsWith('/api/auth/login'));
      await submitLogin(page, servidor.cpf, servidor.senha);
      await sent;
      await visible(byId(page, 'login-submit-progress'), 'the busy login button');
      check(!(await byId(page, ids.loginSubmit).isEnabled()), 'the button stays usable while busy');
      await shot('login waiting for the server', { settle: false });

      // The value reads as minutes and seconds, so this is a jump of 31 seconds. It affects the
      // page's timers and not the server, whose delayed answer is still pending.
      await page.clock.fastForward('00:31');
      await visible(byId(page, ids.loginError), 'the login error box');
      await eventually(
        'the time-out message',
        async () => (await byId(page, 'login-error-message').innerText()).trim(),
        (shown) => shown === TIMEOUT_MESSAGE,
      );
      // The indicator has to be gone before the next check, since isEnabled reports the state of
      // that moment and does not wait for the button to come back.
      await gone(byId(page, 'login-submit-progress'), 'the busy indicator');
      check(await byId(page, ids.loginSubmit).isEnabled(), 'the button did not come back');
      check(
        (await byId(page, ids.loginCpf).inputValue()) === servidor.cpf,
        'the CPF was not kept after the time-out',
      );
      await shot('login timed out');
    } finally {
      // An empty object lifts the fault. Being in finally, it also runs when a check above throws,
      // and the second sign-in below depends on it.
      await control.faults({});
    }

    // The same button signs in once the server answers in time.
    await submitLogin(page, servidor.cpf, servidor.senha);
    await waitForDashboard(page);
  },
};

/**
 * The expected number of entries is read from the server before any fault is set. The journey then
 * fails the statement twice, on opening the tab and on a retry, and lets the last retry through.
 */
export const statementFailureJourney: Journey = {
  id: 'falha-extrato',
  name: 'faults: a failed statement shows the error view and "Tentar novamente" recovers',
  async run({ page, baseUrl, users, control, shot, requests }) {
    const servidor = users.take('servidor', 4);
    const token = await control.login(servidor.cpf, servidor.senha);
    const lista = await control.api('GET', '/lancamentos', undefined, token);
    const total = (lista.body.lancamentos as unknown[]).length;
    const message = 'Falha ao consultar os lancamentos.';

    await openApp(page, baseUrl);
    await loginToDashboard(page, servidor.cpf, servidor.senha);
    // Counts afresh on every call, because the list of requests grows while the journey runs.
    // Matching the end of the address leaves out longer paths such as /api/lancamentos/saldo.
    const asked = () => requests.filter((r) => r.url().endsWith('/api/lancamentos')).length;
    // Set after the dashboard has loaded, because the home screen asks for the same path and would
    // otherwise start without its entries.
    await control.faults({ pathPrefix: '/api/lancamentos', failStatus: 500, message });
    try {
      await openTab(page, 'Extrato');
      await visible(byId(page, 'extrato-error'), 'the error view');
      await eventually(
        'the server message in the error view',
        async () => (await byId(page, 'extrato-error-message').innerText()).trim(),
        (shown) => shown === message,
      );
      check(!(await isShown(byId(page, ids.extratoCount))), 'the error view shows a list');
      await shot('statement error');

      // Still failing: another try ends in the error view again.
      const before = asked();
      await byId(page, 'extrato-retry').click();
      await eventually(
        'a new request',
        async () => asked(),
        (n) => n > before,
      );
      await visible(byId(page, 'extrato-error'), 'the error view after a failed retry');
    } finally {
      await control.faults({});
    }

    // The error view left by the failed retry is still open, so its own button is what recovers
    // the statement, without leaving the tab.
    await byId(page, 'extrato-retry').click();
    check(
      (await statementCount(page)) === total,
      `the statement does not list the ${total} entries after the retry`,
    );
    await shot('statement after retry');
  },
};

/**
 * The form is read before and after the failed registration and the two readings are compared. It
 * is then sent again untouched, and the server's balance and newest entry show that what was kept
 * is also what gets registered.
 */
export const registrationFailureJourney: Journey = {
  id: 'falha-registro',
  name: 'faults: a registration answered 500 keeps every field filled, and sends again',
  timeoutMs: 150_000,
  async run({ page, baseUrl, users, control, shot }) {
    const gestor = users.take('gestor', 0);
    const alvoUser = users.take('servidor', 7);
    const token = await control.login(gestor.cpf, gestor.senha);
    // The demo user carries no id, so the servant is found in the manager's list by full name. The
    // id is needed for the row's test id and for the summary.
    const alvo = (await servidoresDaApi(control, token)).find(
      (s) => s.nome_completo === alvoUser.nome,
    );
    check(alvo !== undefined, `${alvoUser.nome} is not in the unit manager's list`);
    const tipos = (await control.api('GET', '/gestao/tipos', undefined, token)).body.tipos as {
      id: number;
      nome: string;
      tipo_operacao: string;
    }[];
    // Not the type the form picks by itself: the first debit type.
    const tipo = tipos.filter((t) => t.tipo_operacao === 'debito')[1];
    check(tipo !== undefined, 'the server offers fewer than two debit types');
    // The balance before the registration serves twice: its formatted text tells when the summary
    // has loaded, and its minutes are the base for the final subtraction.
    const antes = await resumoDaApi(control, token, alvo.id);

    await openApp(page, baseUrl);
    await loginToDashboard(page, gestor.cpf, gestor.senha);
    await openTab(page, 'Gerenciar');
    await (await visible(byId(page, `gestao-servidor-${alvo.id}`), 'the servant row')).click();
    await eventually(
      "the summary's balance",
      () => byId(page, 'gestao-resumo-valor').innerText(),
      (shown) => shown.trim() === antes.saldo_atual_formatado,
    );

    // A debit of 2h15 of the second debit type, with a reason and an observation.
    await byId(page, 'gestao-modo-debito').click();
    await byId(page, `gestao-tipo-${tipo.id}`).click();
    // The hours start at 01, so one step gives 02. Three steps of 5 minutes then give 15.
    await byId(page, 'gestao-horas-mais').click();
    for (let i = 0; i < 3; i += 1) await byId(page, 'gestao-minutos-mais').click();
    const motivo = 'Consulta medica agendada';
    const observacao = 'Comprovante entregue na recepcao';
    await byId(page, 'gestao-motivo').fill(motivo);
    await byId(page, 'gestao-observacao').fill(observacao);
    // The check below covers the mode, type, hours and minutes. The date, reason and observation
    // are in the snapshot too and are compared after the failure.
    const form = await readForm(page, tipo.id);
    check(
      form.debito && form.tipo && form.horas === '02' && form.minutos === '15',
      `the form was not filled as typed: ${JSON.stringify(form)}`,
    );

    const message = 'Falha ao gravar o lancamento.';
    await control.faults({ pathPrefix: '/api/gestao/lancar', failStatus: 500, message });
    try {
      const refused = page.waitForResponse((r) => r.url().endsWith('/api/gestao/lancar'));
      await byId(page, 'gestao-registrar').click();
      // A 500 here proves the request reached the fault, so the red bar that follows is not the
      // form's own validation.
      check((await refused).status() === 500, 'the registration was not answered 500');
      await feedback(page, 'error', message);
    } finally {
      await control.faults({});
    }
    const after = await readForm(page, tipo.id);
    // Comparing as JSON text works because readForm builds its object with the keys in a fixed
    // order.
    check(
      JSON.stringify(after) === JSON.stringify(form),
      `the form changed after the failure: ${JSON.stringify(form)} became ${JSON.stringify(after)}`,
    );
    await text(page, 'Registrar retirada de horas', 'the debit button label');
    check(
      await byId(page, 'gestao-registrar').isEnabled(),
      'the register button did not come back',
    );
    await byId(page, 'gestao-motivo').scrollIntoViewIfNeeded();
    await shot('form kept after a failed registration');

    // Sent again as it stands: the server registers exactly what was kept.
    const accepting = page.waitForResponse((r) => r.url().endsWith('/api/gestao/lancar'));
    await byId(page, 'gestao-registrar').click();
    const accepted = await accepting;
    check(accepted.status() === 201, `the second registration was refused: ${accepted.status()}`);
    await feedback(page, 'success', await answerMessage(accepted));
    const depois = await resumoDaApi(control, token, alvo.id);
    // 2h15 is 2 × 60 + 15 = 135 minutes, so a balance of 600 must become 465.
    check(
      depois.saldo_atual_minutos === antes.saldo_atual_minutos - 135,
      `the balance went from ${antes.saldo_atual_minutos} to ${depois.saldo_atual_minutos} minutes`,
    );
    // Index 0 is the newest entry. Its type name shows that the chosen type was sent, and not the
    // one the form picks by itself.
    check(
      depois.ultimos_lancamentos[0]?.tipo_nome === tipo.nome,
      `the newest entry is ${JSON.stringify(depois.ultimos_lancamentos[0])}, not a "${tipo.nome}"`,
    );
  },
};

/** What the entry form holds, as the user and a screen reader find it. */
async function readForm(page: Page, tipoId: number) {
  const checked = async (id: string) =>
    (await byId(page, id).getAttribute('aria-checked')) === 'true';
  const shown = async (id: string) => (await byId(page, id).innerText()).trim();
  // The debit flag needs debit checked and credit unchecked, so a form with both marked reads as
  // false. The date is read as text, while the fields from the hours down are read as input
  // values.
  return {
    debito: (await checked('gestao-modo-debito')) && !(await checked('gestao-modo-credito')),
    tipo: await checked(`gestao-tipo-${tipoId}`),
    data: await shown('gestao-data-valor'),
    horas: await byId(page, 'gestao-horas-valor').inputValue(),
    minutos: await byId(page, 'gestao-minutos-valor').inputValue(),
    motivo: await byId(page, 'gestao-motivo').inputValue(),
    observacao: await byId(page, 'gestao-observacao').inputValue(),
  };
}

/**
 * One way of losing the server. Both steps receive the page because one outage is made on the
 * server and the other inside the browser.
 */
interface Outage {
  what: string;
  begin(page: Page): Promise<void>;
  end(page: Page): Promise<void>;
  /** The statement's message while the server is away. */
  message: string;
}

export const serverGoneJourney: Journey = {
  id: 'falha-servidor-fora',
  name: 'faults: with the server gone mid-session the home shell stays usable with its data',
  timeoutMs: 150_000,
  async run({ page, baseUrl, users, control, shot, requests }) {
    const servidor = users.take('servidor', 5);
    const primeiroNome = servidor.nome.split(' ')[0] ?? '';
    const token = await control.login(servidor.cpf, servidor.senha);
    const saldo = (await control.api('GET', '/lancamentos/saldo', undefined, token)).body;

    await openApp(page, baseUrl);
    await loginToDashboard(page, servidor.cpf, servidor.senha);
    // Reduces the recent entries to their accessible labels in screen order, so a lost, changed or
    // reordered card makes the JSON comparison differ.
    const cards = async () =>
      Promise.all(
        (await byId(page, ids.lancamentoCard).all()).map(
          async (card) => (await card.getAttribute('aria-label')) ?? '',
        ),
      );
    // The snapshot below is taken once, so the five cards must be there first. Otherwise a
    // half-loaded list would become the reference for both outages.
    await eventually('five recent entries', cards, (labels) => labels.length === 5);
    const lastCards = await cards();

    // In the first outage the app gets an answer and shows the message in it. In the second no
    // answer arrives, so the app has to show its own text.
    const outages: Outage[] = [
      {
        what: 'the server answering every request with 503',
        begin: () =>
          control.faults({
            pathPrefix: '/api/',
            failStatus: 503,
            message: 'Servico indisponivel.',
          }),
        end: () => control.faults({}),
        message: 'Servico indisponivel.',
      },
      {
        what: 'the server refusing connections',
        begin: async (p) => {
          await p.route('**/api/**', (route) => route.abort('connectionrefused'));
        },
        // The pattern must be the same as the one given to route, or the handler would stay and
        // keep aborting requests.
        end: (p) => p.unroute('**/api/**'),
        message: UNREACHABLE_MESSAGE,
      },
    ];
    for (const outage of outages) {
      await outage.begin(page);
      try {
        // A refresh while the server is away: the load ends, and the shell keeps its figures.
        const before = requests.length;
        await byId(page, ids.homeRefresh).click();
        await eventually(
          `the refresh to ask for the entries (${outage.what})`,
          async () => requests.slice(before).some((r) => r.url().endsWith('/api/lancamentos')),
          (sent) => sent,
        );
        // Without an answer about the session the greeting falls back to the generic name.
        await eventually(
          `the dashboard after a failed refresh (${outage.what})`,
          () => waitForDashboard(page),
          (greeting) => greeting === 'Ola, Servidor!',
        );
        check(
          (await byId(page, ids.saldoValue).innerText()).trim() === saldo.saldo_formatado,
          `the balance changed after a failed refresh (${outage.what})`,
        );
        check(
          JSON.stringify(await cards()) === JSON.stringify(lastCards),
          `the recent entries changed after a failed refresh (${outage.what})`,
        );
        await shot(`dashboard kept, ${outage.what}`);

        await openTab(page, 'Extrato');
        await eventually(
          `the statement's message (${outage.what})`,
          async () => (await byId(page, 'extrato-error-message').innerText()).trim(),
          (shown) => shown === outage.message,
        );
        await shot(`statement, ${outage.what}`);
        // Going to the statement and back checks that the failed statement load did not wipe the
        // entries the home screen was keeping.
        await openTab(page, 'Inicio');
        await waitForDashboard(page);
        check(
          JSON.stringify(await cards()) === JSON.stringify(lastCards),
          `the dashboard lost its entries on the way back (${outage.what})`,
        );
      } finally {
        // Runs after a failed check too, and before the next outage begins, so the two never
        // overlap.
        await outage.end(page);
      }
    }

    // The server is back: the next refresh brings the servant again.
    await byId(page, ids.homeRefresh).click();
    await eventually(
      'the greeting once the server is back',
      () => waitForDashboard(page),
      (greeting) => greeting === `Ola, ${primeiroNome}!`,
    );
  },
};
