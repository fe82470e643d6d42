import { Messages } from '../../config/messages';
import type { Servidor } from '../../models/servidor';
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

  constructor(
    private readonly scope: ScreenScope,
    private readonly host: SearchHost,
    private readonly gestao: Pick<GestaoService, 'fetchServidores'>,
    private readonly timers: Timers,
  ) {}

  _normalizeText(text: string): string {
    return normalizeText(text);
  }

  _onlyDigits(text: string): string {
    return onlyDigits(text);
  }

  /** The field's text changed: filter the loaded list now, ask the server after a pause. */
  _onSearchChanged(text: string): void {
    this._buscaController.text = text;
    // A search still under way was for an earlier text: its rows would no longer match the
    // field. The search this keystroke schedules is the one whose answer is shown.
    this.scope.supersede(SEARCH);
    this._applyLocalFilter(text);
    this.cancelDebounce();
    if (!this.scope.mounted) return;
    this._debounce = this.timers.setTimeout(() => {
      this._debounce = null;
      void this._refreshSearchResults(text);
    }, SEARCH_DEBOUNCE_MS);
  }

  _applyLocalFilter(text: string): void {
    const kept = this.preparedIndex().filter(text);
    if (!this.scope.mounted) return;
    this.scope.setState(() => {
      this._servidoresFiltrados = kept;
    });
  }

  async _refreshSearchResults(query: string): Promise<void> {
    this.scope.setState(() => {
      this._isSearching = true;
    });
    const result = await this.scope.settle(
      this.gestao.fetchServidores(this.host._unidadeIds, { query }),
      SEARCH,
    );
    if (result === null) return;
    if (isFailure(result)) {
      this.scope.setState(() => {
        this._isSearching = false;
      });
      // An answer that cannot be read is the one failure of a search that is reported.
      if (isUnreadable(result)) this.host._showFeedback(Messages.invalidAnswer, true);
      return;
    }
    const servidores = result.servidores;
    this.scope.setState(() => {
      if (query.trim() === '') {
        this.host._servidores = servidores;
        this.preparedIndex();
      }
      this._servidoresFiltrados = servidores;
      this._isSearching = false;
    });
  }

  /** The clear button: every loaded servant at once, the server asked again after the pause. */
  clearSearch(): void {
    this._onSearchChanged('');
  }

  /**
   * A fresh load: the loaded servants are prepared for the filter, while the load's indicator is
   * still up, and all shown. Part of the caller's update.
   */
  showAll(): void {
    this.preparedIndex();
    this._servidoresFiltrados = this.host._servidores;
  }

  /** Closing the screen: the pending search is cancelled and the field released. */
  dispose(): void {
    this.cancelDebounce();
    this._buscaController.clear();
  }

  /** The index of `_servidores`, made again when the list was replaced since. */
  private preparedIndex(): ServidorIndex<Servidor> {
    if (this.index.servidores !== this.host._servidores) {
      this.index = new ServidorIndex(this.host._servidores);
    }
    return this.index;
  }

  private cancelDebounce(): void {
    if (this._debounce !== null) {
      this.timers.clearTimeout(this._debounce);
      this._debounce = null;
    }
  }
}
