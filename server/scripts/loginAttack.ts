// Measures the owner's sign-in while their account is being guessed, with the server's default
// limits and real waits: `npx tsx server/scripts/loginAttack.ts [sqlite|postgres] [shape]`, the
// shape `parallel` (100 guesses at once from 20 addresses, clients hanging up after 10 s, the
// owner 1 s later), `sequential` (one guess at a time from 6 addresses, the owner 40 s later,
// when the account's delay has reached its ceiling) or `both` (the default). Prints the figures;
// PostgreSQL runs on a throwaway server of Debian's binaries.
import { setTimeout as sleepFor } from 'node:timers/promises';

import { startTestServer } from '../test/helpers';
import { type AttackShape, runLoginAttack } from '../test/loginAttackRun';
import { createDatabase, findPostgresBin, startCluster } from '../test/postgresCluster';

const [storeArg = 'sqlite', shapeArg = 'both'] = process.argv.slice(2);
const shapes: AttackShape[] =
  shapeArg === 'both' ? ['parallel', 'sequential'] : [shapeArg as AttackShape];

const realSleep = (ms: number, signal?: AbortSignal) =>
  sleepFor(ms, undefined, { signal }).catch(() => undefined);

async function run(): Promise<void> {
  const bin = storeArg === 'postgres' ? findPostgresBin() : undefined;
  if (storeArg === 'postgres' && !bin) throw new Error('PostgreSQL nao encontrado.');
  const cluster = bin ? await startCluster(bin) : undefined;
  try {
    for (const [i, shape] of shapes.entries()) {
      const databaseUrl = cluster ? await createDatabase(cluster, `ataque_${i}`) : undefined;
      const server = await startTestServer({
        databaseUrl,
        now: () => new Date(),
        sleep: realSleep,
      });
      try {
        const figures = await runLoginAttack(server, {
          shape,
          cpf: server.cpfOf('gestor'),
          guesses: 100,
          addresses: shape === 'parallel' ? 20 : 6,
          hangUpMs: 10_000,
          ownerAfterMs: shape === 'parallel' ? 1000 : 40_000,
          ownerTimeoutMs: 120_000,
        });
        process.stdout.write(`${storeArg} ${shape}: ${JSON.stringify(figures)}\n`);
      } finally {
        await server.dispose();
      }
    }
  } finally {
    cluster?.stop();
  }
}

run().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  },
);
