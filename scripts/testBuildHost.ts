// `npm run test:build-host`: two web exports in a row with different API hosts, sharing one
// bundler cache, the second one started on the cache the first left. The host is written into the
// code while it is transformed, so a cache that reuses code across hosts hands the second build
// the first build's server. Each bundle must name its own host and not the other's.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { runCommand } from '../e2e/lib/processes';

const ROOT = resolve(__dirname, '..');
const EXPO = join(ROOT, 'node_modules/expo/bin/cli');
const BUILD_TIMEOUT_MS = 10 * 60 * 1000;
const HOSTS = ['probe-a.invalid:1', 'probe-b.invalid:2'];

function log(line: string): void {
  process.stdout.write(`${line}\n`);
}

/** The text of every JavaScript file of an export. */
function bundleText(dir: string): string {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(join(dir, file), 'utf8'))
    .join('\n');
}

/** Exports the web app for `host` into `outDir`, with the bundler's cache under `cacheDir`. */
async function exportFor(host: string, outDir: string, cacheDir: string): Promise<number> {
  const started = Date.now();
  const result = await runCommand(
    process.execPath,
    [EXPO, 'export', '--platform', 'web', '--output-dir', outDir],
    {
      cwd: ROOT,
      // The bundler keeps its cache in the system's temporary folder.
      env: { ...process.env, TMPDIR: cacheDir, EXPO_PUBLIC_API_HOST: host, CI: '1' },
      timeoutMs: BUILD_TIMEOUT_MS,
    },
  );
  if (result.timedOut || result.code !== 0) {
    const tail = result.output.split('\n').slice(-30).join('\n');
    throw new Error(`the export for ${host} failed (exit ${String(result.code)}):\n${tail}`);
  }
  return Date.now() - started;
}

async function main(): Promise<number> {
  const workDir = mkdtempSync(join(tmpdir(), 'horavia-build-host-'));
  const cacheDir = join(workDir, 'tmp');
  let failed = 0;
  try {
    for (const [index, host] of HOSTS.entries()) {
      const outDir = join(workDir, `web-${index}`);
      const ms = await exportFor(host, outDir, cacheDir);
      const text = bundleText(outDir);
      const others = HOSTS.filter((other) => other !== host && text.includes(other));
      const problems = [
        ...(text.includes(host) ? [] : ['does not name its host']),
        ...others.map((other) => `names ${other}`),
      ];
      if (problems.length > 0) failed += 1;
      const verdict = problems.length === 0 ? 'ok  ' : 'FAIL';
      const cache = index === 0 ? 'empty cache' : 'cache left by the build before';
      const seconds = (ms / 1000).toFixed(1);
      const detail = problems.length === 0 ? '' : `: ${problems.join(', ')}`;
      log(`${verdict} web build for ${host} (${cache}, ${seconds} s)${detail}`);
    }
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
  log(`${HOSTS.length - failed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    log(error instanceof Error ? error.message : String(error));
    log(`0 passed, ${HOSTS.length} failed`);
    process.exit(1);
  },
);
