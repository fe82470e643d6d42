// Management: units, entry types, servant search, a servant's summary, new entries and their
// reversals. Every route checks the profile; a gestor reaches only the servants of their own
// unit, and the "unidade_ids" a client sends can only narrow what the profile reaches.
import type { FastifyInstance, FastifyReply, onRequestAsyncHookHandler } from 'fastify';

import type { Context } from '../context';
import { preferredEncoding, type Reach } from '../directory';
import { EXPORT_OFFERED, REPORT_OFFERED } from '../exports/offered';
import { formatMinutos, isCalendarDate, formatMesReferencia } from '../format';
import {
  type Auth,
  authOf,
  fail,
  hasForbiddenCharacters,
  isId,
  isRecord,
  MSG,
  readId,
  readUnidadeIds,
  readUnidadeIdsBody,
  requireGestao,
  requireSession,
} from '../http';
import { bodyFingerprint, IDEMPOTENCY_TTL_MS, readIdempotencyKey } from '../idempotency';
import {
  type EstornoRefusal,
  type NewIdempotencyKey,
  type Registered,
  saldoJson,
  type ServidorRow,
  servidorJson,
} from '../store';
import { isVisiblyBlank } from '../text';

const MAX_SEARCH_LENGTH = 100;
const LATEST_COUNT = 10;
export const MAX_MOTIVO = 500;
export const MAX_OBSERVACAO = 1000;
/** Put before the reason typed for a reversal; the whole reason keeps within MAX_MOTIVO. */
const ESTORNO_PREFIX = 'Estorno: ';
const MAX_MOTIVO_ESTORNO = MAX_MOTIVO - ESTORNO_PREFIX.length;

export const INVALID_UNIDADE_IDS =
  'Parametro unidade_ids invalido: use ids de unidade separados por virgula.';
export const SERVIDOR_NOT_FOUND = 'Servidor nao encontrado.';
const LANCAMENTO_NOT_FOUND = 'Lancamento nao encontrado.';
const SERVIDOR_INATIVO = 'Servidor inativo nao recebe lancamentos.';
const INVALID_UNIDADE_IDS_BODY = 'unidade_ids deve ser uma lista de ids de unidade.';
const ESTORNO_REFUSALS: Record<EstornoRefusal, [number, string]> = {
  missing: [404, LANCAMENTO_NOT_FOUND],
  'is-estorno': [409, 'Um estorno nao pode ser estornado.'],
  estornado: [409, 'Este lancamento ja foi estornado.'],
};
const INVALID_KEY =
  'Cabecalho Idempotency-Key invalido: use de 1 a 255 caracteres visiveis (ASCII), sem ' +
  'aspas, virgulas ou barras invertidas.';
const KEY_IN_PROGRESS =
  'Um lancamento com esta Idempotency-Key ainda esta em andamento. Aguarde a resposta dele.';
const KEY_REUSED =
  'Esta Idempotency-Key ja foi usada com outro conteudo: use uma chave nova para um novo ' +
  'lancamento.';

/** Servants one batch registers an entry for, at most. */
const MAX_LOTE = 500;

