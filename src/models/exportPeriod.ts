// The periods a statement is asked for, the month of a report, and the names their files get:
// the same names the server gives them.
import { Messages } from '../config/messages';

import { pad2, serverDate } from './dates';

export type PeriodoPreset =
  'mes-atual' | 'mes-anterior' | 'ultimos-3-meses' | 'ano-atual' | 'outro';

export const PERIODO_PRESETS: readonly { preset: PeriodoPreset; label: string }[] = [
  { preset: 'mes-atual', label: 'Este mes' },
  { preset: 'mes-anterior', label: 'Mes passado' },
  { preset: 'ultimos-3-meses', label: 'Ultimos 3 meses' },
  { preset: 'ano-atual', label: 'Este ano' },
  { preset: 'outro', label: 'De... ate...' },
];

export type ExtratoFormato = 'pdf' | 'csv';
export type RelatorioFormato = 'csv' | 'xlsx' | 'pdf';

export const MIME_TYPES: Record<RelatorioFormato, string> = {
  pdf: 'application/pdf',
  csv: 'text/csv',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** A period as the server takes it: both days YYYY-MM-DD, the last one included. */
export interface Periodo {
  de: string;
  ate: string;
}

/** The longest period a statement covers, in years (the server's limit too). */
const MAX_YEARS = 5;

function lastDay(year: number, month: number): Date {
  return new Date(year, month + 1, 0);
}

/** The days a preset covers, counted from `today`; null for the period typed by hand. */
export function periodoOf(preset: PeriodoPreset, today: Date): Periodo | null {
  const year = today.getFullYear();
  const month = today.getMonth();
  const span = (from: Date, to: Date) => ({ de: serverDate(from), ate: serverDate(to) });
  switch (preset) {
    case 'mes-atual':
      return span(new Date(year, month, 1), lastDay(year, month));
    case 'mes-anterior':
      return span(new Date(year, month - 1, 1), lastDay(year, month - 1));
    case 'ultimos-3-meses':
      return span(new Date(year, month - 2, 1), lastDay(year, month));
    case 'ano-atual':
      return span(new Date(year, 0, 1), new Date(year, 11, 31));
    case 'outro':
      return null;
  }
}

/** The period typed by hand, or the message that refuses it. */
export function readPeriodo(de: Date | null, ate: Date | null): Periodo | string {
  if (de === null || ate === null) return Messages.periodoDatesRequired;
  const periodo = { de: serverDate(de), ate: serverDate(ate) };
  if (periodo.ate < periodo.de) return Messages.periodoReversed;
  const limit = `${de.getFullYear() + MAX_YEARS}${periodo.de.slice(4)}`;
  if (periodo.ate >= limit) return Messages.periodoTooLong(MAX_YEARS);
  return periodo;
}

/** The period in a file's name: YYYY-MM for a whole month, YYYY for a whole year, else both. */
function periodName({ de, ate }: Periodo): string {
  const [year, month] = de.split('-').map(Number) as [number, number];
  if (de.endsWith('-01') && ate === serverDate(lastDay(year, month - 1))) return de.slice(0, 7);
  if (de.endsWith('-01-01') && ate === `${year}-12-31`) return String(year);
  return `${de}_${ate}`;
}

/** Letters, digits and hyphens only. */
function safePart(text: string): string {
  return text.replace(/[^A-Za-z0-9-]+/g, '-').replace(/^-+|-+$/g, '') || 'servidor';
}

/** "extrato-20231-2025-03.pdf". */
export function extratoFileName(matricula: string, periodo: Periodo, formato: ExtratoFormato) {
  return `extrato-${safePart(matricula)}-${periodName(periodo)}.${formato}`;
}

/** "saldos-2025-03.xlsx". */
export function relatorioFileName(mes: string, formato: RelatorioFormato) {
  return `saldos-${mes}.${formato}`;
}

/** YYYY-MM of a date's month. */
export function monthOf(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}`;
}

/** The months a report may be asked for, newest first: this one and the eleven before. */
export function recentMonths(today: Date, count = 12): string[] {
  return Array.from({ length: count }, (_, i) =>
    monthOf(new Date(today.getFullYear(), today.getMonth() - i, 1)),
  );
}
