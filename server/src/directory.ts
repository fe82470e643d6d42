// The list of active servants that /gestao/servidores answers from, kept ready in each instance:
// every servant's JSON made once, with the folded text the search looks in. A counter in the
// database (versao_cadastro), moved by triggers on every change to servants, their accounts,
// units, jobs and profiles, whoever writes them, tells when the list changed, and each servant's
// row carries the counter's value of its latest change, so that only the servants that changed
// are read again, and only the part of the list they are in is made again.
//
// The list is kept in blocks of a few hundred neighbours in name order, each holding its
// servants' JSON and their texts joined for the search, and, made when a list is first asked,
// its JSON compressed as one piece of gzip (see gzipPieces.ts) for the whole list and for each
// unit's. A change makes only its block again, and compresses only that block again, whatever
// the size of the list. The pieces answer the lists at once; a list asked again unchanged by a
// client that accepts brotli gets a smaller copy made in the background for the requests after.
// Other answers (searches, several units) are compressed quickly when asked and kept until the
// list changes.
import zlib from 'node:zlib';

import { compareByName } from './collation';
import { normalizeText, onlyDigits } from './format';
import { deflatePiece, deflatePieceNow, gzipOf, type Piece } from './gzipPieces';
import { type ServidorRow, servidorJson, type Store } from './store';