/** A new entry's fields, checked; `servidores` is the servant, or the servants of a batch. */
interface NewEntryFields<S> {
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
function readServidorIds(body: Record<string, unknown>): { servidores: number[] } | string {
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

/** The idempotency key of a request, to be stored with the status of its answer. */
type IdempotencyOf = (status: number) => NewIdempotencyKey;

/** Registers what a request asks for; its answer is kept under the request's idempotency key,
 * when it has one. */
type Register = (
  body: unknown,
  auth: Auth,
  key: IdempotencyOf | undefined,
  reply: FastifyReply,
) => Promise<FastifyReply>;

function forbiddenCharacters(field: string): string {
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

/** Which units a request may reach: the profile's reach, narrowed by the ids the client sent. */
export function reachOf(auth: Auth, requested: number[]): (unidadeId: number) => boolean {
  const allowed = (id: number) => auth.perfil !== 'gestor' || id === auth.unidadeId;
  if (requested.length === 0) return allowed;
  const set = new Set(requested);
  return (id) => set.has(id) && allowed(id);
}

/** The same reach as a list of units, or every unit. */
export function reachedUnits(auth: Auth, requested: number[]): Reach {
  if (auth.perfil === 'gestor') {
    return requested.length === 0 || requested.includes(auth.unidadeId) ? [auth.unidadeId] : [];
  }
  return requested.length === 0 ? 'all' : [...new Set(requested)].sort((a, b) => a - b);
}

export function gestaoRoutes(app: FastifyInstance, ctx: Context): void {
  // Access is decided from the headers alone, before any body is read or parsed.
  const onRequest = [requireSession(ctx), requireGestao];

  app.get('/api/gestao/unidades', { onRequest }, async (request) => {
    const canReach = reachOf(authOf(request), []);
    return { unidades: (await ctx.store.unidades()).filter((u) => canReach(u.id)) };
  });

  // lancamento_em_lote tells the app that /gestao/lancar-lote is there; the other two keys,
  // that /gestao/extrato and /gestao/relatorios/saldos are (see exports/offered.ts).
  app.get('/api/gestao/tipos', { onRequest }, async () => ({
    tipos: await ctx.store.tipos(),
    lancamento_em_lote: true,
    ...EXPORT_OFFERED,
    ...REPORT_OFFERED,
  }));

  // Compressed here, once per list (see ServidorDirectory), not by the plugin on each answer.
  app.get('/api/gestao/servidores', { onRequest, compress: false }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const unidadeIds = readUnidadeIds(query.unidade_ids);
    if (!unidadeIds) return fail(reply, 400, INVALID_UNIDADE_IDS);
    if (query.q !== undefined && typeof query.q !== 'string') {
      return fail(reply, 400, 'Parametro q invalido.');
    }
    const q = (query.q ?? '').trim();
    if (q.length > MAX_SEARCH_LENGTH) {
      return fail(reply, 400, `A busca deve ter no maximo ${MAX_SEARCH_LENGTH} caracteres.`);
    }
    // Every servant in reach, however many.
    const answer = await ctx.directory.answer(
      reachedUnits(authOf(request), unidadeIds),
      q,
      preferredEncoding(request.headers['accept-encoding']),
    );
    if (answer.encoding !== 'identity') reply.header('content-encoding', answer.encoding);
    return reply
      .header('vary', 'accept-encoding')
      .type('application/json; charset=utf-8')
      .send(answer.body);
  });

  app.get('/api/gestao/resumo', { onRequest }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const servidorId = readId(query.servidor_id);
    if (servidorId === undefined) return fail(reply, 400, 'Parametro servidor_id invalido.');
    const unidadeIds = readUnidadeIds(query.unidade_ids);
    if (!unidadeIds) return fail(reply, 400, INVALID_UNIDADE_IDS);
    const servidor = await reachableServidor(authOf(request), unidadeIds, servidorId);
    if (!servidor) return fail(reply, 404, SERVIDOR_NOT_FOUND);
    const yearMonth = ctx.today().slice(0, 7);
    const saldo = saldoJson(await ctx.store.saldo(servidorId));
    const month = await ctx.store.monthTotals(servidorId, yearMonth);
    return {
      servidor: servidorJson(servidor),
      resumo: {
        saldo_atual_minutos: saldo.saldo_minutos,
        saldo_atual_formatado: saldo.saldo_formatado,
        situacao_saldo: saldo.situacao_saldo,
        creditos_mes_minutos: month.creditos,
        creditos_mes_formatado: formatMinutos(month.creditos),
        debitos_mes_minutos: month.debitos,
        debitos_mes_formatado: formatMinutos(month.debitos),
        quantidade_lancamentos_mes: month.quantidade,
        mes_referencia: formatMesReferencia(yearMonth),
        ultimos_lancamentos: await ctx.store.latestLancamentos(servidorId, LATEST_COUNT),
      },
    };
  });

  // A key held from the headers on, so that a repeat sent while the first is still arriving or
  // being answered is told so, whatever its body.
  const holdKey: onRequestAsyncHookHandler = async (request, reply) => {
    const key = readIdempotencyKey(request.headers['idempotency-key']);
    if (key === undefined) return;
    if (key === null) return fail(reply, 400, INVALID_KEY);
    const held = `${authOf(request).usuarioId} ${key}`;
    const holder = ctx.inFlight.enter(held);
    if (!holder) return fail(reply, 409, KEY_IN_PROGRESS);
    request.idempotency = { key, holder };
    reply.raw.once('close', () => ctx.inFlight.leave(held, holder));
  };

  /** A route that writes once per idempotency key: a repeat of an answered request gets the
   * stored answer, and the key is released as soon as the answer is decided. `fingerprintOf`
   * tells the bodies of one route from those of another, so that a key is bound to its route. */
  function idempotentPost(
    path: string,
    fingerprintOf: (body: unknown) => string,
    register: Register,
  ): void {
    app.post(path, { onRequest: [...onRequest, holdKey] }, async (request, reply) => {
      const auth = authOf(request);
      const idempotency = request.idempotency;
      try {
        if (!idempotency) return await register(request.body, auth, undefined, reply);
        const bodySha256 = fingerprintOf(request.body);
        // A repeat is answered from what was stored, and nothing runs again.
        if (await replay(auth, idempotency.key, bodySha256, reply)) return reply;
        const now = ctx.now().getTime();
        const keyOf = (status: number): NewIdempotencyKey => ({
          usuarioId: auth.usuarioId,
          key: idempotency.key,
          bodySha256,
          status,
          createdAt: now,
          forgetBefore: now - IDEMPOTENCY_TTL_MS,
        });
        return await register(request.body, auth, keyOf, reply);
      } finally {
        // The answer is decided (and its entry committed): a repeat may now be answered from it.
        if (idempotency) {
          ctx.inFlight.leave(`${auth.usuarioId} ${idempotency.key}`, idempotency.holder);
        }
      }
    });
  }

  /** Sends the stored answer of a key again, or 422 for the key with another body; false when
   * the key has no answer yet and nothing was sent. A plain boolean, never the reply: a reply
   * is a thenable, and awaiting it gives undefined, which would read as "not answered". */
  async function replay(
    auth: Auth,
    key: string,
    bodySha256: string,
    reply: FastifyReply,
  ): Promise<boolean> {
    const since = ctx.now().getTime() - IDEMPOTENCY_TTL_MS;
    const stored = await ctx.store.idempotentAnswer(auth.usuarioId, key, since);
    if (!stored) return false;
    if (stored.bodySha256 !== bodySha256) {
      fail(reply, 422, KEY_REUSED);
      return true;
    }
    reply
      .code(stored.status)
      .header('idempotent-replayed', 'true')
      .type('application/json; charset=utf-8')
      .send(stored.body);
    return true;
  }

  /** Sends a written entry's answer; a registration whose key was answered meanwhile by a request
   * on another instance rolled back, and that request's answer is sent instead. */
  async function answerRegistered(
    registered: Registered<unknown>,
    auth: Auth,
    key: IdempotencyOf | undefined,
    reply: FastifyReply,
  ): Promise<FastifyReply> {
    if ('answer' in registered) return reply.code(201).send(registered.answer);
    const taken = key?.(201);
    if (taken && (await replay(auth, taken.key, taken.bodySha256, reply))) return reply;
    return fail(reply, 409, KEY_IN_PROGRESS);
  }

  idempotentPost('/api/gestao/lancar', bodyFingerprint, registerLancamento);
  idempotentPost(
    '/api/gestao/lancar-lote',
    (body) => bodyFingerprint({ lote: body }),
    registerLote,
  );
  idempotentPost(
    '/api/gestao/estornar',
    (body) => bodyFingerprint({ estorno: body }),
    registerEstorno,
  );

  /** The fields of a new entry, checked in order, each refusal with its message; the servant or
   * servants it is for are read by `readServidores` (a message when they are not given right),
   * second, after the body itself. */
  function readNewEntry<S>(
    body: unknown,
    reply: FastifyReply,
    readServidores: (body: Record<string, unknown>) => { servidores: S } | string,
  ): NewEntryFields<S> | FastifyReply {
    if (!isRecord(body)) return fail(reply, 400, MSG.invalidBody);
    const { tipo_lancamento_id: tipoId, horas, minutos } = body;
    const target = readServidores(body);
    if (typeof target === 'string') return fail(reply, 400, target);
    if (!isId(tipoId))
      return fail(reply, 400, 'Informe o tipo de lancamento (tipo_lancamento_id).');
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

  async function registerLancamento(
    body: unknown,
    auth: Auth,
    key: IdempotencyOf | undefined,
    reply: FastifyReply,
  ): Promise<FastifyReply> {
    const entry = readNewEntry(body, reply, (b) =>
      isId(b.servidor_id) ? { servidores: b.servidor_id } : 'Informe o servidor (servidor_id).',
    );
    if (!('unidadeIds' in entry)) return entry;
    const {
      servidores: servidorId,
      tipoId,
      dataOcorrencia,
      total,
      motivo,
      observacao,
      unidadeIds,
    } = entry;
    if (servidorId === auth.servidorId) {
      return fail(reply, 403, 'Nao e permitido registrar lancamentos para si mesmo.');
    }
    const servidor = await reachableServidor(auth, unidadeIds, servidorId);
    if (!servidor) return fail(reply, 404, SERVIDOR_NOT_FOUND);
    if (servidor.status_registro !== 'ativo') return fail(reply, 409, SERVIDOR_INATIVO);
    const tipo = await ctx.store.tipo(tipoId);
    if (!tipo) return fail(reply, 404, 'Tipo de lancamento nao encontrado.');

    const now = ctx.now();
    const operacao = tipo.tipo_operacao === 'credito' ? 'Credito' : 'Debito';
    const registered = await ctx.store.registerLancamento(
      {
        servidorId,
        tipoId,
        dataOcorrencia,
        minutos: total,
        motivo,
        observacao,
        usuarioId: auth.usuarioId,
        createdAt: now.toISOString(),
      },
      (lancamento, saldo) => ({
        message: `${operacao} de ${formatMinutos(total)} registrado para ${servidor.nome_completo}.`,
        lancamento,
        ...saldoJson(saldo),
      }),
      key?.(201),
    );
    return answerRegistered(registered, auth, key, reply);
  }

  /** One entry for each of several servants: the fields of /gestao/lancar, with servidor_ids in
   * place of servidor_id. Every servant is checked as /gestao/lancar checks its one, in the
   * order given, and the first one refused is named in the answer; then every entry is written
   * in one transaction, or none. */
  async function registerLote(
    body: unknown,
    auth: Auth,
    key: IdempotencyOf | undefined,
    reply: FastifyReply,
  ): Promise<FastifyReply> {
    const entry = readNewEntry(body, reply, readServidorIds);
    if (!('unidadeIds' in entry)) return entry;
    const { servidores: servidorIds, tipoId, unidadeIds } = entry;
    const found = new Map((await ctx.store.servidoresByIds(servidorIds)).map((s) => [s.id, s]));
    const canReach = reachOf(auth, unidadeIds);
    for (const id of servidorIds) {
      if (id === auth.servidorId) {
        return fail(
          reply,
          403,
          `Nao e permitido registrar lancamentos para si mesmo (servidor ${id}).`,
        );
      }
      const servidor = found.get(id);
      // One answer for a servant out of reach and one that does not exist, as for one servant.
      if (!servidor || !canReach(servidor.unidade_id)) {
        return fail(reply, 404, `Servidor ${id} nao encontrado.`);
      }
      if (servidor.status_registro !== 'ativo') {
        return fail(reply, 409, `Servidor ${id} inativo nao recebe lancamentos.`);
      }
    }
    const tipo = await ctx.store.tipo(tipoId);
    if (!tipo) return fail(reply, 404, 'Tipo de lancamento nao encontrado.');

    const createdAt = ctx.now().toISOString();
    const registered = await ctx.store.registerLancamentos(
      servidorIds.map((servidorId) => ({
        servidorId,
        tipoId,
        dataOcorrencia: entry.dataOcorrencia,
        minutos: entry.total,
        motivo: entry.motivo,
        observacao: entry.observacao,
        usuarioId: auth.usuarioId,
        createdAt,
      })),
      (lancamentos) => ({
        message:
          `Lancamento registrado para ${lancamentos.length} ` +
          `${lancamentos.length === 1 ? 'servidor' : 'servidores'}.`,
        lancamentos,
      }),
      key?.(201),
    );
    return answerRegistered(registered, auth, key, reply);
  }

  /** The opposite entry of an existing one: same servant and amount, the other direction, dated
   * today, linked to it. */
  async function registerEstorno(
    body: unknown,
    auth: Auth,
    key: IdempotencyOf | undefined,
    reply: FastifyReply,
  ): Promise<FastifyReply> {
    if (!isRecord(body)) return fail(reply, 400, MSG.invalidBody);
    const lancamentoId = body.lancamento_id;
    if (!isId(lancamentoId)) {
      return fail(reply, 400, 'Informe o lancamento a estornar (lancamento_id).');
    }
    const motivo = typeof body.motivo === 'string' ? body.motivo.trim() : '';
    if (isVisiblyBlank(motivo)) return fail(reply, 400, 'Descreva o motivo do estorno.');
    if (motivo.length > MAX_MOTIVO_ESTORNO) {
      return fail(reply, 400, `O motivo deve ter no maximo ${MAX_MOTIVO_ESTORNO} caracteres.`);
    }
    if (hasForbiddenCharacters(motivo)) return fail(reply, 400, forbiddenCharacters('O motivo'));
    const unidadeIds = readUnidadeIdsBody(body.unidade_ids);
    if (!unidadeIds) return fail(reply, 400, INVALID_UNIDADE_IDS_BODY);

    const original = await ctx.store.lancamento(lancamentoId);
    if (!original) return fail(reply, 404, LANCAMENTO_NOT_FOUND);
    if (original.servidor_id === auth.servidorId) {
      return fail(reply, 403, 'Nao e permitido estornar lancamentos do proprio banco de horas.');
    }
    // An entry of a servant out of reach is answered as one that does not exist.
    const servidor = await reachableServidor(auth, unidadeIds, original.servidor_id);
    if (!servidor) return fail(reply, 404, LANCAMENTO_NOT_FOUND);
    if (servidor.status_registro !== 'ativo') return fail(reply, 409, SERVIDOR_INATIVO);

    const result = await ctx.store.reverseLancamento(
      {
        lancamentoId,
        dataOcorrencia: ctx.today(),
        motivo: `${ESTORNO_PREFIX}${motivo}`,
        usuarioId: auth.usuarioId,
        createdAt: ctx.now().toISOString(),
      },
      (lancamento, saldo) => ({
        message:
          `Estorno de ${formatMinutos(lancamento.quantidade_minutos)} registrado para ` +
          `${servidor.nome_completo}.`,
        lancamento,
        ...saldoJson(saldo),
      }),
      key?.(201),
    );
    if ('refusal' in result) {
      const [status, message] = ESTORNO_REFUSALS[result.refusal];
      return fail(reply, status, message);
    }
    return answerRegistered(result, auth, key, reply);
  }

  /** The servant, when the caller reaches them; one answer for one out of reach and one that
   * does not exist, so that ids cannot be probed. */
  async function reachableServidor(
    auth: Auth,
    unidadeIds: number[],
    servidorId: number,
  ): Promise<ServidorRow | undefined> {
    const servidor = await ctx.store.servidor(servidorId);
    return servidor && reachOf(auth, unidadeIds)(servidor.unidade_id) ? servidor : undefined;
  }
}
