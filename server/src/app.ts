// The HTTPS application: security headers, error answers and the routes.
import fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import type { Context } from './context';
import { authRoutes } from './routes/auth';
import { gestaoRoutes } from './routes/gestao';
import { lancamentosRoutes } from './routes/lancamentos';
import { testingRoutes } from './routes/testing';
import { registerWeb } from './web';

const BODY_LIMIT = 16 * 1024;

// The web build loads only its own scripts; react-native-web writes inline styles, and the fonts
// come from /assets or data: URIs.
const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const LOOPBACK_HOST = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/i;

const CLIENT_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'Requisicao grande demais.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Envie os dados como JSON (application/json).'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Corpo JSON vazio: envie um objeto JSON.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'JSON invalido no corpo da requisicao.'],
};

export async function buildApp(
  ctx: Context,
  tls: { cert: string; key: string },
): Promise<FastifyInstance> {
  const app = fastify({
    https: { cert: tls.cert, key: tls.key, minVersion: 'TLSv1.2' },
    bodyLimit: BODY_LIMIT,
    logger: false,
    return503OnClosing: true,
  });

  app.addHook('onRequest', async (request, reply) => {
    // Browsers pin HSTS per host name, not per port: pinning "localhost" for a year would break
    // every plain-HTTP development server on this machine, so loopback names get max-age=0.
    const loopback = LOOPBACK_HOST.test(request.headers.host ?? '');
    reply.headers({
      'content-security-policy': CSP,
      'strict-transport-security': loopback ? 'max-age=0' : 'max-age=31536000',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
      'permissions-policy': 'camera=(), microphone=(), geolocation=()',
    });
    if (request.url.startsWith('/api')) reply.header('cache-control', 'no-store');
  });

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const known = error.code ? CLIENT_ERRORS[error.code] : undefined;
    if (known) return reply.code(known[0]).send({ message: known[1] });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: 'Requisicao invalida.' });
    }
    console.error('Unexpected error:', error);
    return reply.code(500).send({ message: 'Erro interno do servidor.' });
  });

  if (ctx.options.testFaults) testingRoutes(app, ctx);
  authRoutes(app, ctx);
  lancamentosRoutes(app, ctx);
  gestaoRoutes(app, ctx);
  await registerWeb(app, ctx.options.webDir);
  return app;
}
