// The data layer: one interface (dbTypes.ts) over the two stores, SQLite (embedded, the default)
// and PostgreSQL (chosen with HORAVIA_DATABASE_URL, for several instances on one database), and
// which of their errors mean the storage failed. The SQL above this layer is written once for
// both: `?` placeholders, RETURNING, ON CONFLICT, and integer columns for flags and times.
import type { DatabaseLocation, Db } from './dbTypes';
import { openSqlite } from './sqlite';

export type { DatabaseLocation, Db, Dialect, Params, Queries, Transaction } from './dbTypes';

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

export async function openDatabase(where: DatabaseLocation): Promise<Db> {
  if (!where.url) return openSqlite(where.file);
  // PostgreSQL's client is loaded only by the servers that use it.
  const { openPostgres } = await import('./postgres.js');
  return openPostgres(where.url);
}

/** The database named by the URL, without its password: for messages. */
export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}${parsed.port ? `:${parsed.port}` : ''}${parsed.pathname}`;
  } catch {
    return '(endereco invalido)';
  }
}
