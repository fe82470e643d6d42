// The list of active servants that /gestao/servidores answers from, kept ready in each instance:
// every servant's JSON made once, with the folded text the search looks in. A counter in the
// database (versao_cadastro), moved by triggers on every change to servants, their accounts,
// units, jobs and profiles, whoever writes them, tells when the list changed, and each servant's
// row carries the counter's value of its latest change, so that only the servants that changed
// are read again, and only the part of the list they are in is made again.
//
// The list is kept in blocks of neighbours in name order, each with what is made from it on
// demand: its texts joined for the search, and its servants' JSON compressed as one piece of
// gzip (see gzipPieces.ts) for the whole list and for each unit's. After a change one block is
// searched afresh and compressed again, whatever the size of the list. The pieces answer the
// lists at once; clients that accept brotli get a smaller copy made in the background for the
// requests after. Other answers (searches, several units) are compressed quickly when asked
// and kept until the list changes: managers ask for the same few lists again and again.
import zlib from 'node:zlib';

import { compareByName } from './collation';
import { normalizeText, onlyDigits } from './format';
import { deflatePiece, deflatePieceNow, gzipOf, type Piece } from './gzipPieces';
import { type ServidorRow, servidorJson, type Store } from './store';

interface Entry {
  id: number;
  nome: string;
  unidadeId: number;
  /** Name, job, unit and registration, folded for the search. */
  text: string;
  /** The CPF and the registration digits, a space between them. */
  digits: string;
  json: Buffer;
}

/** Texts of the entries joined into one, in the entries' order, with a line feed after each:
 * finding a piece in the whole is one native search, however many entries there are, and a
 * piece without a line feed lies inside one entry's text. */
class JoinedTexts {
  private readonly whole: string;
  /** Where each entry's text starts in the whole. */
  private readonly starts: Int32Array;

  constructor(texts: readonly string[]) {
    this.starts = new Int32Array(texts.length);
    let at = 0;
    texts.forEach((text, i) => {
      this.starts[i] = at;
      at += text.length + 1;
    });
    this.whole = texts.join('\n') + '\n';
  }

  /** The positions (ascending) of the entries whose text holds `piece` (no line feed in it). */
  find(piece: string): number[] {
    const found: number[] = [];
    const starts = this.starts;
    if (starts.length === 0) return found;
    let entry = 0;
    let at = this.whole.indexOf(piece);
    while (at !== -1) {
      while (entry + 1 < starts.length && (starts[entry + 1] as number) <= at) entry++;
      found.push(entry);
      if (entry + 1 >= starts.length) break;
      at = this.whole.indexOf(piece, starts[entry + 1]);
    }
    return found;
  }
}

/** Both ascending lists in one, each position once. */
function union(a: readonly number[], b: readonly number[]): number[] {
  const out: number[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const x = a[i] ?? Infinity;
    const y = b[j] ?? Infinity;
    out.push(Math.min(x, y));
    if (x <= y) i++;
    if (y <= x) j++;
  }
  return out;
}

function entryOf(row: ServidorRow): Entry {
  return {
    id: row.id,
    nome: row.nome_completo,
    unidadeId: row.unidade_id,
    text: normalizeText(
      `${row.nome_completo} ${row.cargo_nome} ${row.unidade_nome} ${row.matricula}`,
    ),
    digits: `${row.cpf} ${onlyDigits(row.matricula)}`,
    json: Buffer.from(JSON.stringify(servidorJson(row)), 'utf8'),
  };
}

/** Name in Portuguese order, then id (see collation.ts). */
function compareEntries(a: Entry, b: Entry): number {
  return compareByName(a, b);
}

