import type { GestaoResumo } from '../../models/gestaoResumo';
import { RecordReadError } from '../../models/json';
import type { Servidor } from '../../models/servidor';
import type { TipoLancamento } from '../../models/tipoLancamento';
import type { AppNavigator } from '../../navigation/appNavigator';
import { AuthService } from '../../services/authService';
import { GestaoService } from '../../services/gestaoService';
import { isFailure, messageOf } from '../../services/resultMap';
import { StorageService } from '../../services/storageService';
import type { FeedbackBar } from '../../widgets/feedbackBar';
import { ScreenState } from '../screenState';
import { systemTimers, type Timers } from '../timers';
import { normalizeText, onlyDigits, ServidorIndex } from './servidorFilter';

export const ACESSO_RECUSADO = 'Este espaco e exclusivo para Administrador, RH e Gestor.';
export const CARGA_FALHOU = 'Nao foi possivel carregar a area de gestao.';
export const RESPOSTA_INVALIDA = 'Resposta invalida do servidor.';
export const RESUMO_FALHOU = 'Nao foi possivel carregar o resumo do servidor.';
export const REGISTRO_OK = 'Lancamento registrado com sucesso.';
export const REGISTRO_FALHOU = 'Nao foi possivel registrar o lancamento.';
export const SELECIONE_SERVIDOR = 'Selecione um servidor para continuar.';
export const SELECIONE_TIPO = 'Selecione o tipo de lancamento.';
export const TEMPO_ZERO = 'Informe uma quantidade de tempo maior que zero.';
export const MOTIVO_VAZIO = 'Descreva o motivo do lancamento.';

/** The pause after the last keystroke before the server is searched. */
export const BUSCA_DEBOUNCE_MS = 250;

export type ModoOperacao = 'credito' | 'debito';

/** The text of one input. */
export class TextController {
  text = '';
  clear(): void {
    this.text = '';
  }
}

/** The date picker while it is open: its limits and who waits for the pick. */
export interface DatePickerAberto {
  readonly inicial: Date;
  readonly inicio: Date;
  readonly fim: Date;
  readonly resolve: (date: Date | undefined) => void;
}

export type GestaoAuth = Pick<AuthService, 'currentServidor' | 'logout'>;
export type GestaoApi = Pick<
  GestaoService,
  'fetchServidores' | 'fetchTiposLancamento' | 'fetchResumoServidor' | 'registrarLancamento'
>;
export type GestaoStorage = Pick<StorageService, 'getGestaoUnitIds'>;

export interface GestaoDeps {
  feedback: FeedbackBar;
  navigator: AppNavigator;
  authService?: GestaoAuth;
  gestaoService?: GestaoApi;
  storageService?: GestaoStorage;
  timers?: Timers;
  /** The clock: the default date of occurrence, "Hoje" and the picker's limits. */
  now?: () => Date;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The default type: the first credit type, else the first type, else none. */
export function tipoPadrao(tipos: readonly TipoLancamento[]): TipoLancamento | null {
  return tipos.find((t) => t.isCredito) ?? tipos[0] ?? null;
}

/**
 * The management tab: access from the signed-in servant, the servant and type lists, the servant
 * search, the selected servant's summary and the quick entry form.
 *
 * Answers that no longer match what the user asked for are dropped: a server search answer when
 * the search text changed or a newer search started after it was sent, and a summary answer when
 * another servant was tapped or the selection was dropped meanwhile. An expired session (401) is
 * acted on from any answer.
 */
export class GestaoState extends ScreenState {
  readonly _authService: GestaoAuth;
  readonly _gestaoService: GestaoApi;
  readonly _storageService: GestaoStorage;
  readonly _buscaController = new TextController();
  readonly _motivoController = new TextController();
  readonly _observacaoController = new TextController();
  _debounce: unknown = null;
  _isLoading = true;
  _isLoadingResumo = false;
  _isSubmitting = false;
  _isSearching = false;
  _errorMessage: string | null = null;
  _servidores: readonly Servidor[] = [];
  _servidoresFiltrados: readonly Servidor[] = [];
  _tipos: readonly TipoLancamento[] = [];
  _unidadeIds: readonly number[] = [];
  _resumo: GestaoResumo | null = null;
  _servidorSelecionado: Servidor | null = null;
  _tipoSelecionado: TipoLancamento | null = null;
  _modoOperacao: ModoOperacao = 'credito';
  _dataOcorrencia: Date;
  _horas = 1;
  _minutos = 0;
  /** Present while the date picker is shown. */
  _datePicker: DatePickerAberto | null = null;

