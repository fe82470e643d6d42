// Random requests against every route: malformed bodies, headers, query strings and paths, and
// raw bytes the HTTP parser must refuse. Every answer must be a 4xx or a 2xx (never a 5xx), an
// API answer must be JSON with a message when it refuses, every answer carries the security
// headers and none echoes the path, and the server must still answer afterwards. Seeded, so a
// failing case can be replayed. Used by fuzz.test.ts and by server/scripts/fuzz.ts.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';

import { prng } from '../src/random';

import { type Answer, startTestServer, type TestServer } from './helpers';

export interface FuzzFigures {
  requests: number;
  raw: number;
  /** Answers per status. */
  statuses: Record<string, number>;
  failures: string[];
}

/** Put into every fuzzed path, and looked for in every answer. */
const MARKER = 'zq8xw';

const ROUTES: [string, string][] = [
  ['POST', '/api/auth/login'],
  ['GET', '/api/auth/me'],
  ['POST', '/api/auth/logout'],
  ['GET', '/api/lancamentos'],
  ['GET', '/api/lancamentos/saldo'],
  ['POST', '/api/perfil/senha'],
  ['GET', '/api/gestao/unidades'],
  ['GET', '/api/gestao/tipos'],
  ['GET', '/api/gestao/servidores'],
  ['GET', '/api/gestao/resumo'],
  ['POST', '/api/gestao/lancar'],
  ['POST', '/api/gestao/lancar-lote'],
  ['POST', '/api/gestao/estornar'],
];

const PROFILES = ['administrador', 'rh', 'gestor', 'servidor'];

const KEYS = [
  'cpf',
  'senha',
  'senha_atual',
  'nova_senha',
  'confirmacao',
  'servidor_id',
  'servidor_ids',
  'tipo_lancamento_id',
  'data_ocorrencia',
  'horas',
  'minutos',
  'motivo',
  'observacao',
  'unidade_ids',
  'lancamento_id',
  '__proto__',
  'constructor',
];

/** Every UTF-8 byte as %XX (a lone surrogate becomes the bytes of U+FFFD). */
function percentEncoded(text: string): string {
  return [...Buffer.from(text, 'utf8')].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');
}

class Gen {
  constructor(private readonly rand: () => number) {}