/** Where `entry` goes in `entries` (sorted), by binary search. */
function positionOf(entries: readonly Entry[], entry: Entry): number {
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareEntries(entries[middle] as Entry, entry) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** What a search looks for. Case- and accent-insensitive: every word of the query in name, job,
 * unit or registration; or, for a query of digits (with . - / as written in a CPF), the CPF or
 * registration digits. A query that folds to no word at all finds every entry. */
interface Terms {
  /** The longest word first: the one searched in the joined texts. */
  words: string[];
  digits: string | undefined;
}

function termsOf(query: string): Terms {
  const words = normalizeText(query).split(' ').filter(Boolean);
  const digits = onlyDigits(query);
  const byDigits = digits !== '' && /^[\d\s./-]+$/.test(query);
  return {
    words: words.sort((a, b) => b.length - a.length),
    digits: byDigits ? digits : undefined,
  };
}

const COMMA = Buffer.from(',');

/** Adds the entries' JSON to `parts`, a comma between each two. */
function pushJson(parts: Buffer[], entries: readonly Entry[]): Buffer[] {
  entries.forEach((entry, i) => {
    if (i > 0) parts.push(COMMA);
    parts.push(entry.json);
  });
  return parts;
}

/** Entries per block when the list is read whole; a block twice as long is split. */
const BLOCK_SIZE = 256;

/** A piece of a block's entries in one reach, and how many entries it holds. */
interface BlockPiece {
  piece: Piece;
  count: number;
}

/** Neighbouring entries of the list, and what is made from them on demand. */
class Block {
  private texts: JoinedTexts | undefined;
  private digits: JoinedTexts | undefined;
  /** By reach ('*', or a unit's id): none when no entry of the block is in it. */
  private readonly pieces = new Map<string, Promise<BlockPiece | undefined>>();

  constructor(readonly entries: Entry[]) {}

  /** Drops what was made from the entries, after they changed. */
  changed(): void {
    this.texts = undefined;
    this.digits = undefined;
    this.pieces.clear();
  }

  find({ words, digits }: Terms): Entry[] {
    const entries = this.entries;
    const [first, ...others] = words;
    let found: number[];
    if (first === undefined) {
      found = entries.map((_, i) => i);
    } else {
      this.texts ??= new JoinedTexts(entries.map((e) => e.text));
      found = this.texts
        .find(first)
        .filter((i) => others.every((word) => (entries[i] as Entry).text.includes(word)));
    }
    if (digits !== undefined) {
      this.digits ??= new JoinedTexts(entries.map((e) => e.digits));
      found = union(found, this.digits.find(digits));
    }
    return found.map((i) => entries[i] as Entry);
  }

  /** The entries of a reach ('*' for all, else one unit's id) as a piece of gzip. */
  piece(reach: '*' | number): Promise<BlockPiece | undefined> {
    const key = String(reach);
    let made = this.pieces.get(key);
    if (!made) {
      const chosen =
        reach === '*' ? this.entries : this.entries.filter((e) => e.unidadeId === reach);
      made =
        chosen.length === 0
          ? Promise.resolve(undefined)
          : deflatePiece(pushJson([], chosen)).then((piece) => ({
              piece,
              count: chosen.length,
            }));
      // A piece that failed is made again at the next request.
      made.catch(() => {
        if (this.pieces.get(key) === made) this.pieces.delete(key);
      });
      this.pieces.set(key, made);
    }
    return made;
  }
}

/** The active servants, by name in Portuguese order, then id, in blocks. */
class List {
  private blocks: Block[] = [];
  private readonly byId = new Map<number, Entry>();

  constructor(
    public version: number,
    readonly removals: number,
    entries: Entry[],
  ) {
    this.fill(entries);
  }

  get size(): number {
    return this.byId.size;
  }

  /** Every block, in order. */
  all(): readonly Block[] {
    return this.blocks;
  }

  /** The servants as read again: each put where its name goes, or left out when inactive. */
  update(rows: readonly ServidorRow[]): void {
    if (rows.length > 1000) {
      // Many changes (an import): sorted once, rather than placed one by one.
      const changed = new Set(rows.map((r) => r.id));
      const kept = this.blocks.flatMap((b) => b.entries).filter((e) => !changed.has(e.id));
      const added = rows.filter((r) => r.status_registro === 'ativo').map(entryOf);
      this.byId.clear();
      // Two sorted runs: the sort merges them.
      this.fill(kept.concat(added.sort(compareEntries)).sort(compareEntries));
      return;
    }
    for (const row of rows) {
      const old = this.byId.get(row.id);
      if (old) this.remove(old);
      if (row.status_registro === 'ativo') this.insert(entryOf(row));
    }
  }

  private fill(sorted: Entry[]): void {
    this.blocks = [];
    for (let at = 0; at < sorted.length; at += BLOCK_SIZE) {
      this.blocks.push(new Block(sorted.slice(at, at + BLOCK_SIZE)));
    }
    for (const entry of sorted) this.byId.set(entry.id, entry);
  }

  /** The block `entry` belongs in: the first whose last entry is not before it, else the last. */
  private blockFor(entry: Entry): number {
    let low = 0;
    let high = this.blocks.length - 1;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const block = this.blocks[middle] as Block;
      if (compareEntries(block.entries[block.entries.length - 1] as Entry, entry) < 0) {
        low = middle + 1;
      } else {
        high = middle;
      }
    }
    return low;
  }

  private insert(entry: Entry): void {
    this.byId.set(entry.id, entry);
    if (this.blocks.length === 0) {
      this.blocks.push(new Block([entry]));
      return;
    }
    const at = this.blockFor(entry);
    const block = this.blocks[at] as Block;
    block.entries.splice(positionOf(block.entries, entry), 0, entry);
    block.changed();
    if (block.entries.length >= 2 * BLOCK_SIZE) {
      const half = block.entries.length >>> 1;
      this.blocks.splice(
        at,
        1,
        new Block(block.entries.slice(0, half)),
        new Block(block.entries.slice(half)),
      );
    }
  }

  private remove(entry: Entry): void {
    this.byId.delete(entry.id);
    const at = this.blockFor(entry);
    const block = this.blocks[at] as Block;
    const position = positionOf(block.entries, entry);
    if (block.entries[position] !== entry) throw new Error(`servant ${entry.id} out of place`);
    block.entries.splice(position, 1);
    block.changed();
    if (block.entries.length === 0) this.blocks.splice(at, 1);
  }
}

