// How the directory's answers are encoded: the encoding a client asks for, compression quick or
// small, and answers' JSON made and compressed a block at a time.
import zlib from 'node:zlib';

import { type Block, COMMA, type List } from './directoryBlocks';
import type { Terms } from './directoryEntries';
import { deflatePieceNow } from './gzipPieces';

/** The units a request reaches: every one, or these (sorted, without repeats). */
export type Reach = 'all' | readonly number[];

export type Encoding = 'br' | 'gzip' | 'identity';

/** An answer's bytes in the parts they were made in, sent one after the other: a whole list
 * is its blocks' pieces, not a copy of them joined for each request. */
export class Answer {
  readonly length: number;

  constructor(
    readonly parts: readonly Buffer[],
    readonly encoding: Encoding,
  ) {
    this.length = parts.reduce((sum, part) => sum + part.length, 0);
  }

  /** The bytes in one buffer. */
  get body(): Buffer {
    return this.parts.length === 1 ? (this.parts[0] as Buffer) : Buffer.concat(this.parts);
  }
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

/** Bytes given to a compressor at a time: few trips to the thread pool, and no answer made
 * whole in memory beside its compressed copy. */
const BATCH = 256 * 1024;

/** An answer's JSON, compressed on the thread pool as it is written, a batch at a time. */
export function compress(
  encoding: Compressed,
  json: AnswerJson,
  effort: 'quick' | 'small',
): Promise<Buffer> {
  const level = LEVELS[encoding][effort];
  const stream =
    encoding === 'gzip'
      ? zlib.createGzip({ level })
      : zlib.createBrotliCompress({
          params: {
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_QUALITY]: level,
            [zlib.constants.BROTLI_PARAM_LGWIN]: BROTLI_WINDOW,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: json.length,
          },
        });
  return new Promise((resolve, reject) => {
    const out: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => out.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(out)));
    stream.on('error', reject);
    // One batch at a time, each written into the buffer of the one before once the compressor
    // has taken it.
    const batches = json.batches(BATCH);
    const write = (error?: Error | null): void => {
      if (error) return;
      const next = batches.next();
      if (next.done) stream.end();
      else stream.write(next.value, write);
    };
    write();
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

/** The JSON of an answer: `{ "servidores": [...], "total": n }`, its length known before it is
 * made. */
export interface AnswerJson {
  length: number;
  /** The JSON in batches of `size` bytes or so, each written whole blocks at a time into the
   * buffer of the one before: a batch is used up before the next is asked for. */
  batches(size: number): Generator<Buffer>;
}

/** The JSON of the active servants in `reach` that the search finds (every one without terms).
 * Its blocks are taken now: the list may change while the answer is written, they do not. */
export function answerJson(list: List, reach: Reach, terms: Terms | undefined): AnswerJson {
  const units = reach === 'all' ? undefined : new Set(reach);
  const chosen: { block: Block; positions: readonly number[] | undefined; bytes: number }[] = [];
  let total = 0;
  let length = OPEN.length;
  for (const block of list.all()) {
    const positions = block.within(terms && block.find(terms), units);
    const count = block.countOf(positions);
    if (count === 0) continue;
    const bytes = block.jsonLength(positions) + (total > 0 ? COMMA.length : 0);
    length += bytes;
    total += count;
    chosen.push({ block, positions, bytes });
  }
  const close = closing(total);
  length += close.length;
  return {
    length,
    *batches(size) {
      let batch = Buffer.allocUnsafeSlow(Math.min(size, length));
      let at = 0;
      // Room for `bytes` more, the batch so far given out first when they do not fit.
      function* room(bytes: number): Generator<Buffer> {
        if (at + bytes <= batch.length) return;
        if (at > 0) yield batch.subarray(0, at);
        if (bytes > batch.length) batch = Buffer.allocUnsafeSlow(bytes);
        at = 0;
      }
      yield* room(OPEN.length);
      at += OPEN.copy(batch, at);
      for (const [k, { block, positions, bytes }] of chosen.entries()) {
        yield* room(bytes);
        if (k > 0) at += COMMA.copy(batch, at);
        at = block.writeJson(positions, batch, at);
      }
      yield* room(close.length);
      at += close.copy(batch, at);
      yield batch.subarray(0, at);
    },
  };
}

/** The answer's JSON in one buffer. */
export function bodyOf(json: AnswerJson): Buffer {
  return json.batches(json.length).next().value as Buffer;
}
