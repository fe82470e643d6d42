// The rows the store reads and the JSON the routes answer with: a servant, an entry and its
// registrant, a unit, an entry type, and what a new entry or reversal is written from.
import { formatMinutos, situacaoOf } from './format';

export interface ServidorRow {
  id: number;
  usuario_id: number | null;
  perfil_id: number | null;
  perfil_nome: string;
  pode_gerenciar: number;
  nome_completo: string;
  matricula: string;
  cpf: string;
  cns: string;
  cargo_nome: string;
  unidade_id: number;
  unidade_nome: string;
  email: string;
  telefone: string;
  data_admissao: string;
  status_registro: string;
}

export function servidorJson(row: ServidorRow) {
  return {
    id: row.id,
    usuario_id: row.usuario_id,
    perfil_id: row.perfil_id,
    perfil_nome: row.perfil_nome,
    can_manage_lancamentos: row.pode_gerenciar === 1,
    nome_completo: row.nome_completo,
    matricula: row.matricula,
    cpf: row.cpf,
    cns: row.cns,
    cargo_nome: row.cargo_nome,
    unidade_id: row.unidade_id,
    unidade_nome: row.unidade_nome,
    email: row.email,
    telefone: row.telefone,
    data_admissao: row.data_admissao,
    status_registro: row.status_registro,
  };
}

export interface LancamentoRow {
  id: number;
  servidor_id: number;
  tipo_lancamento_id: number;
  tipo_nome: string;
  tipo_operacao: string;
  data_ocorrencia: string;
  quantidade_minutos: number;
  motivo: string;
  observacao: string;
  status_registro: string;
  /** The moment of registration, ISO 8601 in UTC. */
  data_criacao: string;
  /** The name of the servant who registered the entry; null when nobody is recorded. */
  registrado_por_nome: string | null;
  /** The entry this one reverses. */
  estorno_de: number | null;
  /** The entry that reversed this one. */
  estornado_por: number | null;
}

export function lancamentoJson(row: LancamentoRow) {
  const { registrado_por_nome, estorno_de, estornado_por, ...rest } = row;
  return {
    ...rest,
    quantidade_formatada: formatMinutos(row.quantidade_minutos),
    registrado_por_nome,
    estorno_de,
    estornado_por,
  };
}

export type Lancamento = ReturnType<typeof lancamentoJson>;

export interface UnidadeRow {
  id: number;
  nome: string;
  total_servidores: number;
}

export interface TipoRow {
  id: number;
  nome: string;
  tipo_operacao: 'credito' | 'debito';
}

export interface NewLancamento {
  servidorId: number;
  tipoId: number;
  dataOcorrencia: string;
  minutos: number;
  motivo: string;
  observacao: string;
  usuarioId: number;
  createdAt: string;
}

export interface NewEstorno {
  /** The entry to reverse. */
  lancamentoId: number;
  dataOcorrencia: string;
  motivo: string;
  usuarioId: number;
  createdAt: string;
}

/** Why a reversal was not written: the entry is gone, is itself a reversal, or was reversed
 * already. */
export type EstornoRefusal = 'missing' | 'is-estorno' | 'estornado';

export interface NewIdempotencyKey {
  usuarioId: number;
  key: string;
  bodySha256: string;
  status: number;
  createdAt: number;
  /** Keys stored before this time have expired and are removed. */
  forgetBefore: number;
}

/** What a failed password attempt is counted against. */
export type FailureScope = 'account' | 'address' | 'pair';

export function saldoJson(saldo: number) {
  return {
    saldo_minutos: saldo,
    saldo_formatado: formatMinutos(saldo),
    situacao_saldo: situacaoOf(saldo),
  };
}
