// Files people keep: a servant's statement for a period (PDF or CSV), their own or, for a
// manager, of a servant in reach; and the month's balances of every servant in reach (CSV,
// XLSX or PDF). Everything asked for is checked before the first byte is made: a refusal is a
// JSON answer with its message, and a file is streamed as it is made.
import { PassThrough } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { writeExtrato } from '../exports/extrato';
import {
  CONTENT_TYPES,
  EXTRATO_FORMATOS,
  extratoFileName,
  type Formato,
  formatMoment,
  readFormato,
  readMes,
  readPeriodo,
  RELATORIO_FORMATOS,
  relatorioFileName,
} from '../exports/period';
import { writeRelatorio } from '../exports/saldos';
import {
  type Auth,
  authOf,
  fail,
  readId,
  readUnidadeIds,
  requireGestao,
  requireSession,
} from '../http';
import { extratoPeriodo, type ServidorRow } from '../store';

import { INVALID_UNIDADE_IDS, reachedUnits, reachOf, SERVIDOR_NOT_FOUND } from './gestao';

export function exportacoesRoutes(app: FastifyInstance, ctx: Context): void {
  const session = requireSession(ctx);
  const gestao = [session, requireGestao];

  /** Starts the file's answer and makes the file into it; a failure half-way breaks the answer
   * off, so that a cut file is never taken for a whole one. */
  function sendFile(
    request: FastifyRequest,
    reply: FastifyReply,
    formato: Formato,
    fileName: string,
    make: (out: PassThrough) => Promise<void>,
  ): FastifyReply {
    const out = new PassThrough();
    make(out).catch((error: unknown) => {
      request.log.error({ err: error, route: request.routeOptions.url }, 'file not made');
      out.destroy(error instanceof Error ? error : new Error(String(error)));
    });
    return reply
      .type(CONTENT_TYPES[formato])
      .header('content-disposition', `attachment; filename="${fileName}"`)
      .header('cache-control', 'no-store')
      .send(out);
  }

  async function emitidoPor(auth: Auth): Promise<string> {
    return (await ctx.store.servidor(auth.servidorId))?.nome_completo ?? '';
  }

  async function sendExtrato(
    request: FastifyRequest,
    reply: FastifyReply,
    servidor: ServidorRow,
  ): Promise<FastifyReply> {
    const query = request.query as Record<string, unknown>;
    const formato = readFormato(query.formato, EXTRATO_FORMATOS);
    if (typeof formato === 'string') return fail(reply, 400, formato);
    const periodo = readPeriodo(query.de, query.ate);
    if (typeof periodo === 'string') return fail(reply, 400, periodo);
    const { saldoAnterior, lancamentos } = await extratoPeriodo(
      ctx.store,
      servidor.id,
      periodo.de,
      periodo.ate,
    );
    const extrato = {
      municipio: ctx.options.municipio,
      servidor,
      periodo,
      saldoAnterior,
      lancamentos,
      emitidoEm: formatMoment(ctx.now(), ctx.options.timeZone),
      emitidoPor: await emitidoPor(authOf(request)),
    };
    const kind = formato.formato;
    return sendFile(
      request,
      reply,
      kind,
      extratoFileName(servidor.matricula, periodo, kind),
      (out) => writeExtrato(extrato, kind, out),
    );
  }

  app.get(
    '/api/lancamentos/extrato',
    { onRequest: session, compress: false },
    async (request, reply) => {
      const servidor = await ctx.store.servidor(authOf(request).servidorId);
      if (!servidor) return fail(reply, 404, SERVIDOR_NOT_FOUND);
      return sendExtrato(request, reply, servidor);
    },
  );

  app.get('/api/gestao/extrato', { onRequest: gestao, compress: false }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const servidorId = readId(query.servidor_id);
    if (servidorId === undefined) return fail(reply, 400, 'Parametro servidor_id invalido.');
    const unidadeIds = readUnidadeIds(query.unidade_ids);
    if (!unidadeIds) return fail(reply, 400, INVALID_UNIDADE_IDS);
    // One answer for a servant out of reach and one that does not exist, as in the summary.
    const servidor = await ctx.store.servidor(servidorId);
    if (!servidor || !reachOf(authOf(request), unidadeIds)(servidor.unidade_id)) {
      return fail(reply, 404, SERVIDOR_NOT_FOUND);
    }
    return sendExtrato(request, reply, servidor);
  });

  app.get(
    '/api/gestao/relatorios/saldos',
    { onRequest: gestao, compress: false },
    async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const formato = readFormato(query.formato, RELATORIO_FORMATOS);
      if (typeof formato === 'string') return fail(reply, 400, formato);
      const mes = readMes(query.mes, ctx.today());
      if (typeof mes === 'string') return fail(reply, 400, mes);
      const unidadeIds = readUnidadeIds(query.unidade_ids);
      if (!unidadeIds) return fail(reply, 400, INVALID_UNIDADE_IDS);
      const auth = authOf(request);
      const relatorio = {
        store: ctx.store,
        municipio: ctx.options.municipio,
        mes: mes.mes,
        unidades: reachedUnits(auth, unidadeIds),
        emitidoEm: formatMoment(ctx.now(), ctx.options.timeZone),
        emitidoPor: await emitidoPor(auth),
      };
      const kind = formato.formato;
      return sendFile(request, reply, kind, relatorioFileName(mes.mes, kind), (out) =>
        writeRelatorio(relatorio, kind, out),
      );
    },
  );
}
