import { GestaoResumo } from '../models/gestaoResumo';
import { readArray, readList, type JsonObject } from '../models/json';
import { Servidor } from '../models/servidor';
import { TipoLancamento } from '../models/tipoLancamento';
import { UnidadeGestao } from '../models/unidadeGestao';
import { ApiService } from './apiService';
import { isFailure, type FailureMap, type ResultMap } from './resultMap';

export type GestaoResult<T> = FailureMap | ({ error: false } & T);

/**
 * Percent-encodes a query value: UTF-8 bytes, every character but letters, digits and
 * - _ . ! ~ * ' ( ) escaped with upper-case hex. A lone surrogate (a broken pair from the
 * keyboard) is sent as U+FFFD rather than failing the request.
 */
export function encodeQueryValue(text: string): string {
  let wellFormed = '';
  for (const char of text) {
    const unit = char.charCodeAt(0);
    wellFormed += char.length === 1 && unit >= 0xd800 && unit <= 0xdfff ? '\uFFFD' : char;
  }
  return encodeURIComponent(wellFormed);
}

function unitIdsParam(unidadeIds: readonly number[]): string {
  return `unidade_ids=${unidadeIds.map((id) => String(id)).join(',')}`;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** The management requests: units, entry types, servant search, summary and new entries. */
export class GestaoService {
  constructor(private readonly _api: ApiService = ApiService.instance) {}

  async fetchUnidadesGerenciaveis(): Promise<GestaoResult<{ unidades: UnidadeGestao[] }>> {
    const result = await this._api.get('/gestao/unidades');
    if (isFailure(result)) return result;
    return { error: false, unidades: readRecords(result, 'unidades', UnidadeGestao.fromJson) };
  }

  async fetchTiposLancamento(): Promise<GestaoResult<{ tipos: TipoLancamento[] }>> {
    const result = await this._api.get('/gestao/tipos');
    if (isFailure(result)) return result;
    return { error: false, tipos: readRecords(result, 'tipos', TipoLancamento.fromJson) };
  }

  async fetchServidores(
    unidadeIds: readonly number[],
    options: { query?: string } = {},
  ): Promise<GestaoResult<{ servidores: Servidor[] }>> {
    const params: string[] = [];
    const query = (options.query ?? '').trim();
    if (query !== '') params.push(`q=${encodeQueryValue(query)}`);
    if (unidadeIds.length > 0) params.push(unitIdsParam(unidadeIds));
    const path =
      params.length > 0 ? `/gestao/servidores?${params.join('&')}` : '/gestao/servidores';
    const result = await this._api.get(path);
    if (isFailure(result)) return result;
    return { error: false, servidores: readRecords(result, 'servidores', Servidor.fromJson) };
  }

  async fetchResumoServidor(
    servidorId: number,
    unidadeIds: readonly number[],
  ): Promise<GestaoResult<{ servidor: Servidor | null; resumo: GestaoResumo | null }>> {
    const params = [`servidor_id=${servidorId}`];
    if (unidadeIds.length > 0) params.push(unitIdsParam(unidadeIds));
    const result = await this._api.get(`/gestao/resumo?${params.join('&')}`);
    if (isFailure(result)) return result;
    const servidor = result.servidor;
    const resumo = result.resumo;
    return {
      error: false,
      servidor: servidor === undefined || servidor === null ? null : Servidor.fromJson(servidor),
      resumo: resumo === undefined || resumo === null ? null : GestaoResumo.fromJson(resumo),
    };
  }

  registrarLancamento(
    servidorId: number,
    tipoLancamentoId: number,
    dataOcorrencia: Date,
    horas: number,
    minutos: number,
    motivo: string,
    observacao: string,
    unidadeIds: readonly number[],
  ): Promise<ResultMap> {
    return this._api.post('/gestao/lancar', {
      servidor_id: servidorId,
      tipo_lancamento_id: tipoLancamentoId,
      data_ocorrencia: this._formatDate(dataOcorrencia),
      horas,
      minutos,
      motivo,
      observacao,
      unidade_ids: [...unidadeIds],
    });
  }

  /** Year-month-day from the date's own calendar fields; no time-zone conversion. */
  _formatDate(date: Date): string {
    return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
  }
}

/** Reads a list key of an answer; anything but an array, or one bad element, fails the read. */
function readRecords<T>(result: JsonObject, key: string, fromJson: (json: unknown) => T): T[] {
  return readList(key, readArray(key, result, key), fromJson);
}
