// Shared plumbing of the fuzz tests (*.fuzz.test.ts). The number of cases per property comes
// from FUZZ_RUNS (each property's own modest default otherwise, for the everyday test run);
// FUZZ_SEED replays a reported failure. When FUZZ_REPORT names a file, every property appends
// one JSON line with its name, the cases it ran and how long it took, which scripts/fuzz.mjs
// prints as a table.
import { appendFileSync } from 'node:fs';

import fc from 'fast-check';

/** The cases to run: FUZZ_RUNS when set, else the property's own default. */
export function fuzzRuns(fallback: number): number {
  const runs = Number(process.env.FUZZ_RUNS);
  return Number.isSafeInteger(runs) && runs > 0 ? runs : fallback;
}

function seed(): number | undefined {
  const value = Number(process.env.FUZZ_SEED);
  return process.env.FUZZ_SEED !== undefined && Number.isSafeInteger(value) ? value : undefined;
}

export interface FuzzOptions {
  /** Cases when FUZZ_RUNS is not set. */
  runs: number;
  /** A generous bound per case for the test's time limit (not an assertion on speed). */
  msPerRun?: number;
}

/**
 * Declares a test that checks the property over the configured number of cases, reports the
 * count and fails with fast-check's report (seed and shrunk counterexample) when a case fails.
 */
export function fuzzIt<Ts>(
  name: string,
  options: FuzzOptions,
  property: () => fc.IProperty<Ts> | fc.IAsyncProperty<Ts>,
): void {
  const runs = fuzzRuns(options.runs);
  const limitMs = Math.max(60_000, runs * (options.msPerRun ?? 1));
  it(
    name,
    async () => {
      const start = performance.now();
      const details = await fc.check(property(), { numRuns: runs, seed: seed() });
      const report = process.env.FUZZ_REPORT;
      if (report) {
        const line = {
          property: `${expect.getState().currentTestName ?? name}`,
          runs: details.numRuns,
          ms: Math.round(performance.now() - start),
          failed: details.failed,
        };
        appendFileSync(report, `${JSON.stringify(line)}\n`);
      }
      if (details.failed) {
        const cause = details.errorInstance;
        const why = cause instanceof Error ? (cause.stack ?? cause.message) : String(cause);
        throw new Error(`${await fc.asyncDefaultReportMessage(details)}\n\n${why}`);
      }
    },
    limitMs,
  );
}
