// Bearer sessions. The token is random and handed out once; only its SHA-256 is stored.
import { createHash, randomBytes } from 'node:crypto';

import { type Db, isStorageFailure, type Queries } from './db';

export interface Session {
  id: number;
  usuarioId: number;
  expiresAt: number;
  /** The SHA-256 of its token, as stored. */
  tokenHash: string;
}

/** How often sessions ended while the store could not be written are tried again. */
const RETRY_ENDED_MS = 2000;

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const SQL = {
  insert: 'INSERT INTO sessoes (usuario_id, token_hash, criada_em, expira_em) VALUES (?, ?, ?, ?)',
  find: `SELECT id, usuario_id AS "usuarioId", expira_em AS "expiresAt" FROM sessoes
          WHERE token_hash = ?`,
  delete: 'DELETE FROM sessoes WHERE id = ?',
  deleteToken: 'DELETE FROM sessoes WHERE token_hash = ?',
  deleteExpired: 'DELETE FROM sessoes WHERE expira_em <= ?',
  deleteOthers: 'DELETE FROM sessoes WHERE usuario_id = ? AND id <> ?',
  deleteAll: 'DELETE FROM sessoes WHERE usuario_id = ?',
} as const;

/** Sessions live in the database, so that every instance on it knows the same ones. */
export class Sessions {
  /** Sessions ended by a logout while the store could not be written (a full disk), by token
   * hash, with their expiry: refused by this instance until their rows are removed. */
  private readonly ended = new Map<string, number>();
  private retry: NodeJS.Timeout | undefined;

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
    const tokenHash = hashToken(token);
    if (this.ended.has(tokenHash)) return undefined;
    const row = await this.db.get<Omit<Session, 'tokenHash'>>(SQL.find, [tokenHash]);
    if (!row) return undefined;
    if (row.expiresAt <= this.now()) {
      await this.endQuietly(row.id);
      return undefined;
    }
    return { ...row, tokenHash };
  }

  /** Ends a session at its owner's request. A logout must end it even when the store cannot be
   * written: the session is then refused here at once, and its row removed as soon as the store
   * takes writes again (other instances, which read the row, see the end from then on; a
   * restart before then forgets it). */
  async end(session: Pick<Session, 'tokenHash' | 'expiresAt'>): Promise<void> {
    try {
      await this.db.run(SQL.deleteToken, [session.tokenHash]);
    } catch (error) {
      if (!isStorageFailure(error)) throw error;
      this.ended.set(session.tokenHash, session.expiresAt);
      this.retry ??= setTimeout(() => void this.removeEnded(), RETRY_ENDED_MS).unref();
    }
  }

  /** Removes the rows of the sessions ended while the store could not be written; those it
   * still cannot remove are tried again later. Sessions that expired meanwhile are refused by
   * their expiry and removed with the others that expire. */
  async removeEnded(): Promise<void> {
    clearTimeout(this.retry);
    this.retry = undefined;
    for (const [tokenHash, expiresAt] of this.ended) {
      try {
        if (expiresAt > this.now()) await this.db.run(SQL.deleteToken, [tokenHash]);
        this.ended.delete(tokenHash);
      } catch {
        // Still full (or away): the remaining ones wait for the next try.
        break;
      }
    }
    if (this.ended.size > 0) {
      this.retry = setTimeout(() => void this.removeEnded(), RETRY_ENDED_MS).unref();
    }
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
