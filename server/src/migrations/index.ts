// The schema's migrations: one numbered file per step, each written for both stores side by side.
// A database records how many steps it has taken (SQLite in its user_version, PostgreSQL as one
// row per step in versao_esquema) and takes the ones it lacks, in order, when it is opened. A
// step that has shipped is never edited: a change is a new step, with the next number.
import { StartError } from '../dataDir';
import type { Dialect } from '../dbTypes';

import initial from './001-initial';
import loginFailuresAndIdempotency from './002-login-failures-and-idempotency';
import estorno from './003-estorno';
import codigos from './004-codigos';
import cadastroCounter from './005-cadastro-counter';
import servidorStamps from './006-servidor-stamps';
import temporaryPassword from './007-temporary-password';

/** One step of the schema: the statements that take it there, in each store's own SQL. */
export type MigrationStep = Readonly<Record<Dialect, string>>;

/** Step n (from 1) is entry n - 1. */
export const MIGRATIONS: readonly MigrationStep[] = [
  initial,
  loginFailuresAndIdempotency,
  estorno,
  codigos,
  cadastroCounter,
  servidorStamps,
  temporaryPassword,
];

/** The version of a database that has taken every step. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** The steps a database at `version` has yet to take, each with the version it reaches. */
export function pendingSteps(
  version: number,
  dialect: Dialect,
): { sql: string; reaches: number }[] {
  if (version > SCHEMA_VERSION) {
    throw new StartError(
      `O banco de dados esta na versao ${version} do esquema, mais nova que a deste servidor ` +
        `(${SCHEMA_VERSION}): use um servidor atualizado.`,
    );
  }
  return MIGRATIONS.slice(version).map((step, i) => ({
    sql: step[dialect],
    reaches: version + i + 1,
  }));
}
