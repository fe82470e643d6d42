import { Messages } from '../../config/messages';
import type { GestaoResumo } from '../../models/gestaoResumo';
import type { Servidor } from '../../models/servidor';
import type { GestaoService } from '../../services/gestaoService';
import { isFailure, messageOf } from '../../services/resultMap';
import type { ScreenScope } from '../screenState';

/** The kind of these requests: a newer one drops the answer of an older one. */
const RESUMO = 'resumo';

/** What the selection reads from the tab it belongs to. */
export interface ResumoHost {
  readonly _unidadeIds: readonly number[];
  _showFeedback(message: string, isError?: boolean): void;
}

/**
 * The selected servant on the management tab and that servant's resumo: balance, the month's
 * credits and debits and the latest entries.
 *
 * Only the answer for the servant selected last is applied: tapping another row, or dropping the
 * selection, makes a resumo still on its way stale.
 */
export class ResumoState {
  /** The servant for whom an entry is registered; the quick entry card exists while present. */
  _servidorSelecionado: Servidor | null = null;
  _resumo: GestaoResumo | null = null;
  _isLoadingResumo = false;

  constructor(
    private readonly scope: ScreenScope,
    private readonly host: ResumoHost,
    private readonly gestao: Pick<GestaoService, 'fetchResumoServidor'>,
  ) {}

  /** Selects the servant and fetches its resumo; ends once it is applied or its failure shown. */
  async _selecionarServidor(servidor: Servidor): Promise<void> {
    this.scope.setState(() => {
      this._servidorSelecionado = servidor;
      this._resumo = null;
      this._isLoadingResumo = true;
    });
    const result = await this.scope.settle(
      this.gestao.fetchResumoServidor(servidor.id, this.host._unidadeIds),
      RESUMO,
    );
    if (result === null) return;
    if (isFailure(result)) {
      this.scope.setState(() => {
        this._isLoadingResumo = false;
      });
      this.host._showFeedback(messageOf(result, Messages.resumoLoadFailed), true);
      return;
    }
    this.scope.setState(() => {
      this._servidorSelecionado = result.servidor ?? servidor;
      this._resumo = result.resumo;
      this._isLoadingResumo = false;
    });
  }

  /** "Escolher outro servidor": the card closes; the search and the form keep their values. */
  clearSelection(): void {
    this.scope.supersede(RESUMO);
    this.scope.setState(() => {
      this._servidorSelecionado = null;
      this._resumo = null;
      this._isLoadingResumo = false;
    });
  }
}
