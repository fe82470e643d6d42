// The builds the web benchmark compares, made and served alike: the app's web build (the export
// that `npm run build:web` makes, for the API host of the server that will serve it), a blank Expo
// app (one view holding one text) and a peer (the same libraries as the app showing one login
// form), both exported with the same bundler switches and finished the same way, each served by
// its own reference server over HTTPS on loopback. Also their Android exports, whose bytecode is
// compared without a goal.
import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, readdir, readFile, stat, symlink } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';

import { loadDemoUsers, type DemoUser } from '../../e2e/lib/demoUsers';
import { freeLoopbackPort } from '../../e2e/lib/ports';
import { runCommand } from '../../e2e/lib/processes';
import { startReferenceServer, type RunningServer } from '../../e2e/lib/serverProcess';
import { finishWebBuild } from '../../scripts/web/build';

export const ROOT = resolve(__dirname, '../..');
const HOST = '127.0.0.1';
const EXPORT_TIMEOUT_MS = 15 * 60 * 1000;

/** `expo export` of a project for one platform, as `npm run build:web` (or `build:native`) runs
 * it, output kept quiet. */
async function exportFor(
  platform: 'web' | 'android',
  projectDir: string,
  outDir: string,
  env: Record<string, string> = {},
) {
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outDir];
  const result = await runCommand('npx', args, {
    cwd: projectDir,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    timeoutMs: EXPORT_TIMEOUT_MS,
  });
  if (result.timedOut || result.code !== 0) {
    const tail = result.output.split('\n').slice(-30).join('\n');
    throw new Error(`export of ${projectDir} failed (exit ${String(result.code)}):\n${tail}`);
  }
}

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else found.push(path);
  }
  return found.sort();
}

/** The app's web build for the API host `apiHost`, finished as every web build is. */
export async function buildApp(outDir: string, apiHost: string): Promise<void> {
  await exportFor('web', ROOT, outDir, { EXPO_PUBLIC_API_HOST: apiHost });
  // The host is written into the code by the bundler; a build without it would sign in nowhere.
  let named = false;
  for (const file of (await filesUnder(outDir)).filter((f) => f.endsWith('.js'))) {
    if ((await readFile(file, 'utf8')).includes(apiHost)) named = true;
  }
  if (!named) throw new Error(`the app's web build does not point at ${apiHost}`);
  await finishWebBuild(outDir);
}

/** The apps the app is measured against, each in its folder under bench/. */
export type BenchApp = 'blank' | 'peer';

/**
 * Lays out a bench app's sources in `projectDir` with a link to the project's node_modules, so
 * that every build comes from the same Expo, React and react-native-web.
 */
async function layOut(app: BenchApp, projectDir: string): Promise<void> {
  const source = join(ROOT, 'bench', app);
  await mkdir(projectDir, { recursive: true });
  for (const name of await readdir(source)) {
    await copyFile(join(source, name), join(projectDir, name));
  }
  await symlink(join(ROOT, 'node_modules'), join(projectDir, 'node_modules'), 'dir');
}

/**
 * A bench app's web build, its sources laid out in `projectDir`. Only the app's build is an
 * installable web app.
 */
export async function buildBenchApp(
  app: BenchApp,
  projectDir: string,
  outDir: string,
): Promise<void> {
  await layOut(app, projectDir);
  await exportFor('web', projectDir, outDir);
  await finishWebBuild(outDir, { appShell: false });
}

/**
 * The bytes of the Hermes bytecode an Android export holds (what `npm run build:native` makes),
 * of the app or of a bench app whose sources `buildBenchApp` has laid out in `projectDir`.
 */
export async function androidBytecodeBytes(projectDir: string, outDir: string): Promise<number> {
  await exportFor('android', projectDir, outDir);
  let bytes = 0;
  for (const file of await filesUnder(outDir))
    if (file.endsWith('.hbc')) bytes += (await stat(file)).size;
  if (bytes === 0) throw new Error(`the Android export of ${projectDir} holds no bytecode`);
  return bytes;
}

export interface BuildFile {
  path: string;
  bytes: number;
}

/** The files of a build (its compressed copies left out), largest first. */
export async function buildFiles(dir: string): Promise<BuildFile[]> {
  const files: BuildFile[] = [];
  for (const file of await filesUnder(dir)) {
    if (/\.(br|gz)$/.test(file)) continue;
    files.push({ path: relative(dir, file), bytes: (await stat(file)).size });
  }
  return files.sort((a, b) => b.bytes - a.bytes);
}

export interface Served {
  /** https://localhost:PORT, the origin the page is opened at. */
  origin: string;
  server: RunningServer;
  /** A demo servant (no management profile) and the password every demo account starts with. */
  servant: DemoUser;
}

/**
 * A reference server for a build on a free loopback port, with a fresh data folder in `dataDir`
 * and the demo data. `port` is the one the build was made for, when it was made for one.
 */
export async function serveBuild(webDir: string, dataDir: string, port?: number): Promise<Served> {
  const demoPassword = `bench-${randomBytes(9).toString('base64url')}1`;
  const chosen = port ?? (await freeLoopbackPort(HOST));
  const server = await startReferenceServer({
    rootDir: ROOT,
    host: HOST,
    port: chosen,
    dataDir,
    webDir,
    demoPassword,
  });
  const servant = loadDemoUsers(dataDir, demoPassword).take('servidor');
  return { origin: `https://localhost:${chosen}`, server, servant };
}

export { freeLoopbackPort, HOST };
