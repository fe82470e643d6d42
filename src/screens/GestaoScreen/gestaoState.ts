import { Messages } from '../../config/messages';
import type { Lancamento } from '../../models/lancamento';
import type { Servidor } from '../../models/servidor';
import type { TipoLancamento } from '../../models/tipoLancamento';
import type { AppNavigator } from '../../navigation/appNavigator';
import { AuthService } from '../../services/authService';
import { GestaoService } from '../../services/gestaoService';
import { isFailure, messageOf } from '../../services/resultMap';
import { StorageService } from '../../services/storageService';
import type { FeedbackAction, FeedbackBar } from '../../widgets/feedbackBar';
import { isUnreadable, ScreenState } from '../screenState';
import { systemTimers, type Timers } from '../timers';

import { EstornoState } from './estornoState';
import { systemIdleWork, type IdleWork } from './idleWork';
import { LancamentoFormState } from './lancamentoFormState';
import { LoteState } from './loteState';
import { ResumoState } from './resumoState';
import { ServidorSearchState } from './servidorSearchState';

export type GestaoAuth = Pick<AuthService, 'currentServidor' | 'logout'>;
export type GestaoApi = Pick<
  GestaoService,
  | 'fetchServidores'
  | 'fetchTiposLancamento'
  | 'fetchResumoServidor'
  | 'registrarLancamento'
  | 'registrarLancamentoLote'
  | 'estornarLancamento'
>;
export type GestaoStorage = Pick<StorageService, 'getGestaoUnitIds'>;

export interface GestaoDeps {
  feedback: FeedbackBar;
  navigator: AppNavigator;
  authService?: GestaoAuth;
  gestaoService?: GestaoApi;
  storageService?: GestaoStorage;
  timers?: Timers;
  /** Where the search prepares a loaded list for its filter, a slice at a time. */
  idle?: IdleWork;
  /** The clock: the default date of occurrence, "Hoje" and the picker's limits. */
  now?: () => Date;
}

/**
 * The management tab: access from the signed-in servant, the load of the servant and type lists,
 * the end of an expired session and the feedback bar. Its three cards keep a state each:
 *
 * - `search` (`ServidorSearchState`): `_buscaController`, `_debounce`, `_isSearching`,
 *   `_servidoresFiltrados`, `_onSearchChanged`, `_applyLocalFilter`, `_refreshSearchResults`,
 *   `_normalizeText`, `_onlyDigits`;
 * - `resumo` (`ResumoState`): `_servidorSelecionado`, `_resumo`, `_isLoadingResumo`,
 *   `_selecionarServidor`;
 * - `form` (`LancamentoFormState`): `_motivoController`, `_observacaoController`,
 *   `_modoOperacao`, `_tipoSelecionado`, `_tiposDoModo`, `_dataOcorrencia`, `_horas`,
 *   `_minutos`, `_isSubmitting`, `_setModoOperacao`, `_ajustarHoras`, `_ajustarMinutos`,
 *   `_selecionarData`, `_formatDate`, `_registrarLancamento`.
 *
 * Each member lives, under its own name, on the state that owns it. Every request goes through
 * the screen's `settle`: an answer is dropped once the screen closed or a newer request of its
 * kind started, an unreadable one becomes a failure, and a 401 from any of them ends the session
 * once.
 */
export class GestaoState extends ScreenState {
  readonly _authService: GestaoAuth;
  readonly _gestaoService: GestaoApi;
  readonly _storageService: GestaoStorage;
  _isLoading = true;
  _errorMessage: string | null = null;
  /** Every servant the manager may see, as last fetched without a query. */
  _servidores: readonly Servidor[] = [];
  _tipos: readonly TipoLancamento[] = [];
  /** The server makes a servant's statement, and the month's balances report, as files. */
  extratoOffered = false;
  relatorioOffered = false;
  /** The unit filter read from the session store; empty means every permitted unit. */
  _unidadeIds: readonly number[] = [];

  readonly search: ServidorSearchState;
  readonly resumo: ResumoState;
  readonly form: LancamentoFormState;
  /** The details of an entry of the resumo, and its reversal. */
  readonly estorno: EstornoState;
  /** Several servants chosen for one entry, where the server offers it. */
  readonly lote: LoteState;

  private readonly feedback: FeedbackBar;
  private readonly navigator: AppNavigator;

