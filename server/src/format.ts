// Small pure helpers shared by the routes and the demo data.

/** Signed minutes as hours and two-digit minutes: 750 → "12h30min", -125 → "-2h05min". */
export function formatMinutos(total: number): string {
  const sign = total < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(total));
  const horas = Math.floor(abs / 60);
  const minutos = abs % 60;
  return `${sign}${horas}h${String(minutos).padStart(2, '0')}min`;
}

export type Situacao = 'positivo' | 'negativo' | 'neutro';

export function situacaoOf(total: number): Situacao {
  if (total > 0) return 'positivo';
  if (total < 0) return 'negativo';
  return 'neutro';
}

/** True for a real calendar date written exactly as YYYY-MM-DD (years 1900 to 2999). */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1900 || year > 2999 || month < 1 || month > 12 || day < 1) return false;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= daysInMonth;
}

/** Lower case, accents folded, inner white space collapsed: for searching, never for display. */
export function normalizeText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

export function onlyDigits(text: string): string {
  return text.replace(/\D/g, '');
}

const MONTH_NAMES = [
  'janeiro',
  'fevereiro',
  'marco',
  'abril',
  'maio',
  'junho',
  'julho',
  'agosto',
  'setembro',
  'outubro',
  'novembro',
  'dezembro',
];

/** "2025-03" → "marco/2025". */
export function formatMesReferencia(yearMonth: string): string {
  const [year, month] = yearMonth.split('-');
  return `${MONTH_NAMES[Number(month) - 1] ?? month}/${year}`;
}

/** Today's calendar date (YYYY-MM-DD) in the given IANA time zone. */
export function localDate(now: Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(now);
  const get = (type: string): string => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')}`;
}

/** Check digits of a CPF: the two digits that follow the first nine. */
export function cpfCheckDigits(nine: string): string {
  const digit = (base: string): number => {
    let sum = 0;
    for (let i = 0; i < base.length; i++) sum += Number(base[i]) * (base.length + 1 - i);
    const rest = (sum * 10) % 11;
    return rest === 10 ? 0 : rest;
  };
  const first = digit(nine);
  const second = digit(nine + String(first));
  return `${first}${second}`;
}

export function isValidCpf(cpf: string): boolean {
  if (!/^\d{11}$/.test(cpf) || /^(\d)\1{10}$/.test(cpf)) return false;
  return cpfCheckDigits(cpf.slice(0, 9)) === cpf.slice(9);
}

/** A definitive CNS (first digit 1 or 2) from its first eleven digits. */
export function completeCns(eleven: string): string {
  let sum = 0;
  for (let i = 0; i < 11; i++) sum += Number(eleven[i]) * (15 - i);
  let check = 11 - (sum % 11);
  if (check === 11) check = 0;
  if (check === 10) {
    sum += 2;
    check = 11 - (sum % 11);
    return `${eleven}001${check}`;
  }
  return `${eleven}000${check}`;
}

export function isValidCns(cns: string): boolean {
  if (!/^[12789]\d{14}$/.test(cns)) return false;
  let sum = 0;
  for (let i = 0; i < 15; i++) sum += Number(cns[i]) * (15 - i);
  return sum % 11 === 0;
}

/** C0 and C1 control characters (NUL, tab and carriage return included) but the line feed that a
 * multi-line field types, the bidirectional embeddings, overrides and isolates, and halves of
 * surrogate pairs: nothing a reason or a note needs, and things that would hide or reorder text
 * where it is shown. */
const FORBIDDEN_CHARACTERS =
  // eslint-disable-next-line no-control-regex -- finding control characters is its whole purpose
  /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]|\p{Cs}/u;

export function hasForbiddenCharacters(text: string): boolean {
  return FORBIDDEN_CHARACTERS.test(text);
}
