// Bearer sessions. The token is random and handed out once; only its SHA-256 is stored.
import { createHash, randomBytes } from 'node:crypto';

import { type Db, isStorageFailure, type Queries } from './db';

export interface Session {
  id: number;
  usuarioId: number;
  expiresAt: number;
}

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const SQL = {
  insert: 'INSERT INTO sessoes (usuario_id, token_hash, criada_em, expira_em) VALUES (?, ?, ?, ?)',
  find: `SELECT id, usuario_id AS "usuarioId", expira_em AS "expiresAt" FROM sessoes
          WHERE token_hash = ?`,
  delete: 'DELETE FROM sessoes WHERE id = ?',
  deleteExpired: 'DELETE FROM sessoes WHERE expira_em <= ?',
  deleteOthers: 'DELETE FROM sessoes WHERE usuario_id = ? AND id <> ?',
  deleteAll: 'DELETE FROM sessoes WHERE usuario_id = ?',
} as const;

/** Sessions live in the database, so that every instance on it knows the same ones. */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  /** A new session, written by `tx` when given (with the rest of a transaction) or in one of its
   * own; expired ones are removed with it. */
  async create(usuarioId: number, tx?: Queries): Promise<{ token: string; expiresAt: number }> {
    const now = this.now();
    const token = randomBytes(32).toString('base64url');
    const expiresAt = now + this.ttlMs;
    const write = async (q: Queries) => {
      await q.run(SQL.deleteExpired, [now]);
      await q.run(SQL.insert, [usuarioId, hashToken(token), now, expiresAt]);
    };
    await (tx ? write(tx) : this.db.transaction(write));
    return { token, expiresAt };
  }

  /** The live session of a token, or undefined for an unknown, malformed or expired one. */
  async find(token: string): Promise<Session | undefined> {
    if (!TOKEN_PATTERN.test(token)) return undefined;
    const session = await this.db.get<Session>(SQL.find, [hashToken(token)]);
    if (!session) return undefined;
    if (session.expiresAt <= this.now()) {
      await this.endQuietly(session.id);
      return undefined;
    }
    return session;
  }

  async end(id: number): Promise<void> {
    await this.db.run(SQL.delete, [id]);
  }

  /** Ends a session that is no longer valid anyway: a storage that cannot take the delete (a full
   * disk) must not turn the caller's 401 into another answer. The next sign-in removes it. */
  async endQuietly(id: number): Promise<void> {
    try {
      await this.db.run(SQL.delete, [id]);
    } catch (error) {
      if (!isStorageFailure(error)) throw error;
    }
  }

  async endOthers(usuarioId: number, keepId: number, q: Queries = this.db): Promise<void> {
    await q.run(SQL.deleteOthers, [usuarioId, keepId]);
  }

  endAll(usuarioId: number, q: Queries = this.db): Promise<number> {
    return q.run(SQL.deleteAll, [usuarioId]);
  }
}
