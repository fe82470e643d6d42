// A manager's day against a server of the base interface only: the entries carry no registrant
// and no reversal links, and no route beyond the base one answers. The app must work as the base
// app does: the entry's details without any reversal, the statement's count line first, and no
// request for a route the server does not have. On the way, a refused registration's red bar
// leaves as soon as the next attempt is tapped.
import { answerMessage, answerText } from '../lib/answers';
import { byId, ids, loginToDashboard, openApp, openTab } from '../lib/app';
import { serveBaseInterfaceOnly } from '../lib/baseInterface';
import { VIEWPORTS } from '../lib/browser';
import type { Journey } from '../lib/journey';
import { check, eventually, gone, isShown, visible } from '../lib/wait';

import { feedback, servidoresDaApi } from './gestao';

export const baseInterfaceJourney: Journey = {
  id: 'interface-base',
  name: 'manager against a server of the base interface: no reversal offered, nothing beyond it asked',
  viewport: VIEWPORTS.laptop,
  timeoutMs: 180_000,
  async run({ page, baseUrl, users, control, shot }) {
    const admin = users.take('administrador');
    const servidores = users.all.filter((u) => u.perfil === 'servidor');
    // The last but one plain servant: the reversal journey takes the last.
    const alvoUser = servidores[servidores.length - 2];
    check(alvoUser !== undefined, 'the demo data has too few servants');
    const token = await control.login(admin.cpf, admin.senha);
    const alvo = (await servidoresDaApi(control, token)).find(
      (s) => s.nome_completo === alvoUser.nome,
    );
    check(alvo !== undefined, `the manager's list lacks ${alvoUser.nome}`);

    const server = await serveBaseInterfaceOnly(page, control);
    await openApp(page, baseUrl);
    await loginToDashboard(page, admin.cpf, admin.senha);
    await openTab(page, 'Gerenciar');
    await byId(page, 'gestao-busca').fill(alvo.nome_completo);
    await (await visible(byId(page, `gestao-servidor-${alvo.id}`), 'the servant row')).click();
    await eventually(
      'the selected servant',
      () => byId(page, 'gestao-selecionado-nome').innerText(),
      (shown) => shown.trim() === alvo.nome_completo,
    );

    // Without a reason: the red bar. With one, tapped again while the red bar is still up: the
    // red bar goes with the tap, before the answer (held back here) comes.
    // Nor the files: neither a servant's statement nor the month's report.
    for (const id of ['gestao-exportar-extrato', 'gestao-relatorio']) {
      check(!(await isShown(byId(page, id))), `the tab offers ${id} for a server without files`);
    }

    await byId(page, 'gestao-registrar').click();
    await feedback(page, 'error', 'Descreva o motivo do lancamento.');
    await byId(page, 'gestao-motivo').fill('Mutirao de vacinacao no sabado');
    await control.faults({ pathPrefix: '/api/gestao/lancar', delayMs: 2500 });
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/gestao/lancar'));
    try {
      await byId(page, 'gestao-registrar').click();
      await gone(byId(page, 'feedback-bar-error'), 'the red bar of the refused attempt', 1000);
    } finally {
      await control.faults({ delayMs: 0 });
    }
    const credit = await answered;
    check(credit.status() === 201, `the credit was refused: ${await answerText(credit)}`);
    await feedback(page, 'success', await answerMessage(credit));
    await shot('registered against the base interface');

    // The details of the new entry, read from the summary, offer no reversal.
    const latest = byId(page, 'gestao-resumo-movimento').getByTestId(ids.lancamentoCard);
    await eventually(
      'the new credit first among the latest entries',
      async () => (await latest.first().getAttribute('aria-label')) ?? '',
      (label) => label.includes('Mutirao de vacinacao no sabado'),
    );
    await latest.first().click();
    await visible(byId(page, 'lancamento-detalhes'), 'the entry details');
    await shot('entry details without a reversal');
    for (const id of [
      'estorno-enviar',
      'estorno-motivo',
      'estorno-indisponivel',
      'detalhes-estorno',
    ]) {
      check(
        !(await isShown(byId(page, id))),
        `the details show ${id} for a server without reversals`,
      );
    }
    check(
      (await page.getByText('Estornar lancamento').count()) === 0,
      'the details offer "Estornar lancamento"',
    );
    await byId(page, 'lancamento-detalhes-fechar').click();
    await gone(byId(page, 'lancamento-detalhes'), 'the entry details');

    // The statement of the manager: its count line is its first row.
    await openTab(page, 'Extrato');
    const count = await visible(byId(page, 'extrato-count'), "the statement's count line");
    const firstCard = await visible(byId(page, ids.lancamentoCard), "the statement's first card");
    const countBox = await count.boundingBox();
    const cardBox = await firstCard.boundingBox();
    check(
      countBox !== null && cardBox !== null && countBox.y < cardBox.y,
      "the statement's count line is not above its first card",
    );
    const chart = byId(page, 'saldo-chart');
    if (await isShown(chart)) {
      const chartBox = await chart.boundingBox();
      check(chartBox !== null && countBox!.y < chartBox.y, 'the chart stands above the count line');
    }
    await shot('statement against the base interface');
    // The statement's menu offers no export.
    await byId(page, 'home-menu').click();
    await visible(byId(page, 'menu-senha'), "the menu's first item");
    check(!(await isShown(byId(page, 'menu-exportar'))), 'the menu offers "Exportar extrato"');

    check(
      server.offInterface.length === 0,
      `the app asked for routes the server does not have: ${server.offInterface.join(', ')}`,
    );
  },
};
