// backup: a consistent copy of the SQLite database, taken with the server running.
import { existsSync } from 'node:fs';
import path from 'node:path';

import type { Db } from '../db';
import { SqliteDb } from '../sqlite';

import { AdminError, type AdminOptions, UsageError } from './common';

export const PG_BACKUP =
  'O banco e PostgreSQL: a copia e feita com pg_dump, por exemplo ' +
  'pg_dump "$HORAVIA_DATABASE_URL" > horavia.sql (e restaurada com psql ou pg_restore).';

/**
 * Arguments are checked before the database type, so a missing file name gives the usage error
 * even on PostgreSQL. Every refusal comes before the copy starts.
 */
export async function backup(db: Db, args: string[], options: AdminOptions): Promise<void> {
  const [file, ...rest] = args;
  if (!file || rest.length > 0) throw new UsageError('Informe o arquivo da copia.', 'backup');
  if (!(db instanceof SqliteDb)) throw new AdminError(PG_BACKUP);
  const target = path.resolve(options.cwd, file);
  // Refusing an existing file keeps an earlier copy from being replaced by this one.
  if (existsSync(target)) throw new AdminError(`O arquivo ${target} ja existe: indique outro.`);
  try {
    await db.raw.backup(target);
  } catch (error) {
    // The message carries the error's code when it has one, otherwise its whole text, and fails as
    // an AdminError like the refusals above.
    throw new AdminError(
      `A copia para ${target} falhou (${(error as { code?: string }).code ?? String(error)}).`,
    );
  }
  options.io.out(`Copia do banco gravada em ${target}.\n`);
}
