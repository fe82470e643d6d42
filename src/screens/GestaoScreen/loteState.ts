import type { Lancamento } from '../../models/lancamento';
import type { Servidor } from '../../models/servidor';
import type { ScreenScope } from '../screenState';

/** The selection of one servant, which a selection of exactly one servant comes down to. */
export type LoteSelection = {
  readonly _servidorSelecionado: Servidor | null;
  _selecionarServidor(servidor: Servidor): Promise<void>;
  clearSelection(): void;
};

/** One line of a batch's outcome: the servant and the entry written for them, when named. */
export interface LoteLine {
  readonly servidor: Servidor;
  readonly lancamento: Lancamento | null;
}

/**
 * Choosing several servants for one entry (a campaign, a municipal event), offered where the
 * server registers an entry for several servants at once. In the selection mode a row's tap
 * marks or unmarks its servant; with exactly one marked, everything is as with a servant
 * chosen on their own (the summary, the one registration); with two or more, the form registers
 * the entry for each of them in one request.
 */
export class LoteState {
  /** The server said it registers an entry for several servants at once. */
  offered = false;
  /** The selection mode is on. */
  active = false;
  /** The outcome of the last registration for several servants, while its sheet is open. */
  outcome: readonly LoteLine[] | null = null;
  /** The servants marked, in the order they were marked. */
  private marked = new Map<number, Servidor>();

  constructor(
    private readonly scope: ScreenScope,
    private readonly selection: LoteSelection,
  ) {}

  get servidores(): Servidor[] {
    return [...this.marked.values()];
  }

  /** The marked servants by id; a new map after each change, the same one until then. */
  get markedById(): ReadonlyMap<number, Servidor> {
    return this.marked;
  }

  /** Two or more servants marked: the form registers for all of them. */
  get isBatch(): boolean {
    return this.active && this.marked.size >= 2;
  }

  isMarked(servidor: Servidor): boolean {
    return this.marked.has(servidor.id);
  }

  /** "Selecionar varios": the mode starts with the servant chosen so far, if any. */
  start(): void {
    if (!this.offered || this.active) return;
    const chosen = this.selection._servidorSelecionado;
    this.scope.setState(() => {
      this.active = true;
      this.marked = new Map(chosen ? [[chosen.id, chosen]] : []);
    });
  }

  /** The mode ends; a single servant marked stays chosen, as if tapped alone. */
  end(): void {
    const one = this.marked.size === 1;
    this.scope.setState(() => {
      this.active = false;
      this.marked = new Map();
    });
    if (!one) this.selection.clearSelection();
  }

  toggle(servidor: Servidor): void {
    this.scope.setState(() => {
      const next = new Map(this.marked);
      if (next.has(servidor.id)) next.delete(servidor.id);
      else next.set(servidor.id, servidor);
      this.marked = next;
    });
    this.follow();
  }

  /** "Selecionar todos os filtrados": every servant the search shows is marked too. */
  markAll(servidores: readonly Servidor[]): void {
    this.scope.setState(() => {
      const next = new Map(this.marked);
      for (const servidor of servidores) next.set(servidor.id, servidor);
      this.marked = next;
    });
    this.follow();
  }

  showOutcome(lines: readonly LoteLine[]): void {
    this.scope.setState(() => {
      this.outcome = lines;
    });
  }

  closeOutcome(): void {
    this.scope.setState(() => {
      this.outcome = null;
    });
  }

  /** One servant marked is that servant chosen, with their summary; any other count, none. */
  private follow(): void {
    const [only, ...rest] = this.marked.values();
    const chosen = this.selection._servidorSelecionado;
    if (only !== undefined && rest.length === 0) {
      if (chosen?.id !== only.id) void this.selection._selecionarServidor(only);
    } else if (chosen !== null) {
      this.selection.clearSelection();
    }
  }
}
