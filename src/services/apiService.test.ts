import { Messages } from '../config/messages';
import { MemorySecureStorage } from '../platform/memorySecureStorage';
import type { SecureStorage } from '../platform/secureStorageTypes';
import {
  refusedBaseUrl,
  reply,
  replyJson,
  closeTestServers,
  serveForTest,
  type Handler,
} from '../test/testHttpsServer';

import { API_BASE_URL, apiBaseUrl, ApiService, type FetchLike } from './apiService';
import { StorageService } from './storageService';

const serve = serveForTest;
afterEach(closeTestServers);

function api(baseUrl: string, options: { storage?: SecureStorage; timeoutMs?: number } = {}) {
  const storage = new StorageService(options.storage ?? new MemorySecureStorage());
  return new ApiService({ baseUrl, storage, timeoutMs: options.timeoutMs });
}

const never: Handler = () => undefined;

/** Sends the status line, the headers and the first bytes of the body, then does the given. */
function partialBody(then: 'stall' | 'close'): Handler {
  return (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 100 });
    response.write('{"saldo":', () => {
      if (then === 'close') response.socket?.destroy();
    });
  };
}

/** Writes raw bytes on the connection: a chunked body whose second chunk size is not hex. */
const brokenChunks: Handler = (_request, response) => {
  response.socket?.write(
    'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n' +
      '5\r\n{"a":\r\nzz\r\n',
  );
};

/** A UTF-8 body in three pieces written apart, the bytes of "ã" split between two of them. */
const piecewise: Handler = (_request, response) => {
  const bytes = Buffer.from('{"nome":"João","n":1}', 'utf8');
  const cut = bytes.indexOf(0xc3) + 1;
  response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
  response.write(bytes.subarray(0, 4));
  setTimeout(() => response.write(bytes.subarray(4, cut)), 20);
  setTimeout(() => response.end(bytes.subarray(cut)), 40);
};

const failingStorage: SecureStorage = {
  getItem: () => Promise.reject(new Error('keychain locked')),
  setItem: () => Promise.resolve(),
  deleteItem: () => Promise.resolve(),
};

describe('ApiService failures without a usable answer', () => {
  type Case = [string, () => Promise<ApiService>, string];
  const cases: Case[] = [
    [
      'an untrusted certificate',
      async () => api((await serve(replyJson(200, {}), { untrusted: true })).baseUrl),
      Messages.tls,
    ],
    ['a refused connection', async () => api(await refusedBaseUrl()), Messages.client],
    [
      'no answer within the time-out',
      async () => api((await serve(never)).baseUrl, { timeoutMs: 150 }),
      Messages.timeout,
    ],
    [
      'a body that stalls past the time-out',
      async () => api((await serve(partialBody('stall'))).baseUrl, { timeoutMs: 150 }),
      Messages.timeout,
    ],
    [
      'the socket closed in the middle of the body',
      async () => api((await serve(partialBody('close'))).baseUrl),
      Messages.socket,
    ],
    [
      'a malformed chunk in the body',
      async () => api((await serve(brokenChunks)).baseUrl),
      Messages.protocol,
    ],
    [
      'a malformed Content-Type',
      async () => api((await serve(reply(200, '{}', 'application/json; charset'))).baseUrl),
      Messages.invalidAnswer,
    ],
    [
      'bytes invalid in UTF-8',
      async () => api((await serve(reply(200, Uint8Array.of(0x7b, 0xc3, 0x28, 0x7d)))).baseUrl),
      Messages.invalidAnswer,
    ],
    [
      'bytes invalid in US-ASCII',
      async () =>
        api(
          (await serve(reply(200, '{"nome":"João"}', 'application/json; charset=US-ASCII')))
            .baseUrl,
        ),
      Messages.invalidAnswer,
    ],
    ['a malformed URI', async () => api('https://exa mple.test/api'), Messages.invalidAnswer],
    [
      'a failing storage while the token is read',
      async () => api((await serve(replyJson(200, {}))).baseUrl, { storage: failingStorage }),
      Messages.unexpected,
    ],
  ];

  it.each(cases)('%s', async (_name, make, message) => {
    const service = await make();
    // Exactly these two keys: no "statusCode" when no status arrived.
    await expect(service.get('/lancamentos')).resolves.toEqual({ error: true, message });
  });

  it('does not send a request whose token could not be read', async () => {
    const server = await serve(replyJson(200, {}));
    await api(server.baseUrl, { storage: failingStorage }).get('/auth/me');
    expect(server.requests).toHaveLength(0);
  });
});

