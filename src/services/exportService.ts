/*
 * Builds the query for each kind of file and hands the path to ApiService.getFile, whose answer is
 * returned untouched. The choice between the own statement and a servant's depends only on whether
 * a servant id is given.
 */
import type { ExtratoFormato, Periodo, RelatorioFormato } from '../models/exportPeriod';

import { ApiService, type FileAnswer } from './apiService';
import type { Failure } from './resultMap';

export type FileResult = Failure | (FileAnswer & { readonly error: false });

/**
 * Drops undefined and empty values, so an empty unit list sends no filter. The rest keep the
 * object's key order; values are escaped but keys are not, so keys must be URL-safe.
 */
function query(params: Record<string, string | undefined>): string {
  return Object.entries(params)
    .filter((entry): entry is [string, string] => entry[1] !== undefined && entry[1] !== '')
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
}

/** The files the server makes: statements and the month's balances. */
export class ExportService {
  constructor(private readonly api: Pick<ApiService, 'getFile'> = ApiService.instance) {}

  /** The own statement, or (for a manager) the statement of the servant `servidorId`. */
  fetchExtrato(request: {
    servidorId?: number;
    periodo: Periodo;
    formato: ExtratoFormato;
    unidadeIds?: readonly number[];
  }): Promise<FileResult> {
    const { servidorId, periodo, formato, unidadeIds = [] } = request;
    const params = query({
      servidor_id: servidorId === undefined ? undefined : String(servidorId),
      de: periodo.de,
      ate: periodo.ate,
      formato,
      unidade_ids: unidadeIds.join(','),
    });
    // Compared with undefined, not by truthiness, so an id of 0 would still take the manager's
    // route.
    const path = servidorId === undefined ? '/lancamentos/extrato' : '/gestao/extrato';
    return this.api.getFile(`${path}?${params}`);
  }

  /** The month's balances of every servant in reach. */
  fetchRelatorioSaldos(request: {
    mes: string;
    formato: RelatorioFormato;
    unidadeIds: readonly number[];
  }): Promise<FileResult> {
    const params = query({
      mes: request.mes,
      formato: request.formato,
      unidade_ids: request.unidadeIds.join(','),
    });
    return this.api.getFile(`/gestao/relatorios/saldos?${params}`);
  }
}
