import { asObject, intValue, textValue } from './json';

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
    // Statements run to thousands of entries: each key is looked up by its name, which the
    // engine reads much faster than a key held in a variable.
    intValue(RECORD, 'id', json.id);
    const tipoNome = textValue(RECORD, 'tipo_nome', json.tipo_nome);
    const tipoOperacao = textValue(RECORD, 'tipo_operacao', json.tipo_operacao);
    const dataOcorrencia = textValue(RECORD, 'data_ocorrencia', json.data_ocorrencia);
    const quantidadeMinutos = intValue(RECORD, 'quantidade_minutos', json.quantidade_minutos);
    const motivo = textValue(RECORD, 'motivo', json.motivo);
    textValue(RECORD, 'observacao', json.observacao);
    textValue(RECORD, 'status_registro', json.status_registro);
    textValue(RECORD, 'data_criacao', json.data_criacao);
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
