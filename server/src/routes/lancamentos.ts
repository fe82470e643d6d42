// The signed-in servant's own statement and balance.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { authOf, requireSession } from '../http';
import { saldoJson } from '../store';

/**
 * Answers two GET routes, the list of entries with its count and the balance; both check the
 * session in onRequest and take the servant's id from it, reading none from the URL or query.
 */
export function lancamentosRoutes(app: FastifyInstance, ctx: Context): void {
  const session = requireSession(ctx);

  app.get('/api/lancamentos', { onRequest: session }, async (request) => {
    const lancamentos = await ctx.store.lancamentos(authOf(request).servidorId);
    return { lancamentos, total: lancamentos.length };
  });

  app.get('/api/lancamentos/saldo', { onRequest: session }, async (request) =>
    saldoJson(await ctx.store.saldo(authOf(request).servidorId)),
  );
}
