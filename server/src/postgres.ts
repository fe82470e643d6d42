// The shared store: a PostgreSQL database that several instances of the server use at once,
// through pg's connection pool, its schema brought up to date by the steps in migrations/ (one
// row in table versao_esquema for each step taken).
// Statements run at READ COMMITTED; what must not happen twice is kept out by unique indexes and
// ON CONFLICT, and what must happen one at a time by advisory locks.
import pg from 'pg';

import { StartError } from './dataDir';
import type { Db, Params, Queries, Transaction } from './dbTypes';
import { pendingSteps } from './migrations';

/** Connections each instance opens at most for its statements, and apart from them for its
 * locks (one per account whose password is being checked: the hashing itself runs on Node's four
 * threads). */
const POOL_SIZE = 10;
const LOCK_POOL_SIZE = 8;

/** BIGINT (counts, sums, times in milliseconds) as numbers: every one of ours fits. */
const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

const placeholders = new Map<string, string>();

/** `?` placeholders as PostgreSQL's `$1, $2, …`; no statement of ours has a `?` of its own. */
function numbered(sql: string): string {
  let text = placeholders.get(sql);
  if (text === undefined) {
    let n = 0;
    text = sql.replace(/\?/g, () => `$${++n}`);
    placeholders.set(sql, text);
  }
  return text;
}

function queriesOf(client: pg.Pool | pg.PoolClient): Queries {
  return {
    async all<T>(sql: string, params: Params = []) {
      return (await client.query(numbered(sql), params as unknown[])).rows as T[];
    },
    async get<T>(sql: string, params: Params = []) {
      return (await client.query(numbered(sql), params as unknown[])).rows[0] as T | undefined;
    },
    async run(sql: string, params: Params = []) {
      return (await client.query(numbered(sql), params as unknown[])).rowCount ?? 0;
    },
  };
}

/** A lock's key as the 64-bit number PostgreSQL's advisory locks take. */
const LOCK = 'SELECT pg_advisory_xact_lock(hashtextextended(?, 0))';
const TRY_LOCK = 'SELECT pg_try_advisory_xact_lock(hashtextextended(?, 0)) AS taken';

export class PostgresDb implements Db {
  readonly dialect = 'postgres' as const;
  private readonly pool: pg.Pool;
  private readonly queries: Queries;
  private lockPool: pg.Pool | undefined;

  constructor(private readonly config: pg.PoolConfig) {
    this.pool = newPool(config, POOL_SIZE);
    this.queries = queriesOf(this.pool);
  }

  all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.queries.all<T>(sql, params);
  }

  get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.queries.get<T>(sql, params);
  }

  run(sql: string, params?: Params): Promise<number> {
    return this.queries.run(sql, params);
  }

  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, (client) => {
      const queries = queriesOf(client);
      return work({
        ...queries,
        lock: async (key) => {
          await queries.run(LOCK, [key]);
        },
        syncIds: async (table) => {
          await queries.run(
            `SELECT setval(pg_get_serial_sequence('${table}', 'id'),
                           (SELECT COALESCE(MAX(id), 0) + 1 FROM ${table}), false)`,
          );
        },
      });
    });
  }

  /** The lock is held by a transaction on a connection of its own pool, so that work waiting
   * for a statement's connection never waits behind a lock that waits for it. A lock that
   * another instance holds is not waited for on the connection: the connection goes back to the
   * pool, and the lock is tried again a moment later, so that connections are only ever held by
   * work that runs. */
  async exclusive<T>(key: string, work: () => Promise<T>): Promise<T> {
    this.lockPool ??= newPool(this.config, LOCK_POOL_SIZE);
    for (let pause = 5; ; pause = Math.min(pause * 2, 50)) {
      const outcome = await inTransaction(this.lockPool, async (client) => {
        const row = (await client.query<{ taken: boolean }>(numbered(TRY_LOCK), [key])).rows[0];
        return row?.taken ? { done: await work() } : undefined;
      });
      if (outcome) return outcome.done;
      await new Promise((resolve) => setTimeout(resolve, pause + Math.random() * pause));
    }
  }

  async close(): Promise<void> {
    await Promise.all([this.pool.end(), this.lockPool?.end()]);
  }
}

function newPool(config: pg.PoolConfig, max: number): pg.Pool {
  const pool = new pg.Pool({ ...config, max, types: TYPES });
  // A connection that breaks while idle (the database restarted) is dropped; the next statement
  // opens another, and a database that is still away fails that statement instead.
  pool.on('error', () => {});
  // A connection that breaks while lent out (a transaction, an account's lock) reports it as an
  // 'error' event as well, which without a listener would end the process. Its statement in
  // progress, or the next one, fails with the same error (answered as storage unavailable), and
  // the pool drops the connection when it comes back.
  pool.on('connect', (client) => {
    client.on('error', () => {});
  });
  return pool;
}

async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    try {
      await client.query('ROLLBACK');
    } catch (rollback) {
      // The connection is gone, and the transaction with it: the pool must not lend it again.
      broken = rollback as Error;
    }
    throw error;
  } finally {
    client.release(broken);
  }
}

/** Connects to the database and brings its schema up to date; instances that start together
 * migrate one after the other. */
export async function openPostgres(url: string): Promise<PostgresDb> {
  let config: pg.PoolConfig;
  try {
    new URL(url);
    config = { connectionString: url, connectionTimeoutMillis: 10_000 };
  } catch {
    throw new StartError(
      'HORAVIA_DATABASE_URL nao e um endereco valido: use postgres://usuario:senha@host:porta/banco.',
    );
  }
  const db = new PostgresDb(config);
  try {
    await db.transaction(async (tx) => {
      await tx.lock('schema');
      await tx.run('CREATE TABLE IF NOT EXISTS versao_esquema (versao INTEGER NOT NULL)');
      const row = await tx.get<{ versao: number }>(
        'SELECT MAX(versao) AS versao FROM versao_esquema',
      );
      for (const { sql, reaches } of pendingSteps(row?.versao ?? 0, 'postgres')) {
        await tx.run(sql);
        await tx.run('INSERT INTO versao_esquema (versao) VALUES (?)', [reaches]);
      }
    });
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}
