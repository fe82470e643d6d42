// The management tab's local servant filter. A servant is kept when the normalised term occurs in
// its search text (name, job, unit and registration number, joined with single spaces) or when
// the typed digits occur in its digit text (CPF digits running straight into the registration
// number's digits). Both texts are plain substring tests: no accent folding, no collapsing of
// inner spaces.

/** The fields of a servant that the filter reads. */
export interface SearchableServidor {
  readonly nomeCompleto: string;
  readonly cargoNome: string;
  readonly unidadeNome: string;
  readonly matricula: string;
  readonly cpf: string;
}

const NON_DIGITS = /\D/g;

/** Lower-cased, then trimmed of white space at both ends. */
export function normalizeText(text: string): string {
  return text.toLowerCase().trim();
}

/** Every character that is not a decimal digit 0 to 9 removed. */
export function onlyDigits(text: string): string {
  return text.replace(NON_DIGITS, '');
}

export function searchTextOf(servidor: SearchableServidor): string {
  return [servidor.nomeCompleto, servidor.cargoNome, servidor.unidadeNome, servidor.matricula]
    .map(normalizeText)
    .join(' ');
}

export function digitTextOf(servidor: SearchableServidor): string {
  return onlyDigits(`${servidor.cpf} ${servidor.matricula}`);
}

/**
 * The filter computed from scratch: every servant's texts are derived again on each call.
 * Kept as the reference that the prepared index must agree with.
 */
export function filterServidores<T extends SearchableServidor>(
  list: readonly T[],
  text: string,
): T[] {
  const term = normalizeText(text);
  const digits = onlyDigits(text);
  if (term === '' && digits === '') return list.slice();
  return list.filter(
    (s) =>
      (term !== '' && searchTextOf(s).includes(term)) ||
      (digits !== '' && digitTextOf(s).includes(digits)),
  );
}

interface LastQuery {
  readonly term: string;
  readonly digits: string;
  readonly kept: Int32Array;
}

/** How many servants are prepared, by default, between two looks at the time left. */
const PREPARE_STEP = 256;

/**
 * One servant list with its search and digit texts derived once. They can be derived ahead, a
 * slice at a time (`prepareSome`), while the page is idle; a filter first derives whatever is
 * still missing. Filtering scans the prepared texts; while the user keeps typing (the new term
 * contains the previous term and the new digits contain the previous digits), only the servants
 * kept by the previous call can still match, so just those are tested again. Results are in the
 * list's order and equal `filterServidores`.
 */
export class ServidorIndex<T extends SearchableServidor> {
  /** The texts of the first servants, in the list's order; the rest are still to be derived. */
  private readonly searchTexts: string[] = [];
  private readonly digitTexts: string[] = [];
  private last: LastQuery | null = null;

  constructor(
    readonly servidores: readonly T[],
    private readonly step = PREPARE_STEP,
  ) {}

  /** True once every servant has its texts. */
  get isPrepared(): boolean {
    return this.searchTexts.length === this.servidores.length;
  }

  /**
   * Derives texts, a step of servants at a time, for as long as `hasTime` allows (at least one
   * step); true when every servant has them.
   */
  prepareSome(hasTime: () => boolean): boolean {
    do {
      this.prepareUpTo(this.searchTexts.length + this.step);
    } while (!this.isPrepared && hasTime());
    return this.isPrepared;
  }

  filter(text: string): T[] {
    const term = normalizeText(text);
    const digits = onlyDigits(text);
    if (term === '' && digits === '') {
      this.last = null;
      return this.servidores.slice();
    }
    this.prepareUpTo(this.servidores.length);
    const kept = this.narrows(term, digits)
      ? this.scan(term, digits, this.last!.kept)
      : this.scan(term, digits, null);
    this.last = { term, digits, kept };
    const result: T[] = new Array(kept.length);
    for (let k = 0; k < kept.length; k++) result[k] = this.servidores[kept[k]!]!;
    return result;
  }

  private prepareUpTo(end: number): void {
    const servidores = this.servidores;
    for (let i = this.searchTexts.length; i < Math.min(end, servidores.length); i++) {
      this.searchTexts.push(searchTextOf(servidores[i]!));
      this.digitTexts.push(digitTextOf(servidores[i]!));
    }
  }

  /** True when every servant the new query keeps was kept by the previous one. */
  private narrows(term: string, digits: string): boolean {
    const last = this.last;
    if (last === null) return false;
    const termOk = term === '' || (last.term !== '' && term.includes(last.term));
    const digitsOk = digits === '' || (last.digits !== '' && digits.includes(last.digits));
    return termOk && digitsOk;
  }

  private scan(term: string, digits: string, candidates: Int32Array | null): Int32Array {
    const texts = this.searchTexts;
    const digitTexts = this.digitTexts;
    const count = candidates === null ? texts.length : candidates.length;
    const out = new Int32Array(count);
    let n = 0;
    for (let k = 0; k < count; k++) {
      const i = candidates === null ? k : candidates[k]!;
      if (
        (term !== '' && texts[i]!.includes(term)) ||
        (digits !== '' && digitTexts[i]!.includes(digits))
      ) {
        out[n++] = i;
      }
    }
    return out.slice(0, n);
  }
}