  int(min: number, max: number): number {
    return min + Math.floor(this.rand() * (max - min + 1));
  }

  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.rand() * list.length)] as T;
  }

  chance(p: number): boolean {
    return this.rand() < p;
  }

  text(): string {
    return this.pick([
      () => '',
      () => ' ',
      () => 'demo1234',
      () => '52998224725',
      () => '529.982.247-25',
      () => '2025-03-14',
      () => '2025-02-30',
      () => '15/03/2025',
      () => 'x'.repeat(this.int(100, 3000)),
      () => 'linha\nquebrada',
      () => 'nul\u0000byte',
      () => '\u202Eoverride',
      () => 'meia \ud800 surrogate',
      () => "' OR 1=1 --",
      () => '<script>alert(1)</script>',
      () => 'Ação é ção 😀',
      () => '%zz%00%c0%af',
      () =>
        Array.from({ length: this.int(1, 30) }, () =>
          String.fromCharCode(this.int(0, 0x2fff)),
        ).join(''),
    ])();
  }

  value(depth = 0): unknown {
    const kinds = [
      () => null,
      () => this.chance(0.5),
      () => this.int(-5, 40),
      () => this.pick([0, -0, 1.5, -1, 2 ** 53, 2 ** 64, 1e308, Number.MAX_SAFE_INTEGER + 2]),
      () => this.text(),
      () => (depth > 3 ? [] : Array.from({ length: this.int(0, 4) }, () => this.value(depth + 1))),
      () => (depth > 3 ? {} : this.object(depth + 1)),
    ];
    return this.pick(kinds)();
  }

  object(depth = 0): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (let i = this.int(0, 9); i > 0; i--) out[this.pick(KEYS)] = this.value(depth);
    return out;
  }

  /** A body as text: mostly JSON, sometimes broken or odd. */
  body(valid: () => Record<string, unknown>): string | undefined {
    return this.pick([
      () => undefined,
      () => JSON.stringify(valid()),
      () => JSON.stringify({ ...valid(), ...this.object() }),
      () => JSON.stringify(this.value()),
      () => JSON.stringify(valid()).slice(0, this.int(0, 20)),
      () => `${'['.repeat(this.int(1000, 7000))}${']'.repeat(this.int(0, 7000))}`,
      () => '{"__proto__": {"admin": true}, "constructor": {"prototype": {"x": 1}}}',
      () => 'x'.repeat(this.int(15_000, 20_000)),
      () => '\u0000\u0001\u0002',
      () => '{"cpf": "\\ud800", "senha": "\\u0000"}',
    ])();
  }

  path(route: string): string {
    return this.pick([
      () => route,
      () => route,
      () => `${route}/${MARKER}`,
      () => `${route}%${this.pick(['zz', '', '0', 'G1'])}${MARKER}`,
      () => `${route.toUpperCase()}`,
      () => `/${MARKER}/..${route}`,
      () => `//api//${MARKER}`,
      () => `${route}/${MARKER}${'a'.repeat(this.int(100, 4000))}`,
      () => `/api/${MARKER}%00`,
      () => `/${MARKER}.js`,
      () => `/api/gestao/${encodeURIComponent('ação')}${MARKER}`,
    ])();
  }

  query(): string {
    const names = ['q', 'unidade_ids', 'servidor_id', 'unidade_ids[]', MARKER];
    const values = [
      () => '',
      () => String(this.int(-3, 40)),
      () => `${this.int(1, 4)},${this.int(1, 4)}`,
      () => '1,,2',
      () => '999999999999999999999',
      () => '1.5',
      () => '%zz',
      () => '%E0%A4%A',
      () => percentEncoded(this.text()),
      () => '%ff%fe%00',
      () => 'a'.repeat(this.int(90, 120)),
    ];
    const parts = Array.from(
      { length: this.int(0, 4) },
      () => `${this.pick(names)}=${this.pick(values)()}`,
    );
    return parts.length ? `?${parts.join(this.pick(['&', '&&', ';']))}` : '';
  }

  /** `{token:N}` stands for the current session of profile N, filled in when the request goes. */
  headers(): Record<string, string> {
    const token = () => `{token:${this.int(0, PROFILES.length - 1)}}`;
    const headers: Record<string, string> = {};
    const auth = this.pick([
      () => undefined,
      () => `Bearer ${token()}`,
      () => `Bearer ${token()}`,
      () => 'Bearer ',
      () => `Bearer ${'A'.repeat(43)}`,
      () => `bearer ${token()} extra`,
      () => `Basic ${Buffer.from('a:b').toString('base64')}`,
      () => `Bearer ${'x'.repeat(this.int(100, 8000))}`,
    ])();
    if (auth) headers.authorization = auth;
    const type = this.pick([
      undefined,
      'application/json',
      'application/json',
      'application/json; charset=utf-8',
      'application/json; charset=latin1',
      'application/json; charset=utf-16',
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      'application/json;;',
      'application/*',
    ]);
    if (type) headers['content-type'] = type;
    if (this.chance(0.3)) {
      headers['idempotency-key'] = this.pick([
        `k-${this.int(1, 5)}`,
        '""',
        '"quoted-key"',
        'a, b',
        'x'.repeat(300),
        'chave-ç',
      ]);
    }
    if (this.chance(0.1)) headers.host = this.pick(['', 'evil.example', 'localhost:1', '[::1]']);
    if (this.chance(0.1)) headers['accept-version'] = '1.x';
    if (this.chance(0.1)) headers.accept = 'text/html';
    if (this.chance(0.05)) headers['x-forwarded-for'] = '10.0.0.1';
    return headers;
  }

  /** Bytes the HTTP parser itself has to refuse or untangle. */
  raw(): string {
    return this.pick([
      () => 'GET /api/auth/me HTTP/1.1\r\nHost: localhost\r\n\r\n',
      () => `GARBAGE ${MARKER}\r\n\r\n`,
      () => `GET /${MARKER} HTTP/9.9\r\nHost: localhost\r\n\r\n`,
      () => 'GET / HTTP/1.1\r\nHost: localhost\r\nBad Header: x\r\n\r\n',
      () =>
        'POST /api/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        'Content-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      () =>
        'POST /api/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        'Transfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
      () =>
        'POST /api/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        'Content-Length: -1\r\n\r\n{}',
      () =>
        'POST /api/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        'Content-Length: 2\r\nContent-Length: 3\r\n\r\n{}',
      () =>
        `GET /api/auth/me${MARKER} HTTP/1.1\r\nHost: localhost\r\nX-A: ${'b'.repeat(20_000)}\r\n\r\n`,
      () =>
        'GET /api/auth/me HTTP/1.1\r\nHost: localhost\r\n\r\nGET /api/auth/me HTTP/1.1\r\n' +
        'Host: localhost\r\nConnection: close\r\n\r\n',
      () => `GET /api/auth/me HTTP/1.1\r\nHost: localhost\r\nX: \u0000${MARKER}\r\n\r\n`,
      () => '\r\n\r\n\r\n',
    ])();
  }
}

