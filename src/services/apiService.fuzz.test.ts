import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';

import fc from 'fast-check';

import { Messages } from '../config/messages';
import type { JsonObject } from '../models/json';
import { decodeBody } from '../platform/http';
import { MemorySecureStorage } from '../platform/memorySecureStorage';
import { fuzzIt } from '../test/fuzzProperty';
import { startTestServer, type TestServer } from '../test/testHttpsServer';

import { ApiService } from './apiService';
import type { ResultMap } from './resultMap';
import { StorageService } from './storageService';

// One local HTTPS server answers every case with the answer the case describes; the expected
// result map is worked out from that description alone, with Node's own decoders.

type CharsetKind = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** Charset labels and the set each names; labels naming no set we read are read as Latin-1. */
const LABELS: readonly (readonly [string, CharsetKind | null])[] = [
  ['utf-8', 'utf-8'],
  ['utf8', 'utf-8'],
  ['csUTF8', 'utf-8'],
  ['iso-8859-1', 'iso-8859-1'],
  ['ISO_8859-1', 'iso-8859-1'],
  ['ISO_8859-1:1987', 'iso-8859-1'],
  ['latin1', 'iso-8859-1'],
  ['l1', 'iso-8859-1'],
  ['iso-ir-100', 'iso-8859-1'],
  ['IBM819', 'iso-8859-1'],
  ['csISOLatin1', 'iso-8859-1'],
  ['us-ascii', 'us-ascii'],
  ['us', 'us-ascii'],
  ['ANSI_X3.4-1968', 'us-ascii'],
  ['ISO_646.irv:1991', 'us-ascii'],
  ['iso646-us', 'us-ascii'],
  ['cp367', 'us-ascii'],
  ['csASCII', 'us-ascii'],
  ['utf-16', null],
  ['windows-1252', null],
  ['ascii', null],
  ['utf_8', null],
  ['x-unknown', null],
  ['', null],
  ['constructor', null],
  ['__proto__', null],
  ['toString', null],
];

