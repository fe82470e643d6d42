// The server's answers read into records: the one place that knows each answer's keys. A key
// holding a value of the wrong kind raises a record read failure; a missing key or a JSON null
// gives the default, as in every record.
import { GestaoResumo } from './gestaoResumo';
import { readArray, readInt, readList, readText, RecordReadError } from './json';
import type { JsonObject } from './json';
import { Lancamento } from './lancamento';
import { Servidor } from './servidor';
import { TipoLancamento } from './tipoLancamento';
import { UnidadeGestao } from './unidadeGestao';

/** The balance shown when the server sends no text for it. */
export const SALDO_PADRAO = '0h00min';

export interface Saldo {
  readonly saldoMinutos: number;
  readonly saldoFormatado: string;
}

/** "/lancamentos/saldo". */
export function readSaldo(answer: JsonObject): Saldo {
  return {
    saldoMinutos: readInt('Saldo', answer, 'saldo_minutos'),
    saldoFormatado: readText('Saldo', answer, 'saldo_formatado', SALDO_PADRAO),
  };
}

/** The records of a list key; with a limit, only that many of the first are read. */
function readRecords<T>(
  answer: JsonObject,
  key: string,
  fromJson: (json: unknown) => T,
  limit = Infinity,
): T[] {
  const items = readArray(key, answer, key);
  return readList(key, limit < items.length ? items.slice(0, limit) : items, fromJson);
}

function readOptional<T>(
  answer: JsonObject,
  key: string,
  fromJson: (json: unknown) => T,
): T | null {
  const json = answer[key];
  return json === undefined || json === null ? null : fromJson(json);
}

/** "/lancamentos": every entry, or the first `limit` of them, in the server's order. */
export function readLancamentos(answer: JsonObject, limit = Infinity): Lancamento[] {
  return readRecords(answer, 'lancamentos', Lancamento.fromJson, limit);
}

/** The "servidor" of "/auth/me" and of a login, when the answer has one. */
export function readServidorOf(answer: JsonObject): Servidor | null {
  return readOptional(answer, 'servidor', Servidor.fromJson);
}

/**
 * Whether a login or a session check says that the password is a temporary one, to be changed
 * before anything else: only the literal true says so (the key is optional, and a server without
 * it never asks for a change).
 */
export function readTemporaryPassword(answer: JsonObject): boolean {
  return answer.senha_temporaria === true;
}

/**
 * The entry a registration wrote, where the answer carries it ("lancamento", a key of ours): read
 * leniently, so that an answer without it, or with one that cannot be read, is still a success.
 */
export function readLancamentoRegistrado(answer: JsonObject): Lancamento | null {
  return orIfUnreadable(() => readOptional(answer, 'lancamento', Lancamento.fromJson), null);
}

/** What `read` gives, or `fallback` when what it reads cannot be read into records. */
function orIfUnreadable<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof RecordReadError) return fallback;
    throw error;
  }
}

/** The token of a login: a text, empty when missing or null. */
export function readToken(answer: JsonObject): string {
  const token = answer.token ?? '';
  if (typeof token !== 'string') throw new RecordReadError('login', 'token', 'a text');
  return token;
}

/** "/gestao/unidades". */
export function readUnidades(answer: JsonObject): UnidadeGestao[] {
  return readRecords(answer, 'unidades', UnidadeGestao.fromJson);
}

/** "/gestao/tipos". */
export function readTipos(answer: JsonObject): TipoLancamento[] {
  return readRecords(answer, 'tipos', TipoLancamento.fromJson);
}

/**
 * Whether "/gestao/tipos" says the server registers one entry for several servants at once
 * ("lancamento_em_lote", a key of ours): only the literal true says so.
 */
export function readLoteOffered(answer: JsonObject): boolean {
  return answer.lancamento_em_lote === true;
}

/**
 * Whether "/lancamentos" (the own statement) or "/gestao/tipos" (a servant's statement) says the
 * server makes statements as files ("extrato_exportavel", a key of ours): only the literal true
 * says so.
 */
export function readExtratoExportOffered(answer: JsonObject): boolean {
  return answer.extrato_exportavel === true;
}

/**
 * Whether "/gestao/tipos" says the server makes the month's balances report ("relatorio_saldos",
 * a key of ours): only the literal true says so.
 */
export function readRelatorioOffered(answer: JsonObject): boolean {
  return answer.relatorio_saldos === true;
}

/**
 * The entries a registration for several servants wrote ("lancamentos" of its answer), read
 * leniently: an answer without them, or with one that cannot be read, is still a success.
 */
export function readLancamentosRegistrados(answer: JsonObject): Lancamento[] {
  return orIfUnreadable(() => readLancamentos(answer), []);
}

/** "/gestao/servidores". */
export function readServidores(answer: JsonObject): Servidor[] {
  return readRecords(answer, 'servidores', Servidor.fromJson);
}

/** How many servants are read between two pauses. */
const SERVIDORES_SLICE = 5000;

/**
 * "/gestao/servidores" read a slice at a time, with `pause` between two slices, so that a city's
 * list never holds the user-interface thread for long. The same servants, and the same failure
 * for a record that cannot be read, as `readServidores`.
 */
export async function readServidoresInSlices(
  answer: JsonObject,
  pause: () => Promise<void>,
  slice = SERVIDORES_SLICE,
): Promise<Servidor[]> {
  const items = readArray('servidores', answer, 'servidores');
  const servidores: Servidor[] = [];
  for (let start = 0; start < items.length; start += slice) {
    if (start > 0) await pause();
    for (const servidor of readList(
      'servidores',
      items.slice(start, start + slice),
      Servidor.fromJson,
    )) {
      servidores.push(servidor);
    }
  }
  return servidores;
}

/** "/gestao/resumo": the servant as the server sees them now, and the month's summary. */
export function readResumo(answer: JsonObject): {
  servidor: Servidor | null;
  resumo: GestaoResumo | null;
} {
  return {
    servidor: readServidorOf(answer),
    resumo: readOptional(answer, 'resumo', GestaoResumo.fromJson),
  };
}
