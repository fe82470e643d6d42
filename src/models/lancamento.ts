import { asObject, readInt, readText } from './json';

const RECORD = 'Lancamento';

/** One entry of a servant's time bank: a credit or a debit of minutes. */
export class Lancamento {
  constructor(
    readonly tipoNome: string,
    readonly tipoOperacao: string,
    readonly dataOcorrencia: string,
    readonly quantidadeMinutos: number,
    readonly motivo: string,
  ) {}

  static fromJson(value: unknown): Lancamento {
    const json = asObject(RECORD, value);
    readInt(RECORD, json, 'id');
    const tipoNome = readText(RECORD, json, 'tipo_nome');
    const tipoOperacao = readText(RECORD, json, 'tipo_operacao');
    const dataOcorrencia = readText(RECORD, json, 'data_ocorrencia');
    const quantidadeMinutos = readInt(RECORD, json, 'quantidade_minutos');
    const motivo = readText(RECORD, json, 'motivo');
    readText(RECORD, json, 'observacao');
    readText(RECORD, json, 'status_registro');
    readText(RECORD, json, 'data_criacao');
    return new Lancamento(tipoNome, tipoOperacao, dataOcorrencia, quantidadeMinutos, motivo);
  }

  get isCredito(): boolean {
    return this.tipoOperacao === 'credito';
  }

  /** The amount as a short text: 0min, 45min, 1h, 1h 30min. */
  get minutosFormatados(): string {
    const total = this.quantidadeMinutos;
    const horas = Math.trunc(total / 60);
    const minutos = ((total % 60) + 60) % 60;
    if (horas >= 1) return minutos >= 1 ? `${horas}h ${minutos}min` : `${horas}h`;
    return `${minutos}min`;
  }
}
