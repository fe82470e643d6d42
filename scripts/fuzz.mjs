// Runs the fuzz tests (src/**/*.fuzz.test.ts) at full strength: FUZZ_RUNS cases per property
// (100,000 unless set), through scripts/jest.mjs so the HTTP properties get their local HTTPS
// server, then prints how many cases each property ran and how long it took.
// FUZZ_SEED=<n> replays the seed of a reported failure.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const runs = process.env.FUZZ_RUNS ?? '100000';
const dir = mkdtempSync(join(tmpdir(), 'horavia-fuzz-'));
const report = join(dir, 'report.jsonl');

function readReport() {
  try {
    return readFileSync(report, 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line));
  } catch {
    return [];
  }
}

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

const started = Date.now();
const child = spawn(
  process.execPath,
  [
    join(root, 'scripts/jest.mjs'),
    '--selectProjects',
    'node',
    '--testPathPattern',
    '\\.fuzz\\.test\\.ts$',
    ...process.argv.slice(2),
  ],
  { cwd: root, stdio: 'inherit', env: { ...process.env, FUZZ_RUNS: runs, FUZZ_REPORT: report } },
);
const forward = (signal) => child.kill(signal);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
const code = await new Promise((resolve) => {
  child.on('error', () => resolve(1));
  child.on('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
});

const lines = readReport();
rmSync(dir, { recursive: true, force: true });
const width = Math.max(8, ...lines.map((line) => line.property.length));
const out = [
  '',
  `Fuzzing, ${runs} cases asked per property:`,
  `${'property'.padEnd(width)}  ${'cases'.padStart(8)}  ${'time'.padStart(9)}  outcome`,
  ...lines.map(
    (line) =>
      `${line.property.padEnd(width)}  ${String(line.runs).padStart(8)}  ` +
      `${seconds(line.ms).padStart(9)}  ${line.failed ? 'FAILED' : 'ok'}`,
  ),
  `${lines.length} properties, ${lines.reduce((sum, line) => sum + line.runs, 0)} cases, ` +
    `${seconds(Date.now() - started)} in all${code === 0 ? '' : ' (jest reported failures)'}`,
  '',
];
process.stdout.write(out.join('\n'));
process.exit(code);
