import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { finishWebBuild } from '../../scripts/web/build';

import { runCommand } from './processes';

const BUILD_TIMEOUT_MS = 15 * 60 * 1000;

async function bundleFiles(dir: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (folder: string) => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (entry.name.endsWith('.js')) found.push(path);
    }
  };
  await walk(dir);
  return found;
}

async function bundleNamesHost(dir: string, apiHost: string): Promise<boolean> {
  for (const file of await bundleFiles(dir)) {
    if ((await readFile(file, 'utf8')).includes(apiHost)) return true;
  }
  return false;
}

/**
 * Exports the web build for an API host into `outDir`, with source maps, so that the journeys can
 * tell the app's own code in the bundle from the libraries'. The host is inlined by the bundler,
 * whose cache is keyed by it; a bundle that does not name it is a fault of the build. The export
 * is then finished as every web build is.
 */
export async function buildWebApp(rootDir: string, apiHost: string, outDir: string): Promise<void> {
  const env = { ...process.env, EXPO_PUBLIC_API_HOST: apiHost, CI: '1', EXPO_NO_TELEMETRY: '1' };
  const args = ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', outDir];
  const result = await runCommand('npx', args, {
    cwd: rootDir,
    env,
    timeoutMs: BUILD_TIMEOUT_MS,
  });
  if (result.timedOut || result.code !== 0) {
    const tail = result.output.split('\n').slice(-40).join('\n');
    throw new Error(`web build failed (exit ${String(result.code)}):\n${tail}`);
  }
  if (!(await bundleNamesHost(outDir, apiHost))) {
    throw new Error(`the web build does not point at ${apiHost}`);
  }
  await finishWebBuild(outDir);
}
