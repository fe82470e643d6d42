// The app shell of the web build: what makes it an installable web app that opens without a
// network. Runs on the bundler's export, after the page's hints and before the compressed copies:
//
// - manifest.webmanifest, with the app's name and the theme's colours, and its icons, made here
//   from assets/icon.png;
// - the links to both in index.html;
// - sw.js, a service worker made by Workbox that keeps every file of this build (the hashed
//   scripts and assets, the icons, the manifest and index.html) in one precache and answers every
//   page address with index.html from it. Nothing of the API is ever kept: the worker has no
//   route but the precache and the page addresses, and the page addresses leave /api out.
//
// How a new build takes over (the page's side is src/platform/serviceWorker.web.ts): the new
// worker installs beside the old one, fills its own precache and waits while pages of the old
// build are open, since those may still load the old build's lazily loaded scripts from the old
// precache. It takes over once they are all gone, or earlier when the only open page, still on
// its start screen, asks it to (then that page reloads at once, into the new build). Only then are
// the old build's files dropped from the precache.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import sharp from 'sharp';
import { generateSW, type GenerateSWOptions } from 'workbox-build';

import { Colors } from '../../src/config/colors';

const root = path.resolve(__dirname, '../..');
const SOURCE_ICON = path.join(root, 'assets/icon.png');
const ACTIVATION_SOURCE = path.join(__dirname, 'serviceWorkerActivation.js');

export const MANIFEST_FILE = 'manifest.webmanifest';
export const WORKER_FILE = 'sw.js';

/** The page addresses the worker never answers: the API, and the server's test switches. */
const NOT_PAGES: readonly RegExp[] = [/^\/api(\/|$)/, /^\/__test(\/|$)/];

/**
 * A name that carries a content hash (the bundler's 32 hex digits) before its extension, or
 * before the density of an image made for several ("back-icon.<hash>@2x.png").
 */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[0-9a-z]+$/i;

/** Files of the export that a page never loads: source maps and the bundler's own notes. */
const NOT_SHIPPED = ['**/*.map', 'metadata.json', '**/*.br', '**/*.gz'];

/**
 * Above Workbox's 2 MB default, which the main script is not far from. A file above the limit
 * would be left out of the precache with only a warning, which fails the build here (see
 * `generateWorker`).
 */
const MAX_PRECACHED_BYTES = 8 * 1024 * 1024;

interface IconSpec {
  file: string;
  size: number;
  purpose: 'any' | 'maskable';
  /** Drawn on an opaque square of the brand colour, the icon inside the safe zone. */
  tile: boolean;
}

export const ICONS: readonly IconSpec[] = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any', tile: false },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any', tile: false },
  { file: 'icons/icon-maskable-512.png', size: 512, purpose: 'maskable', tile: true },
];

/** iOS draws its own rounded corners and shows transparency as black: an opaque tile. */
export const APPLE_TOUCH_ICON: IconSpec = {
  file: 'apple-touch-icon.png',
  size: 180,
  purpose: 'any',
  tile: true,
};

/**
 * How much of a tile the icon covers. A maskable icon's content must lie within the circle of
 * 80 % of its width; the clock (two thirds of the source icon) then takes about half of the tile.
 */
const TILE_CONTENT = 0.8;

interface AppNames {
  name: string;
  shortName: string;
}

async function appNames(): Promise<AppNames> {
  const config = JSON.parse(await readFile(path.join(root, 'app.json'), 'utf8')) as {
    expo?: { name?: unknown; web?: { name?: unknown; shortName?: unknown } };
  };
  const name = config.expo?.web?.name ?? config.expo?.name;
  const shortName = config.expo?.web?.shortName ?? name;
  if (typeof name !== 'string' || typeof shortName !== 'string') {
    throw new Error('app.json names no app (expo.web.name or expo.name).');
  }
  return { name, shortName };
}

