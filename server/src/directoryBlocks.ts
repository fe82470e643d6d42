// The directory's list of servants in blocks: each block a few hundred neighbours in name
// order, kept in columns, made again whole when one of its servants changes, and split when it
// grows twice as long.
import { compareByName } from './collation';
import {
  type Entry,
  compareEntries,
  entryOf,
  JoinedTexts,
  type Terms,
  union,
} from './directoryEntries';
import { deflatePiece, type Piece } from './gzipPieces';
import type { ServidorRow } from './store';

export const COMMA = Buffer.from(',');
const COMMA_BYTE = 0x2c;

/** Entries per block when the list is read whole; a block twice as long is split. */
export const BLOCK_SIZE = 256;

/** A piece of a block's entries in one reach, and how many entries it holds. */
interface BlockPiece {
  piece: Piece;
  count: number;
}

/** Neighbouring entries of the list, in columns rather than an object each: a city's list
 * holds a few large strings and buffers per block instead of hundreds of thousands of small
 * ones. A block never changes: a change makes a new one, so that an answer being compressed
 * keeps the blocks it took. What is compressed from a block is made on demand and kept with it. */
export class Block {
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
    // Written into one buffer of its own: a buffer per entry would be freed a block later,
    // leaving the allocator holes between the blocks it cannot give back.
    this.jsonStarts = new Int32Array(entries.length);
    const commas = Math.max(entries.length - 1, 0);
    this.json = Buffer.allocUnsafeSlow(
      entries.reduce((sum, e) => sum + Buffer.byteLength(e.json), commas),
    );
    let at = 0;
    entries.forEach((e, i) => {
      if (i > 0) this.json[at++] = COMMA_BYTE;
      this.jsonStarts[i] = at;
      at += typeof e.json === 'string' ? this.json.write(e.json, at) : e.json.copy(this.json, at);
    });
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
    return this.json.subarray(this.jsonStarts[i], this.endOf(i));
  }

  /** Where the JSON of the entry at `i` ends. */
  private endOf(i: number): number {
    return i + 1 < this.size ? (this.jsonStarts[i + 1] as number) - 1 : this.json.length;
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

  /** The positions (ascending) among `positions` (every entry when undefined) of the entries
   * in `units` (every unit when undefined): undefined for every entry. */
  within(
    positions: readonly number[] | undefined,
    units: ReadonlySet<number> | undefined,
  ): readonly number[] | undefined {
    if (!units) return positions;
    const inUnits = (i: number) => units.has(this.unidadeIds[i] as number);
    return positions ? positions.filter(inUnits) : Array.from(this.ids.keys()).filter(inUnits);
  }

  /** How many entries `positions` (as `within` gives them) stand for. */
  countOf(positions: readonly number[] | undefined): number {
    return positions ? positions.length : this.size;
  }

  /** The bytes of the JSON of the entries at `positions` (every one when undefined), a comma
   * between each two. */
  jsonLength(positions: readonly number[] | undefined): number {
    if (!positions) return this.json.length;
    let length = Math.max(positions.length - 1, 0);
    for (const i of positions) length += this.endOf(i) - (this.jsonStarts[i] as number);
    return length;
  }

  /** Writes that JSON into `target` at `at`, neighbours in one copy, and returns where it
   * ends: no view of each entry is made to be joined. */
  writeJson(positions: readonly number[] | undefined, target: Buffer, at: number): number {
    if (!positions) return at + this.json.copy(target, at);
    for (let k = 0; k < positions.length;) {
      const first = positions[k] as number;
      let last = first;
      while (positions[k + 1] === last + 1) last = positions[++k] as number;
      k++;
      if (first !== positions[0]) target[at++] = COMMA_BYTE;
      at += this.json.copy(target, at, this.jsonStarts[first], this.endOf(last));
    }
    return at;
  }

  /** The JSON of the entries at `positions` (as `within` gives them), a comma between each two. */
  jsonOf(positions: readonly number[] | undefined): Buffer {
    if (!positions) return this.json;
    const json = Buffer.allocUnsafeSlow(this.jsonLength(positions));
    this.writeJson(positions, json, 0);
    return json;
  }

  /** The entries of a reach ('*' for all, else one unit's id) as a piece of gzip. */
  piece(reach: '*' | number): Promise<BlockPiece | undefined> {
    const key = String(reach);
    let made = this.pieces.get(key);
    if (!made) {
      const positions = this.within(undefined, reach === '*' ? undefined : new Set([reach]));
      const count = this.countOf(positions);
      made =
        count === 0
          ? Promise.resolve(undefined)
          : deflatePiece(() => this.jsonOf(positions)).then((piece) => ({ piece, count }));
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
export class List {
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
