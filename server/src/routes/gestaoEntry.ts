// The fields of a new entry, for one servant or a batch: each checked in order, each refusal
// with the message that tells the user what to write instead.
import type { FastifyReply } from 'fastify';

import type { Context } from '../context';
import { hasForbiddenCharacters, isCalendarDate } from '../format';
import { fail, isId, isRecord, MSG, readUnidadeIdsBody } from '../http';
import { isVisiblyBlank } from '../text';

export const MAX_MOTIVO = 500;
export const MAX_OBSERVACAO = 1000;
export const INVALID_UNIDADE_IDS_BODY = 'unidade_ids deve ser uma lista de ids de unidade.';

/** Servants one batch registers an entry for, at most. */
const MAX_LOTE = 500;

/** A new entry's fields, checked; `servidores` is the servant, or the servants of a batch. */
export interface NewEntryFields<S> {
  servidores: S;
  tipoId: number;
  dataOcorrencia: string;
  /** Minutes. */
  total: number;
  motivo: string;
  observacao: string;
  unidadeIds: number[];
}

/** The servants of a batch: distinct ids, 1 to MAX_LOTE of them; a message otherwise. */
export function readServidorIds(body: Record<string, unknown>): { servidores: number[] } | string {
  const ids = body.servidor_ids;
  const invalid = 'Informe os servidores (servidor_ids): uma lista de ids de servidor.';
  if (!Array.isArray(ids) || ids.length === 0) return invalid;
  if (ids.length > MAX_LOTE) {
    return `Informe no maximo ${MAX_LOTE} servidores por lancamento em lote.`;
  }
  if (!ids.every(isId)) return invalid;
  const seen = new Set<number>();
  for (const id of ids as number[]) {
    if (seen.has(id)) return `O servidor ${id} aparece mais de uma vez em servidor_ids.`;
    seen.add(id);
  }
  return { servidores: ids as number[] };
}

export function forbiddenCharacters(field: string): string {
  return (
    `${field} nao pode conter tabulacoes, caracteres de controle nem marcas de direcao de ` +
    'texto. Escreva apenas o texto, com quebras de linha se precisar.'
  );
}

/** The dates the entry form's picker offers: 1 January of last year to 1 January of next year. */
function dateRange(today: string): [string, string] {
  const year = Number(today.slice(0, 4));
  return [`${year - 1}-01-01`, `${year + 1}-01-01`];
}

/** YYYY-MM-DD as DD/MM/YYYY. */
function formatDate(date: string): string {
  return `${date.slice(8, 10)}/${date.slice(5, 7)}/${date.slice(0, 4)}`;
}

/** The fields of a new entry, checked in order, each refusal with its message; the servant or
 * servants it is for are read by `readServidores` (a message when they are not given right),
 * second, after the body itself. */
export function readNewEntry<S>(
  ctx: Context,
  body: unknown,
  reply: FastifyReply,
  readServidores: (body: Record<string, unknown>) => { servidores: S } | string,
): NewEntryFields<S> | FastifyReply {
  if (!isRecord(body)) return fail(reply, 400, MSG.invalidBody);
  const { tipo_lancamento_id: tipoId, horas, minutos } = body;
  const target = readServidores(body);
  if (typeof target === 'string') return fail(reply, 400, target);
  if (!isId(tipoId)) return fail(reply, 400, 'Informe o tipo de lancamento (tipo_lancamento_id).');
  const dataOcorrencia = body.data_ocorrencia;
  if (typeof dataOcorrencia !== 'string' || !isCalendarDate(dataOcorrencia)) {
    return fail(
      reply,
      400,
      'Data de ocorrencia invalida: use uma data real no formato AAAA-MM-DD.',
    );
  }
  const [first, last] = dateRange(ctx.today());
  if (dataOcorrencia < first || dataOcorrencia > last) {
    return fail(
      reply,
      400,
      `Data de ocorrencia fora do periodo permitido: use uma data de ${formatDate(first)} a ` +
        `${formatDate(last)}.`,
    );
  }
  if (!Number.isInteger(horas) || (horas as number) < 0 || (horas as number) > 23) {
    return fail(reply, 400, 'As horas devem ser um numero inteiro de 0 a 23.');
  }
  if (!Number.isInteger(minutos) || (minutos as number) < 0 || (minutos as number) > 59) {
    return fail(reply, 400, 'Os minutos devem ser um numero inteiro de 0 a 59.');
  }
  const total = (horas as number) * 60 + (minutos as number);
  if (total === 0) return fail(reply, 400, 'Informe uma quantidade de tempo maior que zero.');
  const motivo = typeof body.motivo === 'string' ? body.motivo.trim() : '';
  // A reason of only invisible characters would read as blank in the statement.
  if (isVisiblyBlank(motivo)) return fail(reply, 400, 'Descreva o motivo do lancamento.');
  if (motivo.length > MAX_MOTIVO) {
    return fail(reply, 400, `O motivo deve ter no maximo ${MAX_MOTIVO} caracteres.`);
  }
  if (hasForbiddenCharacters(motivo)) return fail(reply, 400, forbiddenCharacters('O motivo'));
  if (
    body.observacao !== undefined &&
    body.observacao !== null &&
    typeof body.observacao !== 'string'
  ) {
    return fail(reply, 400, 'A observacao deve ser um texto.');
  }
  let observacao = typeof body.observacao === 'string' ? body.observacao.trim() : '';
  if (observacao.length > MAX_OBSERVACAO) {
    return fail(reply, 400, `A observacao deve ter no maximo ${MAX_OBSERVACAO} caracteres.`);
  }
  if (hasForbiddenCharacters(observacao)) {
    return fail(reply, 400, forbiddenCharacters('A observacao'));
  }
  // A note that shows nothing is no note.
  if (isVisiblyBlank(observacao)) observacao = '';
  const unidadeIds = readUnidadeIdsBody(body.unidade_ids);
  if (!unidadeIds) return fail(reply, 400, INVALID_UNIDADE_IDS_BODY);
  return {
    servidores: target.servidores,
    tipoId,
    dataOcorrencia,
    total,
    motivo,
    observacao,
    unidadeIds,
  };
}
