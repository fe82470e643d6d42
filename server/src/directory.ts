// The list of active servants that /gestao/servidores answers from, kept ready in each instance:
// every servant's JSON made once, with the folded text the search looks in. A counter in the
// database (versao_cadastro), moved by triggers on every change to servants, their accounts,
// units, jobs and profiles, whoever writes them, tells when the list changed, and each servant's
// row carries the counter's value of its latest change, so that only the servants that changed
// are read again. Answers are kept compressed until the list changes: a city's whole list is
// megabytes of JSON that take a hundred milliseconds to compress well, and managers ask for the
// same few lists again and again. The first answer after a change is compressed quickly, and a
// smaller copy is made for the next ones.
import zlib from 'node:zlib';

import { compareByName } from './collation';
import { normalizeText, onlyDigits } from './format';
import { type ServidorRow, servidorJson, type Store } from './store';

interface Entry {
  id: number;
  nome: string;
  unidadeId: number;
  /** Name, job, unit and registration, folded for the search. */
  text: string;
  cpf: string;
  matriculaDigits: string;
  /** A comma, then the servant's JSON: the way it follows another in a list. */
  json: Buffer;
}

interface Snapshot {
  version: number;
  removals: number;
  /** By name in Portuguese order, then id. */
  entries: Entry[];
  /** Made at the first search of this list. */
  index?: SearchIndex;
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

interface SearchIndex {
  /** The folded name, job, unit and registration of each entry. */
  texts: JoinedTexts;
  /** The CPF and the registration digits of each entry, a space between them. */
  digits: JoinedTexts;
}

function searchIndexOf(entries: readonly Entry[]): SearchIndex {
  return {
    texts: new JoinedTexts(entries.map((e) => e.text)),
    digits: new JoinedTexts(entries.map((e) => `${e.cpf} ${e.matriculaDigits}`)),
  };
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
    cpf: row.cpf,
    matriculaDigits: onlyDigits(row.matricula),
    json: Buffer.from(`,${JSON.stringify(servidorJson(row))}`, 'utf8'),
  };
}

/** Name in Portuguese order, then id (see collation.ts). */
function compareEntries(a: Entry, b: Entry): number {
  return compareByName(a, b);
}

/** Where `entry` goes in `entries` (sorted), by binary search. */
function positionOf(entries: Entry[], entry: Entry): number {
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareEntries(entries[middle] as Entry, entry) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

const OPEN = Buffer.from('{"servidores":[');

/** The positions (ascending) of the entries a query finds. Case- and accent-insensitive: every
 * word of the query in name, job, unit or registration; or, for a query of digits (with . - /
 * as written in a CPF), the CPF or registration digits. A query that folds to no word at all
 * finds every entry. */
function search(entries: readonly Entry[], index: SearchIndex, query: string): number[] {
  const words = normalizeText(query).split(' ').filter(Boolean);
  const digits = onlyDigits(query);
  const byDigits = digits !== '' && /^[\d\s./-]+$/.test(query);
  const [first, ...others] = [...words].sort((a, b) => b.length - a.length);
  const byWords =
    first === undefined
      ? entries.map((_, i) => i)
      : index.texts
          .find(first)
          .filter((i) => others.every((word) => (entries[i] as Entry).text.includes(word)));
  return byDigits ? union(byWords, index.digits.find(digits)) : byWords;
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

export class ServidorDirectory {
  private snapshot: Snapshot | undefined;
  private loading: Promise<Snapshot> | undefined;
  /** Compressed answers by list version, reach, query and encoding; insertion order is use. */
  private readonly kept = new Map<string, Promise<Buffer>>();
  private keptBytes = 0;
  private readonly sizes = new Map<string, number>();

  constructor(private readonly store: Store) {}

  /** The JSON answer of the active servants a request reaches, in name order, that match the
   * query (every one for an empty query): `{ "servidores": [...], "total": n }`, compressed as
   * asked when it is large enough. */
  async answer(reach: Reach, query: string, encoding: Encoding): Promise<Answer> {
    const snapshot = await this.current();
    const key = `${snapshot.version} ${reach === 'all' ? '*' : reach.join(',')} ${encoding} ${query}`;
    const kept = this.kept.get(key);
    if (kept) {
      this.kept.delete(key);
      this.kept.set(key, kept);
      return { body: await kept, encoding };
    }
    const body = this.json(snapshot, reach, query);
    if (encoding === 'identity' || body.length < COMPRESS_FROM) {
      return { body, encoding: 'identity' };
    }
    // Requests for the same answer at once compress it once, quickly; then a smaller copy is
    // made in the background for the requests after them.
    const quick = compress(encoding, body, 'quick');
    this.keep(key, quick);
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

  private json(snapshot: Snapshot, reach: Reach, query: string): Buffer {
    const units = reach === 'all' ? undefined : new Set(reach);
    const { entries } = snapshot;
    let found: Iterable<Entry> = entries;
    if (query !== '') {
      snapshot.index ??= searchIndexOf(entries);
      found = search(entries, snapshot.index, query).map((i) => entries[i] as Entry);
    }
    const parts: Buffer[] = [OPEN];
    for (const entry of found) {
      if (units && !units.has(entry.unidadeId)) continue;
      parts.push(parts.length === 1 ? entry.json.subarray(1) : entry.json);
    }
    parts.push(Buffer.from(`],"total":${parts.length - 1}}`));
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

  private async current(): Promise<Snapshot> {
    const { versao, remocoes } = await this.store.cadastroVersion();
    if (this.snapshot?.version === versao) return this.snapshot;
    // Requests that arrive while the list is read wait for that reading.
    this.loading ??= this.load(versao, remocoes).finally(() => {
      this.loading = undefined;
    });
    const loaded = await this.loading;
    return loaded.version >= versao ? loaded : this.current();
  }

  /** Reads the servants that changed since the list kept (all of them at first, or after a
   * removal). The counter was read before them, so a change made meanwhile is read again by
   * the next request, and reading a servant twice changes nothing. */
  private async load(version: number, removals: number): Promise<Snapshot> {
    const previous = this.snapshot;
    let entries: Entry[];
    if (!previous || previous.removals !== removals) {
      // The store sends them in code point order, near this one: the sort has little to do.
      entries = (await this.store.servidoresAtivos()).map(entryOf).sort(compareEntries);
    } else {
      const changed = await this.store.servidoresChangedSince(previous.version);
      const byId = new Map(previous.entries.map((e) => [e.id, e]));
      if (changed.length > 1000) {
        // Many changes (an import): sorted once, rather than placed one by one.
        for (const row of changed) {
          if (row.status_registro === 'ativo') byId.set(row.id, entryOf(row));
          else byId.delete(row.id);
        }
        entries = [...byId.values()].sort(compareEntries);
      } else {
        entries = previous.entries.slice();
        for (const row of changed) {
          const old = byId.get(row.id);
          if (old) entries.splice(positionOf(entries, old), 1);
          byId.delete(row.id);
          if (row.status_registro !== 'ativo') continue;
          const entry = entryOf(row);
          entries.splice(positionOf(entries, entry), 0, entry);
          byId.set(row.id, entry);
        }
      }
    }
    const snapshot = { version, removals, entries };
    if (!this.snapshot || this.snapshot.version <= version) {
      this.snapshot = snapshot;
      for (const key of [...this.kept.keys()]) {
        if (!key.startsWith(`${version} `)) this.forget(key);
      }
    }
    return snapshot;
  }
}
