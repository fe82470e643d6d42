import { asObject, readAnyAsText, readInt } from './json';

const RECORD = 'UnidadeGestao';

/** A unit whose servants a manager may manage. */
export class UnidadeGestao {
  constructor(
    readonly id: number,
    readonly nome: string,
    readonly totalServidores: number,
  ) {}

  static fromJson(value: unknown): UnidadeGestao {
    const json = asObject(RECORD, value);
    const id = readInt(RECORD, json, 'id');
    const nome = readAnyAsText(json, 'nome');
    const totalServidores = readInt(RECORD, json, 'total_servidores');
    return new UnidadeGestao(id, nome, totalServidores);
  }
}
