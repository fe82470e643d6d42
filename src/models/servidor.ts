import { asObject, readAnyAsText, readInt, readText, readTrue } from './json';

const RECORD = 'Servidor';

// A Map, not an object literal: a profile named "constructor" or "__proto__" must not find
// what every object inherits.
const PERFIL_LABELS: ReadonlyMap<string, string> = new Map([
  ['administrador', 'Administrador'],
  ['rh', 'RH'],
  ['gestor', 'Gestor'],
]);

/** One civil servant as the time-bank server describes it. Read-only once made. */
export class Servidor {
  constructor(
    readonly id: number,
    readonly perfilNome: string,
    readonly canManageLancamentos: boolean,
    readonly nomeCompleto: string,
    readonly matricula: string,
    readonly cpf: string,
    readonly cns: string,
    readonly cargoNome: string,
    readonly unidadeNome: string,
    readonly email: string,
    readonly telefone: string,
    readonly dataAdmissao: string,
  ) {}

  static fromJson(value: unknown): Servidor {
    const json = asObject(RECORD, value);
    const id = readInt(RECORD, json, 'id');
    readInt(RECORD, json, 'usuario_id');
    readInt(RECORD, json, 'perfil_id');
    const perfilNome = readAnyAsText(json, 'perfil_nome');
    const canManage = readTrue(json, 'can_manage_lancamentos');
    const text = (key: string) => readText(RECORD, json, key);
    const nomeCompleto = text('nome_completo');
    const matricula = text('matricula');
    const cpf = text('cpf');
    const cns = text('cns');
    const cargoNome = text('cargo_nome');
    const unidadeNome = text('unidade_nome');
    const email = text('email');
    const telefone = text('telefone');
    const dataAdmissao = text('data_admissao');
    text('status_registro');
    return new Servidor(
      id,
      perfilNome,
      canManage,
      nomeCompleto,
      matricula,
      cpf,
      cns,
      cargoNome,
      unidadeNome,
      email,
      telefone,
      dataAdmissao,
    );
  }

  get perfilLabel(): string {
    return PERFIL_LABELS.get(this.perfilNome.toLowerCase()) ?? 'Servidor';
  }

  get primeiroNome(): string {
    const space = this.nomeCompleto.indexOf(' ');
    return space < 0 ? this.nomeCompleto : this.nomeCompleto.slice(0, space);
  }

  get cpfFormatado(): string {
    const d = this.cpf.replace(/[^0-9]/g, '');
    if (d.length !== 11) return this.cpf;
    return `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-${d.slice(9)}`;
  }
}
