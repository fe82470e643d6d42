// `npm run build:web`: the web export into dist/ (or the folder given), finished as the server
// serves it. The API host comes from EXPO_PUBLIC_API_HOST, as for the bundler.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { finishWebBuild } from './web/build';

const root = path.resolve(__dirname, '..');

/** The bundler's web export; throws when it fails. */
export function exportWeb(outDir: string, env: NodeJS.ProcessEnv = process.env): void {
  const rel = path.relative(root, outDir) || '.';
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', rel], {
    cwd: root,
    stdio: 'inherit',
    env,
    shell: process.platform === 'win32',
  });
  if (result.status !== 0) {
    throw new Error(`The web build failed (exit ${result.status ?? result.signal}).`);
  }
}

export async function buildWeb(
  outDir: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  exportWeb(outDir, env);
  await finishWebBuild(outDir);
}

if (require.main === module) {
  const outDir = path.resolve(root, process.argv[2] ?? 'dist');
  buildWeb(outDir).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
