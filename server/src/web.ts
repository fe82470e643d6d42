// The web build at "/", with a single-page fallback to index.html; unknown API paths answer
// JSON.
import { existsSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { fail } from './http';

export async function registerWeb(app: FastifyInstance, webDir: string): Promise<void> {
  const hasBuild = existsSync(path.join(webDir, 'index.html'));
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      cacheControl: false,
      setHeaders(res, filePath) {
        const rel = path.relative(webDir, filePath).split(path.sep).join('/');
        // Bundles and assets carry a content hash in their names; index.html does not.
        const hashed = rel.startsWith('_expo/static/') || rel.startsWith('assets/');
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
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
    if (!isPage) return reply.code(404).type('text/plain; charset=utf-8').send('Not found.\n');
    if (!hasBuild) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('Web build not found on the server. Run "npm run build:web" or "npm start".\n');
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
