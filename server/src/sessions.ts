// Bearer sessions. The token is random and handed out once; only its SHA-256 is stored.
import { createHash, randomBytes } from 'node:crypto';

import { type Db, isStorageFailure } from './db';

export interface Session {
  id: number;
  usuarioId: number;
  expiresAt: number;
}

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class Sessions {
  private readonly stmts;

  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {
    this.stmts = {
      insert: db.prepare(
        'INSERT INTO sessoes (usuario_id, token_hash, criada_em, expira_em) VALUES (?, ?, ?, ?)',
      ),
      find: db.prepare(
        'SELECT id, usuario_id AS usuarioId, expira_em AS expiresAt FROM sessoes WHERE token_hash = ?',
      ),
      delete: db.prepare('DELETE FROM sessoes WHERE id = ?'),
      deleteExpired: db.prepare('DELETE FROM sessoes WHERE expira_em <= ?'),
      deleteOthers: db.prepare('DELETE FROM sessoes WHERE usuario_id = ? AND id <> ?'),
      deleteAll: db.prepare('DELETE FROM sessoes WHERE usuario_id = ?'),
    };
  }

  /** A new session; expired ones are removed in the same transaction. */
  create(usuarioId: number): { token: string; expiresAt: number } {
    const now = this.now();
    const token = randomBytes(32).toString('base64url');
    const expiresAt = now + this.ttlMs;
    this.db.transaction(() => {
      this.stmts.deleteExpired.run(now);
      this.stmts.insert.run(usuarioId, hashToken(token), now, expiresAt);
    })();
    return { token, expiresAt };
  }

  /** The live session of a token, or undefined for an unknown, malformed or expired one. */
  find(token: string): Session | undefined {
    if (!TOKEN_PATTERN.test(token)) return undefined;
    const session = this.stmts.find.get(hashToken(token)) as Session | undefined;
    if (!session) return undefined;
    if (session.expiresAt <= this.now()) {
      this.endQuietly(session.id);
      return undefined;
    }
    return session;
  }

  end(id: number): void {
    this.stmts.delete.run(id);
  }

  /** Ends a session that is no longer valid anyway: a storage that cannot take the delete (a full
   * disk) must not turn the caller's 401 into another answer. The next sign-in removes it. */
  endQuietly(id: number): void {
    try {
      this.stmts.delete.run(id);
    } catch (error) {
      if (!isStorageFailure(error)) throw error;
    }
  }

  endOthers(usuarioId: number, keepId: number): void {
    this.stmts.deleteOthers.run(usuarioId, keepId);
  }

  endAll(usuarioId: number): number {
    return this.stmts.deleteAll.run(usuarioId).changes;
  }
}