  private readonly _feedback: FeedbackBar;
  private readonly _navigator: AppNavigator;
  private readonly _timers: Timers;
  private readonly _now: () => Date;
  /** `_servidores` with its search texts prepared; rebuilt whenever the list is replaced. */
  private _indice = new ServidorIndex<Servidor>([]);
  private _buscaSeq = 0;
  private _resumoSeq = 0;
  private _sessionEnding: Promise<void> | null = null;

  constructor(deps: GestaoDeps) {
    super();
    this._feedback = deps.feedback;
    this._navigator = deps.navigator;
    this._authService = deps.authService ?? AuthService.instance;
    this._gestaoService = deps.gestaoService ?? new GestaoService();
    this._storageService = deps.storageService ?? new StorageService();
    this._timers = deps.timers ?? systemTimers;
    this._now = deps.now ?? (() => new Date());
    this._dataOcorrencia = this._now();
  }

  protected override initState(): void {
    void this._loadData();
  }

  protected override onDispose(): void {
    this._cancelDebounce();
    this._buscaController.clear();
    this._motivoController.clear();
    this._observacaoController.clear();
    const picker = this._datePicker;
    this._datePicker = null;
    picker?.resolve(undefined);
  }

  // ---- loading and access ----

  async _loadData(): Promise<void> {
    const servidor = this._authService.currentServidor;
    if (!servidor || servidor.canManageLancamentos !== true) {
      this.setState(() => {
        this._isLoading = false;
        this._errorMessage = ACESSO_RECUSADO;
      });
      return;
    }
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = null;
    });
    let unidadeIds: number[];
    try {
      unidadeIds = await this._storageService.getGestaoUnitIds();
    } catch {
      // The device's secure storage failed: without the unit filter nothing is requested, since
      // an empty filter would silently widen the lists to every permitted unit.
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
        this._errorMessage = CARGA_FALHOU;
      });
      return;
    }
    if (!this.mounted) return;
    try {
      const servidores = await this._gestaoService.fetchServidores(unidadeIds);
      if (!this.mounted || (await this._handleUnauthorized(servidores))) return;
      const tipos = await this._gestaoService.fetchTiposLancamento();
      if (!this.mounted || (await this._handleUnauthorized(tipos))) return;

      if (isFailure(servidores) || isFailure(tipos)) {
        const message =
          (isFailure(servidores) ? messageOrNull(servidores) : null) ??
          (isFailure(tipos) ? messageOrNull(tipos) : null) ??
          CARGA_FALHOU;
        this.setState(() => {
          this._isLoading = false;
          this._errorMessage = message;
        });
        return;
      }
      const lista = servidores.servidores ?? [];
      const tiposLista = tipos.tipos ?? [];
      this.setState(() => {
        this._unidadeIds = unidadeIds;
        this._setServidores(lista);
        this._servidoresFiltrados = lista;
        this._tipos = tiposLista;
        this._modoOperacao = 'credito';
        this._tipoSelecionado = tipoPadrao(tiposLista);
        this._isLoading = false;
      });
    } catch (error) {
      if (!(error instanceof RecordReadError)) throw error;
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
        this._errorMessage = RESPOSTA_INVALIDA;
      });
    }
  }

  /**
   * True when the answer says the session expired: the session is ended (once, however many
   * answers say so) and the login screen shown with the history cleared.
   */
  async _handleUnauthorized(result: { readonly [key: string]: unknown }): Promise<boolean> {
    if (result.statusCode !== 401) return false;
    if (this._sessionEnding === null) {
      this._sessionEnding = this._authService.logout().then(() => {
        if (this.mounted) this._navigator.resetTo('Login');
      });
    }
    await this._sessionEnding;
    return true;
  }

  _showFeedback(message: string, isError = false): void {
    if (this.mounted) this._feedback.show(message, isError);
  }

  // ---- search ----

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
    this._buscaSeq += 1;
    this._applyLocalFilter(text);
    this._cancelDebounce();
    if (!this.mounted) return;
    this._debounce = this._timers.setTimeout(() => {
      this._debounce = null;
      void this._refreshSearchResults(text);
    }, BUSCA_DEBOUNCE_MS);
  }

  _applyLocalFilter(text: string): void {
    const kept = this._indice.filter(text);
    if (!this.mounted) return;
    this.setState(() => {
      this._servidoresFiltrados = kept;
    });
  }

  async _refreshSearchResults(query: string): Promise<void> {
    const seq = ++this._buscaSeq;
    this.setState(() => {
      this._isSearching = true;
    });
    let result;
    try {
      result = await this._gestaoService.fetchServidores(this._unidadeIds, { query });
    } catch (error) {
      if (!(error instanceof RecordReadError)) throw error;
      if (!this.mounted || seq !== this._buscaSeq) return;
      this.setState(() => {
        this._isSearching = false;
      });
      this._showFeedback(RESPOSTA_INVALIDA, true);
      return;
    }
    if (!this.mounted || (await this._handleUnauthorized(result))) return;
    // A newer search is under way, or the text changed since this one was sent (and a newer
    // one is scheduled): that one's answer is shown, and it ends the indicator.
    if (seq !== this._buscaSeq) return;
    if (isFailure(result)) {
      this.setState(() => {
        this._isSearching = false;
      });
      return;
    }
    const lista = result.servidores ?? [];
    this.setState(() => {
      if (query.trim() === '') this._setServidores(lista);
      this._servidoresFiltrados = lista;
      this._isSearching = false;
    });
  }

  /** The clear button: every loaded servant at once, the server asked again after the pause. */
  _limparBusca(): void {
    this._onSearchChanged('');
  }

  private _setServidores(lista: readonly Servidor[]): void {
    if (lista === this._servidores) return;
    this._servidores = lista;
    this._indice = new ServidorIndex(lista);
  }

  private _cancelDebounce(): void {
    if (this._debounce !== null) {
      this._timers.clearTimeout(this._debounce);
      this._debounce = null;
    }
  }

  // ---- summary ----

  async _selecionarServidor(servidor: Servidor): Promise<void> {
    const seq = ++this._resumoSeq;
    this.setState(() => {
      this._servidorSelecionado = servidor;
      this._resumo = null;
      this._isLoadingResumo = true;
    });
    let result;
    try {
      result = await this._gestaoService.fetchResumoServidor(servidor.id, this._unidadeIds);
    } catch (error) {
      if (!(error instanceof RecordReadError)) throw error;
      if (!this.mounted || seq !== this._resumoSeq) return;
      this.setState(() => {
        this._isLoadingResumo = false;
      });
      this._showFeedback(RESPOSTA_INVALIDA, true);
      return;
    }
    if (!this.mounted || (await this._handleUnauthorized(result))) return;
    // Another servant was tapped, or the selection dropped, while this answer was on its way.
    if (seq !== this._resumoSeq) return;
    if (isFailure(result)) {
      this.setState(() => {
        this._isLoadingResumo = false;
      });
      this._showFeedback(messageOf(result, RESUMO_FALHOU), true);
      return;
    }
    this.setState(() => {
      this._servidorSelecionado = result.servidor ?? servidor;
      this._resumo = result.resumo ?? null;
      this._isLoadingResumo = false;
    });
  }

  /** "Escolher outro servidor": the card closes; the form keeps its values. */
  _limparSelecao(): void {
    this._resumoSeq += 1;
    this.setState(() => {
      this._servidorSelecionado = null;
      this._resumo = null;
      this._isLoadingResumo = false;
    });
  }

  // ---- quick entry form ----

  get _tiposDoModo(): TipoLancamento[] {
    return this._tipos.filter((t) => t.tipoOperacao === this._modoOperacao);
  }

  _setModoOperacao(modo: ModoOperacao): void {
    if (modo === this._modoOperacao) return;
    this.setState(() => {
      this._modoOperacao = modo;
      this._tipoSelecionado = this._tipos.find((t) => t.tipoOperacao === modo) ?? null;
    });
  }

  _selecionarTipo(tipo: TipoLancamento): void {
    this.setState(() => {
      this._tipoSelecionado = tipo;
    });
  }

  _ajustarHoras(delta: number): void {
    this.setState(() => {
      this._horas = clamp(this._horas + delta, 0, 23);
    });
  }

  _ajustarMinutos(delta: number): void {
    this.setState(() => {
      this._minutos = clamp(this._minutos + delta, 0, 59);
    });
  }

  _setMotivo(text: string): void {
    this.setState(() => {
      this._motivoController.text = text;
    });
  }

  _setObservacao(text: string): void {
    this.setState(() => {
      this._observacaoController.text = text;
    });
  }

  /** "Hoje": the date of occurrence becomes the current moment. */
  _usarHoje(): void {
    this.setState(() => {
      this._dataOcorrencia = this._now();
    });
  }

  /**
   * Opens the date picker, from 1 January of last year to 1 January of next year; resolves when
   * it closes. A picked date becomes the date of occurrence (the start of that day).
   */
  async _selecionarData(): Promise<void> {
    if (this._datePicker !== null) return;
    const ano = this._now().getFullYear();
    const picked = await new Promise<Date | undefined>((resolve) => {
      this.setState(() => {
        this._datePicker = {
          inicial: this._dataOcorrencia,
          inicio: new Date(ano - 1, 0, 1),
          fim: new Date(ano + 1, 0, 1),
          resolve,
        };
      });
    });
    if (!this.mounted || picked === undefined) return;
    this.setState(() => {
      this._dataOcorrencia = startOfDay(picked);
    });
  }

  /** The picker closed, with the picked date or without one. */
  _fecharDatePicker(date?: Date): void {
    const picker = this._datePicker;
    if (picker === null) return;
    this.setState(() => {
      this._datePicker = null;
    });
    picker.resolve(date);
  }

  _formatDate(date: Date): string {
    return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
  }

  /** The message of the first check the form fails, in the order the user fixes them. */
  _primeiraFalha(): string | null {
    if (this._servidorSelecionado === null) return SELECIONE_SERVIDOR;
    // The default type may be of the other kind (a server with only debit types); the form
    // never sends an entry of a kind other than the one its button names.
    const tipo = this._tipoSelecionado;
    if (tipo === null || tipo.tipoOperacao !== this._modoOperacao) return SELECIONE_TIPO;
    if (this._horas * 60 + this._minutos <= 0) return TEMPO_ZERO;
    if (this._motivoController.text.trim() === '') return MOTIVO_VAZIO;
    return null;
  }

  async _registrarLancamento(): Promise<void> {
    // One registration at a time, whatever the button shows at the moment of a double tap.
    if (this._isSubmitting) return;
    const falha = this._primeiraFalha();
    if (falha !== null) {
      this._showFeedback(falha, true);
      return;
    }
    const servidor = this._servidorSelecionado!;
    const tipo = this._tipoSelecionado!;
    const motivo = this._motivoController.text.trim();
    this.setState(() => {
      this._isSubmitting = true;
    });
    let result;
    try {
      result = await this._gestaoService.registrarLancamento(
        servidor.id,
        tipo.id,
        this._dataOcorrencia,
        this._horas,
        this._minutos,
        motivo,
        this._observacaoController.text.trim(),
        this._unidadeIds,
      );
    } catch (error) {
      if (!(error instanceof RecordReadError)) throw error;
      if (!this.mounted) return;
      this.setState(() => {
        this._isSubmitting = false;
      });
      this._showFeedback(RESPOSTA_INVALIDA, true);
      return;
    }
    if (!this.mounted || (await this._handleUnauthorized(result))) return;
    this.setState(() => {
      this._isSubmitting = false;
    });
    if (isFailure(result)) {
      this._showFeedback(messageOf(result, REGISTRO_FALHOU), true);
      return;
    }
    this.setState(() => {
      this._motivoController.clear();
      this._observacaoController.clear();
      this._horas = 1;
      this._minutos = 0;
      this._dataOcorrencia = this._now();
    });
    if (this._servidorSelecionado !== null) {
      await this._selecionarServidor(this._servidorSelecionado);
    }
    if (this.mounted) this._showFeedback(messageOf(result, REGISTRO_OK), false);
  }
}

function messageOrNull(result: { readonly [key: string]: unknown }): string | null {
  const message = result.message;
  return message === undefined || message === null ? null : messageOf(result, '');
}
