import { asObject, intValue, textValue } from './json';

const RECORD = 'Lancamento';

// The keys beyond the base interface (who registered an entry, and its reversals) are read
// leniently: a server that sends another kind of value, or none, still has its entries read as
// the base interface says, and a value of another kind is taken as absent.

/** An added integer key: an integer, or null for anything else. */
function lenientInt(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** An added text key: a text, or null for anything else. */
function lenientText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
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
    /**
     * The server reverses entries, and this one can be named to it: its record carries the
     * reversal keys (`estornado_por`, null or a number) and a positive id.
     */
    readonly estornoOffered: boolean = false,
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
    const registradoPorNome = lenientText(json.registrado_por_nome);
    const estornoDe = lenientInt(json.estorno_de);
    const estornadoPorValue = json.estornado_por;
    const estornadoPor = lenientInt(estornadoPorValue);
    const estornoOffered = id > 0 && (estornadoPorValue === null || estornadoPor !== null);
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
      estornoOffered,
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

  /** True for an entry the server can reverse: it is neither a reversal nor reversed. */
  get isEstornavel(): boolean {
    return this.estornoOffered && this.estornoDe === null && this.estornadoPor === null;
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
