// What a statement or a report is asked for: the period or the month, and the file's format,
// each read from the query with a Portuguese message for what cannot be made.
import { isCalendarDate } from '../format';

export const EXTRATO_FORMATOS = ['pdf', 'csv'] as const;
export const RELATORIO_FORMATOS = ['csv', 'xlsx', 'pdf'] as const;
export type Formato = 'pdf' | 'csv' | 'xlsx';

/** The longest period a statement covers, in years. */
const MAX_PERIOD_YEARS = 5;

export const CONTENT_TYPES: Record<Formato, string> = {
  pdf: 'application/pdf',
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

export interface Periodo {
  /** First day, YYYY-MM-DD. */
  de: string;
  /** Last day, YYYY-MM-DD, included. */
  ate: string;
}

export function readFormato<F extends Formato>(
  value: unknown,
  allowed: readonly F[],
): { formato: F } | string {
  if (typeof value === 'string' && (allowed as readonly string[]).includes(value)) {
    return { formato: value as F };
  }
  return `Formato invalido: use ${allowed.slice(0, -1).join(', ')} ou ${allowed.at(-1)}.`;
}

/** "de" and "ate" as a period of at most MAX_PERIOD_YEARS, or the message that refuses them. */
export function readPeriodo(de: unknown, ate: unknown): Periodo | string {
  const dateOf = (value: unknown) =>
    typeof value === 'string' && isCalendarDate(value) ? value : undefined;
  const first = dateOf(de);
  const last = dateOf(ate);
  if (!first || !last) {
    return 'Periodo invalido: informe de e ate como datas reais no formato AAAA-MM-DD.';
  }
  if (last < first) return 'Periodo invalido: a data final vem antes da inicial.';
  // The same day five years on already makes the period one day longer than five years.
  const limit = `${Number(first.slice(0, 4)) + MAX_PERIOD_YEARS}${first.slice(4)}`;
  if (last >= limit) {
    return `Periodo longo demais: escolha no maximo ${MAX_PERIOD_YEARS} anos.`;
  }
  return { de: first, ate: last };
}

/** "mes" as YYYY-MM of a month that has begun, or the message that refuses it. */
export function readMes(value: unknown, today: string): string | { mes: string } {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}$/.test(value) || !isCalendarDate(`${value}-01`)) {
    return 'Mes invalido: use o formato AAAA-MM.';
  }
  if (value > today.slice(0, 7))
    return 'O mes pedido ainda nao comecou: escolha um mes ate o atual.';
  return { mes: value };
}

/** The last day of a month given as YYYY-MM. */
function lastDayOf(mes: string): string {
  const [year, month] = mes.split('-').map(Number) as [number, number];
  const day = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return `${mes}-${String(day).padStart(2, '0')}`;
}

/** The period as a file name shows it: a whole month as YYYY-MM, a whole year as YYYY, any
 * other as both days. */
function periodName({ de, ate }: Periodo): string {
  if (de.endsWith('-01') && ate === lastDayOf(de.slice(0, 7))) return de.slice(0, 7);
  if (de.endsWith('-01-01') && ate === `${de.slice(0, 4)}-12-31`) return de.slice(0, 4);
  return `${de}_${ate}`;
}

/** Letters, digits and hyphens only: a name every file system and header takes as it is. */
function safePart(text: string): string {
  return text.replace(/[^A-Za-z0-9-]+/g, '-').replace(/^-+|-+$/g, '') || 'servidor';
}

export function extratoFileName(matricula: string, periodo: Periodo, formato: Formato): string {
  return `extrato-${safePart(matricula)}-${periodName(periodo)}.${formato}`;
}

export function relatorioFileName(mes: string, formato: Formato): string {
  return `saldos-${mes}.${formato}`;
}

/** DD/MM/YYYY. */
export function formatDate(date: string): string {
  return `${date.slice(8, 10)}/${date.slice(5, 7)}/${date.slice(0, 4)}`;
}

/** The moment as the municipality's clock shows it: DD/MM/YYYY HH:MM. */
export function formatMoment(moment: Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(moment);
  const get = (type: string): string => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('day')}/${get('month')}/${get('year')} ${get('hour')}:${get('minute')}`;
}

/** 12345678909 → 123.456.789-09; anything else as it is. */
export function formatCpf(cpf: string): string {
  return /^\d{11}$/.test(cpf)
    ? `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-${cpf.slice(9)}`
    : cpf;
}