/** A servant as read, and as taken out of its block when the block is made again. */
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

  /** The text of the entry at `i`. */
  at(i: number): string {
    const end = i + 1 < this.starts.length ? (this.starts[i + 1] as number) : this.whole.length;
    return this.whole.slice(this.starts[i], end - 1);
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

/** Entries per block when the list is read whole; a block twice as long is split. */
const BLOCK_SIZE = 256;

/** A piece of a block's entries in one reach, and how many entries it holds. */
interface BlockPiece {
  piece: Piece;
  count: number;
}

/** Neighbouring entries of the list, in columns rather than an object each: a city's list
 * holds a few large strings and buffers per block instead of hundreds of thousands of small
 * ones. A block never changes: a change makes a new one, so that an answer being compressed
 * keeps the blocks it took. What is compressed from a block is made on demand and kept with it. */
class Block {
  private readonly ids: Int32Array;
  private readonly unidadeIds: Int32Array;
  private readonly nomes: string[];
  private readonly texts: JoinedTexts;
  private readonly digits: JoinedTexts;
  /** The entries' JSON, a comma between each two, and where each starts. */
  private readonly json: Buffer;
  private readonly jsonStarts: Int32Array;
  /** By reach ('*', or a unit's id): none when no entry of the block is in it. */
  private readonly pieces = new Map<string, Promise<BlockPiece | undefined>>();

  constructor(entries: readonly Entry[]) {
    this.ids = Int32Array.from(entries, (e) => e.id);
    this.unidadeIds = Int32Array.from(entries, (e) => e.unidadeId);
    this.nomes = entries.map((e) => e.nome);
    this.texts = new JoinedTexts(entries.map((e) => e.text));
    this.digits = new JoinedTexts(entries.map((e) => e.digits));
    this.jsonStarts = new Int32Array(entries.length);
    const parts: Buffer[] = [];
    let at = 0;
    entries.forEach((e, i) => {
      if (i > 0) parts.push(COMMA);
      parts.push(e.json);
      this.jsonStarts[i] = at + i;
      at += e.json.length;
    });
    this.json = Buffer.concat(parts);
  }

  get size(): number {
    return this.ids.length;
  }

  /** The entry at `i` against `entry`, in the list's order. */
  compareAt(i: number, entry: { nome: string; id: number }): number {
    return compareByName({ nome: this.nomes[i] as string, id: this.ids[i] as number }, entry);
  }

  /** Where `entry` goes in the block, by binary search. */
  positionOf(entry: { nome: string; id: number }): number {
    let low = 0;
    let high = this.size;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.compareAt(middle, entry) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  idAt(i: number): number {
    return this.ids[i] as number;
  }

  nomeAt(i: number): string {
    return this.nomes[i] as string;
  }

  /** The entries again, to make new blocks from. */
  entries(): Entry[] {
    return Array.from(this.ids, (id, i) => ({
      id,
      nome: this.nomes[i] as string,
      unidadeId: this.unidadeIds[i] as number,
      text: this.texts.at(i),
      digits: this.digits.at(i),
      json: this.jsonAt(i),
    }));
  }

  private jsonAt(i: number): Buffer {
    const end = i + 1 < this.size ? (this.jsonStarts[i + 1] as number) - 1 : this.json.length;
    return this.json.subarray(this.jsonStarts[i], end);
  }

  /** The positions (ascending) of the entries a search finds. */
  find({ words, digits }: Terms): number[] {
    const [first, ...others] = words;
    let found: number[];
    if (first === undefined) {
      found = Array.from(this.ids, (_, i) => i);
    } else {
      found = this.texts
        .find(first)
        .filter((i) => others.every((w) => this.texts.at(i).includes(w)));
    }
    return digits === undefined ? found : union(found, this.digits.find(digits));
  }

  /** The JSON of the entries at `positions` (every one when undefined) in `units` (every unit
   * when undefined), a comma between each two, and how many there are. */
  jsonOf(
    positions: readonly number[] | undefined,
    units: ReadonlySet<number> | undefined,
  ): { parts: Buffer[]; count: number } {
    if (!positions && !units) return { parts: [this.json], count: this.size };
    const parts: Buffer[] = [];
    let count = 0;
    const add = (i: number) => {
      if (units && !units.has(this.unidadeIds[i] as number)) return;
      if (count++ > 0) parts.push(COMMA);
      parts.push(this.jsonAt(i));
    };
    if (positions) positions.forEach(add);
    else for (let i = 0; i < this.size; i++) add(i);
    return { parts, count };
  }

  /** The entries of a reach ('*' for all, else one unit's id) as a piece of gzip. */
  piece(reach: '*' | number): Promise<BlockPiece | undefined> {
    const key = String(reach);
    let made = this.pieces.get(key);
    if (!made) {
      const { parts, count } = this.jsonOf(undefined, reach === '*' ? undefined : new Set([reach]));
      made =
        count === 0
          ? Promise.resolve(undefined)
          : deflatePiece(parts).then((piece) => ({ piece, count }));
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
  /** Each servant's name, to find its block by. */
  private readonly nomes = new Map<number, string>();

  constructor(
    public version: number,
    readonly removals: number,
    blocks: Block[],
  ) {
    this.use(blocks);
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
      const kept = this.blocks.flatMap((b) => b.entries()).filter((e) => !changed.has(e.id));
      const added = rows.filter((r) => r.status_registro === 'ativo').map(entryOf);
      // Two sorted runs: the sort merges them.
      this.fill(kept.concat(added.sort(compareEntries)).sort(compareEntries));
      return;
    }
    for (const row of rows) {
      this.remove(row.id);
      if (row.status_registro === 'ativo') this.insert(entryOf(row));
    }
  }

  private fill(sorted: Entry[]): void {
    const blocks: Block[] = [];
    for (let at = 0; at < sorted.length; at += BLOCK_SIZE) {
      blocks.push(new Block(sorted.slice(at, at + BLOCK_SIZE)));
    }
    this.use(blocks);
  }

  private use(blocks: Block[]): void {
    this.blocks = blocks;
    this.nomes.clear();
    for (const block of blocks) {
      for (let i = 0; i < block.size; i++) this.nomes.set(block.idAt(i), block.nomeAt(i));
    }
  }

  /** The block `entry` belongs in: the first whose last entry is not before it, else the last. */
  private blockFor(entry: { nome: string; id: number }): number {
    let low = 0;
    let high = this.blocks.length - 1;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const block = this.blocks[middle] as Block;
      if (block.compareAt(block.size - 1, entry) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private insert(entry: Entry): void {
    this.nomes.set(entry.id, entry.nome);
    if (this.blocks.length === 0) {
      this.blocks.push(new Block([entry]));
      return;
    }
    const at = this.blockFor(entry);
    const block = this.blocks[at] as Block;
    const entries = block.entries();
    entries.splice(block.positionOf(entry), 0, entry);
    const half = entries.length >>> 1;
    this.blocks.splice(
      at,
      1,
      ...(entries.length < 2 * BLOCK_SIZE
        ? [new Block(entries)]
        : [new Block(entries.slice(0, half)), new Block(entries.slice(half))]),
    );
  }

  private remove(id: number): void {
    const nome = this.nomes.get(id);
    if (nome === undefined) return;
    this.nomes.delete(id);
    const at = this.blockFor({ nome, id });
    const block = this.blocks[at] as Block;
    const position = block.positionOf({ nome, id });
    if (block.idAt(position) !== id) throw new Error(`servant ${id} out of place`);
    const entries = block.entries();
    entries.splice(position, 1);
    this.blocks.splice(at, 1, ...(entries.length > 0 ? [new Block(entries)] : []));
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

/** Brotli's window, in bits: a quarter of a megabyte. A servant's JSON repeats its neighbours',
 * not what lies megabytes before it; a larger window makes a list no smaller, and costs the
 * compressor megabytes and time. */
const BROTLI_WINDOW = 18;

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

const OPEN = Buffer.from('{"servidores":[');
const OPEN_PIECE = deflatePieceNow(OPEN);
const COMMA_PIECE = deflatePieceNow(COMMA);
/** Servants read at a time when the whole list is read: a power of two, as the store's reading
 * by ids likes. */
const PAGE = 2048;
const closing = (total: number) => Buffer.from(`],"total":${total}}`);

/** The whole list of a reach in brotli, compressed well on the thread pool, its JSON made a
 * block at a time as the compressor takes it rather than all at once. */
function brotliOf(list: List, reach: Reach): Promise<Buffer> {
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
        const { parts, count } = (blocks[next++] as Block).jsonOf(undefined, units);
        if (count === 0) continue;
        parts.unshift(total === 0 ? OPEN : COMMA);
        total += count;
        if (!stream.write(Buffer.concat(parts))) {
          stream.once('drain', write);
          return;
        }
      }
      stream.end(total === 0 ? Buffer.concat([OPEN, closing(0)]) : closing(total));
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
  /** Lists answered in gzip once to a client that accepts brotli, by the same key. */
  private readonly asked = new Set<string>();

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
      if (answer.encoding === 'gzip' && encoding === 'br') {
        // A list asked again unchanged gets its brotli copy: one that changes between requests
        // costs no compression of the whole.
        if (this.asked.has(key)) this.makeBrotliCopy(list, reach, key);
        else this.asked.add(key);
      }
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
      const found = block.jsonOf(terms && block.find(terms), units);
      if (found.count === 0) continue;
      if (total > 0) parts.push(COMMA);
      parts.push(...found.parts);
      total += found.count;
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

  /** Every active servant, in blocks. Their names first, to put them in order; then the rest
   * a page at a time in that order, each page made into blocks before the next is read, so
   * that a city's rows and entries are never all in memory at once beside the blocks. A servant
   * renamed, deactivated or removed between the two readings is left out here: it changed after
   * the counter was read, and the next request puts it in place. */
  private async readAll(): Promise<Block[]> {
    const nomes = (await this.store.nomesAtivos()).map((r) => ({
      id: r.id,
      nome: r.nome_completo,
    }));
    // In code point order first, which is quick and near the Portuguese one: the sort by the
    // collator then has little to do.
    nomes.sort((a, b) => (a.nome < b.nome ? -1 : a.nome > b.nome ? 1 : a.id - b.id));
    nomes.sort(compareByName);
    const blocks: Block[] = [];
    let pending: Entry[] = [];
    for (let at = 0; at < nomes.length; at += PAGE) {
      const page = nomes.slice(at, at + PAGE);
      const rows = new Map(
        (await this.store.servidoresByIds(page.map((n) => n.id))).map((r) => [r.id, r]),
      );
      for (const { id, nome } of page) {
        const row = rows.get(id);
        if (row?.status_registro === 'ativo' && row.nome_completo === nome) {
          pending.push(entryOf(row));
        }
      }
      while (pending.length >= BLOCK_SIZE) {
        blocks.push(new Block(pending.slice(0, BLOCK_SIZE)));
        pending = pending.slice(BLOCK_SIZE);
      }
    }
    if (pending.length > 0) blocks.push(new Block(pending));
    return blocks;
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
    this.asked.clear();
    return list;
  }
}
