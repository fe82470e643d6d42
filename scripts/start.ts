// `npm start`: builds the web app when its build is missing or older than the sources, then
// serves it with the reference server at https://localhost:8443 and prints the demo logins.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { StartError } from '../server/src/dataDir';
import { exitWithStartFailure, main } from '../server/src/main';

import { buildWeb } from './buildWeb';

const root = path.resolve(__dirname, '..');
const port = process.env.HORAVIA_PORT?.trim() || '8443';
const apiHost = `localhost:${port}`;
const webDir = path.resolve(root, process.env.HORAVIA_WEB_DIR?.trim() || 'dist');
const sources = [
  'src',
  'assets',
  'index.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
].map((p) => path.join(root, p));

function walk(file: string, visit: (file: string, mtimeMs: number) => void): void {
  if (!existsSync(file)) return;
  const stat = statSync(file);
  visit(file, stat.mtimeMs);
  if (stat.isDirectory())
    for (const entry of readdirSync(file)) walk(path.join(file, entry), visit);
}

function newestMtime(file: string): number {
  let newest = 0;
  walk(file, (_f, mtimeMs) => (newest = Math.max(newest, mtimeMs)));
  return newest;
}

/** The bundler inlines the API host, so the bundle itself tells which server it talks to. */
function bundleNamesHost(): boolean {
  let found = false;
  walk(path.join(webDir, '_expo'), (file) => {
    if (!found && file.endsWith('.js')) found = readFileSync(file, 'utf8').includes(apiHost);
  });
  return found;
}

/** Why the web build must be made again, or undefined when it is up to date. */
function staleReason(): string | undefined {
  const index = path.join(webDir, 'index.html');
  if (!existsSync(index)) return 'no web build yet';
  if (!bundleNamesHost()) return `the web build talks to another server than ${apiHost}`;
  const builtAt = statSync(index).mtimeMs;
  if (sources.some((s) => newestMtime(s) > builtAt)) return 'the sources changed since the build';
  return undefined;
}

async function build(reason: string): Promise<void> {
  console.log(`Building the web app for https://${apiHost}/api (${reason})...`);
  await buildWeb(webDir, { ...process.env, EXPO_PUBLIC_API_HOST: apiHost });
  if (!bundleNamesHost()) throw new Error(`The web build does not point at ${apiHost}.`);
}

async function start(): Promise<void> {
  const reason = staleReason();
  if (reason) await build(reason);
  else console.log(`Web build in ${webDir} is up to date.`);
  // The log for a person at this terminal: warnings and errors in short lines, so that the
  // address, the certificate's hint and the demo logins stay on the screen.
  await main(
    { ...process.env, HORAVIA_PORT: port, HORAVIA_WEB_DIR: webDir },
    { displayUrl: `https://${apiHost}`, development: true },
  );
}

start().catch((error: unknown) => {
  // A server that could not start (a busy port, a data folder it cannot use) says why.
  if (error instanceof StartError) exitWithStartFailure(error);
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
