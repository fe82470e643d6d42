import { asObject, readArray, readInt, readList, readText } from './json';
import { Lancamento } from './lancamento';

const RECORD = 'GestaoResumo';

/** A servant's balance summary for the management tab. */
export class GestaoResumo {
  constructor(
    readonly saldoAtualFormatado: string,
    readonly situacaoSaldo: string,
    readonly creditosMesFormatado: string,
    readonly debitosMesFormatado: string,
    readonly quantidadeLancamentosMes: number,
    readonly mesReferencia: string,
    readonly ultimosLancamentos: readonly Lancamento[],
  ) {}

  static fromJson(value: unknown): GestaoResumo {
    const json = asObject(RECORD, value);
    const ultimos = readArray(RECORD, json, 'ultimos_lancamentos');
    readInt(RECORD, json, 'saldo_atual_minutos');
    const saldoAtualFormatado = readText(RECORD, json, 'saldo_atual_formatado', '0h00min');
    const situacaoSaldo = readText(RECORD, json, 'situacao_saldo', 'neutro');
    readInt(RECORD, json, 'creditos_mes_minutos');
    const creditosMesFormatado = readText(RECORD, json, 'creditos_mes_formatado', '0h00min');
    readInt(RECORD, json, 'debitos_mes_minutos');
    const debitosMesFormatado = readText(RECORD, json, 'debitos_mes_formatado', '0h00min');
    const quantidade = readInt(RECORD, json, 'quantidade_lancamentos_mes');
    const mesReferencia = readText(RECORD, json, 'mes_referencia');
    const lancamentos = readList(RECORD, ultimos, Lancamento.fromJson);
    return new GestaoResumo(
      saldoAtualFormatado,
      situacaoSaldo,
      creditosMesFormatado,
      debitosMesFormatado,
      quantidade,
      mesReferencia,
      lancamentos,
    );
  }

  get saldoNegativo(): boolean {
    return this.situacaoSaldo === 'negativo';
  }

  get saldoPositivo(): boolean {
    return this.situacaoSaldo === 'positivo';
  }
}
