// Files people keep, at a phone's size and a laptop's: a servant exports their own statement
// from the statement's menu (PDF, then CSV), and HR makes the month's balances (XLSX, then CSV)
// and a servant's statement from the summary. Every downloaded file is read back (pdftotext,
// exceljs, csv-parse) and held against what the server's JSON answers say; the PDF's first
// page is turned into an image (pdftoppm) and kept with the screenshots.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';

import { expectAccessible } from '../lib/a11y';
import { byId, loginToDashboard, logoutThroughDialog, openApp, openTab } from '../lib/app';
import { VIEWPORTS, type Viewport } from '../lib/browser';
import type { DemoUser } from '../lib/demoUsers';
import type { Journey, JourneyContext } from '../lib/journey';
import { check, eventually, visible } from '../lib/wait';

import { servidoresDaApi } from './gestao';

interface LancamentoJson {
  id: number;
  data_ocorrencia: string;
  tipo_operacao: string;
  quantidade_minutos: number;
}

const signed = (l: LancamentoJson) =>
  l.tipo_operacao === 'credito' ? l.quantidade_minutos : -l.quantidade_minutos;

/** "1h05min", "-0h30min": the server's own way. */
const formatMinutos = (total: number) => {
  const abs = Math.abs(total);
  return `${total < 0 ? '-' : ''}${Math.floor(abs / 60)}h${String(abs % 60).padStart(2, '0')}min`;
};

/** Presses the sheet's button and keeps the file the browser downloads; its name and path. */
async function download(
  page: Page,
  artifactPath: (name: string) => string,
): Promise<{ name: string; path: string; bytes: Buffer }> {
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    byId(page, 'exportar-confirmar').click(),
  ]);
  const name = file.suggestedFilename();
  const path = artifactPath(name);
  await file.saveAs(path);
  await visible(byId(page, 'exportar-pronto'), 'the file ready');
  return { name, path, bytes: readFileSync(path) };
}

/** Waits for the sheet's layer to be the dialog it becomes once its fade-in has ended. */
async function sheetShown(page: Page): Promise<void> {
  await eventually(
    "the sheet's layer as a dialog",
    () => page.locator('[aria-modal="true"]:not([role="dialog"])').count(),
    (count) => count === 0,
  );
}

const csvRows = (bytes: Buffer): Record<string, string>[] => {
  check(bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf, 'a CSV without its BOM');
  return parse(bytes, { bom: true, delimiter: ';', columns: true });
};

/** The servant `fromEnd` places from the end of the plain servants (no other journey's). */
function servant(users: JourneyContext['users'], fromEnd: number): DemoUser {
  const servidores = users.all.filter((u) => u.perfil === 'servidor');
  const user = servidores[servidores.length - fromEnd];
  check(user !== undefined, 'the demo data has too few servants');
  return user;
}

async function ownStatement(ctx: JourneyContext, fromEnd: number): Promise<void> {
  const { page, baseUrl, users, control, shot, artifactPath } = ctx;
  const user = servant(users, fromEnd);
  const token = await control.login(user.cpf, user.senha);
  const me = (await control.api('GET', '/auth/me', undefined, token)).body.servidor as {
    matricula: string;
  };
  const all = (await control.api('GET', '/lancamentos', undefined, token)).body
    .lancamentos as LancamentoJson[];

  await openApp(page, baseUrl);
  await loginToDashboard(page, user.cpf, user.senha);
  await openTab(page, 'Extrato');
  await visible(byId(page, 'extrato-count'), "the statement's count line");
  await byId(page, 'home-menu').click();
  await (await visible(byId(page, 'menu-exportar'), '"Exportar extrato" in the menu')).click();
  await visible(byId(page, 'exportar'), 'the export sheet');
  await byId(page, 'exportar-periodo-ultimos-3-meses').click();
  await sheetShown(page);
  await expectAccessible(page, 'the statement export sheet');
  await shot('statement export sheet');

  const pdf = await download(page, artifactPath);
  check(/^extrato-.+-\d{4}-\d{2}-\d{2}_\d{4}-\d{2}-\d{2}\.pdf$/.test(pdf.name), pdf.name);
  check(pdf.name.startsWith(`extrato-${me.matricula}-`), `${pdf.name} lacks the registration`);
  const [de, ate] = pdf.name
    .replace(/^.*-(\d{4}-\d{2}-\d{2})_(\d{4}-\d{2}-\d{2})\.pdf$/, '$1 $2')
    .split(' ');
  const inPeriod = all.filter((l) => l.data_ocorrencia >= de! && l.data_ocorrencia <= ate!);
  const opening = all.filter((l) => l.data_ocorrencia < de!).reduce((s, l) => s + signed(l), 0);
  const closing = inPeriod.reduce((s, l) => s + signed(l), opening);
  const text = execFileSync('pdftotext', ['-layout', pdf.path, '-'], { encoding: 'utf8' });
  for (const expected of [
    user.nome,
    `Saldo anterior: ${formatMinutos(opening)}`,
    `Saldo final: ${formatMinutos(closing)}`,
    'Pagina 1 de',
  ]) {
    check(text.includes(expected), `the PDF lacks "${expected}"`);
  }
  // The first page as an image, beside the screenshots.
  execFileSync('pdftoppm', [
    '-png',
    '-r',
    '80',
    '-f',
    '1',
    '-l',
    '1',
    '-singlefile',
    pdf.path,
    artifactPath('extrato-pagina-1'),
  ]);
  await shot('statement PDF downloaded');

  await byId(page, 'exportar-formato-csv').click();
  const csv = await download(page, artifactPath);
  const rows = csvRows(csv.bytes);
  check(rows.length === inPeriod.length, `the CSV has ${rows.length} rows, not ${inPeriod.length}`);
  check(
    Number(rows.at(-1)?.saldo_minutos ?? opening) === closing,
    "the CSV's last balance is not the closing balance",
  );

  // A period typed by hand that ends before it starts is refused before anything is asked.
  await byId(page, 'exportar-periodo-outro').click();
  await byId(page, 'exportar-confirmar').click();
  await eventually(
    'the message for a period without its days',
    () => byId(page, 'exportar-erro').innerText(),
    (shown) => shown.includes('Escolha as datas'),
  );
  await shot('statement export refused');
  await byId(page, 'exportar-fechar').click();
}

