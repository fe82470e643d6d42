import { Messages } from '../../config/messages';
import type { Servidor } from '../../models/servidor';
import type { IdleWork } from '../../platform/idleWork';
import type { GestaoService } from '../../services/gestaoService';
import { isFailure } from '../../services/resultMap';
import { isUnreadable, type ScreenScope } from '../screenState';
import { TextController } from '../textController';
import type { Timers } from '../timers';

import { normalizeText, onlyDigits, ServidorIndex } from './servidorFilter';

/** The pause after the last keystroke before the server is searched. */
const SEARCH_DEBOUNCE_MS = 250;

/** The kind of these requests: a newer one drops the answer of an older one. */
const SEARCH = 'search';

/** The same servants' records, in the same order. */
function sameList(a: readonly Servidor[], b: readonly Servidor[]): boolean {
  return a.length === b.length && a.every((servidor, i) => servidor === b[i]);
}

/** Two records of one servant that say the same about them. */
function sameServidor(a: Servidor, b: Servidor): boolean {
  return (Object.keys(a) as (keyof Servidor)[]).every((key) => a[key] === b[key]);
}

/**
 * `answered`, with each servant that `shown` already holds as the answer has them kept as the
 * record in `shown`; `shown` itself when the answer changes nothing. Rows are drawn again only for
 * the servants an answer changes.
 */
function keepUnchanged(
  shown: readonly Servidor[],
  answered: readonly Servidor[],
): readonly Servidor[] {
  const byId = new Map(shown.map((servidor) => [servidor.id, servidor]));
  const kept = answered.map((servidor) => {
    const before = byId.get(servidor.id);
    return before !== undefined && sameServidor(before, servidor) ? before : servidor;
  });
  return sameList(shown, kept) ? shown : kept;
}

/** What the search reads from, and writes to, the tab it belongs to. */
export interface SearchHost {
  readonly _unidadeIds: readonly number[];
  /** The base of the local filter; an answer for an empty search replaces it. */
  _servidores: readonly Servidor[];
  _showFeedback(message: string, isError?: boolean): void;
}

/**
 * Finding a servant on the management tab: the search field, the local filter over the loaded
 * servants on every keystroke, and the server search once typing pauses.
 *
 * Only the answer of the newest search is shown: a keystroke, or a newer search, makes every
 * search still under way stale, so the rows always match the text in the field.
 *
 * The search card subscribes to this state alone: a keystroke is one update, and it repaints the
 * card, not the whole tab. The loaded list is prepared for the filter once, in slices while the
 * page is idle, so neither the load nor a keystroke waits for it.
 */
export class ServidorSearchState {
  readonly _buscaController = new TextController();
  /** The pending server search, or null. */
  _debounce: unknown = null;
  _isSearching = false;
  /** The servants shown in the result list. */
  _servidoresFiltrados: readonly Servidor[] = [];

  /** `_servidores` with its search texts prepared; made again whenever the list is replaced. */
  private index = new ServidorIndex<Servidor>([]);
  /** The idle slice that goes on preparing `index`, or null. */
  private preparing: unknown = null;
  /** Stops reading the answer of the search under way, or null. */
  private abortReading: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly scope: ScreenScope,
    private readonly host: SearchHost,
    private readonly gestao: Pick<GestaoService, 'fetchServidores'>,
    private readonly timers: Timers,
    private readonly idle: IdleWork,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  _normalizeText(text: string): string {
    return normalizeText(text);
  }

  _onlyDigits(text: string): string {
    return onlyDigits(text);
  }

  /**
   * The field's text changed: filter the loaded list now, ask the server after a pause. The new
   * text and the rows it keeps are one update.
   */
  _onSearchChanged(text: string): void {
    this._buscaController.text = text;
    // A search still under way was for an earlier text: its rows would no longer match the
    // field. The search this keystroke schedules is the one whose answer is shown.
    this.scope.supersede(SEARCH);
    this.abortReading?.();
    this.abortReading = null;
    this._applyLocalFilter(text);
    this.cancelDebounce();
    if (!this.scope.mounted) return;
    this._debounce = this.timers.setTimeout(() => {
      this._debounce = null;
      void this._refreshSearchResults(text);
    }, SEARCH_DEBOUNCE_MS);
  }

  _applyLocalFilter(text: string): void {
    const kept = this.currentIndex().filter(text);
    if (!this.scope.mounted) return;
    this.update(() => {
      this._servidoresFiltrados = sameList(this._servidoresFiltrados, kept)
        ? this._servidoresFiltrados
        : kept;
    });
  }

  async _refreshSearchResults(query: string): Promise<void> {
    this.update(() => {
      this._isSearching = true;
    });
    // A keystroke makes this answer stale: it stops being read, so that reading it does not
    // hold the page while the rows of the new text are drawn.
    const stale = new AbortController();
    this.abortReading = () => stale.abort();
    const result = await this.scope.settle(
      this.gestao.fetchServidores(this.host._unidadeIds, { query, signal: stale.signal }),
      SEARCH,
    );
    if (result === null) return;
    this.abortReading = null;
    if (isFailure(result)) {
      this.update(() => {
        this._isSearching = false;
      });
      // An answer that cannot be read is the one failure of a search that is reported.
      if (isUnreadable(result)) this.host._showFeedback(Messages.invalidAnswer, true);
      return;
    }
    // The servants the answer leaves as they were keep their records, and so their rows; an
    // answer for an empty text that changes nothing keeps the loaded list and its prepared index.
    let servidores: readonly Servidor[] = result.servidores;
    this.update(() => {
      if (query.trim() === '') {
        servidores = this.host._servidores = keepUnchanged(this.host._servidores, servidores);
        this.currentIndex();
      }
      this._servidoresFiltrados = keepUnchanged(this._servidoresFiltrados, servidores);
      this._isSearching = false;
    });
  }

  /** The clear button: every loaded servant at once, the server asked again after the pause. */
  clearSearch(): void {
    this._onSearchChanged('');
  }

  /** A fresh load: every loaded servant shown. Part of the caller's update. */
  showAll(): void {
    this.currentIndex();
    this.update(() => {
      this._servidoresFiltrados = this.host._servidores;
    });
  }

  /** Closing the screen: the pending search and preparation are cancelled, the field released. */
  dispose(): void {
    this.abortReading?.();
    this.cancelDebounce();
    this.cancelPreparing();
    this._buscaController.clear();
  }

  /** Applies a change and repaints the search card once. */
  private update(change: () => void): void {
    change();
    for (const listener of this.listeners) listener();
  }

  /**
   * The index of `_servidores`. A list not seen before gets a new one, prepared while the page is
   * idle; until it is ready a keystroke derives whatever texts are still missing.
   */
  private currentIndex(): ServidorIndex<Servidor> {
    if (this.index.servidores !== this.host._servidores) {
      this.cancelPreparing();
      this.index = new ServidorIndex(this.host._servidores);
      if (this.scope.mounted && !this.index.isPrepared) this.prepareWhenIdle(this.index);
    }
    return this.index;
  }

  private prepareWhenIdle(index: ServidorIndex<Servidor>): void {
    this.preparing = this.idle.request((hasTime) => {
      this.preparing = null;
      if (index !== this.index || !this.scope.mounted) return;
      if (!index.prepareSome(hasTime)) this.prepareWhenIdle(index);
    });
  }

  private cancelPreparing(): void {
    if (this.preparing !== null) {
      this.idle.cancel(this.preparing);
      this.preparing = null;
    }
  }

  private cancelDebounce(): void {
    if (this._debounce !== null) {
      this.timers.clearTimeout(this._debounce);
      this._debounce = null;
    }
  }
}
