// Reads and writes of the time bank. Every statement is prepared with parameters.
import type { Db } from './db';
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

const SERVIDOR_SELECT = `
  SELECT s.id, u.id AS usuario_id, p.id AS perfil_id, COALESCE(p.nome, 'servidor') AS perfil_nome,
         COALESCE(p.pode_gerenciar, 0) AS pode_gerenciar, s.nome_completo, s.matricula, s.cpf,
         s.cns, c.nome AS cargo_nome, s.unidade_id, un.nome AS unidade_nome, s.email, s.telefone,
         s.data_admissao, s.status_registro
    FROM servidores s
    JOIN cargos c ON c.id = s.cargo_id
    JOIN unidades un ON un.id = s.unidade_id
    LEFT JOIN usuarios u ON u.servidor_id = s.id
    LEFT JOIN perfis p ON p.id = u.perfil_id`;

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

interface LancamentoRow {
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

function lancamentoJson(row: LancamentoRow) {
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

/** The reversal type of each direction, keyed by the reversal's own: "Estorno de crédito" is the
 * debit that reverses a credit, "Estorno de débito" the credit that reverses a debit. */
const ESTORNO_TIPOS = {
  credito: { nome: 'Estorno de débito', tipoOperacao: 'credito' },
  debito: { nome: 'Estorno de crédito', tipoOperacao: 'debito' },
} as const;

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

const SCOPE_VALUES: Record<FailureScope, string> = {
  account: 'conta',
  address: 'endereco',
  pair: 'par',
};

/** Prepared once per database; the routes call these. */
export class Store {
  private readonly stmts;

  constructor(private readonly db: Db) {
    // The registrant's name and both reversal links come with every entry.
    const lancamentoColumns = `
      SELECT l.id, l.servidor_id, l.tipo_lancamento_id, t.nome AS tipo_nome, t.tipo_operacao,
             l.data_ocorrencia, l.quantidade_minutos, l.motivo, l.observacao, l.status_registro,
             l.data_criacao, rs.nome_completo AS registrado_por_nome, l.estorno_de,
             e.id AS estornado_por
        FROM lancamentos l JOIN tipos_lancamento t ON t.id = l.tipo_lancamento_id
        LEFT JOIN usuarios ru ON ru.id = l.registrado_por
        LEFT JOIN servidores rs ON rs.id = ru.servidor_id
        LEFT JOIN lancamentos e ON e.estorno_de = l.id`;
    const lancamentoSelect = `${lancamentoColumns}
       WHERE l.servidor_id = ? AND l.status_registro = 'ativo'`;
    this.stmts = {
      servidorById: db.prepare(`${SERVIDOR_SELECT} WHERE s.id = ?`),
      servidoresAtivos: db.prepare(
        `${SERVIDOR_SELECT} WHERE s.status_registro = 'ativo' ORDER BY s.nome_completo, s.id`,
      ),
      findLogin: db.prepare(
        `SELECT u.id AS usuario_id, u.senha_hash, s.status_registro
           FROM usuarios u JOIN servidores s ON s.id = u.servidor_id WHERE s.cpf = ?`,
      ),
      usuario: db.prepare(
        `SELECT u.id AS usuario_id, u.senha_hash, u.servidor_id, s.cpf, s.unidade_id,
                s.status_registro, p.nome AS perfil, p.pode_gerenciar
           FROM usuarios u JOIN servidores s ON s.id = u.servidor_id
           JOIN perfis p ON p.id = u.perfil_id WHERE u.id = ?`,
      ),
      lancamentos: db.prepare(`${lancamentoSelect} ORDER BY l.data_ocorrencia DESC, l.id DESC`),
      latest: db.prepare(`${lancamentoSelect} ORDER BY l.data_ocorrencia DESC, l.id DESC LIMIT ?`),
      saldo: db.prepare(
        `SELECT COALESCE(SUM(CASE t.tipo_operacao WHEN 'credito' THEN l.quantidade_minutos
                                  ELSE -l.quantidade_minutos END), 0) AS saldo
           FROM lancamentos l JOIN tipos_lancamento t ON t.id = l.tipo_lancamento_id
          WHERE l.servidor_id = ? AND l.status_registro = 'ativo'`,
      ),
      month: db.prepare(
        `SELECT COALESCE(SUM(CASE WHEN t.tipo_operacao = 'credito' THEN l.quantidade_minutos END), 0)
                  AS creditos,
                COALESCE(SUM(CASE WHEN t.tipo_operacao = 'debito' THEN l.quantidade_minutos END), 0)
                  AS debitos,
                COUNT(*) AS quantidade
           FROM lancamentos l JOIN tipos_lancamento t ON t.id = l.tipo_lancamento_id
          WHERE l.servidor_id = ? AND l.status_registro = 'ativo'
            AND substr(l.data_ocorrencia, 1, 7) = ?`,
      ),
      unidades: db.prepare(
        `SELECT un.id, un.nome,
                (SELECT COUNT(*) FROM servidores s
                  WHERE s.unidade_id = un.id AND s.status_registro = 'ativo') AS total_servidores
           FROM unidades un ORDER BY un.nome, un.id`,
      ),
      tipos: db.prepare(
        `SELECT id, nome, tipo_operacao FROM tipos_lancamento WHERE ativo = 1 AND estorno = 0
          ORDER BY CASE tipo_operacao WHEN 'credito' THEN 0 ELSE 1 END, id`,
      ),
      tipo: db.prepare(
        `SELECT id, nome, tipo_operacao FROM tipos_lancamento
          WHERE id = ? AND ativo = 1 AND estorno = 0`,
      ),
      estornoTipo: db.prepare(
        'SELECT id FROM tipos_lancamento WHERE estorno = 1 AND tipo_operacao = ?',
      ),
      insertEstornoTipo: db.prepare(
        'INSERT INTO tipos_lancamento (nome, tipo_operacao, estorno) VALUES (?, ?, 1)',
      ),
      insertLancamento: db.prepare(
        `INSERT INTO lancamentos (servidor_id, tipo_lancamento_id, data_ocorrencia,
           quantidade_minutos, motivo, observacao, data_criacao, registrado_por, estorno_de)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      lancamentoById: db.prepare(`${lancamentoColumns} WHERE l.id = ?`),
      setPasswordHash: db.prepare(
        'UPDATE usuarios SET senha_hash = ?, senha_alterada_em = ? WHERE id = ?',
      ),
      countServidores: db.prepare('SELECT COUNT(*) AS n FROM servidores'),
      failureStats: db.prepare(
        `SELECT COUNT(*) AS count, MAX(ocorrida_em) AS latest FROM falhas_senha
          WHERE escopo = ? AND chave = ? AND ocorrida_em > ?`,
      ),
      nthLatestFailure: db.prepare(
        `SELECT ocorrida_em AS at FROM falhas_senha
          WHERE escopo = ? AND chave = ? AND ocorrida_em > ?
          ORDER BY ocorrida_em DESC LIMIT 1 OFFSET ?`,
      ),
      insertFailure: db.prepare(
        'INSERT INTO falhas_senha (escopo, chave, ocorrida_em) VALUES (?, ?, ?)',
      ),
      forgetFailures: db.prepare('DELETE FROM falhas_senha WHERE ocorrida_em <= ?'),
      clearFailures: db.prepare('DELETE FROM falhas_senha WHERE escopo = ? AND chave = ?'),
      idempotentAnswer: db.prepare(
        `SELECT corpo_sha256 AS bodySha256, status, resposta AS body FROM chaves_idempotencia
          WHERE usuario_id = ? AND chave = ? AND criada_em > ?`,
      ),
      forgetIdempotencyKeys: db.prepare('DELETE FROM chaves_idempotencia WHERE criada_em <= ?'),
      insertIdempotencyKey: db.prepare(
        `INSERT INTO chaves_idempotencia (usuario_id, chave, corpo_sha256, status, resposta, criada_em)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (usuario_id, chave) DO UPDATE SET corpo_sha256 = excluded.corpo_sha256,
           status = excluded.status, resposta = excluded.resposta, criada_em = excluded.criada_em`,
      ),
    };
  }

  /** Runs `work` in one transaction: all of its writes are kept, or none. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  isEmpty(): boolean {
    return (this.stmts.countServidores.get() as { n: number }).n === 0;
  }

  servidor(id: number): ServidorRow | undefined {
    return this.stmts.servidorById.get(id) as ServidorRow | undefined;
  }

  servidoresAtivos(): ServidorRow[] {
    return this.stmts.servidoresAtivos.all() as ServidorRow[];
  }

  findLogin(cpf: string) {
    return this.stmts.findLogin.get(cpf) as
      { usuario_id: number; senha_hash: string; status_registro: string } | undefined;
  }

  usuario(id: number) {
    return this.stmts.usuario.get(id) as
      | {
          usuario_id: number;
          senha_hash: string;
          servidor_id: number;
          cpf: string;
          unidade_id: number;
          status_registro: string;
          perfil: string;
          pode_gerenciar: number;
        }
      | undefined;
  }

  lancamentos(servidorId: number): Lancamento[] {
    return (this.stmts.lancamentos.all(servidorId) as LancamentoRow[]).map(lancamentoJson);
  }

  latestLancamentos(servidorId: number, limit: number): Lancamento[] {
    return (this.stmts.latest.all(servidorId, limit) as LancamentoRow[]).map(lancamentoJson);
  }

  saldo(servidorId: number): number {
    return (this.stmts.saldo.get(servidorId) as { saldo: number }).saldo;
  }

  /** The month's totals; `yearMonth` is YYYY-MM. */
  monthTotals(servidorId: number, yearMonth: string) {
    return this.stmts.month.get(servidorId, yearMonth) as {
      creditos: number;
      debitos: number;
      quantidade: number;
    };
  }

  unidades(): UnidadeRow[] {
    return this.stmts.unidades.all() as UnidadeRow[];
  }

  tipos(): TipoRow[] {
    return this.stmts.tipos.all() as TipoRow[];
  }

  tipo(id: number): TipoRow | undefined {
    return this.stmts.tipo.get(id) as TipoRow | undefined;
  }

  /** Writes the entry and, when it came with an idempotency key, the answer that key will repeat,
   * in one transaction. `answerOf` makes the answer from the entry and the new balance. */
  registerLancamento<T>(
    entry: NewLancamento,
    answerOf: (lancamento: Lancamento, saldo: number) => T,
    key?: NewIdempotencyKey,
  ): T {
    return this.transaction(() => {
      const lancamento = this.insertLancamento(entry, null);
      const answer = answerOf(lancamento, this.saldo(entry.servidorId));
      if (key) this.keepAnswer(key, answer);
      return answer;
    });
  }

  /** An active entry by id, whoever it belongs to. */
  lancamento(id: number): Lancamento | undefined {
    const row = this.stmts.lancamentoById.get(id) as LancamentoRow | undefined;
    return row && row.status_registro === 'ativo' ? lancamentoJson(row) : undefined;
  }

  /** Writes the entry that reverses another (same servant and amount, the other direction,
   * linked to it) and the idempotency key's answer, in one transaction; the original entry is
   * not changed. The entry's state is read again inside the transaction, so of two reversals of
   * one entry only the first is written. */
  reverseLancamento<T>(
    estorno: NewEstorno,
    answerOf: (lancamento: Lancamento, saldo: number) => T,
    key?: NewIdempotencyKey,
  ): { answer: T } | { refusal: EstornoRefusal } {
    return this.transaction(() => {
      const original = this.lancamento(estorno.lancamentoId);
      if (!original) return { refusal: 'missing' as const };
      if (original.estorno_de !== null) return { refusal: 'is-estorno' as const };
      if (original.estornado_por !== null) return { refusal: 'estornado' as const };
      const lancamento = this.insertLancamento(
        {
          servidorId: original.servidor_id,
          tipoId: this.estornoTipo(original.tipo_operacao === 'credito' ? 'debito' : 'credito'),
          dataOcorrencia: estorno.dataOcorrencia,
          minutos: original.quantidade_minutos,
          motivo: estorno.motivo,
          observacao: '',
          usuarioId: estorno.usuarioId,
          createdAt: estorno.createdAt,
        },
        original.id,
      );
      const answer = answerOf(lancamento, this.saldo(original.servidor_id));
      if (key) this.keepAnswer(key, answer);
      return { answer };
    });
  }

  /** The answer stored for a caller's idempotency key, when it was stored after `since`. */
  idempotentAnswer(usuarioId: number, key: string, since: number) {
    return this.stmts.idempotentAnswer.get(usuarioId, key, since) as
      { bodySha256: string; status: number; body: string } | undefined;
  }

  private insertLancamento(entry: NewLancamento, estornoDe: number | null): Lancamento {
    const id = this.stmts.insertLancamento.run(
      entry.servidorId,
      entry.tipoId,
      entry.dataOcorrencia,
      entry.minutos,
      entry.motivo,
      entry.observacao,
      entry.createdAt,
      entry.usuarioId,
      estornoDe,
    ).lastInsertRowid;
    return lancamentoJson(this.stmts.lancamentoById.get(id) as LancamentoRow);
  }

  /** The reversal type of a direction, made with the first reversal that needs it. */
  private estornoTipo(operacao: 'credito' | 'debito'): number {
    const row = this.stmts.estornoTipo.get(operacao) as { id: number } | undefined;
    if (row) return row.id;
    const tipo = ESTORNO_TIPOS[operacao];
    return Number(this.stmts.insertEstornoTipo.run(tipo.nome, tipo.tipoOperacao).lastInsertRowid);
  }

  /** Keeps the answer an idempotency key repeats, and forgets the keys that expired. */
  private keepAnswer(key: NewIdempotencyKey, answer: unknown): void {
    this.stmts.forgetIdempotencyKeys.run(key.forgetBefore);
    this.stmts.insertIdempotencyKey.run(
      key.usuarioId,
      key.key,
      key.bodySha256,
      key.status,
      JSON.stringify(answer),
      key.createdAt,
    );
  }

  setPasswordHash(usuarioId: number, hash: string, at: string): void {
    this.stmts.setPasswordHash.run(hash, at, usuarioId);
  }

  /** How many failures a key has after `since`, and the time of the latest. */
  failureStats(scope: FailureScope, key: string, since: number) {
    return this.stmts.failureStats.get(SCOPE_VALUES[scope], key, since) as {
      count: number;
      latest: number | null;
    };
  }

  /** The time of a key's n-th latest failure after `since` (0 is the latest). */
  nthLatestFailure(scope: FailureScope, key: string, since: number, n: number): number | undefined {
    const row = this.stmts.nthLatestFailure.get(SCOPE_VALUES[scope], key, since, n) as
      { at: number } | undefined;
    return row?.at;
  }

  /** Records one failed attempt under several keys at once, and forgets the failures of before
   * `forgetBefore`. */
  recordFailure(keys: readonly [FailureScope, string][], at: number, forgetBefore: number): void {
    this.transaction(() => {
      this.stmts.forgetFailures.run(forgetBefore);
      for (const [scope, key] of keys) this.stmts.insertFailure.run(SCOPE_VALUES[scope], key, at);
    });
  }

  clearFailures(scope: FailureScope, key: string): void {
    this.stmts.clearFailures.run(SCOPE_VALUES[scope], key);
  }
}

export function saldoJson(saldo: number) {
  return {
    saldo_minutos: saldo,
    saldo_formatado: formatMinutos(saldo),
    situacao_saldo: situacaoOf(saldo),
  };
}
