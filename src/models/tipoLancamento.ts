import { asObject, readInt, readText } from './json';

const RECORD = 'TipoLancamento';

/** An entry type a manager may register. */
export class TipoLancamento {
  constructor(
    readonly id: number,
    readonly nome: string,
    readonly tipoOperacao: string,
  ) {}

  static fromJson(value: unknown): TipoLancamento {
    const json = asObject(RECORD, value);
    const id = readInt(RECORD, json, 'id');
    const nome = readText(RECORD, json, 'nome');
    const tipoOperacao = readText(RECORD, json, 'tipo_operacao');
    return new TipoLancamento(id, nome, tipoOperacao);
  }

  get isCredito(): boolean {
    return this.tipoOperacao === 'credito';
  }
}
