// Shared by the bundle and start benchmarks: exporting the app and the blank app side by side,
// reading the exported JavaScript, attributing its bytes to packages, and serving an export.
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, stat, symlink } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

import { runCommand } from '../../e2e/lib/processes';

export const ROOT = resolve(__dirname, '../..');
const BLANK_SOURCE = join(ROOT, 'bench/blank');
const EXPORT_TIMEOUT_MS = 15 * 60 * 1000;

/**
 * Lays out the blank app in `dir` with a link to the project's node_modules, so that both apps
 * are built by the same Expo, React and react-native-web.
 */
export async function makeBlankProject(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  for (const name of await readdir(BLANK_SOURCE)) {
    await copyFile(join(BLANK_SOURCE, name), join(dir, name));
  }
  await symlink(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
}

/** `expo export --platform web` of the project in `projectDir` into `outDir`. */
export async function exportWeb(
  projectDir: string,
  outDir: string,
  options: { sourceMaps?: boolean; clear?: boolean; env?: Record<string, string> } = {},
): Promise<void> {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  if (options.sourceMaps === true) args.push('--source-maps');
  if (options.clear === true) args.push('--clear');
  const result = await runCommand('npx', args, {
    cwd: projectDir,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...options.env },
    timeoutMs: EXPORT_TIMEOUT_MS,
  });
  if (result.timedOut || result.code !== 0) {
    const tail = result.output.split('\n').slice(-30).join('\n');
    throw new Error(`export of ${projectDir} failed (exit ${String(result.code)}):\n${tail}`);
  }
}

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else found.push(path);
  }
  return found.sort();
}

export interface JsFigures {
  files: string[];
  rawBytes: number;
  gzipBytes: number;
}

/** Every JavaScript file of an export (source maps left out), raw and gzipped (level 9). */
export async function measureJs(outDir: string): Promise<JsFigures> {
  const files = (await filesUnder(outDir)).filter((file) => file.endsWith('.js'));
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    const bytes = await readFile(file);
    // The map link is a comment the browser never needs; the plain export has none.
    const code = stripMapComment(bytes.toString('utf8'));
    rawBytes += Buffer.byteLength(code);
    gzipBytes += gzipSync(code, { level: 9 }).length;
  }
  return { files: files.map((file) => relative(outDir, file)), rawBytes, gzipBytes };
}

export function stripMapComment(code: string): string {
  return code.replace(/\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g, '');
}

/** The files of an export whose path matches, relative to it. */
export async function exportedFiles(outDir: string, pattern: RegExp): Promise<string[]> {
  return (await filesUnder(outDir))
    .map((file) => relative(outDir, file))
    .filter((file) => pattern.test(file));
}

// --- Where the bytes come from -------------------------------------------------------------

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes source-map mappings into, per generated line, [column, source index] pairs. */
export function decodeMappings(mappings: string): [number, number][][] {
  const lines: [number, number][][] = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    const segments: [number, number][] = [];
    let column = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if ((digit & 32) !== 0) {
          shift += 5;
          continue;
        }
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
      column += fields[0] ?? 0;
      if (fields.length >= 4) {
        source += fields[1] ?? 0;
        segments.push([column, source]);
      }
    }
    lines.push(segments);
  }
  return lines;
}

/** The package a source path belongs to, or "app" for the project's own files. */
export function packageOf(source: string): string {
  const parts = source.split('node_modules/');
  if (parts.length < 2)
    return source.includes('/src/') || source.startsWith('src/') ? 'app' : 'other';
  const rest = parts[parts.length - 1] ?? '';
  const [scope, name] = rest.split('/');
  return scope?.startsWith('@') === true ? `${scope}/${name ?? ''}` : (scope ?? 'other');
}

export interface PackageShare {
  name: string;
  modules: number;
  rawBytes: number;
  /** Each module gzipped alone: an upper bound of what leaving the package out would save. */
  gzipBytes: number;
}

/**
 * Splits a production bundle into its module definitions and names each after the first
 * source its code maps to. Modules with no mapping (JSON data) are named by their first bytes.
 */
export function packageShares(code: string, map: { sources: string[]; mappings: string }) {
  const lines = decodeMappings(map.mappings);
  const lineStarts = [0];
  for (let i = 0; i < code.length; i += 1) if (code[i] === '\n') lineStarts.push(i + 1);
  const lineOf = (offset: number) => {
    let low = 0;
    let high = lineStarts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if ((lineStarts[mid] ?? 0) <= offset) low = mid;
      else high = mid - 1;
    }
    return low;
  };
  // The first source mapped inside [start, end): a module may open with lines of comments.
  const sourceAt = (start: number, end: number): string | null => {
    for (let line = lineOf(start); line < lines.length; line += 1) {
      const lineStart = lineStarts[line] ?? 0;
      if (lineStart >= end) return null;
      const hit = (lines[line] ?? []).find(
        ([col]) => lineStart + col >= start && lineStart + col < end,
      );
      if (hit !== undefined) return map.sources[hit[1]] ?? null;
    }
    return null;
  };
  const starts: number[] = [];
  for (const match of code.matchAll(/__d\(/g)) starts.push(match.index ?? 0);
  const shares = new Map<string, PackageShare>();
  starts.forEach((start, i) => {
    const end = starts[i + 1] ?? code.length;
    const body = code.slice(start, end);
    const source = sourceAt(start, end);
    const name =
      source === null
        ? `unmapped data (${body.slice(body.indexOf('{') + 1, 40)}…)`
        : packageOf(source);
    const share = shares.get(name) ?? { name, modules: 0, rawBytes: 0, gzipBytes: 0 };
    share.modules += 1;
    share.rawBytes += body.length;
    share.gzipBytes += gzipSync(body, { level: 9 }).length;
    shares.set(name, share);
  });
  return [...shares.values()].sort((a, b) => b.gzipBytes - a.gzipBytes);
}

/** The package shares of every bundle in an export made with source maps. */
export async function exportShares(outDir: string) {
  const shares = new Map<string, PackageShare>();
  const sources = new Set<string>();
  for (const file of (await filesUnder(outDir)).filter((f) => f.endsWith('.js'))) {
    const map = JSON.parse(await readFile(`${file}.map`, 'utf8')) as {
      sources: string[];
      mappings: string;
    };
    map.sources.forEach((source) => sources.add(source));
    for (const share of packageShares(await readFile(file, 'utf8'), map)) {
      const total = shares.get(share.name) ?? { ...share, modules: 0, rawBytes: 0, gzipBytes: 0 };
      total.modules += share.modules;
      total.rawBytes += share.rawBytes;
      total.gzipBytes += share.gzipBytes;
      shares.set(share.name, total);
    }
  }
  return {
    shares: [...shares.values()].sort((a, b) => b.gzipBytes - a.gzipBytes),
    sources: [...sources],
  };
}

// --- Serving an export ----------------------------------------------------------------------

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

export interface StaticServer {
  origin: string;
  close(): Promise<void>;
}

/** A plain HTTP server on loopback for an export folder; unknown paths get its index.html. */
export async function serveExport(dir: string): Promise<StaticServer> {
  const root = normalize(dir);
  const server: Server = createServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      let file = normalize(join(root, path));
      if (!file.startsWith(root + sep) && file !== root) {
        response.writeHead(403).end();
        return;
      }
      const info = await stat(file).catch(() => null);
      if (info === null || info.isDirectory()) file = join(root, 'index.html');
      response.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      createReadStream(file).pipe(response);
    })();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    // Chromium is started resolving only localhost (see e2e/lib/browser.ts).
    origin: `http://localhost:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
