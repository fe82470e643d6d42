// The HTTPS application: security headers, error answers and the routes.
import type { Socket } from 'node:net';

import fastify, { type ConnectionError, type FastifyError, type FastifyInstance } from 'fastify';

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

/** Sent on every answer; HSTS is added per request, since it depends on the host name. */
const SECURITY_HEADERS: Record<string, string> = {
  'content-security-policy': CSP,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'permissions-policy': 'camera=(), microphone=(), geolocation=()',
};

/** Requests that fail before they reach the router: Node's HTTP parser refuses them. */
const CONNECTION_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [
    431,
    'Request Header Fields Too Large',
    'Endereco ou cabecalhos grandes demais.',
  ],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'Tempo esgotado ao receber a requisicao.'],
};

/** Answers a request the HTTP parser refused, in JSON like every other answer, then closes. No
 * HSTS here: the host name is unknown, and max-age=0 would unpin a real host. */
function connectionError(error: ConnectionError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = CONNECTION_ERRORS[error.code] ?? [
    400,
    'Bad Request',
    'Requisicao HTTP invalida.',
  ];
  const body = JSON.stringify({ message });
  const headers = {
    ...SECURITY_HEADERS,
    'cache-control': 'no-store',
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  };
  if (socket.writable) {
    const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.write(`HTTP/1.1 ${status} ${reason}\r\n${lines.join('')}\r\n${body}`);
  }
  socket.destroy(error);
}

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
    clientErrorHandler: connectionError,
  });

  app.addHook('onRequest', async (request, reply) => {
    // Browsers pin HSTS per host name, not per port: pinning "localhost" for a year would break
    // every plain-HTTP development server on this machine, so loopback names get max-age=0.
    const loopback = LOOPBACK_HOST.test(request.headers.host ?? '');
    reply.headers({
      ...SECURITY_HEADERS,
      'strict-transport-security': loopback ? 'max-age=0' : 'max-age=31536000',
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
