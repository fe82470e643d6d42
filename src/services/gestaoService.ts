import { Messages } from '../config/messages';
import {
  readExtratoExportOffered,
  readLoteOffered,
  readRelatorioOffered,
  readResumo,
  readServidoresInSlices,
  readTipos,
  readUnidades,
} from '../models/answers';
import { serverDate } from '../models/dates';
import type { GestaoResumo } from '../models/gestaoResumo';
import type { JsonObject } from '../models/json';
import type { Servidor } from '../models/servidor';
import type { TipoLancamento } from '../models/tipoLancamento';
import type { UnidadeGestao } from '../models/unidadeGestao';
import { nextTask } from '../platform/idleWork';

import { ApiService } from './apiService';
import { failure, isFailure, success, type Result, type ResultMap } from './resultMap';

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

function unidadeIdsParam(unidadeIds: readonly number[]): string {
  return `unidade_ids=${unidadeIds.map((id) => String(id)).join(',')}`;
}

/** The management requests: units, entry types, servant search, summary and new entries. */
export class GestaoService {
  constructor(
    private readonly api: ApiService = ApiService.instance,
    /** Lets the user-interface thread catch up between two slices of a long servants' list. */
    private readonly pause: () => Promise<void> = nextTask,
  ) {}

  async fetchUnidadesGerenciaveis(): Promise<Result<{ unidades: UnidadeGestao[] }>> {
    const result = await this.api.get('/gestao/unidades');
    return isFailure(result) ? result : success({ unidades: readUnidades(result) });
  }

  /**
   * The entry types, and whether the server registers an entry for several servants at once,
   * makes a servant's statement as a file and makes the month's balances report.
   */
  async fetchTiposLancamento(): Promise<
    Result<{
      tipos: TipoLancamento[];
      loteOffered: boolean;
      extratoOffered: boolean;
      relatorioOffered: boolean;
    }>
  > {
    const result = await this.api.get('/gestao/tipos');
    if (isFailure(result)) return result;
    return success({
      tipos: readTipos(result),
      loteOffered: readLoteOffered(result),
      extratoOffered: readExtratoExportOffered(result),
      relatorioOffered: readRelatorioOffered(result),
    });
  }

  /** The servants' list, or a search of it; `signal` stops reading an answer no longer wanted. */
  async fetchServidores(
    unidadeIds: readonly number[],
    options: { query?: string; signal?: AbortSignal } = {},
  ): Promise<Result<{ servidores: Servidor[] }>> {
    const params: string[] = [];
    const query = (options.query ?? '').trim();
    if (query !== '') params.push(`q=${encodeQueryValue(query)}`);
    if (unidadeIds.length > 0) params.push(unidadeIdsParam(unidadeIds));
    const path =
      params.length > 0 ? `/gestao/servidores?${params.join('&')}` : '/gestao/servidores';
    const { signal } = options;
    const result = await this.api.get(path, { inSlices: true, signal });
    if (isFailure(result)) return result;
    if (signal === undefined) {
      return success({ servidores: await readServidoresInSlices(result, this.pause) });
    }
    try {
      const pause = async () => {
        await this.pause();
        signal.throwIfAborted();
      };
      return success({ servidores: await readServidoresInSlices(result, pause) });
    } catch (error) {
      if (signal.aborted) return failure(Messages.unexpected);
      throw error;
    }
  }

  async fetchResumoServidor(
    servidorId: number,
    unidadeIds: readonly number[],
  ): Promise<Result<{ servidor: Servidor | null; resumo: GestaoResumo | null }>> {
    const params = [`servidor_id=${servidorId}`];
    if (unidadeIds.length > 0) params.push(unidadeIdsParam(unidadeIds));
    const result = await this.api.get(`/gestao/resumo?${params.join('&')}`);
    return isFailure(result) ? result : success(readResumo(result));
  }

  /**
   * The answer as the server sent it; on success its "message", if any, is the one to show. With
   * an idempotency key, a repeat of the same entry (after a time-out, say) is answered by the
   * server with the first answer instead of being registered twice.
   */
  registrarLancamento(
    servidorId: number,
    tipoLancamentoId: number,
    dataOcorrencia: Date,
    horas: number,
    minutos: number,
    motivo: string,
    observacao: string,
    unidadeIds: readonly number[],
    idempotencyKey?: string,
  ): Promise<ResultMap> {
    return this.postOnce(
      '/gestao/lancar',
      {
        servidor_id: servidorId,
        ...this.entryBody(tipoLancamentoId, dataOcorrencia, horas, minutos, motivo, observacao),
        unidade_ids: [...unidadeIds],
      },
      idempotencyKey,
    );
  }

  /**
   * One entry for several servants, all written or none: the registration's body with the list
   * `servidor_ids` in place of one servant, and the same idempotency-key rules. Only for a server
   * that said it has the route.
   */
  registrarLancamentoLote(
    servidorIds: readonly number[],
    tipoLancamentoId: number,
    dataOcorrencia: Date,
    horas: number,
    minutos: number,
    motivo: string,
    observacao: string,
    unidadeIds: readonly number[],
    idempotencyKey?: string,
  ): Promise<ResultMap> {
    return this.postOnce(
      '/gestao/lancar-lote',
      {
        servidor_ids: [...servidorIds],
        ...this.entryBody(tipoLancamentoId, dataOcorrencia, horas, minutos, motivo, observacao),
        unidade_ids: [...unidadeIds],
      },
      idempotencyKey,
    );
  }

  /**
   * Reverses an entry: the server writes the opposite entry, linked to this one, and changes
   * nothing in place. The answer as the server sent it, like a registration's, with the same
   * idempotency-key rules.
   */
  reverseLancamento(
    lancamentoId: number,
    motivo: string,
    unidadeIds: readonly number[],
    idempotencyKey?: string,
  ): Promise<ResultMap> {
    return this.postOnce(
      '/gestao/estornar',
      { lancamento_id: lancamentoId, motivo, unidade_ids: [...unidadeIds] },
      idempotencyKey,
    );
  }

  /** The keys of a new entry between the servant (or servants) and the unit filter, in order. */
  private entryBody(
    tipoLancamentoId: number,
    dataOcorrencia: Date,
    horas: number,
    minutos: number,
    motivo: string,
    observacao: string,
  ): JsonObject {
    return {
      tipo_lancamento_id: tipoLancamentoId,
      data_ocorrencia: this._formatDate(dataOcorrencia),
      horas,
      minutos,
      motivo,
      observacao,
    };
  }

  /** A write that the server applies once per idempotency key, when one is given. */
  private postOnce(path: string, body: JsonObject, idempotencyKey?: string): Promise<ResultMap> {
    const headers: Record<string, string> =
      idempotencyKey === undefined ? {} : { 'Idempotency-Key': idempotencyKey };
    return this.api.post(path, body, true, headers);
  }

  /** Year-month-day from the date's own calendar fields; no time-zone conversion. */
  _formatDate(date: Date): string {
    return serverDate(date);
  }
}
