// `npx tsx server/scripts/fuzz.ts [requests] [raw] [seed]`: the server fuzz of the test suite at a
// larger size; prints the answers per status and every failing case, and ends with status 1 when
// there is one.
import { runFuzz } from '../test/fuzzRun';

async function run(): Promise<void> {
  const requests = Number(process.argv[2] ?? 30_000);
  const raw = Number(process.argv[3] ?? 1000);
  const seed = Number(process.argv[4] ?? 1);
  const figures = await runFuzz({ requests, raw, seed });
  process.stdout.write(`${JSON.stringify(figures, null, 2)}\n`);
  process.exitCode = figures.failures.length === 0 ? 0 : 1;
}

void run();