  constructor(deps: GestaoDeps) {
    super();
    this.feedback = deps.feedback;
    this.navigator = deps.navigator;
    this._authService = deps.authService ?? AuthService.instance;
    this._gestaoService = deps.gestaoService ?? new GestaoService();
    this._storageService = deps.storageService ?? new StorageService();
    const scope = this.scope();
    this.search = new ServidorSearchState(
      scope,
      this,
      this._gestaoService,
      deps.timers ?? systemTimers,
      deps.idle ?? systemIdleWork,
    );
    this.resumo = new ResumoState(scope, this, this._gestaoService);
    this.lote = new LoteState(scope, this.resumo);
    this.form = new LancamentoFormState(
      scope,
      this,
      this.resumo,
      this.lote,
      this._gestaoService,
      deps.now ?? (() => new Date()),
    );
    this.estorno = new EstornoState(scope, this, this.resumo, this._gestaoService);
  }

  protected override initState(): void {
    void this._loadData();
  }

  protected override onDispose(): void {
    this.search.dispose();
    this.form.dispose();
    this.estorno.dispose();
  }

  /** Logs out, waits for it, then shows the login screen with the history cleared. */
  protected override async onSessionExpired(): Promise<void> {
    await this._authService.logout();
    if (this.mounted) this.navigator.resetTo('Login');
  }

  async _loadData(): Promise<void> {
    const servidor = this._authService.currentServidor;
    if (!servidor || servidor.canManageLancamentos !== true) {
      this.showError(Messages.gestaoAccessDenied);
      return;
    }
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = null;
    });
    const mount = this.currentMount;
    let unidadeIds: number[];
    try {
      unidadeIds = await this._storageService.getGestaoUnitIds();
    } catch {
      // The device's secure storage failed: without the unit filter nothing is requested, since
      // an empty filter would silently widen the lists to every permitted unit.
      if (this.isCurrent(mount)) this.showError(Messages.gestaoLoadFailed);
      return;
    }
    if (!this.isCurrent(mount)) return;
    // One after the other, and the types also when the servants failed; an answer that cannot
    // be read ends the load at once, with its own message.
    const servidores = await this.settle(this._gestaoService.fetchServidores(unidadeIds));
    if (servidores === null) return;
    if (isUnreadable(servidores)) {
      this.showError(Messages.invalidAnswer);
      return;
    }
    const tipos = await this.settle(this._gestaoService.fetchTiposLancamento());
    if (tipos === null) return;
    if (isUnreadable(tipos)) {
      this.showError(Messages.invalidAnswer);
      return;
    }
    if (isFailure(servidores) || isFailure(tipos)) {
      this.showError(
        messageOrNull(servidores) ?? messageOrNull(tipos) ?? Messages.gestaoLoadFailed,
      );
      return;
    }
    this.setState(() => {
      this._unidadeIds = unidadeIds;
      this._servidores = servidores.servidores;
      this._tipos = tipos.tipos;
      this.lote.offered = tipos.loteOffered === true;
      this.extratoOffered = tipos.extratoOffered === true;
      this.relatorioOffered = tipos.relatorioOffered === true;
      this.search.showAll();
      this.form.resetModo();
      this._isLoading = false;
    });
  }

  /**
   * True when the result says the session expired: the session is then ended (once, however
   * many answers say so) and the login screen shown. The screen's own requests go through
   * `settle`, which does this for them; a result already in hand goes through the same rule.
   * A screen that is no longer shown leaves the session alone.
   */
  async _handleUnauthorized(result: { readonly error?: unknown }): Promise<boolean> {
    if (!isFailure(result) || result.statusCode !== 401) return false;
    await this.settle(Promise.resolve(result));
    return true;
  }

  _showFeedback(message: string, isError = false, action?: FeedbackAction): void {
    if (this.mounted) this.feedback.show(message, isError, action);
  }

  _undo(lancamento: Lancamento): Promise<void> {
    return this.estorno.undo(lancamento);
  }

  /** A new attempt: the bars of the earlier ones go. */
  _dismissFeedback(): void {
    if (this.mounted) this.feedback.dismissAll();
  }

  /** The error view: access refused or load failed. */
  private showError(message: string): void {
    this.setState(() => {
      this._isLoading = false;
      this._errorMessage = message;
    });
  }
}

/** The message a failure carries, or null for a success or a failure without one. */
function messageOrNull(result: { readonly error?: unknown }): string | null {
  if (!isFailure(result) || result.message === undefined || result.message === null) return null;
  return messageOf(result, '');
}
