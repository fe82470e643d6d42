// The web build as the server sends it: the compressed copies made at build time sent as they
// are to the clients that accept them, the plain file to the others, and the cache and content
// type of each kind of file.
import assert from 'node:assert/strict';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { compressBuild } from '../../scripts/web/compress';

import { startTestServer, type TestServer } from './helpers';

let server: TestServer;
let webDir: string;

const IMMUTABLE = 'public, max-age=31536000, immutable';

const JS = '_expo/static/js/web/index-abc.js';
const CSS = '_expo/static/css/app-def.css';

/** Each compressed copy holds a text of its own, so that an answer shows which file was sent:
 * a copy compressed again on the way, or the plain file compressed, reads otherwise. */
const FILES: [string, string, ('br' | 'gz')[]][] = [
  ['index.html', `<!DOCTYPE html><div id="root"></div>${' '.repeat(2000)}`, ['br', 'gz']],
  [JS, `console.log(1);${' '.repeat(2000)}`, ['br', 'gz']],
  [CSS, `body{margin:0}${' '.repeat(2000)}`, ['gz']],
  ['sw.js', `self.addEventListener('fetch', () => {});${' '.repeat(2000)}`, ['br', 'gz']],
  ['manifest.webmanifest', `{"name":"Horavia"}${' '.repeat(2000)}`, ['br', 'gz']],
  ['favicon.ico', 'ico', []],
];
const FONT = 'assets/fonts/Inter-abc.woff2';

before(async () => {
  webDir = mkdtempSync(path.join(os.tmpdir(), 'horavia-web-'));
  for (const [file, text, copies] of FILES) {
    mkdirSync(path.dirname(path.join(webDir, file)), { recursive: true });
    writeFileSync(path.join(webDir, file), text);
    if (copies.includes('br')) {
      writeFileSync(path.join(webDir, `${file}.br`), zlib.brotliCompressSync(`${file} as br`));
    }
    if (copies.includes('gz')) {
      writeFileSync(path.join(webDir, `${file}.gz`), zlib.gzipSync(`${file} as gz`));
    }
  }
  mkdirSync(path.dirname(path.join(webDir, FONT)), { recursive: true });
  writeFileSync(path.join(webDir, FONT), Buffer.from('wOF2 not really a font'));
  server = await startTestServer({ webDir });
});
after(async () => {
  await server.dispose();
  rmSync(webDir, { recursive: true, force: true });
});

interface Got {
  status: number;
  headers: IncomingHttpHeaders;
  wire: Buffer;
  text: string;
}

