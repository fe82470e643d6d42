// The web build at "/", with a single-page fallback to index.html; unknown API paths answer
// JSON. The build carries brotli and gzip copies of its text files (`file.br`, `file.gz`, made
// when it was built): a client that accepts one gets it as it is, the page's fallback too, and
// the compression plugin leaves an answer that has its encoding already. Files without a copy
// (images, fonts, a build made without copies) are compressed as they are sent, when they are
// worth it.
import { existsSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { fail } from './http';

/** Bundles and assets carry a content hash in their names; everything else (the page, the
 * service worker, the manifest) may change under the same name. */
const HASHED = /^(_expo\/static|assets)\//;

export async function registerWeb(app: FastifyInstance, webDir: string): Promise<void> {
  const hasBuild = existsSync(path.join(webDir, 'index.html'));
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        const rel = path.relative(webDir, filePath).split(path.sep).join('/');
        res.setHeader(
          'cache-control',
          HASHED.test(rel) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    if (url === '/api' || url.startsWith('/api/') || url.startsWith('/__test/')) {
      return fail(reply, 404, 'Recurso nao encontrado.');
    }
    const last = url.split('/').pop() ?? '';
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !last.includes('.');
    if (!isPage) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Arquivo nao encontrado.\n');
    }
    if (!hasBuild) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(
          'O aplicativo web nao foi gerado neste servidor: rode "npm run build:web" ou ' +
            '"npm start".\n',
        );
    }
    return reply.sendFile('index.html');
  });
}
