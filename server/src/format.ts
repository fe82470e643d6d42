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

export function situacaoDoSaldo(total: number): Situacao {
  if (total > 0) return 'positivo';
  if (total < 0) return 'negativo';
  return 'neutro';
}

/** True for a real calendar date written exactly as YYYY-MM-DD (years 1900 to 2999). */
export function isDataValida(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [ano, mes, dia] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (ano < 1900 || ano > 2999 || mes < 1 || mes > 12 || dia < 1) return false;
  const diasNoMes = new Date(Date.UTC(ano, mes, 0)).getUTCDate();
  return dia <= diasNoMes;
}

/** Lower case, accents folded, inner white space collapsed: for searching, never for display. */
export function normalizarBusca(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

export function somenteDigitos(text: string): string {
  return text.replace(/\D/g, '');
}

const MESES = [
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
export function mesReferencia(anoMes: string): string {
  const [ano, mes] = anoMes.split('-');
  return `${MESES[Number(mes) - 1] ?? mes}/${ano}`;
}

/** Today's calendar date (YYYY-MM-DD) in the given IANA time zone. */
export function dataLocal(now: Date, timeZone: string): string {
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
export function cpfDigitosVerificadores(nove: string): string {
  const digito = (base: string): number => {
    let soma = 0;
    for (let i = 0; i < base.length; i++) soma += Number(base[i]) * (base.length + 1 - i);
    const resto = (soma * 10) % 11;
    return resto === 10 ? 0 : resto;
  };
  const primeiro = digito(nove);
  const segundo = digito(nove + String(primeiro));
  return `${primeiro}${segundo}`;
}

export function isCpfValido(cpf: string): boolean {
  if (!/^\d{11}$/.test(cpf) || /^(\d)\1{10}$/.test(cpf)) return false;
  return cpfDigitosVerificadores(cpf.slice(0, 9)) === cpf.slice(9);
}

/** A definitive CNS (first digit 1 or 2) from its first eleven digits. */
export function cnsDefinitivo(onze: string): string {
  let soma = 0;
  for (let i = 0; i < 11; i++) soma += Number(onze[i]) * (15 - i);
  let dv = 11 - (soma % 11);
  if (dv === 11) dv = 0;
  if (dv === 10) {
    soma += 2;
    dv = 11 - (soma % 11);
    return `${onze}001${dv}`;
  }
  return `${onze}000${dv}`;
}

export function isCnsValido(cns: string): boolean {
  if (!/^[12789]\d{14}$/.test(cns)) return false;
  let soma = 0;
  for (let i = 0; i < 15; i++) soma += Number(cns[i]) * (15 - i);
  return soma % 11 === 0;
}
