import { Messages } from '../config/messages';
import type { Lancamento } from '../models/lancamento';
import { ApiService } from '../services/apiService';
import { LancamentoService } from '../services/lancamentoService';
import { isFailure, messageOf } from '../services/resultMap';
import { ScreenState } from './screenState';

export interface ExtratoDeps {
  /** The client the statement is fetched through. */
  apiService?: Pick<ApiService, 'get'>;
}

/** "1 lancamento", "2 lancamentos". */
export function countLine(count: number): string {
  return `${count} lancamento${count === 1 ? '' : 's'}`;
}

/** Every entry of the signed-in servant, as the server lists them. */
export class ExtratoState extends ScreenState {
  readonly _apiService: Pick<ApiService, 'get'>;
  _isLoading = true;
  _lancamentos: Lancamento[] = [];
  _errorMessage: string | null = null;
  private readonly lancamentoService: LancamentoService;

  constructor(deps: ExtratoDeps = {}) {
    super();
    this._apiService = deps.apiService ?? ApiService.instance;
    this.lancamentoService = new LancamentoService(this._apiService);
  }

  protected override initState(): void {
    void this._loadLancamentos();
  }

  async _loadLancamentos(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = null;
    });
    // A 401 is shown like any other failure: the statement does not leave for the login.
    const result = await this.settle(this.lancamentoService.fetchLancamentos());
    if (result === null) return;
    this.setState(() => {
      this._isLoading = false;
      // After a failure the entries of the last good load stay, but are not shown.
      if (isFailure(result)) this._errorMessage = messageOf(result, Messages.extratoLoadFailed);
      else this._lancamentos = result.lancamentos;
    });
  }
}
