// Compressed copies of the web build's text files, made once at build time at the highest
// settings (brotli 11, gzip 9), which no server could afford per request: the reference server
// sends `file.br` or `file.gz` as it is to a client that accepts it. A copy is written only
// when it is smaller than its file; running again over the same build gives the same copies.
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files worth compressing: text, and the font and icon formats that are not compressed
 * inside. Source maps stay as they are (only developer tools read them); images, WOFF2 fonts
 * and the copies themselves are compressed already. */
const COMPRESSIBLE = new Set([
  '.js',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.svg',
  '.ttf',
  '.otf',
  '.txt',
  '.ico',
]);

/** Files compressed at once; zlib's work runs on libuv's thread pool (4 threads unless
 * UV_THREADPOOL_SIZE says otherwise), so more would only queue there. */
const CONCURRENCY = Math.max(1, Math.min(4, os.availableParallelism()));

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map(async (entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return filesUnder(full);
      return entry.isFile() && COMPRESSIBLE.has(path.extname(entry.name)) ? [full] : [];
    }),
  );
  return nested.flat();
}

/** Brotli's text mode: its font mode made the build's TrueType fonts no smaller. */
function brotliOf(data: Buffer): Promise<Buffer> {
  const { constants } = zlib;
  return brotli(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

/** Writes `copy` beside `file` when it is smaller, and otherwise removes a copy an earlier run
 * left there. */
async function keepIfSmaller(target: string, original: Buffer, copy: Buffer): Promise<void> {
  if (copy.length < original.length) await writeFile(target, copy);
  else await rm(target, { force: true });
}

async function compressFile(file: string): Promise<void> {
  const data = await readFile(file);
  const [br, gz] = await Promise.all([
    brotliOf(data),
    gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  await Promise.all([keepIfSmaller(`${file}.br`, data, br), keepIfSmaller(`${file}.gz`, data, gz)]);
}

/** Writes brotli and gzip copies beside the build's text files, for the server to send as they are. */
export async function compressBuild(outDir: string): Promise<void> {
  // The largest first: brotli's time grows with the size, and the last large file to start
  // would otherwise decide when the build ends.
  const found = await filesUnder(outDir);
  const sizes = new Map(
    await Promise.all(found.map(async (f) => [f, (await stat(f)).size] as const)),
  );
  const files = found.sort((a, b) => (sizes.get(b) ?? 0) - (sizes.get(a) ?? 0));
  let next = 0;
  const worker = async () => {
    while (next < files.length) {
      const file = files[next++] as string;
      await compressFile(file);
    }
  };
  await Promise.all(Array.from({ length: Math.min(CONCURRENCY, files.length) }, worker));
}