describe('ApiService failures as a browser reports them (no cause)', () => {
  const failing =
    (error: unknown): FetchLike =>
    () =>
      Promise.reject(error);
  const brokenBody: FetchLike = async () =>
    ({
      status: 200,
      headers: new Headers({ 'Content-Type': 'application/json' }),
      arrayBuffer: () => Promise.reject(new TypeError('network error')),
    }) as unknown as Response;

  it.each<[string, FetchLike, string]>([
    ['fetch() rejecting', failing(new TypeError('Failed to fetch')), Messages.client],
    ['the body read rejecting', brokenBody, Messages.socket],
    [
      'a failure naming a failed certificate check',
      failing(new Error('HandshakeException: certificate_verify_failed')),
      Messages.tls,
    ],
  ])('%s', async (_name, fetch, message) => {
    const service = new ApiService({
      baseUrl: 'https://127.0.0.1:1/api',
      storage: new StorageService(new MemorySecureStorage()),
      fetch,
    });
    await expect(service.get('/auth/me')).resolves.toEqual({ error: true, message });
  });
});

describe('ApiService answers', () => {
  const INVALID = Messages.invalidAnswer;
  it.each<[string, Handler, object]>([
    [
      '2xx with an object: the object unchanged',
      replyJson(201, { token: 'abc', error: false, nested: { a: [1] } }),
      { token: 'abc', error: false, nested: { a: [1] } },
    ],
    ['2xx with an empty body', reply(200, ''), { error: true, message: INVALID, statusCode: 200 }],
    ['2xx with an array', replyJson(200, [{}]), { error: true, message: INVALID, statusCode: 200 }],
    [
      '401 with a body that is not JSON',
      reply(401, 'Unauthorized', 'text/plain'),
      { error: true, message: INVALID, statusCode: 401 },
    ],
    [
      '404 without "message"',
      replyJson(404, { detail: 'x' }),
      { error: true, message: 'Erro desconhecido.', statusCode: 404 },
    ],
    [
      '500 with a null "message"',
      replyJson(500, { message: null }),
      { error: true, message: 'Erro desconhecido.', statusCode: 500 },
    ],
    [
      '422 with a "message" that is not a text: kept as sent',
      replyJson(422, { message: ['cpf invalido'] }),
      { error: true, message: ['cpf invalido'], statusCode: 422 },
    ],
    [
      'UTF-8 without charset: read as ISO-8859-1',
      reply(200, '{"nome":"João"}', 'application/json'),
      { nome: 'JoÃ£o' },
    ],
    [
      'no Content-Type at all: read as ISO-8859-1',
      reply(200, '{"nome":"João"}', null),
      { nome: 'JoÃ£o' },
    ],
    [
      'an unknown charset: read as ISO-8859-1',
      reply(200, '{"nome":"João"}', 'application/json; charset=x-unknown'),
      { nome: 'JoÃ£o' },
    ],
    [
      'an ISO-8859-1 alias in quotes',
      reply(
        200,
        Uint8Array.from(Buffer.from('{"nome":"João"}', 'latin1')),
        'application/json; charset="Latin1"',
      ),
      { nome: 'João' },
    ],
    ['a body arriving in pieces, a character split between two', piecewise, { nome: 'João', n: 1 }],
    [
      'charset UTF-8, upper-cased, after another parameter',
      reply(200, '{"nome":"João"}', 'Application/JSON; q=1 ; CHARSET=UTF-8'),
      { nome: 'João' },
    ],
  ])('%s', async (_name, handler, expected) => {
    const server = await serve(handler);
    await expect(api(server.baseUrl).get('/x')).resolves.toEqual(expected);
  });
});

describe('ApiService long answers', () => {
  const records = Array.from({ length: 70_000 }, (_, i) => ({ id: i, nome: `Servidor ${i}` }));
  it.each<[string, object, boolean, (pauses: number) => boolean]>([
    ['a short answer is parsed at once', { texto: 'x'.repeat(1_000) }, true, (n) => n === 0],
    // One pause before its decoding and one before its parsing.
    ['a long text after pauses', { texto: 'x'.repeat(300_000) }, true, (n) => n === 2],
    // 70,000 records are about 2.5 million characters: decoded and parsed a slice at a time.
    [
      'a long list of records in slices',
      { servidores: records, total: 70_000 },
      true,
      (n) => n >= 3,
    ],
    [
      'a long list not asked for in slices is read at once',
      { servidores: records, total: 70_000 },
      false,
      (n) => n === 0,
    ],
  ])('%s, the same answer as JSON.parse gives', async (_name, body, inSlices, pausesOk) => {
    const server = await serve(replyJson(200, body));
    const pause = jest.fn(() => Promise.resolve());
    const service = new ApiService({
      baseUrl: server.baseUrl,
      storage: new StorageService(new MemorySecureStorage()),
      pause,
    });
    await expect(service.get('/x', { inSlices })).resolves.toEqual(body);
    expect(pausesOk(pause.mock.calls.length)).toBe(true);
  });
  it('stops reading a long answer no longer wanted at its next pause, as a failure', async () => {
    const server = await serve(replyJson(200, { servidores: records, total: 70_000 }));
    const wanted = new AbortController();
    // The answer stops being wanted while its first slice is decoded.
    const pause = jest.fn(() => {
      if (pause.mock.calls.length === 1) wanted.abort();
      return Promise.resolve();
    });
    const service = new ApiService({
      baseUrl: server.baseUrl,
      storage: new StorageService(new MemorySecureStorage()),
      pause,
    });
    const result = await service.get('/x', { inSlices: true, signal: wanted.signal });
    expect(result.error).toBe(true);
    expect(pause).toHaveBeenCalledTimes(1);
  });
});