/** The web app manifest: name, addresses, window and the theme's colours, and the icons. */
function webManifest(names: AppNames): Record<string, unknown> {
  return {
    id: '/',
    name: names.name,
    short_name: names.shortName,
    description: 'Portal e Gestao',
    // The app's texts are Portuguese.
    lang: 'pt-BR',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    // The app bar's colour, and the screens' background.
    theme_color: Colors.brand,
    background_color: Colors.background,
    icons: ICONS.map((icon) => ({
      src: `/${icon.file}`,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.purpose,
    })),
  };
}

async function writeIcon(outDir: string, icon: IconSpec): Promise<void> {
  const target = path.join(outDir, icon.file);
  await mkdir(path.dirname(target), { recursive: true });
  if (!icon.tile) {
    await sharp(SOURCE_ICON).resize(icon.size, icon.size).png().toFile(target);
    return;
  }
  // The icon's own field is the brand colour: its transparent corners take that colour too, so
  // the whole tile is one field with the clock in its middle, whatever shape a platform cuts.
  const inner = Math.round(icon.size * TILE_CONTENT);
  const margin = icon.size - inner;
  const before = Math.floor(margin / 2);
  const content = await sharp(SOURCE_ICON)
    .flatten({ background: Colors.brand })
    .resize(inner, inner)
    .toBuffer();
  await sharp(content)
    .extend({
      top: before,
      left: before,
      bottom: margin - before,
      right: margin - before,
      background: Colors.brand,
    })
    .png()
    .toFile(target);
}

