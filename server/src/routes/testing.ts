// Switches for the browser journeys: slow or failing API answers, and revoking a servant's
// sessions. Registered only when test faults are enabled.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { fail, isRecord } from '../http';

/**
 * Injects delays and error answers into API requests, and ends a servant's sessions on demand. One
 * fault at most is held in memory: the faults route replaces or clears it, and the onRequest hook
 * applies it to each URL under its prefix, first waiting and then failing. Waiting requests sit in
 * a shared set, which the preClose hook empties.
 */
interface Fault {
  delayMs: number;
  failStatus?: number;
  message: string;
  pathPrefix: string;
}

export function testingRoutes(app: FastifyInstance, ctx: Context): void {
  let fault: Fault | undefined;
  const pending = new Set<() => void>();

  app.addHook('onRequest', async (request, reply) => {
    // Read once, so that a fault replaced or cleared during the wait leaves a request already
    // delayed with its own status and message.
    const current = fault;
    if (!current || !request.url.startsWith(current.pathPrefix)) return;
    if (current.delayMs > 0) {
      await new Promise<void>((resolve) => {
        // Reached from the timer or from preClose, whichever comes first; clearing the timer here
        // keeps it from firing after an early release.
        const done = () => {
          clearTimeout(timer);
          pending.delete(done);
          resolve();
        };
        const timer = setTimeout(done, current.delayMs);
        pending.add(done);
      });
    }
    if (current.failStatus !== undefined) return fail(reply, current.failStatus, current.message);
  });
  // Closing the server should not wait for an injected delay.
  app.addHook('preClose', async () => {
    for (const done of [...pending]) done();
  });

  app.post('/__test/faults', async (request, reply) => {
    const body = isRecord(request.body) ? request.body : {};
    // Defaults fill only absent fields: a null delayMs fails the integer check. A body that is not
    // an object counts as empty, which clears the fault.
    const { delayMs = 0, failStatus, pathPrefix = '/api/', message } = body;
    if (!Number.isInteger(delayMs) || (delayMs as number) < 0 || (delayMs as number) > 120_000) {
      return fail(reply, 400, 'delayMs must be an integer from 0 to 120000.');
    }
    if (
      failStatus !== undefined &&
      (!Number.isInteger(failStatus) ||
        (failStatus as number) < 400 ||
        (failStatus as number) > 599)
    ) {
      return fail(reply, 400, 'failStatus must be an HTTP status from 400 to 599.');
    }
    // The prefix must lie under /api, so a fault cannot catch the /__test routes that clear it.
    if (typeof pathPrefix !== 'string' || !pathPrefix.startsWith('/api')) {
      return fail(reply, 400, 'pathPrefix must start with /api.');
    }
    if (message !== undefined && typeof message !== 'string') {
      return fail(reply, 400, 'message must be a text.');
    }
    // No delay and no status means no fault. With failStatus 503 alone, requests under /api/ fail
    // at once.
    fault =
      delayMs === 0 && failStatus === undefined
        ? undefined
        : {
            delayMs: delayMs as number,
            failStatus: failStatus as number | undefined,
            pathPrefix,
            message: message ?? 'Falha simulada para teste.',
          };
    return { faults: fault ?? null };
  });

  app.post('/__test/revoke-sessions', async (request, reply) => {
    const cpf = isRecord(request.body) ? request.body.cpf : undefined;
    if (typeof cpf !== 'string') return fail(reply, 400, 'cpf is required.');
    const login = await ctx.store.findLogin(cpf.replace(/\D/g, ''));
    if (!login) return fail(reply, 404, 'Servidor nao encontrado.');
    return { revoked: await ctx.sessions.endAll(login.usuario_id) };
  });
}
