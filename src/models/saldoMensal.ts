import { pad2 } from './dates';
import type { Lancamento } from './lancamento';

/** The balance at the end of one calendar month. */
export interface MonthEndSaldo {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly saldoMinutos: number;
}

/** How many months the chart looks back at most. */
export const CHART_MONTHS = 12;

const MONTH_NAMES = [
  'jan',
  'fev',
  'mar',
  'abr',
  'mai',
  'jun',
  'jul',
  'ago',
  'set',
  'out',
  'nov',
  'dez',
];

/** The entry's amount with the sign its card shows: a credit adds, anything else subtracts. */
function signedMinutos(lancamento: Lancamento): number {
  const amount = Math.abs(lancamento.quantidadeMinutos);
  return lancamento.isCredito ? amount : -amount;
}

const DASH = 0x2d;
const DIGIT_ZERO = 0x30;

/** The ASCII digit at `at` as a number, or -1 when there is none. */
function digitAt(text: string, at: number): number {
  const digit = text.charCodeAt(at) - DIGIT_ZERO;
  return digit >= 0 && digit <= 9 ? digit : -1;
}

/**
 * Year × 12 + month − 1 of a year-month-day text (four digits, dash, two, dash, two), or null
 * when it is not one. Read character by character: a statement runs to thousands of entries, and
 * this runs for each of them before the statement is first drawn.
 */
function monthIndex(date: string): number | null {
  if (date.length !== 10 || date.charCodeAt(4) !== DASH || date.charCodeAt(7) !== DASH) return null;
  let year = 0;
  for (let at = 0; at < 4; at += 1) {
    const digit = digitAt(date, at);
    if (digit < 0) return null;
    year = year * 10 + digit;
  }
  const tens = digitAt(date, 5);
  const units = digitAt(date, 6);
  if (tens < 0 || units < 0 || digitAt(date, 8) < 0 || digitAt(date, 9) < 0) return null;
  const month = tens * 10 + units;
  if (month < 1 || month > 12) return null;
  return year * 12 + month - 1;
}

/**
 * The month-end balances of the last `months` months that the entries cover (from the month of
 * the earliest entry to the month of the latest one, months without entries included), oldest
 * first. The current balance is walked back: the balance at the end of a month is the current
 * one less every entry dated after that month. Entries whose date cannot be read count in no
 * month. Fewer than two months give an empty list: one point draws no chart.
 */
export function monthEndSaldos(
  saldoAtual: number,
  lancamentos: readonly Lancamento[],
  months: number = CHART_MONTHS,
): MonthEndSaldo[] {
  const byMonth = new Map<number, number>();
  let first = Infinity;
  let last = -Infinity;
  // The entries of one month mostly come one after another: while they do, each is known to be
  // of the run's month by its first eight characters, its day checked alone, and its amount
  // added to the run's sum, which goes into the month's once the run ends.
  let runMonth: string | null = null;
  let runIndex = 0;
  let runSum = 0;
  for (const lancamento of lancamentos) {
    const date = lancamento.dataOcorrencia;
    if (
      runMonth === null ||
      date.length !== 10 ||
      !date.startsWith(runMonth) ||
      digitAt(date, 8) < 0 ||
      digitAt(date, 9) < 0
    ) {
      const index = monthIndex(date);
      if (index === null) continue;
      if (runMonth !== null) byMonth.set(runIndex, (byMonth.get(runIndex) ?? 0) + runSum);
      runMonth = date.slice(0, 8);
      runIndex = index;
      runSum = 0;
      if (index < first) first = index;
      if (index > last) last = index;
    }
    runSum += signedMinutos(lancamento);
  }
  if (runMonth !== null) byMonth.set(runIndex, (byMonth.get(runIndex) ?? 0) + runSum);
  const start = Math.max(first, last - months + 1);
  if (!Number.isFinite(last) || last - start < 1) return [];
  // The balance after the last month is the current one; each step back takes that month off.
  const result: MonthEndSaldo[] = [];
  let saldo = saldoAtual;
  for (let index = last; index >= start; index -= 1) {
    result.push({ year: Math.floor(index / 12), month: (index % 12) + 1, saldoMinutos: saldo });
    saldo -= byMonth.get(index) ?? 0;
  }
  return result.reverse();
}

/** "jan/2025". */
export function monthLabel(point: Pick<MonthEndSaldo, 'year' | 'month'>): string {
  return `${MONTH_NAMES[point.month - 1]}/${point.year}`;
}

/** A balance in short form with its sign: "+10h30", "-2h00", "+0h00". */
export function compactSaldo(minutos: number): string {
  const sign = minutos < 0 ? '-' : '+';
  const total = Math.abs(minutos);
  return `${sign}${Math.floor(total / 60)}h${pad2(total % 60)}`;
}

/** What a screen reader says for the chart. */
export function saldoChartDescription(points: readonly MonthEndSaldo[]): string {
  const parts = points.map((p) => `${monthLabel(p)} ${compactSaldo(p.saldoMinutos)}`);
  return `Saldo ao fim de cada mes: ${parts.join(', ')}`;
}
