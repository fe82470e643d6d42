// The embedded store: one SQLite file (WAL) opened with better-sqlite3, its schema brought up to
// date by the steps in migrations/ (the version it has reached is its user_version).
// better-sqlite3 is synchronous; a transaction that awaits between its statements holds the
// connection, and every statement from outside waits until it ends, so a transaction sees nothing
// but itself, as SQLite's own transactions did.
import Database from 'better-sqlite3';

import type { Db, Params, Transaction } from './dbTypes';
import { pendingSteps } from './migrations';

export class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  /** Set while a transaction runs; statements from outside wait for it. */
  private busy: Promise<void> | undefined;

  constructor(readonly raw: Database.Database) {}

  async all<T>(sql: string, params: Params = []): Promise<T[]> {
    while (this.busy) await this.busy;
    return this.prepare(sql).all(...params) as T[];
  }

  async get<T>(sql: string, params: Params = []): Promise<T | undefined> {
    while (this.busy) await this.busy;
    return this.prepare(sql).get(...params) as T | undefined;
  }

  async run(sql: string, params: Params = []): Promise<number> {
    while (this.busy) await this.busy;
    return this.runNow(sql, params);
  }

  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    while (this.busy) await this.busy;
    let release = () => {};
    this.busy = new Promise((resolve) => (release = resolve));
    const tx: Transaction = {
      all: async <R>(sql: string, params: Params = []) => this.prepare(sql).all(...params) as R[],
      get: async <R>(sql: string, params: Params = []) =>
        this.prepare(sql).get(...params) as R | undefined,
      run: async (sql, params = []) => this.runNow(sql, params),
      lock: async () => {},
      // SQLite gives the next row the largest id plus one by itself.
      syncIds: async () => {},
    };
    try {
      this.raw.exec('BEGIN IMMEDIATE');
      const result = await work(tx);
      this.raw.exec('COMMIT');
      return result;
    } catch (error) {
      // A failed COMMIT (a full disk) leaves the transaction open; some errors end it themselves.
      if (this.raw.inTransaction) {
        try {
          this.raw.exec('ROLLBACK');
        } catch {
          // SQLite rolls back on its own what it cannot keep.
        }
      }
      throw error;
    } finally {
      this.busy = undefined;
      release();
    }
  }

  /** One process owns the file: its callers order themselves, and nobody else needs telling. */
  exclusive<T>(_key: string, work: () => Promise<T>): Promise<T> {
    return work();
  }

  async close(): Promise<void> {
    while (this.busy) await this.busy;
    this.raw.close();
  }

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private runNow(sql: string, params: Params): number {
    const statement = this.prepare(sql);
    if (statement.reader) return statement.all(...params).length;
    return statement.run(...params).changes;
  }
}

/** Opens (and creates) the database file and brings its schema up to date. */
export function openSqlite(file: string): SqliteDb {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return new SqliteDb(db);
}

function migrate(db: Database.Database): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  // Each step is kept with its version, or not at all.
  for (const { sql, reaches } of pendingSteps(current, 'sqlite')) {
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${reaches}`);
    })();
  }
}