interface ContentType {
  header: string;
  wellFormed: boolean;
  /** The set the header names, or null when it names none (read as Latin-1). */
  charset: CharsetKind | null;
}

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const ows = fc.constantFrom('', '', ' ', '  ', '\t');
const token = fc.oneof(
  fc.constantFrom('application', 'text', 'json', 'plain', 'problem+json', 'x-y.z', '*'),
  fc.stringMatching(/^[!#$%&'*+\-.^_`|~0-9A-Za-z]{1,8}$/),
);

/** A parameter value as sent: a bare token, or a quoted string with some characters escaped. */
function sentValue(value: string): fc.Arbitrary<string> {
  const quoted = fc
    .array(fc.boolean(), { minLength: value.length, maxLength: value.length })
    .map((escapes) => {
      const chars = [...value].map((c, i) =>
        c === '"' || c === '\\' || escapes[i] ? `\\${c}` : c,
      );
      return `"${chars.join('')}"`;
    });
  return TOKEN.test(value) ? fc.oneof(fc.constant(value), quoted) : quoted;
}

const charsetParam = fc
  .tuple(fc.mixedCase(fc.constant('charset')), fc.constantFrom(...LABELS))
  .chain(([name, [label, kind]]) =>
    fc
      .mixedCase(fc.constant(label))
      .chain((cased) => sentValue(cased).map((value) => ({ text: `${name}=${value}`, kind }))),
  );

const otherParam = fc.oneof(
  fc.constant(''),
  fc
    .tuple(
      token.filter((name) => name.toLowerCase() !== 'charset'),
      fc.oneof(
        token,
        fc.string({ maxLength: 6 }).map((s) => s.replace(/[^\t\x20-\x7e]/g, 'é')),
      ),
    )
    .chain(([name, value]) => sentValue(value).map((sent) => `${name}=${sent}`)),
);

/** A media type with optional parameters, at most one of them a charset. */
const wellFormedType: fc.Arbitrary<ContentType> = fc
  .record({
    type: token,
    subtype: token,
    before: fc.array(otherParam, { maxLength: 2 }),
    charset: fc.option(charsetParam),
    after: fc.array(otherParam, { maxLength: 2 }),
    spaces: fc.array(fc.tuple(ows, ows), { minLength: 5, maxLength: 5 }),
  })
  .map(({ type, subtype, before, charset, after, spaces }) => {
    const params = [...before, ...(charset ? [charset.text] : []), ...after];
    const tail = params.map((p, i) => `${spaces[i]![0]};${spaces[i]![1]}${p}`).join('');
    return {
      header: `${type}/${subtype}${tail}`,
      wellFormed: true,
      charset: charset?.kind ?? null,
    };
  });

/** Ways to break a well-formed media type so that it no longer is one. */
const BREAKS: readonly ((header: string) => string)[] = [
  (h) => h.replace('/', ''),
  (h) => h.replace(/\/[^;\s]*/, '/'),
  (h) => `${h};charset`,
  (h) => `${h};charset=`,
  (h) => `${h};charset = utf-8`,
  (h) => `${h};charset="utf-8`,
  (h) => `${h};charset=utf-8 junk`,
  (h) => `@${h}`,
  (h) => `${h}, text/plain`,
  () => '',
];

const malformedType: fc.Arbitrary<ContentType> = fc
  .tuple(wellFormedType, fc.constantFrom(...BREAKS))
  .map(([{ header }, breakIt]) => ({ header: breakIt(header), wellFormed: false, charset: null }));

// Answers that are JSON objects, other JSON, text and raw bytes, sent in several encodings.
const text = fc.oneof(
  fc.string(),
  fc.constantFrom('João', 'Ação €', '😀', '\u00ff\u0100', 'Resposta'),
);
const member = fc.tuple(
  fc.oneof(fc.constantFrom('message', 'error', 'statusCode', 'nome', '__proto__'), fc.string()),
  fc.oneof(text, fc.jsonValue({ maxDepth: 2 }), fc.constant(null)),
);
const objectText = fc
  .array(member, { maxLength: 5 })
  .map(
    (pairs) => `{${pairs.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`,
  );
const bodyText = fc.oneof(
  { weight: 8, arbitrary: objectText },
  { weight: 1, arbitrary: objectText.map((t) => ` \n${t}\t `) },
  { weight: 1, arbitrary: objectText.map((t) => `\uFEFF${t}`) },
  { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)) },
  { weight: 1, arbitrary: fc.constantFrom('', 'null', '[]', 'Unauthorized', '<html></html>') },
  { weight: 1, arbitrary: text },
);

function encode(body: string, encoding: 'utf8' | 'latin1' | 'escaped'): Uint8Array {
  if (encoding === 'escaped') {
    const ascii = body.replace(
      /[^\0-\x7f]/g,
      (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
    );
    return Uint8Array.from(Buffer.from(ascii, 'latin1'));
  }
  return Uint8Array.from(Buffer.from(body, encoding));
}

const bodyBytes = fc.oneof(
  {
    weight: 9,
    arbitrary: fc
      .tuple(bodyText, fc.constantFrom('utf8', 'latin1', 'escaped') as fc.Arbitrary<'utf8'>)
      .map(([body, encoding]) => encode(body, encoding)),
  },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 40 }) },
);

type Delivery =
  'whole' | 'chunked' | 'cut' | 'cutChunked' | 'brokenChunk' | 'stallHeaders' | 'stallBody';

interface Plan {
  method: 'GET' | 'POST';
  status: number;
  contentType: ContentType | null;
  bytes: Uint8Array;
  delivery: Delivery;
  /** Where a cut or stalled body stops, as a share of its length. */
  cutAt: number;
}

/** Statuses whose answers carry no body whatever the server writes. */
const NO_BODY = new Set([204, 205, 304]);

