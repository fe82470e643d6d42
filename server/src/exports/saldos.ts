// The month's balances of every servant in reach, for payroll: registration, CPF, unit, the
// balance before the month, the month's credits and debits (reversals netted against what they
// reverse) and the balance at its end. Read a page of servants at a time and written as it is
// read (CSV, XLSX through exceljs's streaming writer, PDF), so that a city's report never sits
// whole in memory.
import type { Writable } from 'node:stream';

import type { Reach } from '../directory';
import { formatMesReferencia, formatMinutos } from '../format';
import type { Store } from '../store';
import { type SaldoMesCursor, type SaldoMesRow, saldosMesPage } from '../storeReports';

import { csvWriter } from './csvCells';
import { MARGIN, newPdf, endPdf, PdfTable } from './pdf';
import { formatCpf } from './period';
import { ensureOpen, whenDone } from './streams';

/** Servants read at a time. */
const PAGE_SIZE = 1000;

interface Relatorio {
  store: Store;
  municipio: string;
  /** YYYY-MM. */
  mes: string;
  unidades: Reach;
  emitidoEm: string;
  emitidoPor: string;
}

interface SaldoMes extends SaldoMesRow {
  saldo_final: number;
}

/** Every servant's line, in the report's order (unit, then name), a page at a time. */
async function* saldosMes(
  store: Store,
  mes: string,
  unidades: Reach,
  pageSize = PAGE_SIZE,
): AsyncGenerator<SaldoMes> {
  let after: SaldoMesCursor | undefined;
  for (;;) {
    const page = await saldosMesPage(store, mes, unidades, after, pageSize);
    for (const row of page)
      yield { ...row, saldo_final: row.saldo_inicial + row.creditos - row.debitos };
    const last = page.at(-1);
    if (page.length < pageSize || !last) return;
    after = { unidade_nome: last.unidade_nome, nome_completo: last.nome_completo, id: last.id };
  }
}

const RELATORIO_COLUMNS = [
  'matricula',
  'nome',
  'cpf',
  'unidade',
  'saldo_inicial_minutos',
  'saldo_inicial',
  'creditos_minutos',
  'creditos',
  'debitos_minutos',
  'debitos',
  'saldo_final_minutos',
  'saldo_final',
] as const;

function recordOf(row: SaldoMes): (string | number)[] {
  return [
    row.matricula,
    row.nome_completo,
    formatCpf(row.cpf),
    row.unidade_nome,
    row.saldo_inicial,
    formatMinutos(row.saldo_inicial),
    row.creditos,
    formatMinutos(row.creditos),
    row.debitos,
    formatMinutos(row.debitos),
    row.saldo_final,
    formatMinutos(row.saldo_final),
  ];
}

/** Writes the report to `out` and ends it. */
export async function writeRelatorio(
  relatorio: Relatorio,
  formato: 'csv' | 'xlsx' | 'pdf',
  out: Writable,
): Promise<void> {
  const rows = saldosMes(relatorio.store, relatorio.mes, relatorio.unidades);
  if (formato === 'csv') {
    const csv = csvWriter(RELATORIO_COLUMNS, out);
    for await (const row of rows) await csv.write(recordOf(row));
    return csv.end();
  }
  if (formato === 'xlsx') return writeXlsx(relatorio, rows, out);
  return writePdf(relatorio, rows, out);
}

async function writeXlsx(
  relatorio: Relatorio,
  rows: AsyncIterable<SaldoMes>,
  out: Writable,
): Promise<void> {
  // Loaded with the first spreadsheet: most servers never write one.
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: true,
    useSharedStrings: false,
  });
  workbook.creator = relatorio.municipio;
  workbook.title = `Saldos de ${formatMesReferencia(relatorio.mes)}`;
  const sheet = workbook.addWorksheet(`Saldos ${relatorio.mes}`, {
    views: [{ state: 'frozen', xSplit: 2, ySplit: 1 }],
  });
  sheet.columns = RELATORIO_COLUMNS.map((header) => ({
    header,
    key: header,
    width: header === 'nome' || header === 'unidade' ? 36 : 16,
  }));
  sheet.getRow(1).font = { bold: true };
  sheet.getRow(1).commit();
  const done = whenDone(out);
  done.catch(() => {});
  for await (const row of rows) {
    ensureOpen(out);
    sheet.addRow(recordOf(row)).commit();
  }
  sheet.commit();
  // The writer waits for `out` to finish; a reader gone first ends the wait as a failure.
  await Promise.race([workbook.commit(), done]);
  await done;
}

async function writePdf(
  relatorio: Relatorio,
  rows: AsyncIterable<SaldoMes>,
  out: Writable,
): Promise<void> {
  const options = {
    title: `Saldos de ${formatMesReferencia(relatorio.mes)}`,
    author: relatorio.municipio,
    layout: 'landscape',
    totalPages: false,
  } as const;
  const doc = await newPdf(options);
  const done = whenDone(out);
  done.catch(() => {});
  doc.pipe(out);
  const width = doc.page.width - 2 * MARGIN;
  doc.font('Inter-SemiBold').fontSize(14).text(relatorio.municipio, { width });
  doc.fontSize(12).text(`Saldos do banco de horas de ${formatMesReferencia(relatorio.mes)}`, {
    width,
  });
  doc.font('Inter').fontSize(9).fillColor('#757575');
  doc.text(`Emitido em ${relatorio.emitidoEm} por ${relatorio.emitidoPor}.`, { width });
  doc.fillColor('#212121').moveDown(0.5);
  const table = new PdfTable(
    doc,
    [
      { title: 'Matricula', width: 62 },
      { title: 'Nome', width: 172 },
      { title: 'CPF', width: 80 },
      { title: 'Unidade', width: 148 },
      { title: 'Saldo inicial', width: 75, align: 'right' },
      { title: 'Creditos', width: 75, align: 'right' },
      { title: 'Debitos', width: 75, align: 'right' },
      { title: 'Saldo final', width: width - 687, align: 'right' },
    ],
    false,
  );
  table.header();
  let count = 0;
  for await (const row of rows) {
    ensureOpen(out);
    count++;
    table.row([
      row.matricula,
      row.nome_completo,
      formatCpf(row.cpf),
      row.unidade_nome,
      formatMinutos(row.saldo_inicial),
      formatMinutos(row.creditos),
      formatMinutos(row.debitos),
      formatMinutos(row.saldo_final),
    ]);
  }
  doc.moveDown(0.5);
  doc.text(
    count === 0 ? 'Nenhum servidor no alcance deste relatorio.' : `${count} servidor(es).`,
    MARGIN,
    doc.y,
    { width },
  );
  endPdf(doc, options);
  await done;
}
