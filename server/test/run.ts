// `npm run test:server`: the server's tests on SQLite, then on a PostgreSQL server started for
// the run (Debian's binaries), together with the tests of several instances on one database.
// Arguments narrow the files: `npm run test:server -- gestao estorno`. Without PostgreSQL's
// binaries the run fails under CI and, elsewhere, says so and ends after the SQLite run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { findPostgresBin, startCluster } from './postgresCluster';

const DIR = __dirname;
/** What only one of the stores has: a SQLite file's disk space; several instances, and the
 * schema of each store side by side (which needs both). */
const SQLITE_ONLY = new Set(['storage.test.ts']);
const POSTGRES_ONLY = new Set(['instances.test.ts', 'schema.test.ts']);

const filters = process.argv.slice(2);
const files = readdirSync(DIR)
  .filter((f) => f.endsWith('.test.ts'))
  .filter((f) => filters.length === 0 || filters.some((word) => f.includes(word)))
  .sort();

function suite(name: string, list: string[], env: NodeJS.ProcessEnv): boolean {
  if (list.length === 0) return true;
  process.stdout.write(`\n# ${name}: ${list.length} files\n`);
  const started = Date.now();
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', ...list.map((f) => path.join(DIR, f))],
    { stdio: 'inherit', env: { ...process.env, ...env } },
  );
  process.stdout.write(`# ${name}: ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  return result.status === 0;
}

async function main(): Promise<number> {
  const sqliteOk = suite(
    'SQLite',
    files.filter((f) => !POSTGRES_ONLY.has(f)),
    { HORAVIA_TEST_POSTGRES: '' },
  );
  const postgresFiles = files.filter((f) => !SQLITE_ONLY.has(f));
  if (postgresFiles.length === 0) return sqliteOk ? 0 : 1;
  const bin = findPostgresBin();
  if (!bin) {
    const message =
      'PostgreSQL nao encontrado (initdb em /usr/lib/postgresql/*/bin): instale com ' +
      '`apt-get install -y postgresql` para rodar os testes nele.';
    process.stderr.write(`\n# ${message}\n`);
    if (process.env.CI) return 1;
    return sqliteOk ? 0 : 1;
  }
  const cluster = await startCluster(bin);
  const stop = () => cluster.stop();
  process.once('SIGINT', () => {
    stop();
    process.exit(130);
  });
  try {
    const postgresOk = suite('PostgreSQL', postgresFiles, {
      HORAVIA_TEST_POSTGRES: cluster.baseUrl,
    });
    return sqliteOk && postgresOk ? 0 : 1;
  } finally {
    stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  },
);
