// A servant as the directory keeps it, and the search over servants: the folded texts a query
// is looked for in, and what a query looks for.
import { compareByName } from './collation';
import { normalizeText, onlyDigits } from './format';
import { type ServidorRow, servidorJson } from './store';

/** A servant as read, and as taken out of its block when the block is made again. */
export interface Entry {
  id: number;
  nome: string;
  unidadeId: number;
  /** Name, job, unit and registration, folded for the search. */
  text: string;
  /** The CPF and the registration digits, a space between them. */
  digits: string;
  /** Its JSON: the string as made, or the bytes taken out of its block. */
  json: string | Buffer;
}

/** Texts of the entries joined into one, in the entries' order, with a line feed after each:
 * finding a piece in the whole is one native search, however many entries there are, and a
 * piece without a line feed lies inside one entry's text. */
export class JoinedTexts {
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
    this.whole = oneByte(texts.join('\n') + '\n');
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

/** `text` in one byte a character when every character fits in one. Folded texts come out of
 * the decomposition (normalize('NFD')) in V8's two-byte form, ASCII as they are; read back
 * from Latin-1 bytes they take half the memory. */
function oneByte(text: string): string {
  return /[^\0-\xff]/.test(text) ? text : Buffer.from(text, 'latin1').toString('latin1');
}

/** Both ascending lists in one, each position once. */
export function union(a: readonly number[], b: readonly number[]): number[] {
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

export function entryOf(row: ServidorRow): Entry {
  return {
    id: row.id,
    nome: row.nome_completo,
    unidadeId: row.unidade_id,
    text: normalizeText(
      `${row.nome_completo} ${row.cargo_nome} ${row.unidade_nome} ${row.matricula}`,
    ),
    digits: `${row.cpf} ${onlyDigits(row.matricula)}`,
    json: JSON.stringify(servidorJson(row)),
  };
}

/** Name in Portuguese order, then id (see collation.ts). */
export function compareEntries(a: Entry, b: Entry): number {
  return compareByName(a, b);
}

/** What a search looks for. Case- and accent-insensitive: every word of the query in name, job,
 * unit or registration; or, for a query of digits (with . - / as written in a CPF), the CPF or
 * registration digits. A query that folds to no word at all finds every entry. */
export interface Terms {
  /** The longest word first: the one searched in the joined texts. */
  words: string[];
  digits: string | undefined;
}

export function termsOf(query: string): Terms {
  const words = normalizeText(query).split(' ').filter(Boolean);
  const digits = onlyDigits(query);
  const byDigits = digits !== '' && /^[\d\s./-]+$/.test(query);
  return {
    words: words.sort((a, b) => b.length - a.length),
    digits: byDigits ? digits : undefined,
  };
}