/** The tags index.html gets, each replacing one of its kind that the page already has. */
function headTags(): { pattern: RegExp; tag: string }[] {
  return [
    {
      pattern: /<link\b[^>]*\brel=["']manifest["'][^>]*>/gi,
      tag: `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
    },
    {
      pattern: /<meta\b[^>]*\bname=["']theme-color["'][^>]*>/gi,
      tag: `<meta name="theme-color" content="${Colors.brand}" />`,
    },
    {
      pattern: /<link\b[^>]*\brel=["']apple-touch-icon["'][^>]*>/gi,
      tag: `<link rel="apple-touch-icon" href="/${APPLE_TOUCH_ICON.file}" />`,
    },
  ];
}

/** index.html with the manifest, the theme colour and the touch icon linked in its head. */
export function linkAppShell(html: string): string {
  const closing = html.search(/<\/head>/i);
  if (closing < 0) throw new Error('index.html has no </head>.');
  let head = html.slice(0, closing);
  const rest = html.slice(closing);
  const added: string[] = [];
  for (const { pattern, tag } of headTags()) {
    head = head.replace(pattern, '');
    added.push(tag);
  }
  return `${head.replace(/\s*$/, '')}\n    ${added.join('\n    ')}\n  ${rest}`;
}

/** Whether the export came with source maps of its scripts (the journeys' builds do). */
async function hasSourceMaps(outDir: string): Promise<boolean> {
  const scripts = path.join(outDir, '_expo/static/js/web');
  const names = await readdir(scripts).catch(() => [] as string[]);
  return names.some((name) => name.endsWith('.js.map'));
}

/** A source map of a file copied as it is: each line from the same line of the source. */
function copySourceMap(file: string, source: string, code: string): string {
  const lines = code.split('\n').length;
  const mappings = Array.from({ length: lines }, (_, line) => (line === 0 ? 'AAAA' : 'AACA'));
  return JSON.stringify({
    version: 3,
    file,
    sources: [source],
    sourcesContent: [code],
    names: [],
    mappings: mappings.join(';'),
  });
}

/**
 * The worker's own code beside Workbox's: the guarded take-over (serviceWorkerActivation.js),
 * under a name that changes with it, with its source map when the build has them.
 */
async function writeActivationScript(outDir: string, withMap: boolean): Promise<string> {
  const code = await readFile(ACTIVATION_SOURCE, 'utf8');
  const hash = createHash('sha256').update(code).digest('hex').slice(0, 12);
  const file = `sw-activation.${hash}.js`;
  if (!withMap) {
    await writeFile(path.join(outDir, file), code);
    return file;
  }
  const source = `/${path.relative(root, ACTIVATION_SOURCE).split(path.sep).join('/')}`;
  await writeFile(path.join(outDir, `${file}.map`), copySourceMap(file, source, code));
  await writeFile(path.join(outDir, file), `${code}//# sourceMappingURL=${file}.map\n`);
  return file;
}

/** The options Workbox makes the worker from (documented options of generateSW only). */
function workerOptions(
  outDir: string,
  activationScript: string,
  withMaps: boolean,
): GenerateSWOptions {
  return {
    globDirectory: outDir,
    globPatterns: ['**/*'],
    globIgnores: [...NOT_SHIPPED, WORKER_FILE, activationScript],
    swDest: path.join(outDir, WORKER_FILE),
    // The bundler's names change with their content: fetched as they are (the browser's copy,
    // if it has one, is the same file). Other files are fetched anew and kept by revision.
    dontCacheBustURLsMatching: HASHED_NAME,
    maximumFileSizeToCacheInBytes: MAX_PRECACHED_BYTES,
    // Every page address is the single page: index.html from the precache.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [...NOT_PAGES],
    // No `runtimeCaching`: what is not in the precache goes to the network, untouched.
    // A new worker waits for the old build's pages (see the top of this file).
    skipWaiting: false,
    // The first worker serves the page that installed it at once, so that page can open its
    // lazily loaded screens without a network too.
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    importScripts: [`/${activationScript}`],
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: withMaps,
    disableDevLogs: true,
  };
}

/** What Workbox fills in with the options above, and bundles with its runtime. */
const WORKBOX_TEMPLATE = '/node_modules/workbox-build/build/templates/sw-template.js';

/**
 * Names the sources of the worker's map as the bundler names the app's ("/node_modules/…",
 * "/src/…", from the project's root), so that the worker's code is told apart the same way.
 * Workbox names them from the folder it ran in; its filled-in template, from a folder it has
 * removed since.
 */
async function nameMapSources(mapFile: string): Promise<void> {
  const map = JSON.parse(await readFile(mapFile, 'utf8')) as { sources: string[] };
  map.sources = map.sources.map((source) => {
    const absolute = path.resolve(source);
    const inside = path.relative(root, absolute);
    const known = existsSync(absolute) && !inside.startsWith('..') && !path.isAbsolute(inside);
    return known ? `/${inside.split(path.sep).join('/')}` : WORKBOX_TEMPLATE;
  });
  await writeFile(mapFile, JSON.stringify(map));
}

async function generateWorker(outDir: string): Promise<void> {
  // The worker's code is read back like the app's: with source maps where the app has them.
  const withMaps = await hasSourceMaps(outDir);
  const activationScript = await writeActivationScript(outDir, withMaps);
  const { warnings } = await generateSW(workerOptions(outDir, activationScript, withMaps));
  if (withMaps) await nameMapSources(path.join(outDir, `${WORKER_FILE}.map`));
  // Workbox leaves out what it cannot precache with only a warning; a build missing a file would
  // not open offline.
  if (warnings.length > 0) {
    throw new Error(`The service worker could not be made as asked:\n${warnings.join('\n')}`);
  }
}

/** Makes the build an installable web app that opens offline. */
export async function addAppShell(outDir: string): Promise<void> {
  const names = await appNames();
  await Promise.all([...ICONS, APPLE_TOUCH_ICON].map((icon) => writeIcon(outDir, icon)));
  await writeFile(
    path.join(outDir, MANIFEST_FILE),
    `${JSON.stringify(webManifest(names), null, 2)}\n`,
  );
  const indexFile = path.join(outDir, 'index.html');
  await writeFile(indexFile, linkAppShell(await readFile(indexFile, 'utf8')));
  // Last: the precache lists every file above with its final content.
  await generateWorker(outDir);
}
