// Which store the tests run on: SQLite in the data folder, or, when the test run started a
// PostgreSQL server (HORAVIA_TEST_POSTGRES, see run.ts), a database of its own for each data
// folder, so that a server started again on the same folder finds its data, as on SQLite.
import { createHash } from 'node:crypto';
import path from 'node:path';

import pg from 'pg';

import { databaseLocation } from '../src/config';
import { type Db, openDatabase } from '../src/db';

/** postgres://user@host:port/ of the test run's PostgreSQL server, when there is one. */
export const POSTGRES_BASE = process.env.HORAVIA_TEST_POSTGRES || undefined;
export const STORE: 'sqlite' | 'postgres' = POSTGRES_BASE ? 'postgres' : 'sqlite';

function databaseName(dataDir: string): string {
  return `horavia_${createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 24)}`;
}

async function onServer(base: string, sql: string, ignoredCode?: string): Promise<void> {
  const client = new pg.Client({ connectionString: `${base}postgres` });
  await client.connect();
  try {
    await client.query(sql);
  } catch (error) {
    if ((error as { code?: string }).code !== ignoredCode) throw error;
  } finally {
    await client.end();
  }
}

/** The URL of the data folder's database (made now if new), or undefined on SQLite. */
export async function databaseUrlFor(dataDir: string): Promise<string | undefined> {
  if (!POSTGRES_BASE) return undefined;
  const name = databaseName(dataDir);
  // 42P04: it exists already.
  await onServer(POSTGRES_BASE, `CREATE DATABASE ${name}`, '42P04');
  return `${POSTGRES_BASE}${name}`;
}

export async function dropDatabaseFor(dataDir: string): Promise<void> {
  if (!POSTGRES_BASE) return;
  await onServer(POSTGRES_BASE, `DROP DATABASE IF EXISTS ${databaseName(dataDir)} WITH (FORCE)`);
}

/** The data folder's database, opened through the data layer as the server opens it. */
export async function openTestDatabase(dataDir: string): Promise<Db> {
  return openDatabase(databaseLocation(dataDir, await databaseUrlFor(dataDir)));
}
