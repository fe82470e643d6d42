import { readArray, readList, RecordReadError } from '../models/json';
import { Lancamento } from '../models/lancamento';
import { ApiService } from '../services/apiService';
import { isFailure, messageOf } from '../services/resultMap';
import { ScreenState } from './screenState';

export const EXTRATO_LOAD_ERROR = 'Erro ao carregar lancamentos.';
export const INVALID_ANSWER = 'Resposta invalida do servidor.';

export interface ExtratoDeps {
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

  constructor(deps: ExtratoDeps = {}) {
    super();
    this._apiService = deps.apiService ?? ApiService.instance;
  }

  protected override initState(): void {
    void this._loadLancamentos();
  }

  async _loadLancamentos(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = null;
    });
    const result = await this._apiService.get('/lancamentos');
    if (!this.mounted) return;
    if (isFailure(result)) {
      this.setState(() => {
        this._isLoading = false;
        this._errorMessage = messageOf(result, EXTRATO_LOAD_ERROR);
      });
      return;
    }
    let lancamentos: Lancamento[];
    try {
      lancamentos = readList(
        'Lancamento',
        readArray('Lancamentos', result, 'lancamentos'),
        (json) => Lancamento.fromJson(json),
      );
    } catch (error) {
      this.setState(() => {
        this._isLoading = false;
        this._errorMessage = error instanceof RecordReadError ? INVALID_ANSWER : EXTRATO_LOAD_ERROR;
      });
      return;
    }
    this.setState(() => {
      this._lancamentos = lancamentos;
      this._isLoading = false;
    });
  }
}
