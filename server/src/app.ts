// The HTTPS application: TLS, the log, security headers, error answers and the routes.
import type { Socket } from 'node:net';

import compress from '@fastify/compress';
import fastify, {
  type ConnectionError,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';

import type { Context } from './context';
import { isStorageFailure } from './db';
import { LogSink } from './log';
import { authRoutes } from './routes/auth';
import { exportacoesRoutes } from './routes/exportacoes';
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

/** TLS 1.2 only with forward-secret AEAD suites (ECDHE with AES-GCM or ChaCha20-Poly1305, for
 * ECDSA and RSA certificates); the TLS 1.3 suites, all of which are, as they are. */
export const TLS_CIPHERS = [
  'TLS_AES_128_GCM_SHA256',
  'TLS_AES_256_GCM_SHA384',
  'TLS_CHACHA20_POLY1305_SHA256',
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES128-GCM-SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-CHACHA20-POLY1305',
].join(':');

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

const STORAGE_UNAVAILABLE =
  'Armazenamento do servidor indisponivel no momento (disco cheio ou com falha). Nada foi ' +
  'gravado: tente novamente mais tarde.';

/** The security headers of an answer to a request for this host. Browsers pin HSTS per host name,
 * not per port: pinning "localhost" for a year would break every plain-HTTP development server on
 * this machine, so loopback names get max-age=0. */
function headersFor(host: string | undefined): Record<string, string> {
  const loopback = LOOPBACK_HOST.test(host ?? '');
  return {
    ...SECURITY_HEADERS,
    'strict-transport-security': loopback ? 'max-age=0' : 'max-age=31536000',
  };
}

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
  FST_ERR_BAD_URL: [400, 'Endereco invalido: verifique a codificacao (%) do caminho.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'Endereco grande demais.'],
};

/** Errors the router answers before any hook runs: the same JSON, headers and cache rule as the
 * rest, and nothing of the path echoed. */
function frameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const [status, message] = (error.code ? CLIENT_ERRORS[error.code] : undefined) ?? [
    400,
    'Requisicao invalida.',
  ];
  void reply
    .headers({ ...headersFor(request.headers.host), 'cache-control': 'no-store' })
    .code(status)
    .send({ message });
}

export async function buildApp(
  ctx: Context,
  tls: { cert: string; key: string },
): Promise<FastifyInstance> {
  let closing = false;
  const app = fastify({
    https: {
      cert: tls.cert,
      key: tls.key,
      minVersion: 'TLSv1.2',
      ciphers: TLS_CIPHERS,
      honorCipherOrder: true,
    },
    bodyLimit: BODY_LIMIT,
    logger: {
      level: ctx.options.logLevel,
      stream: ctx.options.logDestination ?? new LogSink(1),
    },
    // The request log below names the route, never the address: a query may hold a CPF.
    logController: new LogController({ disableRequestLogging: true }),
    return503OnClosing: false,
    clientErrorHandler: connectionError,
    frameworkErrors: frameworkError,
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.headers(headersFor(request.headers.host));
    if (request.url.startsWith('/api')) reply.header('cache-control', 'no-store');
    if (closing) {
      reply.header('connection', 'close');
      return reply
        .code(503)
        .send({ message: 'Servidor em reinicio: tente novamente em instantes.' });
    }
  });
  app.addHook('preClose', async () => {
    closing = true;
  });
  // Sessions ended while the store could not be written get their last chance before the
  // instance forgets them.
  app.addHook('onClose', async () => {
    await ctx.sessions.removeEnded();
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? '(sem rota)',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'answered',
    );
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isStorageFailure(error)) {
      request.log.warn({ code: error.code, route: request.routeOptions.url }, 'storage failure');
      return reply.code(503).header('retry-after', '30').send({ message: STORAGE_UNAVAILABLE });
    }
    const known = error.code ? CLIENT_ERRORS[error.code] : undefined;
    if (known) return reply.code(known[0]).send({ message: known[1] });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: 'Requisicao invalida.' });
    }
    request.log.error({ err: error, route: request.routeOptions.url }, 'unexpected error');
    return reply.code(500).send({ message: 'Erro interno do servidor.' });
  });

  // JSON and the web build go compressed to clients that accept it (brotli, else gzip); the
  // servants' list compresses itself, once per list, and the web build's files have their
  // compressed copies made at build time (see registerWeb), which are sent as they are. Request
  // bodies are never decompressed: they stay within the body limit as sent.
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: 1024,
  });

  if (ctx.options.testFaults) testingRoutes(app, ctx);
  authRoutes(app, ctx);
  lancamentosRoutes(app, ctx);
  gestaoRoutes(app, ctx);
  exportacoesRoutes(app, ctx);
  await registerWeb(app, ctx.options.webDir);
  return app;
}