/** The units a request reaches: every one, or these (sorted, without repeats). */
export type Reach = 'all' | readonly number[];

export type Encoding = 'br' | 'gzip' | 'identity';

export interface Answer {
  body: Buffer;
  encoding: Encoding;
}

/** Answers smaller than this go uncompressed and are not kept. */
const COMPRESS_FROM = 1024;
/** Compressed answers kept, in bytes, the least recently used dropped first. */
const KEPT_BYTES = 32 * 1024 * 1024;

type Compressed = 'br' | 'gzip';

/** How hard to compress: quickly for the answer that is waiting, well for the copy kept. */
const LEVELS: Record<Compressed, { quick: number; small: number }> = {
  br: { quick: 1, small: 5 },
  gzip: { quick: 1, small: 6 },
};

function compress(encoding: Compressed, body: Buffer, effort: 'quick' | 'small'): Promise<Buffer> {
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

const OPEN = Buffer.from('{"servidores":[');
const OPEN_PIECE = deflatePieceNow(OPEN);
const COMMA_PIECE = deflatePieceNow(COMMA);
/** Servants read at a time when the whole list is read. */
const PAGE = 2000;
const closing = (total: number) => Buffer.from(`],"total":${total}}`);

/** The whole list of a reach in brotli, compressed well on the thread pool, its JSON made a
 * block at a time as the compressor takes it rather than all at once. */
function brotliOf(list: List, reach: Reach): Promise<Buffer> {
  const units = reach === 'all' ? undefined : new Set(reach);
  // Taken now: the list may change while it is compressed.
  const blocks = list
    .all()
    .map((block) => block.entries.filter((entry) => !units || units.has(entry.unidadeId)))
    .filter((entries) => entries.length > 0);
  const total = blocks.reduce((sum, entries) => sum + entries.length, 0);
  return new Promise((resolve, reject) => {
    const params = {
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_QUALITY]: LEVELS.br.small,
    };
    const stream = zlib.createBrotliCompress({ params });
    const out: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => out.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(out)));
    stream.on('error', reject);
    let next = 0;
    const write = (): void => {
      while (next < blocks.length) {
        const parts = [next === 0 ? OPEN : COMMA];
        pushJson(parts, blocks[next++] as Entry[]);
        if (!stream.write(Buffer.concat(parts))) {
          stream.once('drain', write);
          return;
        }
      }
      stream.end(blocks.length === 0 ? Buffer.concat([OPEN, closing(0)]) : closing(total));
    };
    write();
  });
}

