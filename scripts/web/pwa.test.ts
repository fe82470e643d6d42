import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { Colors } from '../../src/config/colors';
import { ACTIVATE_IF_ALONE } from '../../src/platform/serviceWorker.web';

import {
  addAppShell,
  APPLE_TOUCH_ICON,
  ICONS,
  linkAppShell,
  MANIFEST_FILE,
  WORKER_FILE,
} from './pwa';
import { loadWorker, type WorkerScope } from './test/workerScope';

const HASH = '0123456789abcdef0123456789abcdef';
const SCRIPT = `_expo/static/js/web/index-${HASH}.js`;
const LAZY_SCRIPT = `_expo/static/js/web/HomeScreen-${HASH}.js`;
const FONT = `assets/node_modules/fonts/Inter_400Regular.${HASH}.ttf`;

// A web export as the bundler leaves it: a page, hashed scripts with their maps, a font, the
// favicon and the bundler's notes.
const EXPORT: Record<string, string> = {
  'index.html': [
    '<!DOCTYPE html>',
    '<html lang="pt-BR">',
    '  <head>',
    '    <title>Horavia</title>',
    '    <meta name="theme-color" content="#ffffff">',
    '  <link rel="icon" href="/favicon.ico" /></head>',
    `  <body><div id="root"></div><script src="/${SCRIPT}" defer></script></body>`,
    '</html>',
  ].join('\n'),
  [SCRIPT]: 'console.log("index");',
  [`${SCRIPT}.map`]: '{"version":3}',
  [LAZY_SCRIPT]: 'console.log("home");',
  [FONT]: 'font bytes',
  'favicon.ico': 'icon bytes',
  'metadata.json': '{"version":0}',
};

let dir: string;

before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'horavia-shell-'));
  for (const [file, content] of Object.entries(EXPORT)) {
    await mkdir(path.dirname(path.join(dir, file)), { recursive: true });
    await writeFile(path.join(dir, file), content);
  }
  await addAppShell(dir);
});

after(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the web app manifest and its icons', () => {
  it('names the app, opens at the root in its own window and takes the theme colours', async () => {
    const manifest = JSON.parse(await readFile(path.join(dir, MANIFEST_FILE), 'utf8'));
    assert.equal(manifest.name, 'Horavia');
    assert.equal(manifest.short_name, 'Horavia');
    assert.equal(manifest.start_url, '/');
    assert.equal(manifest.scope, '/');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.lang, 'pt-BR');
    assert.equal(manifest.theme_color, Colors.brand);
    assert.equal(manifest.background_color, Colors.background);
    assert.deepEqual(
      manifest.icons.map((icon: Record<string, string>) => [icon.sizes, icon.purpose]),
      [
        ['192x192', 'any'],
        ['512x512', 'any'],
        ['512x512', 'maskable'],
      ],
    );
  });

  it('each icon file has the size it is listed with', async () => {
    for (const icon of [...ICONS, APPLE_TOUCH_ICON]) {
      const { width, height } = await sharp(path.join(dir, icon.file)).metadata();
      assert.deepEqual([width, height], [icon.size, icon.size], icon.file);
    }
  });

  // A maskable icon is cut to any shape inside its square, down to the circle of 80 % of its
  // width; the touch icon is shown on a black field where it is transparent.
  for (const icon of [ICONS.find((i) => i.purpose === 'maskable')!, APPLE_TOUCH_ICON]) {
    it(`${icon.file}: an opaque brand tile with the clock inside the safe circle`, async () => {
      const { data, info } = await sharp(path.join(dir, icon.file))
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      const brand = [1, 3, 5].map((i) => parseInt(Colors.brand.slice(i, i + 2), 16));
      const centre = (info.width - 1) / 2;
      let whiteOutside = 0;
      let transparent = 0;
      let white = 0;
      for (let y = 0; y < info.height; y += 1) {
        for (let x = 0; x < info.width; x += 1) {
          const at = (y * info.width + x) * info.channels;
          const [r, g, b, a] = [data[at], data[at + 1], data[at + 2], data[at + 3]];
          if (a !== 255) transparent += 1;
          if (r! > 200 && g! > 200 && b! > 200) {
            white += 1;
            if (Math.hypot(x - centre, y - centre) > 0.4 * info.width) whiteOutside += 1;
          }
        }
      }
      const corner = [...data.subarray(0, 3)];
      assert.equal(transparent, 0);
      assert.deepEqual(corner, brand);
      assert.ok(white > 0, 'the clock is drawn');
      assert.equal(whiteOutside, 0);
    });
  }
});

describe('index.html', () => {
  it('links the manifest, the theme colour and the touch icon, each once', async () => {
    const html = await readFile(path.join(dir, 'index.html'), 'utf8');
    const count = (pattern: RegExp) => html.match(pattern)?.length ?? 0;
    assert.equal(count(/<link rel="manifest" href="\/manifest\.webmanifest" \/>/g), 1);
    assert.equal(count(/<meta name="theme-color"/g), 1);
    assert.ok(html.includes(`<meta name="theme-color" content="${Colors.brand}" />`));
    assert.equal(count(/<link rel="apple-touch-icon" href="\/apple-touch-icon\.png" \/>/g), 1);
    // The tags sit in the head, and the page keeps the rest of what it had.
    assert.ok(html.indexOf('rel="manifest"') < html.indexOf('</head>'));
    assert.ok(html.includes('<link rel="icon" href="/favicon.ico" />'));
    assert.ok(html.includes(`<script src="/${SCRIPT}" defer></script>`));
  });

  it('is the same when linked again', async () => {
    const html = await readFile(path.join(dir, 'index.html'), 'utf8');
    assert.equal(linkAppShell(html), html);
  });

  it('refuses a page without a head', () => {
    assert.throws(() => linkAppShell('<html><body></body></html>'), /<\/head>/);
  });
});

