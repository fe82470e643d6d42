import { Messages } from '../config/messages';
import { formatServerDate } from '../models/dates';
import type { Servidor } from '../models/servidor';
import type { UnidadeGestao } from '../models/unidadeGestao';
import { AuthService } from '../services/authService';
import { GestaoService } from '../services/gestaoService';
import { failure, isFailure, messageOf, success, type Result } from '../services/resultMap';
import { StorageService } from '../services/storageService';
import type { FeedbackBar } from '../widgets/feedbackBar';

import { isUnreadable, ScreenState } from './screenState';

export interface PerfilDeps {
  feedback: FeedbackBar;
  authService?: Pick<AuthService, 'fetchCurrentServidor'>;
  gestaoService?: Pick<GestaoService, 'fetchUnidadesGerenciaveis'>;
  storageService?: Pick<StorageService, 'getGestaoUnitIds' | 'saveGestaoUnitIds'>;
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
  _unidades: UnidadeGestao[] = [];
  _selectedUnitIds: number[] = [];
  /** The text shown in place of the profile when no servant could be loaded. */
  loadFailureMessage: string = Messages.perfilLoadFailed;
  private readonly feedback: FeedbackBar;

  constructor(deps: PerfilDeps) {
    super();
    this.feedback = deps.feedback;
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
    // A save of an earlier showing was dropped unfinished: the button is usable again.
    this._isSaving = false;
    void this._loadPerfil();
  }

  async _loadPerfil(): Promise<void> {
    const mount = this.currentMount;
    this.setState(() => {
      this._isLoading = true;
    });
    const servant = await this.fetchServidor(mount);
    if (servant === null || !this.isCurrent(mount)) return;
    // An expired session, like any other failure, leaves no servant: the profile cannot be
    // shown, and this screen stays where it is.
    let servidor = isFailure(servant) ? null : servant.servidor;
    let loadFailure = isFailure(servant)
      ? messageOf(servant, Messages.perfilLoadFailed)
      : Messages.perfilLoadFailed;
    let unidades: UnidadeGestao[] = [];
    let selected: number[] = [];
    let filterUnreadable = false;
    if (servidor?.canManageLancamentos) {
      const result = await this.settle(this._gestaoService.fetchUnidadesGerenciaveis());
      if (result === null || !this.isCurrent(mount)) return;
      if (isUnreadable(result)) {
        // The unit list could not be read: nothing of the profile is trusted.
        servidor = null;
        loadFailure = Messages.invalidAnswer;
      } else if (!isFailure(result)) {
        // After a failure the list stays empty and no message is shown.
        unidades = result.unidades;
      }
    }
    if (servidor && unidades.length > 0) {
      const offered = new Set(unidades.map((u) => u.id));
      try {
        // Once each: a repeated id must not make a partial choice count as every unit.
        const stored = new Set(await this._storageService.getGestaoUnitIds());
        selected = [...stored].filter((id) => offered.has(id));
      } catch {
        // The store cannot be read: the chips start from every unit and the user is told, so a
        // save stays possible; nothing is written until then.
        filterUnreadable = true;
      }
      if (!this.isCurrent(mount)) return;
    }
    this.setState(() => {
      this._servidor = servidor;
      this.loadFailureMessage = loadFailure;
      this._unidades = servidor ? unidades : [];
      this._selectedUnitIds = servidor ? selected : [];
      this._isLoading = false;
    });
    if (servidor && filterUnreadable) this.feedback.show(Messages.filterReadFailed, true);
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
  handleUnitChip(id: number, selected: boolean): void {
    if (this._usingAllUnits && !selected) {
      this._selectedUnitIds = this._unidades.map((u) => u.id);
    }
    this._toggleUnit(id, selected);
  }

  _formatDate(text: string): string {
    return formatServerDate(text);
  }

  async _saveSelectedUnits(): Promise<void> {
    if (!this._servidor?.canManageLancamentos || this._isSaving) return;
    this.feedback.dismissAll();
    const mount = this.currentMount;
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
      // The store refused the write: the user is told, and the selection stays on screen.
      saved = false;
    }
    if (!this.isCurrent(mount)) return;
    this.setState(() => {
      this._isSaving = false;
    });
    if (!saved) this.feedback.show(Messages.filterSaveFailed, true);
    else
      this.feedback.show(ids.length === 0 ? Messages.filterAllUnits : Messages.filterSaved, false);
  }

  /** The signed-in servant, or a failure when the answer or the session store could not be read. */
  private async fetchServidor(
    mount: number,
  ): Promise<Result<{ servidor: Servidor | null }> | null> {
    try {
      const request = this._authService.fetchCurrentServidor();
      return await this.settle(request.then((servidor) => success({ servidor })));
    } catch {
      // The session store failed while an expired session was being cleared.
      return this.isCurrent(mount) ? failure(Messages.perfilLoadFailed) : null;
    }
  }
}