export class ServidorDirectory {
  private list: List | undefined;
  private loading: Promise<List> | undefined;
  /** Compressed answers by list version, reach, query and encoding; insertion order is use. */
  private readonly kept = new Map<string, Promise<Buffer>>();
  private keptBytes = 0;
  private readonly sizes = new Map<string, number>();
  /** Brotli copies of lists being made, by the key they will be kept under. */
  private readonly making = new Set<string>();

  constructor(private readonly store: Store) {}

  /** The JSON answer of the active servants a request reaches, in name order, that match the
   * query (every one for an empty query): `{ "servidores": [...], "total": n }`, compressed as
   * asked when it is large enough. */
  async answer(reach: Reach, query: string, encoding: Encoding): Promise<Answer> {
    const list = await this.current();
    const key = `${list.version} ${reach === 'all' ? '*' : reach.join(',')} ${encoding} ${query}`;
    const kept = this.kept.get(key);
    if (kept) {
      this.kept.delete(key);
      this.kept.set(key, kept);
      return { body: await kept, encoding };
    }
    const pieced = query === '' && (reach === 'all' || reach.length === 1);
    if (pieced && encoding !== 'identity') {
      const answer = await this.inPieces(list, reach === 'all' ? '*' : (reach[0] as number));
      if (answer.encoding === 'gzip' && encoding === 'br') this.makeBrotliCopy(list, reach, key);
      return answer;
    }
    const body = this.json(list, reach, query);
    if (encoding === 'identity' || body.length < COMPRESS_FROM) {
      return { body, encoding: 'identity' };
    }
    // Requests for the same answer at once compress it once, quickly. A list of several units
    // is asked again and again: a smaller copy of it is made in the background for the requests
    // after. A search seldom is, and its quick copy is enough.
    const quick = compress(encoding, body, 'quick');
    this.keep(key, quick);
    if (query !== '') return { body: await quick, encoding };
    void quick
      .then(() => compress(encoding, body, 'small'))
      .then(
        (small) => {
          if (this.kept.get(key) !== quick) return;
          this.forget(key);
          this.keep(key, Promise.resolve(small));
        },
        () => undefined,
      );
    return { body: await quick, encoding };
  }

  /** A whole list (every unit's, or one unit's) in gzip from the blocks' pieces. */
  private async inPieces(list: List, reach: '*' | number): Promise<Answer> {
    // Taken from the blocks now, so that a change meanwhile does not mix two lists.
    const made = await Promise.all(list.all().map((block) => block.piece(reach)));
    const pieces = [OPEN_PIECE];
    let total = 0;
    let length = OPEN.length;
    for (const blockPiece of made) {
      if (!blockPiece) continue;
      if (total > 0) pieces.push(COMMA_PIECE);
      pieces.push(blockPiece.piece);
      total += blockPiece.count;
      length += blockPiece.piece.length;
    }
    const close = closing(total);
    if (length + close.length < COMPRESS_FROM) {
      return { body: this.json(list, reach === '*' ? 'all' : [reach], ''), encoding: 'identity' };
    }
    pieces.push(deflatePieceNow(close));
    return { body: gzipOf(pieces), encoding: 'gzip' };
  }

