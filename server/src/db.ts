// The data layer: one interface over the two stores, SQLite (embedded, the default) and
// PostgreSQL (chosen with HORAVIA_DATABASE_URL, for several instances on one database). The SQL
// above this layer is written once for both: `?` placeholders, RETURNING, ON CONFLICT, and
// integer columns for flags and times.
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';

/** The values a statement takes. */
export type Params = readonly (string | number | null)[];

/** What runs statements: the database itself, or one transaction of it. */
export interface Queries {
  /** Every row of a query. */
  all<T>(sql: string, params?: Params): Promise<T[]>;
  /** The first row of a query, or undefined. */
  get<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** Runs a statement; answers how many rows it changed. */
  run(sql: string, params?: Params): Promise<number>;
}

/** The statements of one transaction. */
export interface Transaction extends Queries {
  /** Holds a lock named by `key` until the transaction ends, across every instance on this
   * database (PostgreSQL's advisory locks); SQLite's single writer makes it a no-op there. */
  lock(key: string): Promise<void>;
  /** After rows were inserted with explicit ids: the next generated id follows the largest. */
  syncIds(table: string): Promise<void>;
}

export type Dialect = 'sqlite' | 'postgres';

export interface Db extends Queries {
  readonly dialect: Dialect;
  /** Runs `work` in one transaction: all of its writes are kept, or none. Nothing else runs on
   * the transaction's statements; an error rolls it back and is thrown again. */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Runs `work` while holding a lock named by `key`, so that no other instance on this
   * database runs work under the same key meanwhile. `work` uses the database as usual; the
   * lock takes no part in its statements. In-process callers order themselves. */
  exclusive<T>(key: string, work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** SQLite result codes of a storage that cannot serve now (full, read-only, failing, locked),
 * as opposed to a fault in the statements themselves. */
const SQLITE_STORAGE_CODES =
  /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN|BUSY|LOCKED|NOMEM|CORRUPT|NOTADB|PROTOCOL)(_|$)/;

/** PostgreSQL SQLSTATEs of the same kind: connection lost or refused, out of resources (disk
 * full, too many connections), the server shutting down or read-only, a lock or serialization
 * conflict that a retry may pass, a failing system. */
const POSTGRES_STORAGE_CODES = /^(08...|53...|57P0[1-4]|58...|25006|40001|40P01|55P03|XX...)$/;

/** Errors of the network below PostgreSQL's client. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** True for an error of the storage itself: the request may succeed later, and nothing of it was
 * kept, since every write runs in a transaction. */
export function isStorageFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    return (
      SQLITE_STORAGE_CODES.test(code) ||
      POSTGRES_STORAGE_CODES.test(code) ||
      NETWORK_CODES.has(code)
    );
  }
  // pg's own words for a connection that went away or never came.
  const message = (error as { message?: unknown } | null)?.message;
  return (
    typeof message === 'string' &&
    /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/.test(
      message,
    )
  );
}

/** True when `error` is the refusal of the unique index `index`, which SQLite names by its
 * columns (`table.column`). */
export function isUniqueViolation(error: unknown, index: string, columns: string): boolean {
  const e = error as { code?: unknown; constraint?: unknown; message?: unknown } | null;
  if (e?.code === '23505') return e.constraint === index;
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' && String(e.message).endsWith(columns);
}

/** Where the data is: a PostgreSQL URL, or else the SQLite file. */
export interface DatabaseLocation {
  url?: string;
  file: string;
}

export async function openDatabase(where: DatabaseLocation): Promise<Db> {
  return where.url ? openPostgres(where.url) : openSqlite(where.file);
}
