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
import { compareNames } from './collation';
import { BLOCK_SIZE, Block, List } from './directoryBlocks';
import {
  Answer,
  answerJson,
  bodyOf,
  closing,
  COMMA_PIECE,
  compress,
  COMPRESS_FROM,
  type Encoding,
  OPEN,
  OPEN_PIECE,
  type Reach,
} from './directoryEncoding';
import { type Entry, entryOf, termsOf } from './directoryEntries';
import { deflatePieceNow, gzipOf } from './gzipPieces';
import type { Store } from './store';

export { type Answer, type Encoding, preferredEncoding, type Reach } from './directoryEncoding';

/** Compressed answers kept, in bytes, the least recently used dropped first. */
const KEPT_BYTES = 32 * 1024 * 1024;

/** Servants read at a time when the whole list is read: a block's worth, so that a page's rows
 * and entries are gone before the next page is read rather than kept by the collector as
 * long-lived; a power of two, as the store's reading by ids likes. */
const PAGE = 256;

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
      return new Answer([await kept], encoding);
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
    const json = answerJson(list, reach, query === '' ? undefined : termsOf(query));
    if (encoding === 'identity' || json.length < COMPRESS_FROM) {
      return new Answer([bodyOf(json)], 'identity');
    }
    // Requests for the same answer at once compress it once, quickly. A list of several units
    // is asked again and again: a smaller copy of it is made in the background for the requests
    // after. A search seldom is, and its quick copy is enough.
    const quick = compress(encoding, json, 'quick');
    this.keep(key, quick);
    if (query !== '') return new Answer([await quick], encoding);
    void quick
      .then(() => compress(encoding, json, 'small'))
      .then(
        (small) => {
          if (this.kept.get(key) !== quick) return;
          this.forget(key);
          this.keep(key, Promise.resolve(small));
        },
        () => undefined,
      );
    return new Answer([await quick], encoding);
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
      const json = answerJson(list, reach === '*' ? 'all' : [reach], undefined);
      return new Answer([bodyOf(json)], 'identity');
    }
    pieces.push(deflatePieceNow(close));
    return new Answer(gzipOf(pieces), 'gzip');
  }

  /** Makes the list's brotli copy, once, in the background, kept while the list is unchanged. */
  private makeBrotliCopy(list: List, reach: Reach, key: string): void {
    if (this.making.has(key)) return;
    this.making.add(key);
    const version = list.version;
    void compress('br', answerJson(list, reach, undefined), 'small')
      .then(
        (small) => {
          if (list.version === version) this.keep(key, Promise.resolve(small));
        },
        () => undefined,
      )
      .finally(() => this.making.delete(key));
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
    const nomes = await this.store.nomesAtivos();
    // In code point order first, which is quick and near the Portuguese one: the sort by the
    // collator then has little to do.
    nomes.sort((a, b) =>
      a.nome_completo < b.nome_completo ? -1 : a.nome_completo > b.nome_completo ? 1 : a.id - b.id,
    );
    nomes.sort((a, b) => compareNames(a.nome_completo, b.nome_completo) || a.id - b.id);
    const blocks: Block[] = [];
    let pending: Entry[] = [];
    for (let at = 0; at < nomes.length; at += PAGE) {
      const page = nomes.slice(at, at + PAGE);
      const rows = new Map(
        (await this.store.servidoresByIds(page.map((n) => n.id))).map((r) => [r.id, r]),
      );
      for (const { id, nome_completo } of page) {
        const row = rows.get(id);
        if (row?.status_registro !== 'ativo' || row.nome_completo !== nome_completo) continue;
        // Each block made as soon as it is full: its servants' entries then die young.
        pending.push(entryOf(row));
        if (pending.length === BLOCK_SIZE) {
          blocks.push(new Block(pending));
          pending = [];
        }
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
