import { RecordReadError } from '../models/json';
import type { Servidor } from '../models/servidor';
import type { UnidadeGestao } from '../models/unidadeGestao';
import { isFailure } from '../services/resultMap';
import { AuthService } from '../services/authService';
import { GestaoService } from '../services/gestaoService';
import { StorageService } from '../services/storageService';
import type { FeedbackBar } from '../widgets/feedbackBar';
import { ScreenState } from './screenState';

export const PERFIL_LOAD_ERROR = 'Erro ao carregar perfil.';
export const RESPOSTA_INVALIDA = 'Resposta invalida do servidor.';
export const FILTRO_TODAS = 'O gerenciador voltou a mostrar todas as unidades permitidas.';
export const FILTRO_ATUALIZADO = 'Filtro do gerenciador atualizado com sucesso.';
export const FILTRO_NAO_SALVO = 'Nao foi possivel salvar o filtro do gerenciador.';
export const FILTRO_NAO_LIDO = 'Nao foi possivel ler o filtro do gerenciador salvo.';

export interface PerfilDeps {
  feedback: FeedbackBar;
  authService?: Pick<AuthService, 'fetchCurrentServidor'>;
  gestaoService?: Pick<GestaoService, 'fetchUnidadesGerenciaveis'>;
  storageService?: Pick<StorageService, 'getGestaoUnitIds' | 'saveGestaoUnitIds'>;
}

/** Year-month-day becomes day/month/year; any other text is shown as it came. */
export function formatDate(text: string): string {
  const parts = text.split('-');
  if (parts.length !== 3) return text;
  const [year, month, day] = parts;
  return `${day}/${month}/${year}`;
}

/**
 * The signed-in servant's profile and, for a manager, the choice of units the management tab
 * works on. An empty selection, or one naming every unit, means every permitted unit.
 */
export class PerfilState extends ScreenState {
  readonly _authService: Pick<AuthService, 'fetchCurrentServidor'>;
  readonly _gestaoService: Pick<GestaoService, 'fetchUnidadesGerenciaveis'>;
  readonly _storageService: Pick<StorageService, 'getGestaoUnitIds' | 'saveGestaoUnitIds'>;
  _isLoading = true;
  _isSaving = false;
  _servidor: Servidor | null = null;
  /** The text shown in place of the profile when no servant could be loaded. */
  _loadErrorText = PERFIL_LOAD_ERROR;
  _unidades: UnidadeGestao[] = [];
  _selectedUnitIds: number[] = [];
  private readonly _feedback: FeedbackBar;

  constructor(deps: PerfilDeps) {
    super();
    this._feedback = deps.feedback;
    this._authService = deps.authService ?? AuthService.instance;
    this._gestaoService = deps.gestaoService ?? new GestaoService();
    this._storageService = deps.storageService ?? new StorageService();
  }

  get _usingAllUnits(): boolean {
    return (
      this._selectedUnitIds.length === 0 || this._selectedUnitIds.length === this._unidades.length
    );
  }

  /** Whether the chip of this unit shows selected. */
  isUnitSelected(id: number): boolean {
    return this._usingAllUnits || this._selectedUnitIds.includes(id);
  }

  /** Whether the managed-units card is drawn. */
  get showsManagedUnits(): boolean {
    return this._servidor?.canManageLancamentos === true && this._unidades.length > 0;
  }

  protected override initState(): void {
    void this._loadPerfil();
  }

  async _loadPerfil(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
    });
    let servidor: Servidor | null;
    let loadError = PERFIL_LOAD_ERROR;
    try {
      servidor = await this._authService.fetchCurrentServidor();
    } catch (error) {
      // An unreadable answer, or a session store that failed while an expired session was
      // cleared: the profile cannot be shown.
      servidor = null;
      if (error instanceof RecordReadError) loadError = RESPOSTA_INVALIDA;
    }
    let unidades: UnidadeGestao[] = [];
    let selected: number[] = [];
    let filterUnreadable = false;
    if (servidor?.canManageLancamentos && this.mounted) {
      try {
        const result = await this._gestaoService.fetchUnidadesGerenciaveis();
        if (!isFailure(result)) unidades = result.unidades;
      } catch (error) {
        // The unit list could not be read: nothing of the profile is trusted.
        servidor = null;
        if (error instanceof RecordReadError) loadError = RESPOSTA_INVALIDA;
      }
      if (servidor && unidades.length > 0 && this.mounted) {
        const offered = new Set(unidades.map((u) => u.id));
        try {
          // Once each: a repeated id must not make a partial choice count as every unit.
          const stored = new Set(await this._storageService.getGestaoUnitIds());
          selected = [...stored].filter((id) => offered.has(id));
        } catch {
          // The store cannot be read: the chips start from every unit and the user is told, so
          // a save stays possible; nothing is written until then.
          filterUnreadable = true;
        }
      }
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._servidor = servidor;
      this._loadErrorText = loadError;
      this._unidades = servidor ? unidades : [];
      this._selectedUnitIds = servidor ? selected : [];
      this._isLoading = false;
    });
    if (servidor && filterUnreadable) this._feedback.show(FILTRO_NAO_LIDO, true);
  }

  _selectAllUnits(): void {
    this.setState(() => {
      this._selectedUnitIds = this._unidades.map((u) => u.id);
    });
  }

  _toggleUnit(id: number, selected: boolean): void {
    this.setState(() => {
      if (selected) {
        if (!this._selectedUnitIds.includes(id))
          this._selectedUnitIds = [...this._selectedUnitIds, id];
      } else {
        this._selectedUnitIds = this._selectedUnitIds.filter((x) => x !== id);
      }
    });
  }

  /** A chip was tapped into its new state; deselecting from "all" first makes "all" explicit. */
  _handleUnitChip(id: number, selected: boolean): void {
    if (this._usingAllUnits && !selected) {
      this._selectedUnitIds = this._unidades.map((u) => u.id);
    }
    this._toggleUnit(id, selected);
  }

  _formatDate(text: string): string {
    return formatDate(text);
  }

  async _saveSelectedUnits(): Promise<void> {
    if (!this._servidor?.canManageLancamentos || this._isSaving) return;
    this.setState(() => {
      this._isSaving = true;
    });
    const distinct = [...new Set(this._selectedUnitIds)].sort((a, b) => a - b);
    const all = new Set(this._unidades.map((u) => u.id)).size;
    const ids = distinct.length === all ? [] : distinct;
    let saved = true;
    try {
      await this._storageService.saveGestaoUnitIds(ids);
    } catch {
      saved = false;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._isSaving = false;
    });
    if (!saved) this._feedback.show(FILTRO_NAO_SALVO, true);
    else this._feedback.show(ids.length === 0 ? FILTRO_TODAS : FILTRO_ATUALIZADO, false);
  }
}