function get(urlPath: string, acceptEncoding?: string): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = https.request(new URL(urlPath, server.url), {
      ca: server.cert,
      agent: false,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const wire = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        const body =
          encoding === 'br'
            ? zlib.brotliDecompressSync(wire)
            : encoding === 'gzip'
              ? zlib.gunzipSync(wire)
              : wire;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, wire, text: body.toString() });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('web build', () => {
  /** Path, Accept-Encoding, the encoding sent, the file whose bytes were sent. */
  const encodings: [string, string | undefined, string | undefined, string][] = [
    [`/${JS}`, 'gzip, deflate, br', 'br', `${JS}.br`],
    [`/${JS}`, 'gzip', 'gzip', `${JS}.gz`],
    [`/${JS}`, 'br;q=0, gzip', 'gzip', `${JS}.gz`],
    [`/${JS}`, undefined, undefined, JS],
    [`/${JS}`, 'identity', undefined, JS],
    // Only a gzip copy: a brotli client takes it rather than a file compressed now.
    [`/${CSS}`, 'br, gzip', 'gzip', `${CSS}.gz`],
    ['/', 'br, gzip', 'br', 'index.html.br'],
    ['/', undefined, undefined, 'index.html'],
    // The single-page fallback is the page itself, sent the same way.
    ['/extrato/qualquer', 'br, gzip', 'br', 'index.html.br'],
    ['/extrato/qualquer', 'gzip', 'gzip', 'index.html.gz'],
    ['/extrato/qualquer', undefined, undefined, 'index.html'],
    ['/sw.js', 'br', 'br', 'sw.js.br'],
    ['/manifest.webmanifest', 'gzip', 'gzip', 'manifest.webmanifest.gz'],
  ];
  for (const [urlPath, accept, encoding, file] of encodings) {
    it(`${urlPath} with Accept-Encoding ${accept ?? '(none)'} → ${file} as it is`, async () => {
      const answer = await get(urlPath, accept);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], encoding);
      assert.match(String(answer.headers.vary), /accept-encoding/i);
      const sent = readFileSync(path.join(webDir, file));
      assert.ok(answer.wire.equals(sent), `${urlPath}: not the bytes of ${file}`);
      assert.equal(Number(answer.headers['content-length']), sent.length);
    });
  }

  /** Path, cache-control, content type. */
  const headers: [string, string, RegExp][] = [
    [`/${JS}`, IMMUTABLE, /^application\/javascript/],
    [`/${CSS}`, IMMUTABLE, /^text\/css/],
    [`/${FONT}`, IMMUTABLE, /^font\/woff2$/],
    ['/', 'no-cache', /^text\/html/],
    ['/index.html', 'no-cache', /^text\/html/],
    ['/gerenciar', 'no-cache', /^text\/html/],
    ['/sw.js', 'no-cache', /^application\/javascript/],
    ['/manifest.webmanifest', 'no-cache', /^application\/manifest\+json/],
    ['/favicon.ico', 'no-cache', /^image\//],
    ['/api/auth/me', 'no-store', /^application\/json/],
  ];
  for (const [urlPath, cacheControl, type] of headers) {
    for (const accept of ['br, gzip', undefined]) {
      it(`${urlPath} (${accept ?? 'plain'}): ${cacheControl}, ${type.source}`, async () => {
        const answer = await get(urlPath, accept);
        assert.equal(answer.headers['cache-control'], cacheControl);
        assert.match(answer.headers['content-type'] ?? '', type);
      });
    }
  }

  it('sends a font as it is to every client', async () => {
    const answer = await get(`/${FONT}`, 'br, gzip');
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.equal(answer.text, 'wOF2 not really a font');
  });

  it('lets the page start a service worker, read its manifest and fonts from its own origin only', async () => {
    const csp = String((await get('/')).headers['content-security-policy']);
    const directives = new Map(
      csp.split(';').map((d) => {
        const [name = '', ...sources] = d.trim().split(/\s+/);
        return [name, sources] as const;
      }),
    );
    for (const name of ['worker-src', 'manifest-src', 'font-src', 'script-src']) {
      const sources = directives.get(name) ?? directives.get('default-src') ?? [];
      assert.ok(sources.includes("'self'"), `${name}: ${sources.join(' ')}`);
      assert.ok(
        sources.every((s) => s === "'self'" || s === 'data:' || s === 'blob:'),
        `${name}: ${sources.join(' ')}`,
      );
    }
    assert.deepEqual(directives.get('script-src'), ["'self'"]);
  });
});

describe('compressed copies made at build time', () => {
  const text = (n: number) => Array.from({ length: n }, (_, i) => `const v${i} = ${i};`).join('\n');
  /** File, whether it gets copies. */
  const build: [string, string | Buffer, boolean][] = [
    ['index.html', `<!DOCTYPE html>${text(50)}`, true],
    ['_expo/static/js/web/index-1.js', text(3000), true],
    ['_expo/static/js/web/index-1.js.map', text(3000), false],
    ['_expo/static/css/a.css', `body{}${text(40)}`, true],
    ['manifest.webmanifest', `{"name":"Horavia","x":"${text(30)}"}`, true],
    ['assets/icon.svg', `<svg>${text(30)}</svg>`, true],
    ['assets/Inter.ttf', Buffer.from(text(200)), true],
    ['assets/Inter.woff2', Buffer.from(text(200)), false],
    ['assets/logo.png', Buffer.from(text(200)), false],
    // Nothing to gain from a file this small.
    ['robots.txt', 'a', false],
  ];
  let dir: string;
  const listing = () => readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort();

  before(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'horavia-build-'));
    for (const [file, content] of build) {
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      writeFileSync(path.join(dir, file), content);
    }
    await compressBuild(dir);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  for (const [file, content, copied] of build) {
    it(`${file}: ${copied ? 'brotli and gzip copies of the same bytes' : 'no copies'}`, () => {
      const full = path.join(dir, file);
      assert.equal(existsSync(`${full}.br`), copied);
      assert.equal(existsSync(`${full}.gz`), copied);
      if (!copied) return;
      const original = Buffer.from(content);
      const br = readFileSync(`${full}.br`);
      const gz = readFileSync(`${full}.gz`);
      assert.ok(zlib.brotliDecompressSync(br).equals(original));
      assert.ok(zlib.gunzipSync(gz).equals(original));
      assert.ok(br.length < original.length && gz.length < original.length);
    });
  }

  it('gives the same copies when run again, and drops a copy its file outgrew', async () => {
    const before = listing();
    const js = path.join(dir, '_expo/static/js/web/index-1.js');
    const copy = readFileSync(`${js}.br`);
    writeFileSync(path.join(dir, 'assets/icon.svg'), 'x');
    await compressBuild(dir);
    assert.deepEqual(
      listing(),
      before.filter((f) => !f.startsWith(path.join('assets', 'icon.svg.'))),
    );
    assert.ok(readFileSync(`${js}.br`).equals(copy));
  });
});