function validBody(route: string, gen: Gen, servidorIds: number[]): Record<string, unknown> {
  if (route === '/api/auth/login') return { cpf: gen.text(), senha: gen.text() };
  if (route === '/api/perfil/senha') {
    return { senha_atual: gen.text(), nova_senha: gen.text(), confirmacao: gen.text() };
  }
  if (route === '/api/gestao/estornar') {
    return {
      lancamento_id: gen.pick([gen.int(1, 400), 0, 999999, '1', -1]),
      motivo: gen.text(),
      unidade_ids: gen.pick([[], [1], [1, 2], '1,2', [0]]),
    };
  }
  const entry = {
    servidor_id: gen.pick([...servidorIds, 0, 999999]),
    tipo_lancamento_id: gen.int(0, 9),
    data_ocorrencia: gen.pick(['2025-03-14', '2024-01-01', '2030-01-01', '2025-02-29']),
    horas: gen.int(-1, 24),
    minutos: gen.int(-1, 60),
    motivo: gen.text(),
    observacao: gen.text(),
    unidade_ids: gen.pick([[], [1], [1, 2], '1,2', [0]]),
  };
  if (route === '/api/gestao/lancar-lote') {
    const { servidor_id: servidorId, ...rest } = entry;
    return {
      ...rest,
      servidor_ids: gen.pick([[servidorId], servidorIds, [servidorId, servidorId], [], '1,2']),
    };
  }
  return entry;
}

/** A request whose path goes out exactly as written: no URL parsing to tidy it up first. */
function send(
  server: TestServer,
  method: string,
  urlPath: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // A body always goes with its length: without one, Node's client sends the body of a GET or a
    // HEAD unframed, and the server rightly reads it as the next request.
    const framed =
      body === undefined
        ? headers
        : { ...headers, 'content-length': String(Buffer.byteLength(body)) };
    const req = https.request({
      host: '127.0.0.1',
      port: server.port,
      servername: 'localhost',
      path: urlPath,
      method,
      headers: framed,
      ca: server.cert,
      agent: false,
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        const text = bytes.toString('utf8');
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, bytes, json });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Writes the bytes, half-closes a moment later (as a client that is done sending), and
 * collects whatever comes back until the server closes. */
function sendRaw(server: TestServer, bytes: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = tls.connect(
      { host: '127.0.0.1', port: server.port, ca: server.cert, servername: 'localhost' },
      () => {
        socket.write(bytes);
        setTimeout(() => socket.end(), 100);
      },
    );
    let out = '';
    socket.setTimeout(10_000, () => socket.destroy());
    socket.on('data', (chunk: Buffer) => (out += chunk.toString('latin1')));
    socket.on('close', () => resolve(out));
    socket.on('error', () => undefined);
  });
}

