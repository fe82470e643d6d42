// Reads and writes of the time bank, on either store. Every statement takes parameters.
import { compareByName } from './collation';
import { type Db, isUniqueViolation, type Queries, type Transaction } from './db';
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

// The registrant's name and both reversal links come with every entry.
const LANCAMENTO_COLUMNS = `
  SELECT l.id, l.servidor_id, l.tipo_lancamento_id, t.nome AS tipo_nome, t.tipo_operacao,
         l.data_ocorrencia, l.quantidade_minutos, l.motivo, l.observacao, l.status_registro,
         l.data_criacao, rs.nome_completo AS registrado_por_nome, l.estorno_de,
         e.id AS estornado_por
    FROM lancamentos l JOIN tipos_lancamento t ON t.id = l.tipo_lancamento_id
    LEFT JOIN usuarios ru ON ru.id = l.registrado_por
    LEFT JOIN servidores rs ON rs.id = ru.servidor_id
    LEFT JOIN lancamentos e ON e.estorno_de = l.id`;
const LANCAMENTO_SELECT = `${LANCAMENTO_COLUMNS}
   WHERE l.servidor_id = ? AND l.status_registro = 'ativo'`;

const SQL = {
  servidorById: `${SERVIDOR_SELECT} WHERE s.id = ?`,
  nomesAtivos: "SELECT id, nome_completo FROM servidores WHERE status_registro = 'ativo'",
  findLogin: `SELECT u.id AS usuario_id, u.senha_hash, u.senha_temporaria, s.status_registro
                FROM usuarios u JOIN servidores s ON s.id = u.servidor_id WHERE s.cpf = ?`,
  usuario: `SELECT u.id AS usuario_id, u.senha_hash, u.senha_temporaria, u.servidor_id, s.cpf,
                   s.unidade_id,
                   s.status_registro, p.nome AS perfil, p.pode_gerenciar
              FROM usuarios u JOIN servidores s ON s.id = u.servidor_id
              JOIN perfis p ON p.id = u.perfil_id WHERE u.id = ?`,
  lancamentos: `${LANCAMENTO_SELECT} ORDER BY l.data_ocorrencia DESC, l.id DESC`,
  latest: `${LANCAMENTO_SELECT} ORDER BY l.data_ocorrencia DESC, l.id DESC LIMIT ?`,
  saldo: `SELECT COALESCE(SUM(CASE t.tipo_operacao WHEN 'credito' THEN l.quantidade_minutos
                                   ELSE -l.quantidade_minutos END), 0) AS saldo
            FROM lancamentos l JOIN tipos_lancamento t ON t.id = l.tipo_lancamento_id
           WHERE l.servidor_id = ? AND l.status_registro = 'ativo'`,
  // A reversal counts against its original's kind, which is the other direction than its own:
  // the reversal of a credit (a debit) lowers the credits, that of a debit lowers the debits.
  month: `SELECT COALESCE(SUM(CASE
                   WHEN l.estorno_de IS NULL AND t.tipo_operacao = 'credito' THEN l.quantidade_minutos
                   WHEN l.estorno_de IS NOT NULL AND t.tipo_operacao = 'debito'
                     THEN -l.quantidade_minutos END), 0) AS creditos,
                 COALESCE(SUM(CASE
                   WHEN l.estorno_de IS NULL AND t.tipo_operacao = 'debito' THEN l.quantidade_minutos
                   WHEN l.estorno_de IS NOT NULL AND t.tipo_operacao = 'credito'
                     THEN -l.quantidade_minutos END), 0) AS debitos,
                 COUNT(*) AS quantidade
            FROM lancamentos l JOIN tipos_lancamento t ON t.id = l.tipo_lancamento_id
           WHERE l.servidor_id = ? AND l.status_registro = 'ativo'
             AND substr(l.data_ocorrencia, 1, 7) = ?`,
  unidades: `SELECT un.id, un.nome,
                    (SELECT COUNT(*) FROM servidores s
                      WHERE s.unidade_id = un.id AND s.status_registro = 'ativo') AS total_servidores
               FROM unidades un ORDER BY un.nome, un.id`,
  tipos: `SELECT id, nome, tipo_operacao FROM tipos_lancamento WHERE ativo = 1 AND estorno = 0
           ORDER BY CASE tipo_operacao WHEN 'credito' THEN 0 ELSE 1 END, id`,
  tipo: `SELECT id, nome, tipo_operacao FROM tipos_lancamento
          WHERE id = ? AND ativo = 1 AND estorno = 0`,
  estornoTipo: 'SELECT id FROM tipos_lancamento WHERE estorno = 1 AND tipo_operacao = ?',
  // Two first reversals at once may both find no type: the second one's insert does nothing.
  insertEstornoTipo: `INSERT INTO tipos_lancamento (nome, tipo_operacao, estorno) VALUES (?, ?, 1)
                      ON CONFLICT DO NOTHING`,
  insertLancamento: `INSERT INTO lancamentos (servidor_id, tipo_lancamento_id, data_ocorrencia,
                       quantidade_minutos, motivo, observacao, data_criacao, registrado_por,
                       estorno_de)
                     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  lancamentoById: `${LANCAMENTO_COLUMNS} WHERE l.id = ?`,
  setPasswordHash: 'UPDATE usuarios SET senha_hash = ?, senha_alterada_em = ? WHERE id = ?',
  changePassword: `UPDATE usuarios SET senha_hash = ?, senha_alterada_em = ?, senha_temporaria = 0
                    WHERE id = ?`,
  countServidores: 'SELECT COUNT(*) AS n FROM servidores',
  cadastroVersion: 'SELECT versao, remocoes FROM versao_cadastro WHERE id = 1',
  servidoresChanged: `${SERVIDOR_SELECT} WHERE s.versao_cadastro > ?`,
  failureStats: `SELECT COUNT(*) AS count, MAX(ocorrida_em) AS latest FROM falhas_senha
                  WHERE escopo = ? AND chave = ? AND ocorrida_em > ?`,
  nthLatestFailure: `SELECT ocorrida_em AS at FROM falhas_senha
                      WHERE escopo = ? AND chave = ? AND ocorrida_em > ?
                      ORDER BY ocorrida_em DESC LIMIT 1 OFFSET ?`,
  insertFailure: 'INSERT INTO falhas_senha (escopo, chave, ocorrida_em) VALUES (?, ?, ?)',
  forgetFailures: 'DELETE FROM falhas_senha WHERE ocorrida_em <= ?',
  clearFailures: 'DELETE FROM falhas_senha WHERE escopo = ? AND chave = ?',
  idempotentAnswer: `SELECT corpo_sha256 AS "bodySha256", status, resposta AS body
                       FROM chaves_idempotencia
                      WHERE usuario_id = ? AND chave = ? AND criada_em > ?`,
  forgetIdempotencyKeys: 'DELETE FROM chaves_idempotencia WHERE criada_em <= ?',
  // A live key of another request (on this instance or another) keeps its row: this one's
  // transaction is then rolled back, and the stored answer sent instead.
  insertIdempotencyKey: `INSERT INTO chaves_idempotencia
                           (usuario_id, chave, corpo_sha256, status, resposta, criada_em)
                         VALUES (?, ?, ?, ?, ?, ?)
                         ON CONFLICT (usuario_id, chave) DO NOTHING RETURNING chave`,
} as const;

/** Thrown inside a registration whose idempotency key another request stored meanwhile. */
class KeyTaken extends Error {}

/** A registration's answer, or word that its idempotency key got an answer meanwhile (from a
 * request on another instance): the caller answers with that one instead. */
export type Registered<T> = { answer: T } | { keyTaken: true };

/** The reads and writes of the time bank; the routes call these. */
export class Store {
  constructor(readonly db: Db) {}

  /** Runs `work` in one transaction: all of its writes are kept, or none. */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.db.transaction(work);
  }

  /** Runs `work` while no other instance runs work under the same key. */
  exclusive<T>(key: string, work: () => Promise<T>): Promise<T> {
    return this.db.exclusive(key, work);
  }

  async isEmpty(): Promise<boolean> {
    return (await this.db.get<{ n: number }>(SQL.countServidores))?.n === 0;
  }

  servidor(id: number, q: Queries = this.db): Promise<ServidorRow | undefined> {
    return q.get<ServidorRow>(SQL.servidorById, [id]);
  }

  /** A counter that moves with every change to servants, their accounts, units, jobs and
   * profiles, and one of the servants removed. */
  async cadastroVersion(): Promise<{ versao: number; remocoes: number }> {
    return (
      (await this.db.get<{ versao: number; remocoes: number }>(SQL.cadastroVersion)) ?? {
        versao: 0,
        remocoes: 0,
      }
    );
  }

  /** Every servant, active or not, whose row changed after the counter had `versao`. */
  servidoresChangedSince(versao: number): Promise<ServidorRow[]> {
    return this.db.all<ServidorRow>(SQL.servidoresChanged, [versao]);
  }

  /** The id and name of every active servant, in no particular order. */
  nomesAtivos(): Promise<{ id: number; nome_completo: string }[]> {
    return this.db.all<{ id: number; nome_completo: string }>(SQL.nomesAtivos);
  }

  findLogin(cpf: string) {
    return this.db.get<{
      usuario_id: number;
      senha_hash: string;
      /** 1 while the password is one the administrator set (redefinir-senha). */
      senha_temporaria: number;
      status_registro: string;
    }>(SQL.findLogin, [cpf]);
  }

  usuario(id: number) {
    return this.db.get<{
      usuario_id: number;
      senha_hash: string;
      senha_temporaria: number;
      servidor_id: number;
      cpf: string;
      unidade_id: number;
      status_registro: string;
      perfil: string;
      pode_gerenciar: number;
    }>(SQL.usuario, [id]);
  }

  async lancamentos(servidorId: number): Promise<Lancamento[]> {
    return (await this.db.all<LancamentoRow>(SQL.lancamentos, [servidorId])).map(lancamentoJson);
  }

  async latestLancamentos(servidorId: number, limit: number): Promise<Lancamento[]> {
    return (await this.db.all<LancamentoRow>(SQL.latest, [servidorId, limit])).map(lancamentoJson);
  }

  async saldo(servidorId: number, q: Queries = this.db): Promise<number> {
    return (await q.get<{ saldo: number }>(SQL.saldo, [servidorId]))?.saldo ?? 0;
  }

  /** The month's totals; `yearMonth` is YYYY-MM. */
  async monthTotals(servidorId: number, yearMonth: string) {
    const row = await this.db.get<{ creditos: number; debitos: number; quantidade: number }>(
      SQL.month,
      [servidorId, yearMonth],
    );
    return row ?? { creditos: 0, debitos: 0, quantidade: 0 };
  }

  /** Every unit, in name order (see collation.ts). */
  async unidades(): Promise<UnidadeRow[]> {
    return (await this.db.all<UnidadeRow>(SQL.unidades)).sort(compareByName);
  }

  tipos(): Promise<TipoRow[]> {
    return this.db.all<TipoRow>(SQL.tipos);
  }

  tipo(id: number): Promise<TipoRow | undefined> {
    return this.db.get<TipoRow>(SQL.tipo, [id]);
  }

  /** Writes the entry and, when it came with an idempotency key, the answer that key will repeat,
   * in one transaction. `answerOf` makes the answer from the entry and the new balance. */
  registerLancamento<T>(
    entry: NewLancamento,
    answerOf: (lancamento: Lancamento, saldo: number) => T,
    key?: NewIdempotencyKey,
  ): Promise<Registered<T>> {
    return this.keyed(async (tx) => {
      const lancamento = await this.insertLancamento(tx, entry, null);
      const answer = answerOf(lancamento, await this.saldo(entry.servidorId, tx));
      if (key) await this.keepAnswer(tx, key, answer);
      return { answer };
    });
  }

  /** Servants by id, in no particular order; ids that do not exist are left out. */
  servidoresByIds(ids: readonly number[]): Promise<ServidorRow[]> {
    if (ids.length === 0) return Promise.resolve([]);
    // The list is padded to a power of two with its first id, so that a few statements, each
    // prepared once, serve every length.
    let size = 8;
    while (size < ids.length) size *= 2;
    const params = [...ids, ...Array<number>(size - ids.length).fill(ids[0] as number)];
    const marks = Array<string>(size).fill('?').join(', ');
    return this.db.all<ServidorRow>(`${SERVIDOR_SELECT} WHERE s.id IN (${marks})`, params);
  }

  /** Writes one entry for each of `entries`, in their order, and, when they came with an
   * idempotency key, the answer that key will repeat, in one transaction: every entry is
   * written, or none. `answerOf` makes the answer from the entries written. */
  registerLancamentos<T>(
    entries: readonly NewLancamento[],
    answerOf: (lancamentos: Lancamento[]) => T,
    key?: NewIdempotencyKey,
  ): Promise<Registered<T>> {
    return this.keyed(async (tx) => {
      const lancamentos: Lancamento[] = [];
      for (const entry of entries) lancamentos.push(await this.insertLancamento(tx, entry, null));
      const answer = answerOf(lancamentos);
      if (key) await this.keepAnswer(tx, key, answer);
      return { answer };
    });
  }

  /** An active entry by id, whoever it belongs to. */
  async lancamento(id: number, q: Queries = this.db): Promise<Lancamento | undefined> {
    const row = await q.get<LancamentoRow>(SQL.lancamentoById, [id]);
    return row && row.status_registro === 'ativo' ? lancamentoJson(row) : undefined;
  }

  /** Writes the entry that reverses another (same servant and amount, the other direction,
   * linked to it) and the idempotency key's answer, in one transaction; the original entry is
   * not changed. The entry's state is read again inside the transaction, and the unique index
   * on the link refuses a second reversal written meanwhile by another transaction, so of two
   * reversals of one entry only the first is written. */
  async reverseLancamento<T>(
    estorno: NewEstorno,
    answerOf: (lancamento: Lancamento, saldo: number) => T,
    key?: NewIdempotencyKey,
  ): Promise<Registered<T> | { refusal: EstornoRefusal }> {
    try {
      return await this.keyed(async (tx) => {
        const original = await this.lancamento(estorno.lancamentoId, tx);
        if (!original) return { refusal: 'missing' as const };
        if (original.estorno_de !== null) return { refusal: 'is-estorno' as const };
        if (original.estornado_por !== null) return { refusal: 'estornado' as const };
        const tipoId = await this.estornoTipo(
          tx,
          original.tipo_operacao === 'credito' ? 'debito' : 'credito',
        );
        const lancamento = await this.insertLancamento(
          tx,
          {
            servidorId: original.servidor_id,
            tipoId,
            dataOcorrencia: estorno.dataOcorrencia,
            minutos: original.quantidade_minutos,
            motivo: estorno.motivo,
            observacao: '',
            usuarioId: estorno.usuarioId,
            createdAt: estorno.createdAt,
          },
          original.id,
        );
        const answer = answerOf(lancamento, await this.saldo(original.servidor_id, tx));
        if (key) await this.keepAnswer(tx, key, answer);
        return { answer };
      });
    } catch (error) {
      if (isUniqueViolation(error, 'lancamentos_estorno_de', 'lancamentos.estorno_de')) {
        return { refusal: 'estornado' };
      }
      throw error;
    }
  }

  /** The answer stored for a caller's idempotency key, when it was stored after `since`. */
  idempotentAnswer(usuarioId: number, key: string, since: number) {
    return this.db.get<{ bodySha256: string; status: number; body: string }>(SQL.idempotentAnswer, [
      usuarioId,
      key,
      since,
    ]);
  }

  /** Runs a keyed write in one transaction; a key taken meanwhile rolls it back. */
  private async keyed<R>(work: (tx: Transaction) => Promise<R>): Promise<R | { keyTaken: true }> {
    try {
      return await this.db.transaction(work);
    } catch (error) {
      if (error instanceof KeyTaken) return { keyTaken: true };
      throw error;
    }
  }

  private async insertLancamento(
    tx: Queries,
    entry: NewLancamento,
    estornoDe: number | null,
  ): Promise<Lancamento> {
    const inserted = await tx.get<{ id: number }>(SQL.insertLancamento, [
      entry.servidorId,
      entry.tipoId,
      entry.dataOcorrencia,
      entry.minutos,
      entry.motivo,
      entry.observacao,
      entry.createdAt,
      entry.usuarioId,
      estornoDe,
    ]);
    const row = await tx.get<LancamentoRow>(SQL.lancamentoById, [inserted?.id ?? 0]);
    if (!row) throw new Error('The new entry cannot be read back.');
    return lancamentoJson(row);
  }

  /** The reversal type of a direction, made with the first reversal that needs it. */
  private async estornoTipo(tx: Queries, operacao: 'credito' | 'debito'): Promise<number> {
    const found = await tx.get<{ id: number }>(SQL.estornoTipo, [operacao]);
    if (found) return found.id;
    const tipo = ESTORNO_TIPOS[operacao];
    await tx.run(SQL.insertEstornoTipo, [tipo.nome, tipo.tipoOperacao]);
    const made = await tx.get<{ id: number }>(SQL.estornoTipo, [operacao]);
    if (!made) throw new Error(`No reversal type for ${operacao}.`);
    return made.id;
  }

  /** Keeps the answer an idempotency key repeats, and forgets the keys that expired. Throws
   * `KeyTaken` when the key holds another request's answer. */
  private async keepAnswer(tx: Queries, key: NewIdempotencyKey, answer: unknown): Promise<void> {
    await tx.run(SQL.forgetIdempotencyKeys, [key.forgetBefore]);
    const stored = await tx.run(SQL.insertIdempotencyKey, [
      key.usuarioId,
      key.key,
      key.bodySha256,
      key.status,
      JSON.stringify(answer),
      key.createdAt,
    ]);
    if (stored === 0) throw new KeyTaken();
  }

  /** The same password hashed again (at a higher cost): temporary or not, as it was. */
  setPasswordHash(usuarioId: number, hash: string, at: string, q: Queries = this.db) {
    return q.run(SQL.setPasswordHash, [hash, at, usuarioId]);
  }

  /** A password its owner chose: never temporary. */
  changePassword(usuarioId: number, hash: string, at: string, q: Queries = this.db) {
    return q.run(SQL.changePassword, [hash, at, usuarioId]);
  }

  /** How many failures a key has after `since`, and the time of the latest. */
  async failureStats(scope: FailureScope, key: string, since: number) {
    const row = await this.db.get<{ count: number; latest: number | null }>(SQL.failureStats, [
      SCOPE_VALUES[scope],
      key,
      since,
    ]);
    return row ?? { count: 0, latest: null };
  }

  /** The time of a key's n-th latest failure after `since` (0 is the latest). */
  async nthLatestFailure(
    scope: FailureScope,
    key: string,
    since: number,
    n: number,
  ): Promise<number | undefined> {
    const row = await this.db.get<{ at: number }>(SQL.nthLatestFailure, [
      SCOPE_VALUES[scope],
      key,
      since,
      n,
    ]);
    return row?.at;
  }

  /** Records one failed attempt under several keys at once, and forgets the failures of before
   * `forgetBefore`. */
  recordFailure(
    keys: readonly [FailureScope, string][],
    at: number,
    forgetBefore: number,
  ): Promise<void> {
    return this.db.transaction(async (tx) => {
      await tx.run(SQL.forgetFailures, [forgetBefore]);
      for (const [scope, key] of keys) {
        await tx.run(SQL.insertFailure, [SCOPE_VALUES[scope], key, at]);
      }
    });
  }

  async clearFailures(scope: FailureScope, key: string): Promise<void> {
    await this.db.run(SQL.clearFailures, [SCOPE_VALUES[scope], key]);
  }
}

export function saldoJson(saldo: number) {
  return {
    saldo_minutos: saldo,
    saldo_formatado: formatMinutos(saldo),
    situacao_saldo: situacaoOf(saldo),
  };
}

/** One servant's line of the month's balances: the balance before the month, the month's
 * credits and debits (each reversal netted against the kind it reverses) and who they are. */
export interface SaldoMesRow {
  id: number;
  nome_completo: string;
  matricula: string;
  cpf: string;
  unidade_nome: string;
  saldo_inicial: number;
  creditos: number;
  debitos: number;
}

/** Where a page of the month's balances starts: after this servant, in the report's order. */
export interface SaldoMesCursor {
  unidade_nome: string;
  nome_completo: string;
  id: number;
}

const SIGNED_MINUTOS = `CASE t.tipo_operacao WHEN 'credito' THEN l.quantidade_minutos
                        ELSE -l.quantidade_minutos END`;

const EXTRATO_SQL = {
  saldoBefore: `${SQL.saldo} AND l.data_ocorrencia < ?`,
  period: `${LANCAMENTO_SELECT} AND l.data_ocorrencia >= ? AND l.data_ocorrencia <= ?
            ORDER BY l.data_ocorrencia, l.id`,
};

/** A page of the month's balances: the page's servants are picked first (active ones in reach,
 * by unit and name), and only their entries up to the month's end are summed. */
function saldosMesSql(unidades: number, after: boolean): string {
  const inUnits =
    unidades > 0 ? `AND s.unidade_id IN (${Array(unidades).fill('?').join(', ')})` : '';
  const afterCursor = after ? 'AND (un.nome, s.nome_completo, s.id) > (?, ?, ?)' : '';
  return `
    SELECT p.id, p.nome_completo, p.matricula, p.cpf, p.unidade_nome,
           COALESCE(SUM(CASE WHEN l.data_ocorrencia < ? THEN ${SIGNED_MINUTOS} END), 0)
             AS saldo_inicial,
           COALESCE(SUM(CASE WHEN l.data_ocorrencia < ? THEN NULL
                  WHEN l.estorno_de IS NULL AND t.tipo_operacao = 'credito' THEN l.quantidade_minutos
                  WHEN l.estorno_de IS NOT NULL AND t.tipo_operacao = 'debito'
                    THEN -l.quantidade_minutos END), 0) AS creditos,
           COALESCE(SUM(CASE WHEN l.data_ocorrencia < ? THEN NULL
                  WHEN l.estorno_de IS NULL AND t.tipo_operacao = 'debito' THEN l.quantidade_minutos
                  WHEN l.estorno_de IS NOT NULL AND t.tipo_operacao = 'credito'
                    THEN -l.quantidade_minutos END), 0) AS debitos
      FROM (SELECT s.id, s.nome_completo, s.matricula, s.cpf, un.nome AS unidade_nome
              FROM servidores s JOIN unidades un ON un.id = s.unidade_id
             WHERE s.status_registro = 'ativo' ${inUnits} ${afterCursor}
             ORDER BY un.nome, s.nome_completo, s.id LIMIT ?) p
      LEFT JOIN lancamentos l
        ON l.servidor_id = p.id AND l.status_registro = 'ativo' AND l.data_ocorrencia < ?
      LEFT JOIN tipos_lancamento t ON t.id = l.tipo_lancamento_id
     GROUP BY p.id, p.nome_completo, p.matricula, p.cpf, p.unidade_nome
     ORDER BY p.unidade_nome, p.nome_completo, p.id`;
}

/** The balance before a period and its entries, oldest first: what a statement of it shows. */
export async function extratoPeriodo(
  store: Store,
  servidorId: number,
  de: string,
  ate: string,
): Promise<{ saldoAnterior: number; lancamentos: Lancamento[] }> {
  const before = await store.db.get<{ saldo: number }>(EXTRATO_SQL.saldoBefore, [servidorId, de]);
  const rows = await store.db.all<LancamentoRow>(EXTRATO_SQL.period, [servidorId, de, ate]);
  return { saldoAnterior: before?.saldo ?? 0, lancamentos: rows.map(lancamentoJson) };
}

/** One page of the month's balances (`yearMonth` is YYYY-MM) for the active servants of
 * `unidades` ('all', or a list of unit ids), starting after `after`. */
export function saldosMesPage(
  store: Store,
  yearMonth: string,
  unidades: 'all' | readonly number[],
  after: SaldoMesCursor | undefined,
  limit: number,
): Promise<SaldoMesRow[]> {
  const units = unidades === 'all' ? [] : unidades;
  if (unidades !== 'all' && units.length === 0) return Promise.resolve([]);
  const first = `${yearMonth}-01`;
  const [year, month] = yearMonth.split('-').map(Number) as [number, number];
  const next =
    month === 12 ? `${year + 1}-01-01` : `${year}-${String(month + 1).padStart(2, '0')}-01`;
  const params: (string | number)[] = [first, first, first, ...units];
  if (after) params.push(after.unidade_nome, after.nome_completo, after.id);
  params.push(limit, next);
  return store.db.all<SaldoMesRow>(saldosMesSql(units.length, after !== undefined), params);
}
