// `npx tsx server/scripts/kill9.ts [rounds] [burst]`: the kill -9 run of the test suite at a larger
// size; prints its figures and ends with status 1 when an entry is missing or doubled.
import { runKill9 } from '../test/kill9Run';

async function run(): Promise<void> {
  const rounds = Number(process.argv[2] ?? 10);
  const burst = Number(process.argv[3] ?? 100);
  const figures = await runKill9({ rounds, burst });
  process.stdout.write(`${JSON.stringify(figures, null, 2)}\n`);
  process.exitCode = figures.duplicates === 0 && figures.missing === 0 ? 0 : 1;
}

void run();
