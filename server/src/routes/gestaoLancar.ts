// New entries, one servant's or a batch's, and the reversal of an entry: the writes of
// management, each sent again safely with an Idempotency-Key.
import type { FastifyInstance, FastifyReply, onRequestAsyncHookHandler } from 'fastify';

import type { Context } from '../context';
import { formatMinutos, hasForbiddenCharacters } from '../format';
import { type Auth, fail, isId, isRecord, MSG, readUnidadeIdsBody } from '../http';
import { bodyFingerprint } from '../idempotency';
import { type EstornoRefusal, saldoJson } from '../store';
import { isVisiblyBlank } from '../text';

import {
  forbiddenCharacters,
  INVALID_UNIDADE_IDS_BODY,
  MAX_MOTIVO,
  readNewEntry,
  readServidorIds,
} from './gestaoEntry';
import { reachableServidor, reachOf, SERVIDOR_NOT_FOUND } from './gestaoReach';
import { type IdempotencyOf, idempotentPosts } from './idempotentPost';

/** Put before the reason typed for a reversal; the whole reason keeps within MAX_MOTIVO. */
const ESTORNO_PREFIX = 'Estorno: ';
const MAX_MOTIVO_ESTORNO = MAX_MOTIVO - ESTORNO_PREFIX.length;

const LANCAMENTO_NOT_FOUND = 'Lancamento nao encontrado.';
const SERVIDOR_INATIVO = 'Servidor inativo nao recebe lancamentos.';
const ESTORNO_REFUSALS: Record<EstornoRefusal, [number, string]> = {
  missing: [404, LANCAMENTO_NOT_FOUND],
  'is-estorno': [409, 'Um estorno nao pode ser estornado.'],
  estornado: [409, 'Este lancamento ja foi estornado.'],
};

/** The routes that write entries, behind the `onRequest` hooks of management. */
export function lancamentoRoutes(
  app: FastifyInstance,
  ctx: Context,
  onRequest: onRequestAsyncHookHandler[],
): void {
  const { idempotentPost, answerRegistered } = idempotentPosts(app, ctx, onRequest);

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

  async function registerLancamento(
    body: unknown,
    auth: Auth,
    key: IdempotencyOf | undefined,
    reply: FastifyReply,
  ): Promise<FastifyReply> {
    const entry = readNewEntry(ctx, body, reply, (b) =>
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
    const servidor = await reachableServidor(ctx.store, auth, unidadeIds, servidorId);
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
    const entry = readNewEntry(ctx, body, reply, readServidorIds);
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
    const servidor = await reachableServidor(ctx.store, auth, unidadeIds, original.servidor_id);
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
}
