// A servant's statement for a period, as PDF or CSV: the balance before the period, every entry
// of it in date order with the balance after each, and the balance at its end.
import type { Writable } from 'node:stream';

import { formatMinutos } from '../format';
import type { Lancamento, ServidorRow } from '../store';

import { csvWriter } from './csvCells';
import { endPdf, MARGIN, newPdf, PdfTable } from './pdf';
import { formatDate, type Periodo } from './period';
import { whenDone } from './streams';

export interface Extrato {
  municipio: string;
  servidor: ServidorRow;
  periodo: Periodo;
  /**
   * Minutes, like every balance here; the running balance starts from it.
   */
  saldoAnterior: number;
  /** The period's entries, oldest first. */
  lancamentos: readonly Lancamento[];
  /** When and by whom the file was asked for, as it prints them. */
  emitidoEm: string;
  emitidoPor: string;
}

interface Linha {
  lancamento: Lancamento;
  /** Signed minutes: a debit is negative. */
  minutos: number;
  /** The balance after the entry. */
  saldo: number;
  /**
   * Empty for an entry that neither reverses another nor was reversed. Only the PDF prints it; the
   * CSV gives the two ids in columns of their own.
   */
  marca: string;
}

/**
 * The sign comes from `tipo_operacao` alone: whatever is not 'credito' is negated.
 */
function signedMinutos(lancamento: Lancamento): number {
  return lancamento.tipo_operacao === 'credito'
    ? lancamento.quantidade_minutos
    : -lancamento.quantidade_minutos;
}

/**
 * An entry with both ids set shows only the one it reverses, since that is tested first.
 */
function marcaOf(lancamento: Lancamento): string {
  if (lancamento.estorno_de !== null) return `Estorno do lancamento ${lancamento.estorno_de}`;
  if (lancamento.estornado_por !== null) {
    return `Estornado pelo lancamento ${lancamento.estornado_por}`;
  }
  return '';
}

/**
 * A running sum, so the entries must come oldest first. From 60, a credit of 90 and a debit of 45
 * give balances of 150 and 105, and `saldoFinal` is 105. Reversed entries count like the others;
 * with no entries `saldoFinal` equals `saldoAnterior`.
 */
function linhasOf(extrato: Extrato): { linhas: Linha[]; saldoFinal: number } {
  let saldo = extrato.saldoAnterior;
  const linhas = extrato.lancamentos.map((lancamento) => {
    const minutos = signedMinutos(lancamento);
    saldo += minutos;
    return { lancamento, minutos, saldo, marca: marcaOf(lancamento) };
  });
  return { linhas, saldoFinal: saldo };
}

/** Signed, with a plus sign for a credit: "+1h30min", "-0h45min". */
function formatSigned(minutos: number): string {
  return minutos > 0 ? `+${formatMinutos(minutos)}` : formatMinutos(minutos);
}

/**
 * Matched to the cells by position: a column added or moved here must be added or moved in the
 * record written below too.
 */
const EXTRATO_CSV_HEADER = [
  'lancamento',
  'data',
  'tipo',
  'operacao',
  'minutos',
  'quantidade',
  'saldo_minutos',
  'saldo',
  'motivo',
  'observacao',
  'registrado_por',
  'estorno_de',
  'estornado_por',
] as const;

/** Writes the statement to `out` and ends it. */
export async function writeExtrato(
  extrato: Extrato,
  formato: 'pdf' | 'csv',
  out: Writable,
): Promise<void> {
  const { linhas, saldoFinal } = linhasOf(extrato);
  if (formato === 'csv') {
    const csv = csvWriter(EXTRATO_CSV_HEADER, out);
    for (const { lancamento: l, minutos, saldo } of linhas) {
      // `minutos` and `saldo` go as numbers, which the writer's string cast leaves alone. The
      // formatted quantity is text, so "+1h30min" is written with an apostrophe before it.
      await csv.write([
        l.id,
        formatDate(l.data_ocorrencia),
        l.tipo_nome,
        l.tipo_operacao,
        minutos,
        formatSigned(minutos),
        saldo,
        formatMinutos(saldo),
        l.motivo,
        l.observacao,
        l.registrado_por_nome ?? '',
        l.estorno_de ?? '',
        l.estornado_por ?? '',
      ]);
    }
    return csv.end();
  }
  const done = whenDone(out);
  // Keeps a failure of `out` during the drawing from being an unhandled rejection; the `await
  // done` below still throws it.
  done.catch(() => {});
  await writeExtratoPdf(extrato, linhas, saldoFinal, out);
  await done;
}

async function writeExtratoPdf(
  extrato: Extrato,
  linhas: readonly Linha[],
  saldoFinal: number,
  out: Writable,
): Promise<void> {
  const { servidor, periodo } = extrato;
  // Shared by `newPdf` and `endPdf`, which must agree on `totalPages`: the first keeps the pages,
  // the second numbers them.
  const options = {
    title: `Extrato de ${servidor.nome_completo}`,
    author: extrato.municipio,
    layout: 'portrait',
    totalPages: true,
  } as const;
  const doc = await newPdf(options);
  doc.pipe(out);
  const width = doc.page.width - 2 * MARGIN;
  doc.font('Inter-SemiBold').fontSize(14).text(extrato.municipio, { width });
  doc.fontSize(12).text('Extrato do banco de horas', { width }).moveDown(0.5);
  doc.font('Inter').fontSize(10);
  doc.text(`Servidor: ${servidor.nome_completo}`, { width });
  doc.text(`Matricula: ${servidor.matricula}    Unidade: ${servidor.unidade_nome}`, { width });
  doc.text(`Periodo: ${formatDate(periodo.de)} a ${formatDate(periodo.ate)}`, { width });
  doc.text(`Saldo anterior: ${formatMinutos(extrato.saldoAnterior)}`, { width }).moveDown(0.5);

  if (linhas.length === 0) {
    doc.text('Nenhum lancamento no periodo.', { width }).moveDown(0.5);
  } else {
    // The five fixed widths add up to 449 and the last column takes the rest, about 66 points on
    // portrait A4. Change the 449 along with any of them.
    const table = new PdfTable(
      doc,
      [
        { title: 'Data', width: 56 },
        { title: 'Tipo', width: 92 },
        { title: 'Motivo', width: 139 },
        { title: 'Registrado por', width: 100 },
        { title: 'Quantidade', width: 62, align: 'right' },
        { title: 'Saldo', width: width - 449, align: 'right' },
      ],
      true,
    );
    // Drawn here for the first page; `row` repeats it only after a page break.
    table.header();
    for (const { lancamento: l, minutos, saldo, marca } of linhas) {
      // The mark goes on a line of its own under the reason, which needs the table's wrapping
      // cells.
      table.row([
        formatDate(l.data_ocorrencia),
        l.tipo_nome,
        marca ? `${l.motivo}\n(${marca})` : l.motivo,
        l.registrado_por_nome ?? '',
        formatSigned(minutos),
        formatMinutos(saldo),
      ]);
    }
    doc.moveDown(0.5);
  }
  // The table leaves its own font and size set on the document.
  doc.font('Inter-SemiBold').fontSize(10);
  doc.text(`Saldo final: ${formatMinutos(saldoFinal)}`, MARGIN, doc.y, { width }).moveDown(0.5);
  doc.font('Inter').fontSize(9).fillColor('#757575');
  doc.text(`Emitido em ${extrato.emitidoEm} por ${extrato.emitidoPor}.`, { width });
  // Ending the document also ends `out` through the pipe, which `writeExtrato` then waits for.
  endPdf(doc, options);
}
