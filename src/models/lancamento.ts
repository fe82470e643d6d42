import { asObject, intValue, textValue } from './json';

const RECORD = 'Lancamento';

/** A JSON number without a fraction. */
function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** A text key that holds no text: empty when absent; any other kind fails the read. */
function orEmpty(key: string, value: unknown): string {
  return textValue(RECORD, key, value);
}

/** An integer key that holds no integer: 0 when absent; any other kind fails the read. */
function orZero(key: string, value: unknown): number {
  return intValue(RECORD, key, value);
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
    // Statements run to thousands of entries, every one read before the first is drawn, mostly
    // by code the engine has not optimised yet: each key is looked up by its name and checked
    // in place, a call made only for a value that is absent or of the wrong kind.
    let id = json.id;
    if (!isInteger(id)) id = orZero('id', id);
    let tipoNome = json.tipo_nome;
    if (typeof tipoNome !== 'string') tipoNome = orEmpty('tipo_nome', tipoNome);
    let tipoOperacao = json.tipo_operacao;
    if (typeof tipoOperacao !== 'string') tipoOperacao = orEmpty('tipo_operacao', tipoOperacao);
    let dataOcorrencia = json.data_ocorrencia;
    if (typeof dataOcorrencia !== 'string')
      dataOcorrencia = orEmpty('data_ocorrencia', dataOcorrencia);
    let quantidadeMinutos = json.quantidade_minutos;
    if (!isInteger(quantidadeMinutos))
      quantidadeMinutos = orZero('quantidade_minutos', quantidadeMinutos);
    let motivo = json.motivo;
    if (typeof motivo !== 'string') motivo = orEmpty('motivo', motivo);
    let observacao = json.observacao;
    if (typeof observacao !== 'string') observacao = orEmpty('observacao', observacao);
    const statusRegistro = json.status_registro;
    if (typeof statusRegistro !== 'string') orEmpty('status_registro', statusRegistro);
    let dataCriacao = json.data_criacao;
    if (typeof dataCriacao !== 'string') dataCriacao = orEmpty('data_criacao', dataCriacao);
    // The keys beyond the base interface (who registered an entry, and its reversals) are read
    // leniently: a server that sends another kind of value, or none, still has its entries read
    // as the base interface says, and a value of another kind is taken as absent.
    const registradoPorNome = json.registrado_por_nome;
    const estornoDe = json.estorno_de;
    const estornadoPorValue = json.estornado_por;
    const estornadoPor = isInteger(estornadoPorValue) ? estornadoPorValue : null;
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
      typeof registradoPorNome === 'string' ? registradoPorNome : null,
      isInteger(estornoDe) ? estornoDe : null,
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
