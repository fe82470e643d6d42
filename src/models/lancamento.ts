import { asObject, intValue, RecordReadError, textValue } from './json';

const RECORD = 'Lancamento';

/** An integer key that may be left out: missing or null is absent. */
function optionalInt(key: string, value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new RecordReadError(RECORD, key, 'an integer');
}

/** A text key that may be left out: missing or null is absent. */
function optionalText(key: string, value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new RecordReadError(RECORD, key, 'a text');
}

/** One entry of a servant's time bank: a credit or a debit of minutes. */
export class Lancamento {
  constructor(
    readonly tipoNome: string,
    readonly tipoOperacao: string,
    readonly dataOcorrencia: string,
    readonly quantidadeMinutos: number,
    readonly motivo: string,
    /** The entry's number on the server; 0 when the answer leaves it out. */
    readonly id: number = 0,
    readonly observacao: string = '',
    /** The moment of registration as the server sends it (ISO 8601, UTC); empty when absent. */
    readonly dataCriacao: string = '',
    readonly registradoPorNome: string | null = null,
    /** On a reversal: the id of the entry it reverses. */
    readonly estornoDe: number | null = null,
    /** On a reversed entry: the id of the entry that reversed it. */
    readonly estornadoPor: number | null = null,
  ) {}

  static fromJson(value: unknown): Lancamento {
    const json = asObject(RECORD, value);
    // Statements run to thousands of entries: each key is looked up by its name, which the
    // engine reads much faster than a key held in a variable.
    const id = intValue(RECORD, 'id', json.id);
    const tipoNome = textValue(RECORD, 'tipo_nome', json.tipo_nome);
    const tipoOperacao = textValue(RECORD, 'tipo_operacao', json.tipo_operacao);
    const dataOcorrencia = textValue(RECORD, 'data_ocorrencia', json.data_ocorrencia);
    const quantidadeMinutos = intValue(RECORD, 'quantidade_minutos', json.quantidade_minutos);
    const motivo = textValue(RECORD, 'motivo', json.motivo);
    const observacao = textValue(RECORD, 'observacao', json.observacao);
    textValue(RECORD, 'status_registro', json.status_registro);
    const dataCriacao = textValue(RECORD, 'data_criacao', json.data_criacao);
    const registradoPorNome = optionalText('registrado_por_nome', json.registrado_por_nome);
    const estornoDe = optionalInt('estorno_de', json.estorno_de);
    const estornadoPor = optionalInt('estornado_por', json.estornado_por);
    return new Lancamento(
      tipoNome,
      tipoOperacao,
      dataOcorrencia,
      quantidadeMinutos,
      motivo,
      id,
      observacao,
      dataCriacao,
      registradoPorNome,
      estornoDe,
      estornadoPor,
    );
  }

  get isCredito(): boolean {
    return this.tipoOperacao === 'credito';
  }

  /** True for an entry that reverses another one. */
  get isEstorno(): boolean {
    return this.estornoDe !== null;
  }

  /** True for an entry that a later one reversed. */
  get isEstornado(): boolean {
    return this.estornadoPor !== null;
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