describe('ApiService requests', () => {
  it('reads the token from the store for every request and sends JSON headers', async () => {
    const server = await serve(replyJson(200, {}));
    const storage = new MemorySecureStorage({ auth_token: 'first' });
    const service = api(server.baseUrl, { storage });
    await service.get('/gestao/servidores?q=a%20b&unidade_ids=3,7');
    await storage.setItem('auth_token', 'second');
    await service.get('/auth/me');

    const [first, second] = server.requests;
    expect(first).toMatchObject({
      method: 'GET',
      url: '/api/gestao/servidores?q=a%20b&unidade_ids=3,7',
      body: '',
      headers: {
        authorization: 'Bearer first',
        accept: 'application/json',
        'content-type': 'application/json',
      },
    });
    expect(second?.headers.authorization).toBe('Bearer second');
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['withAuth false', { auth_token: 'secret' }, false],
    ['an empty token', { auth_token: '' }, true],
    ['no token', {}, true],
  ])('sends no Authorization with %s', async (_name, stored, withAuth) => {
    const server = await serve(replyJson(200, {}));
    await api(server.baseUrl, { storage: new MemorySecureStorage(stored) }).post(
      '/auth/login',
      { cpf: '1' },
      withAuth,
    );
    expect(server.requests[0]?.headers).not.toHaveProperty('authorization');
  });

  it('posts the body as UTF-8 JSON, with the charset in its Content-Type', async () => {
    const server = await serve(replyJson(200, { message: 'ok' }));
    const result = await api(server.baseUrl).post('/perfil/senha', { senha_atual: 'ção', n: 1 });
    expect(result).toEqual({ message: 'ok' });
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      url: '/api/perfil/senha',
      body: '{"senha_atual":"ção","n":1}',
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
  });

  it('sends extra headers after its own', async () => {
    const server = await serve(replyJson(201, {}));
    await api(server.baseUrl).post('/gestao/lancar', {}, true, { 'Idempotency-Key': 'k-1' });
    expect(server.requests[0]?.headers).toMatchObject({
      'idempotency-key': 'k-1',
      'content-type': 'application/json; charset=utf-8',
    });
  });

  it.each<['GET' | 'POST', number]>([
    ['POST', 302],
    ['POST', 307],
    ['GET', 301],
    ['GET', 308],
  ])(
    'does not follow a redirect: a %s answered %i is a failure with its status',
    async (method, status) => {
      const target = await serve(replyJson(200, { servidor: null }));
      const server = await serve((_request, response) => {
        response.writeHead(status, { Location: `${target.baseUrl}/auth/me` });
        response.end();
      });
      const service = api(server.baseUrl, {
        storage: new MemorySecureStorage({ auth_token: 't' }),
      });
      const result =
        method === 'GET' ? await service.get('/auth/me') : await service.post('/gestao/lancar', {});
      expect(result).toEqual({ error: true, message: Messages.invalidAnswer, statusCode: status });
      expect(target.requests).toHaveLength(0);
    },
  );

  it('builds the default base URL from the build-time host', () => {
    expect(API_BASE_URL).toMatch(/^https:\/\/[^/]+\/api$/);
    expect(ApiService.instance).toBe(ApiService.instance);
  });

  it.each<[string | undefined, string]>([
    ['horas.prefeitura.example:443', 'https://horas.prefeitura.example:443/api'],
    [undefined, 'https://localhost:8443/api'],
    // Left blank, the host would vanish and "https:///api" would name the host "api".
    ['', 'https://localhost:8443/api'],
    ['  ', 'https://localhost:8443/api'],
  ])('builds the base URL for the host %j', (host, expected) => {
    expect(apiBaseUrl(host)).toBe(expected);
  });
});