  /** Makes the list's brotli copy, once, in the background, kept while the list is unchanged. */
  private makeBrotliCopy(list: List, reach: Reach, key: string): void {
    if (this.making.has(key)) return;
    this.making.add(key);
    const version = list.version;
    void brotliOf(list, reach)
      .then(
        (small) => {
          if (list.version === version) this.keep(key, Promise.resolve(small));
        },
        () => undefined,
      )
      .finally(() => this.making.delete(key));
  }

  private json(list: List, reach: Reach, query: string): Buffer {
    const units = reach === 'all' ? undefined : new Set(reach);
    const terms = query === '' ? undefined : termsOf(query);
    const parts: Buffer[] = [OPEN];
    let total = 0;
    for (const block of list.all()) {
      let found = terms ? block.find(terms) : block.entries;
      if (units) found = found.filter((entry) => units.has(entry.unidadeId));
      if (found.length === 0) continue;
      if (total > 0) parts.push(COMMA);
      pushJson(parts, found);
      total += found.length;
    }
    parts.push(closing(total));
    return Buffer.concat(parts);
  }

  private keep(key: string, compressed: Promise<Buffer>): void {
    this.kept.set(key, compressed);
    compressed.then(
      (out) => {
        if (this.kept.get(key) !== compressed) return;
        this.sizes.set(key, out.length);
        this.keptBytes += out.length;
        for (const [oldest] of this.kept) {
          if (this.keptBytes <= KEPT_BYTES) break;
          this.forget(oldest);
        }
      },
      () => this.forget(key),
    );
  }

  private forget(key: string): void {
    this.kept.delete(key);
    this.keptBytes -= this.sizes.get(key) ?? 0;
    this.sizes.delete(key);
  }

  private async current(): Promise<List> {
    const { versao, remocoes } = await this.store.cadastroVersion();
    if (this.list?.version === versao) return this.list;
    // Requests that arrive while the list is read wait for that reading.
    this.loading ??= this.load(versao, remocoes).finally(() => {
      this.loading = undefined;
    });
    const loaded = await this.loading;
    return loaded.version >= versao ? loaded : this.current();
  }

  /** Every active servant, in order. Read a page at a time, so that the rows of a city's list
   * are never all in memory at once beside their entries; a servant changed meanwhile is read
   * again by the next request, as above. */
  private async readAll(): Promise<Entry[]> {
    const entries: Entry[] = [];
    for (;;) {
      const rows = await this.store.servidoresAtivosAfter(entries.at(-1)?.id ?? 0, PAGE);
      for (const row of rows) entries.push(entryOf(row));
      if (rows.length < PAGE) break;
    }
    // In code point order first, which is quick and near the Portuguese one: the sort by the
    // collator then has little to do.
    entries.sort((a, b) => (a.nome < b.nome ? -1 : a.nome > b.nome ? 1 : a.id - b.id));
    return entries.sort(compareEntries);
  }

  /** Reads the servants that changed since the list kept (all of them at first, or after a
   * removal) and puts them in place. The counter was read before them, so a change made
   * meanwhile is read again by the next request, and reading a servant twice changes nothing. */
  private async load(version: number, removals: number): Promise<List> {
    const previous = this.list;
    let list: List;
    if (!previous || previous.removals !== removals) {
      list = new List(version, removals, await this.readAll());
      this.list = list;
    } else {
      list = previous;
      const changed = await this.store.servidoresChangedSince(previous.version);
      try {
        previous.update(changed);
      } catch (error) {
        // Read whole at the next request rather than answer from a list half updated.
        this.list = undefined;
        throw error;
      }
      list.version = version;
    }
    for (const key of [...this.kept.keys()]) {
      if (!key.startsWith(`${version} `)) this.forget(key);
    }
    return list;
  }
}
