// Management: units, entry types, servant search, a servant's summary, new entries and their
// reversals. Every route checks the profile; a gestor reaches only the servants of their own
// unit, and the "unidade_ids" a client sends can only narrow what the profile reaches.
import { Readable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { preferredEncoding } from '../directory';
import { EXPORT_OFFERED, REPORT_OFFERED } from '../exports/offered';
import { formatMesReferencia, formatMinutos } from '../format';
import { authOf, fail, readId, readUnidadeIds, requireGestao, requireSession } from '../http';
import { saldoJson, servidorJson } from '../store';

import { lancamentoRoutes } from './gestaoLancar';
import {
  INVALID_UNIDADE_IDS,
  reachableServidor,
  reachedUnits,
  reachOf,
  SERVIDOR_NOT_FOUND,
} from './gestaoReach';

export { MAX_MOTIVO, MAX_OBSERVACAO } from './gestaoEntry';
export { INVALID_UNIDADE_IDS, reachedUnits, reachOf, SERVIDOR_NOT_FOUND } from './gestaoReach';

const MAX_SEARCH_LENGTH = 100;
const LATEST_COUNT = 10;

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
      .header('content-length', answer.length)
      .type('application/json; charset=utf-8')
      .send(answer.parts.length === 1 ? answer.parts[0] : Readable.from(answer.parts));
  });

  app.get('/api/gestao/resumo', { onRequest }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const servidorId = readId(query.servidor_id);
    if (servidorId === undefined) return fail(reply, 400, 'Parametro servidor_id invalido.');
    const unidadeIds = readUnidadeIds(query.unidade_ids);
    if (!unidadeIds) return fail(reply, 400, INVALID_UNIDADE_IDS);
    const servidor = await reachableServidor(ctx.store, authOf(request), unidadeIds, servidorId);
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

  lancamentoRoutes(app, ctx, onRequest);
}
