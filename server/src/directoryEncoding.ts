// How the directory's answers are encoded: the encoding a client asks for, compression quick or
// small, and the whole list in brotli made a block at a time.
import zlib from 'node:zlib';

import { type Block, COMMA, type List } from './directoryBlocks';
import { deflatePieceNow } from './gzipPieces';

/** The units a request reaches: every one, or these (sorted, without repeats). */
export type Reach = 'all' | readonly number[];

export type Encoding = 'br' | 'gzip' | 'identity';

export interface Answer {
  body: Buffer;
  encoding: Encoding;
}

/** Answers smaller than this go uncompressed and are not kept. */
export const COMPRESS_FROM = 1024;

type Compressed = 'br' | 'gzip';

/** How hard to compress: quickly for the answer that is waiting, well for the copy kept. */
const LEVELS: Record<Compressed, { quick: number; small: number }> = {
  br: { quick: 1, small: 5 },
  gzip: { quick: 1, small: 6 },
};

/** Brotli's window, in bits: a quarter of a megabyte. A servant's JSON repeats its neighbours',
 * not what lies megabytes before it; a larger window makes a list no smaller, and costs the
 * compressor megabytes and time. */
const BROTLI_WINDOW = 18;

export function compress(
  encoding: Compressed,
  body: Buffer,
  effort: 'quick' | 'small',
): Promise<Buffer> {
  const level = LEVELS[encoding][effort];
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, out: Buffer) => (error ? reject(error) : resolve(out));
    if (encoding === 'gzip') {
      zlib.gzip(body, { level }, done);
      return;
    }
    const params = {
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_QUALITY]: level,
      [zlib.constants.BROTLI_PARAM_LGWIN]: BROTLI_WINDOW,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    };
    zlib.brotliCompress(body, { params }, done);
  });
}

/** The encoding to answer in, from an Accept-Encoding header: brotli, else gzip, else none. */
export function preferredEncoding(header: string | string[] | undefined): Encoding {
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) weights.set(name, q === undefined ? 1 : Number(q) || 0);
  }
  const accepts = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

export const OPEN = Buffer.from('{"servidores":[');
export const OPEN_PIECE = deflatePieceNow(OPEN);
export const COMMA_PIECE = deflatePieceNow(COMMA);
export const closing = (total: number) => Buffer.from(`],"total":${total}}`);

/** The whole list of a reach in brotli, compressed well on the thread pool, its JSON made a
 * block at a time as the compressor takes it rather than all at once. */
export function brotliOf(list: List, reach: Reach): Promise<Buffer> {
  const units = reach === 'all' ? undefined : new Set(reach);
  // Taken now: the list may change while it is compressed, its blocks do not.
  const blocks = list.all().slice();
  return new Promise((resolve, reject) => {
    const params = {
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_QUALITY]: LEVELS.br.small,
      [zlib.constants.BROTLI_PARAM_LGWIN]: BROTLI_WINDOW,
    };
    const stream = zlib.createBrotliCompress({ params });
    const out: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => out.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(out)));
    stream.on('error', reject);
    let next = 0;
    let total = 0;
    const write = (): void => {
      while (next < blocks.length) {
        const block = blocks[next++] as Block;
        const positions = block.within(undefined, units);
        const count = block.countOf(positions);
        if (count === 0) continue;
        stream.write(total === 0 ? OPEN : COMMA);
        total += count;
        if (!stream.write(block.jsonOf(positions))) {
          stream.once('drain', write);
          return;
        }
      }
      stream.end(total === 0 ? Buffer.concat([OPEN, closing(0)]) : closing(total));
    };
    write();
  });
}