const plan: fc.Arbitrary<Plan> = fc
  .record({
    method: fc.constantFrom('GET', 'POST'),
    status: fc.oneof(
      { weight: 4, arbitrary: fc.constantFrom(200, 201, 204, 205, 304, 400, 401, 404, 422, 500) },
      { weight: 4, arbitrary: fc.integer({ min: 200, max: 599 }) },
      { weight: 1, arbitrary: fc.integer({ min: 600, max: 999 }) },
    ),
    contentType: fc.oneof(
      { weight: 6, arbitrary: wellFormedType },
      { weight: 2, arbitrary: malformedType },
      { weight: 1, arbitrary: fc.constant(null) },
    ),
    bytes: bodyBytes,
    // Cut and broken answers cost a new connection each and stalls cost a time-out: keep rare.
    delivery: fc.oneof(
      { weight: 600, arbitrary: fc.constant('whole') },
      { weight: 300, arbitrary: fc.constant('chunked') },
      { weight: 30, arbitrary: fc.constant('cut') },
      { weight: 20, arbitrary: fc.constant('cutChunked') },
      { weight: 10, arbitrary: fc.constant('brokenChunk') },
      { weight: 1, arbitrary: fc.constant('stallHeaders') },
      { weight: 1, arbitrary: fc.constant('stallBody') },
    ) as fc.Arbitrary<Delivery>,
    cutAt: fc.double({ min: 0, max: 1, noNaN: true }),
  })
  .map((p) => (NO_BODY.has(p.status) ? { ...p, delivery: withoutBody(p.delivery) } : p))
  // The platform's client sends a request answered 421 again on a new connection, and when that
  // answer breaks off it neither ends nor heeds its abort signal: only the time-out ends it.
  // That is the time-out's job, tested elsewhere; here a 421 arrives whole.
  .map((p) => (p.status === 421 ? { ...p, delivery: 'whole' as const } : p));

/** An answer without a body can be neither cut nor stalled in its body. */
function withoutBody(delivery: Delivery): Delivery {
  if (delivery === 'stallBody') return 'stallHeaders';
  return delivery === 'brokenChunk' || delivery === 'stallHeaders' ? delivery : 'whole';
}

/** Sends the answer the plan describes. */
function answer(p: Plan, response: ServerResponse): void {
  const headers: Record<string, string | number> = {};
  if (p.contentType !== null) headers['Content-Type'] = p.contentType.header;
  const bytes = Buffer.from(p.bytes);
  const cut = bytes.subarray(0, Math.floor(p.cutAt * bytes.length));
  switch (p.delivery) {
    case 'whole':
      if (NO_BODY.has(p.status)) {
        response.writeHead(p.status, headers).end();
      } else {
        response.writeHead(p.status, { ...headers, 'Content-Length': bytes.length }).end(bytes);
      }
      return;
    case 'chunked':
      response.writeHead(p.status, headers);
      response.write(cut);
      response.end(bytes.subarray(cut.length));
      return;
    case 'cut':
      response.writeHead(p.status, { ...headers, 'Content-Length': bytes.length + 1 });
      response.flushHeaders();
      response.write(cut, () => response.socket?.end());
      return;
    case 'cutChunked':
      response.writeHead(p.status, headers);
      response.flushHeaders();
      response.write(cut, () => response.socket?.end());
      return;
    case 'brokenChunk':
      response.socket?.write(
        `HTTP/1.1 ${NO_BODY.has(p.status) ? 200 : p.status} X\r\nTransfer-Encoding: chunked\r\n\r\n` +
          '2\r\n{}\r\nzz\r\n',
      );
      return;
    case 'stallBody':
      response.writeHead(p.status, { ...headers, 'Content-Length': bytes.length + 1 });
      response.write(cut);
      return;
    case 'stallHeaders':
      return;
  }
}

function decodeExpected(bytes: Uint8Array, charset: CharsetKind | null): string | null {
  switch (charset) {
    case 'utf-8':
      try {
        return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
      } catch {
        return null;
      }
    case 'us-ascii':
      return bytes.every((b) => b < 0x80) ? Buffer.from(bytes).toString('latin1') : null;
    case 'iso-8859-1':
    case null:
      return Buffer.from(bytes).toString('latin1');
  }
}

