import {
  readExtratoExportOffered,
  readLancamentos,
  readSaldo,
  type Saldo,
} from '../models/answers';
import type { Lancamento } from '../models/lancamento';

import { ApiService } from './apiService';
import { isFailure, success, type Result } from './resultMap';

/** The signed-in servant's own time bank: the balance and the statement of entries. */
export class LancamentoService {
  constructor(private readonly api: Pick<ApiService, 'get'> = ApiService.instance) {}

  async fetchSaldo(): Promise<Result<{ saldo: Saldo }>> {
    const result = await this.api.get('/lancamentos/saldo');
    return isFailure(result) ? result : success({ saldo: readSaldo(result) });
  }

  /**
   * Every entry in the server's order; with a limit, only the first ones are read. Also whether
   * the server makes the statement as a file.
   */
  async fetchLancamentos(
    limit = Infinity,
  ): Promise<Result<{ lancamentos: Lancamento[]; exportOffered: boolean }>> {
    const result = await this.api.get('/lancamentos');
    if (isFailure(result)) return result;
    return success({
      lancamentos: readLancamentos(result, limit),
      exportOffered: readExtratoExportOffered(result),
    });
  }
}