async function managerFiles(ctx: JourneyContext, fromEnd: number): Promise<void> {
  const { page, users, control, shot, artifactPath } = ctx;
  const rh = users.take('rh');
  const token = await control.login(rh.cpf, rh.senha);
  const servidores = await servidoresDaApi(control, token);

  await loginToDashboard(page, rh.cpf, rh.senha);
  await openTab(page, 'Gerenciar');
  await (await visible(byId(page, 'gestao-relatorio'), '"Relatorio do mes"')).click();
  await visible(byId(page, 'exportar'), 'the report sheet');
  await sheetShown(page);
  await expectAccessible(page, 'the report sheet');
  await shot('report sheet');

  const xlsx = await download(page, artifactPath);
  check(/^saldos-\d{4}-\d{2}\.xlsx$/.test(xlsx.name), xlsx.name);
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(xlsx.bytes as unknown as ArrayBuffer);
  const sheet = workbook.worksheets[0];
  check(sheet !== undefined, 'the XLSX has no sheet');
  check(
    sheet.actualRowCount - 1 === servidores.length,
    `the XLSX has ${sheet.actualRowCount - 1} servants, not ${servidores.length}`,
  );
  check(typeof sheet.getRow(2).getCell(5).value === 'number', 'the opening balance is no number');

  await byId(page, 'exportar-formato-csv').click();
  const csv = await download(page, artifactPath);
  const rows = csvRows(csv.bytes);
  check(rows.length === servidores.length, `the CSV has ${rows.length} servants`);
  const matriculas = new Set(rows.map((r) => r.matricula));
  check(
    servidores.every((s) => matriculas.has(s.matricula)),
    'a servant in reach is missing from the report',
  );
  for (const r of rows) {
    const closing =
      Number(r.saldo_inicial_minutos) + Number(r.creditos_minutos) - Number(r.debitos_minutos);
    check(closing === Number(r.saldo_final_minutos), `the figures of ${r.matricula} do not add up`);
  }
  await shot('report downloaded');
  await byId(page, 'exportar-fechar').click();

  // A servant's statement from the summary.
  const user = servant(users, fromEnd);
  const alvo = servidores.find((s) => s.nome_completo === user.nome);
  check(alvo !== undefined, `the list lacks ${user.nome}`);
  await byId(page, 'gestao-busca').fill(alvo.nome_completo);
  await (await visible(byId(page, `gestao-servidor-${alvo.id}`), 'the servant row')).click();
  await (await visible(byId(page, 'gestao-exportar-extrato'), '"Exportar extrato"')).click();
  await byId(page, 'exportar-formato-csv').click();
  const extrato = await download(page, artifactPath);
  check(extrato.name.startsWith(`extrato-${alvo.matricula}-`), extrato.name);
  const resumo = (
    await control.api('GET', `/gestao/resumo?servidor_id=${alvo.id}`, undefined, token)
  ).body.resumo as { quantidade_lancamentos_mes: number };
  check(
    csvRows(extrato.bytes).length === resumo.quantidade_lancamentos_mes,
    "this month's statement has another number of entries than the summary",
  );
  await shot("servant's statement downloaded");
}

function exportJourney(id: string, viewport: Viewport, fromEnd: [number, number]): Journey {
  return {
    id,
    name: `files at ${viewport.width}x${viewport.height}: a statement (PDF, CSV), the month's report (XLSX, CSV)`,
    viewport,
    timeoutMs: 180_000,
    async run(ctx) {
      await ownStatement(ctx, fromEnd[0]);
      await logoutThroughDialog(ctx.page);
      await managerFiles(ctx, fromEnd[1]);
    },
  };
}

export const exportJourneys: readonly Journey[] = [
  exportJourney('exportacao-celular', VIEWPORTS.phone, [20, 21]),
  exportJourney('exportacao-notebook', VIEWPORTS.laptop, [22, 23]),
];
