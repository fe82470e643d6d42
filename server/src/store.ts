// Reads and writes of the time bank, on either store. Every statement takes parameters.
import { compareByName } from './collation';
import { type Db, isUniqueViolation, type Queries, type Transaction } from './db';
import {
  type EstornoRefusal,
  type FailureScope,
  type Lancamento,
  type LancamentoRow,
  lancamentoJson,
  type NewEstorno,
  type NewIdempotencyKey,
  type NewLancamento,
  type ServidorRow,
  type TipoRow,
  type UnidadeRow,
} from './storeRows';
import { SERVIDOR_SELECT, SQL } from './storeSql';

export {
  type EstornoRefusal,
  type FailureScope,
  type Lancamento,
  type NewEstorno,
  type NewIdempotencyKey,
  type NewLancamento,
  saldoJson,
  type ServidorRow,
  servidorJson,
  type TipoRow,
  type UnidadeRow,
} from './storeRows';

/** The reversal type of each direction, keyed by the reversal's own: "Estorno de crédito" is the
 * debit that reverses a credit, "Estorno de débito" the credit that reverses a debit. */
const ESTORNO_TIPOS = {
  credito: { nome: 'Estorno de débito', tipoOperacao: 'credito' },
  debito: { nome: 'Estorno de crédito', tipoOperacao: 'debito' },
} as const;

const SCOPE_VALUES: Record<FailureScope, string> = {
  account: 'conta',
  address: 'endereco',
  pair: 'par',
};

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