/** The result map, and whether it is the decoded body of a 2xx answer rather than a failure. */
function expectedOutcome(p: Plan): { result: ResultMap; decoded: boolean } {
  const result = (map: ResultMap, decoded = false) => ({ result: map, decoded });
  const failure = (message: string) => result({ error: true, message });
  if (p.delivery === 'stallHeaders') return failure(Messages.timeout);
  // The platform's HTTP client itself refuses a 407 (proxy authentication) from a server that is
  // no proxy, as soon as the status line arrives.
  if (p.status === 407) return failure(Messages.client);
  if (p.delivery === 'stallBody') return failure(Messages.timeout);
  if (p.delivery === 'cut' || p.delivery === 'cutChunked') return failure(Messages.socket);
  if (p.delivery === 'brokenChunk') return failure(Messages.protocol);
  if (p.contentType !== null && !p.contentType.wellFormed) return failure(Messages.invalidAnswer);
  const bytes = NO_BODY.has(p.status) ? new Uint8Array() : p.bytes;
  const text = decodeExpected(bytes, p.contentType?.charset ?? null);
  if (text === null) return failure(Messages.invalidAnswer);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  const statusCode = p.status;
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    return result({ error: true, message: Messages.invalidAnswer, statusCode });
  }
  const object = json as JsonObject;
  if (statusCode >= 200 && statusCode <= 299) return result(object, true);
  return result({ error: true, message: object.message ?? Messages.unknown, statusCode });
}

/**
 * What every failure is: "error" true and a message, a text unless it is the server's own
 * "message" of an answer with a status, which then comes as an integer "statusCode".
 */
function assertWellFormedFailure(result: ResultMap): void {
  assert.equal(result.error, true);
  const { statusCode, message } = result;
  if (statusCode === undefined) {
    assert.equal(typeof message, 'string');
  } else {
    assert.ok(Number.isInteger(statusCode), 'an integer statusCode');
    assert.ok(message !== null && message !== undefined, 'a message');
  }
}

describe('ApiService against a server answering at random', () => {
  let server: TestServer;
  const plans = new Map<string, Plan>();
  let fast: ApiService;
  let slow: ApiService;

  beforeAll(async () => {
    server = await startTestServer((request, response) => {
      const p = plans.get(request.url);
      if (p) answer(p, response);
      else response.writeHead(599).end();
    });
    const storage = new StorageService(new MemorySecureStorage({ auth_token: 'tok' }));
    // Stalls wait for a short time-out; every other answer is complete or cut well before a
    // generous one, so a busy machine cannot turn an answer into a time-out.
    fast = new ApiService({ baseUrl: server.baseUrl, storage, timeoutMs: 60 });
    slow = new ApiService({ baseUrl: server.baseUrl, storage, timeoutMs: 5_000 });
  });
  afterAll(() => server.close());

  let n = 0;
  fuzzIt(
    'always ends in a well-formed result map, the one the answer calls for',
    { runs: 500, msPerRun: 20 },
    () =>
      fc.asyncProperty(plan, async (p) => {
        n += 1;
        const path = `/fuzz/${n}`;
        plans.set(`/api${path}`, p);
        const api = p.delivery.startsWith('stall') ? fast : slow;
        try {
          const result =
            p.method === 'GET' ? await api.get(path) : await api.post(path, { n }, n % 2 === 0);
          const expected = expectedOutcome(p);
          assert.deepStrictEqual(result, expected.result);
          // A 2xx object comes back as it was sent, whatever it holds; all else is a failure.
          if (!expected.decoded) assertWellFormedFailure(result);
        } finally {
          plans.delete(`/api${path}`);
          server.requests.length = 0;
        }
      }),
  );
});

describe('cases the fuzzing found', () => {
  it.each(['constructor', '__proto__', 'Constructor'])(
    'a charset named %j is no known set, so the body is read as Latin-1',
    (label) => {
      const bytes = Uint8Array.from(Buffer.from('{"nome":"Jo\u00e3o"}', 'utf8'));
      expect(decodeBody(bytes, `application/json; charset=${label}`)).toBe('{"nome":"JoÃ£o"}');
    },
  );
});