describe('the service worker', () => {
  let worker: WorkerScope;

  before(async () => {
    worker = await loadWorker(dir, WORKER_FILE);
    await worker.dispatch('install');
  });

  it('precaches every file the page loads, and nothing else', () => {
    const fetched = new Set(worker.fetched.map((url) => url.replace(/^\//, '')));
    const shipped = [
      'index.html',
      SCRIPT,
      LAZY_SCRIPT,
      FONT,
      'favicon.ico',
      MANIFEST_FILE,
      APPLE_TOUCH_ICON.file,
      ...ICONS.map((icon) => icon.file),
    ];
    assert.deepEqual([...fetched].sort(), shipped.sort());
    // Files named by their content may come from the browser's own copy; the others may have
    // changed under their name and are fetched anew.
    const modes = Object.fromEntries(worker.cacheModes);
    for (const file of [SCRIPT, LAZY_SCRIPT, FONT])
      assert.equal(modes[`/${file}`], 'default', file);
    for (const file of ['index.html', MANIFEST_FILE, 'favicon.ico']) {
      assert.equal(modes[`/${file}`], 'reload', file);
    }
  });

  it('answers the build files from the precache, without the network', async () => {
    await worker.dispatch('activate');
    const before = worker.fetched.length;
    for (const file of [SCRIPT, LAZY_SCRIPT, FONT, MANIFEST_FILE]) {
      const answer = await worker.fetch(`/${file}`);
      assert.equal(await answer?.text(), await readFile(path.join(dir, file), 'utf8'), file);
    }
    assert.equal(worker.fetched.length, before);
  });

  it('answers every page address with index.html', async () => {
    const page = await readFile(path.join(dir, 'index.html'), 'utf8');
    for (const address of ['/', '/login', '/inicio', '/extrato', '/gerenciar?x=1', '/senha']) {
      const answer = await worker.fetch(address, 'navigate');
      assert.equal(await answer?.text(), page, address);
    }
  });

  it('leaves every API request to the network and keeps none of them', async () => {
    const cases: [string, 'navigate' | 'cors'][] = [
      ['/api/auth/me', 'cors'],
      ['/api/lancamentos?page=1', 'cors'],
      ['/api', 'cors'],
      ['/api/auth/me', 'navigate'],
      ['/__test/faults', 'navigate'],
      ['/sw.js', 'cors'],
      ['/elsewhere.js', 'cors'],
    ];
    for (const [address, mode] of cases) {
      assert.equal(await worker.fetch(address, mode), null, `${mode} ${address}`);
    }
    for (const [name, cache] of worker.caches.caches) {
      for (const request of await cache.keys()) {
        assert.ok(!new URL(request.url).pathname.startsWith('/api'), `${name}: ${request.url}`);
      }
    }
  });
});

describe("the worker's source maps, made since the export has them", () => {
  it('sw.js and its imported script each have a readable map naming where the code is from', async () => {
    const worker = await readFile(path.join(dir, WORKER_FILE), 'utf8');
    const imported = /importScripts\("\/([^"]+)"\)/.exec(worker)?.[1];
    assert.ok(imported !== undefined, 'the worker imports no script');
    for (const file of [WORKER_FILE, imported]) {
      const map = JSON.parse(await readFile(path.join(dir, `${file}.map`), 'utf8'));
      assert.ok(map.sources.length > 0 && map.mappings.length > 0, file);
    }
    // Workbox's code is named as the bundler names a library's, from the project's root.
    const workbox = JSON.parse(await readFile(path.join(dir, `${WORKER_FILE}.map`), 'utf8'));
    const foreign = workbox.sources.filter((s: string) => !s.startsWith('/node_modules/workbox-'));
    assert.deepEqual(foreign, []);
    const map = JSON.parse(await readFile(path.join(dir, `${imported}.map`), 'utf8'));
    const source = path.join(__dirname, 'serviceWorkerActivation.js');
    assert.deepEqual(map.sources, ['/scripts/web/serviceWorkerActivation.js']);
    assert.equal(map.sourcesContent[0], await readFile(source, 'utf8'));
    // One segment per line of the source, each at its own line.
    assert.equal(map.mappings.split(';').length, map.sourcesContent[0].split('\n').length);
  });
});

describe('a new worker waiting for the old build', () => {
  const cases: { name: string; windows: string[]; asking: string; takesOver: boolean }[] = [
    {
      name: 'takes over when the asking page is the only one',
      windows: ['a'],
      asking: 'a',
      takesOver: true,
    },
    {
      name: 'waits while another page is open',
      windows: ['a', 'b'],
      asking: 'a',
      takesOver: false,
    },
  ];
  for (const { name, windows, asking, takesOver } of cases) {
    it(name, async () => {
      const worker = await loadWorker(dir, WORKER_FILE);
      worker.windows = windows.map((id) => ({ id, type: 'window' as const }));
      await worker.message({ type: ACTIVATE_IF_ALONE }, { id: asking, type: 'window' });
      await worker.message({ type: 'something else' }, { id: asking, type: 'window' });
      assert.equal(worker.skipWaitingCalls, takesOver ? 1 : 0);
    });
  }
});
