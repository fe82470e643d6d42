// The signed-in servant's own statement and balance.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { EXPORT_OFFERED } from '../exports/offered';
import { authOf, requireSession } from '../http';
import { saldoJson } from '../store';

export function lancamentosRoutes(app: FastifyInstance, ctx: Context): void {
  const session = requireSession(ctx);

  // The servant id comes from the session, not from a parameter, so callers read only their own
  // entries. `total` counts the active entries listed, not minutes.
  app.get('/api/lancamentos', { onRequest: session }, async (request) => {
    const lancamentos = await ctx.store.lancamentos(authOf(request).servidorId);
    // extrato_exportavel tells the app that /lancamentos/extrato is there.
    return { lancamentos, total: lancamentos.length, ...EXPORT_OFFERED };
  });

  // Sums active entries, credits minus debits: 120 credited and 30 debited give 90; no entries
  // give 0.
  app.get('/api/lancamentos/saldo', { onRequest: session }, async (request) =>
    saldoJson(await ctx.store.saldo(authOf(request).servidorId)),
  );
}