export async function runFuzz(options: {
  requests: number;
  raw: number;
  seed?: number;
  concurrency?: number;
}): Promise<FuzzFigures> {
  const gen = new Gen(prng(options.seed ?? 1));
  const figures: FuzzFigures = {
    requests: 0,
    raw: 0,
    statuses: {},
    failures: [],
  };
  // A small web build, so that paths outside /api reach the pages as they would in use.
  const webDir = mkdtempSync(path.join(os.tmpdir(), 'horavia-fuzz-web-'));
  writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
  const server = await startTestServer({ webDir });
  try {
    const signIn = (profile: string) =>
      server.login(server.cpfOf(profile), undefined, '127.0.0.66');
    const tokens = await Promise.all(PROFILES.map(signIn));
    const servidorIds = (
      await server.request('GET', '/api/gestao/servidores', { token: tokens[0] })
    ).json.servidores.map((s: { id: number }) => s.id) as number[];

    const judge = (label: string, answer: Answer, urlPath: string) => {
      figures.statuses[answer.status] = (figures.statuses[answer.status] ?? 0) + 1;
      const problems: string[] = [];
      if (answer.status >= 500) problems.push(`status ${answer.status}`);
      if (answer.headers['x-content-type-options'] !== 'nosniff') problems.push('no nosniff');
      if (!answer.headers['content-security-policy']) problems.push('no CSP');
      if (answer.text.includes(MARKER)) problems.push('the path echoed');
      if (urlPath.startsWith('/api') && answer.status >= 400) {
        if (typeof answer.json?.message !== 'string') problems.push('no JSON message');
        if (answer.headers['cache-control'] !== 'no-store') problems.push('not no-store');
      }
      if (problems.length)
        figures.failures.push(`${label}: ${problems.join(', ')} ${answer.text.slice(0, 200)}`);
    };

    const cases = Array.from({ length: options.requests }, (_, i) => {
      const [method, route] = gen.chance(0.9)
        ? gen.pick(ROUTES)
        : [
            gen.pick(['PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD', 'GET', 'POST']),
            gen.pick(ROUTES)[1],
          ];
      const urlPath = `${gen.path(route)}${gen.query()}`;
      const headers = gen.headers();
      const raw =
        method === 'GET' && gen.chance(0.8)
          ? undefined
          : gen.body(() => validBody(route, gen, servidorIds));
      return { i, method, urlPath, headers, raw };
    });
    const concurrency = options.concurrency ?? 16;
    let next = 0;
    const worker = async () => {
      while (next < cases.length) {
        const c = cases[next++];
        if (!c) break;
        const label = `#${c.i} ${c.method} ${c.urlPath.slice(0, 120)}`;
        try {
          const headers = { ...c.headers };
          const used = /\{token:(\d)\}/.exec(headers.authorization ?? '');
          if (used) {
            headers.authorization = (headers.authorization ?? '').replace(
              used[0],
              tokens[Number(used[1])] ?? '',
            );
          }
          const answer = await send(server, c.method, c.urlPath, headers, c.raw);
          // A session the fuzz ended (a logout, a password change) is replaced, so that the
          // requests after it still reach the routes behind the session check.
          const profile = Number(used?.[1]);
          if (
            used &&
            answer.status === 401 &&
            headers.authorization === `Bearer ${tokens[profile]}`
          ) {
            tokens[profile] = await signIn(PROFILES[profile] ?? '').catch(() => '');
          }
          // HEAD answers carry no body to judge.
          if (c.method === 'HEAD') {
            figures.statuses[answer.status] = (figures.statuses[answer.status] ?? 0) + 1;
            if (answer.status >= 500) figures.failures.push(`${label}: status ${answer.status}`);
          } else judge(label, answer, c.urlPath.split('?')[0] ?? '');
        } catch (error) {
          figures.failures.push(`${label}: ${(error as Error).message}`);
        }
        figures.requests++;
      }
    };
    await Promise.all(Array.from({ length: concurrency }, worker));

    const raws = Array.from({ length: options.raw }, () => gen.raw());
    let nextRaw = 0;
    const rawWorker = async () => {
      while (nextRaw < raws.length) {
        const i = nextRaw++;
        const bytes = raws[i] ?? '';
        const out = await sendRaw(server, bytes);
        figures.raw++;
        const statuses = [...out.matchAll(/^HTTP\/1\.1 (\d{3})/gm)].map((m) => Number(m[1]));
        for (const status of statuses) {
          figures.statuses[status] = (figures.statuses[status] ?? 0) + 1;
        }
        const label = `raw #${i} ${JSON.stringify(bytes.slice(0, 60))}`;
        // Blank lines before a request are skipped by the parser: nothing to answer yet.
        if (!/\S/.test(bytes)) continue;
        if (statuses.length === 0) figures.failures.push(`${label}: no answer`);
        if (statuses.some((st) => st >= 500))
          figures.failures.push(`${label}: ${out.slice(0, 200)}`);
        if (out.includes(MARKER)) figures.failures.push(`${label}: the path echoed`);
        if (!/x-content-type-options: nosniff/i.test(out)) {
          figures.failures.push(`${label}: no nosniff`);
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, rawWorker));

    // Still alive, and still itself.
    const me = await server.request('GET', '/api/auth/me', {
      token: await server.login(server.cpfOf('servidor'), undefined, '127.0.0.77'),
    });
    if (me.status !== 200) figures.failures.push(`after the fuzz: /auth/me answered ${me.status}`);
    return figures;
  } finally {
    await server.dispose();
    rmSync(webDir, { recursive: true, force: true });
  }
}
