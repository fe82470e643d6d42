// The server as its own process (`node --import tsx server/src/main.ts`, or the compiled
// `node server/dist/main.js` as `npm run server` runs it), for the runs that kill it, take its
// disk space away or close its output, and for the benchmarks: what an in-process server cannot
// show.
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { type Answer, DEMO_PASSWORD, request, type RequestOptions } from './helpers';
import { databaseUrlFor } from './testStore';

const ROOT = path.resolve(__dirname, '..', '..');
const MAIN = path.join(ROOT, 'server', 'src', 'main.ts');
const COMPILED_MAIN = path.join(ROOT, 'server', 'dist', 'main.js');

export interface ChildOptions {
  dataDir: string;
  env?: Record<string, string>;
  /** Largest file the server may write, in bytes (RLIMIT_FSIZE, raised later with `prlimit`). */
  fileSizeLimit?: number;
  /** Standard output goes to this file instead of a pipe. */
  outputFile?: string;
  /** The PostgreSQL database to use; by default the test run's store for `dataDir`. */
  databaseUrl?: string;
  /** Runs the compiled server (`npm run build -w server` first) instead of the sources. */
  compiled?: boolean;
  /** Options for node before the script, such as `--trace-gc`. */
  nodeOptions?: readonly string[];
}

export interface ChildServer {
  url: string;
  cert: string;
  pid: number;
  process: ChildProcess;
  /** The demo CPF of each profile, as the start lines print them. */
  cpfOf(perfil: string): string;
  request(method: string, urlPath: string, opts?: RequestOptions): Promise<Answer>;
  login(cpf: string, password?: string): Promise<string>;
  output(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** SIGTERM, then waits for the exit. */
  stop(): Promise<void>;
}

function childEnv(options: ChildOptions): NodeJS.ProcessEnv {
  return {
    ...process.env,
    HORAVIA_HOST: '127.0.0.1',
    HORAVIA_PORT: '0',
    HORAVIA_DATA_DIR: options.dataDir,
    HORAVIA_WEB_DIR: path.join(options.dataDir, 'no-web-build'),
    HORAVIA_LOG_LEVEL: 'info',
    ...options.env,
  };
}

function command(options: ChildOptions): [string, string[]] {
  const node = [
    process.execPath,
    ...(options.nodeOptions ?? []),
    ...(options.compiled ? [COMPILED_MAIN] : ['--import', 'tsx', MAIN]),
  ];
  if (options.fileSizeLimit === undefined) return [node[0] as string, node.slice(1)];
  // prlimit sets the limit on itself and then becomes the server: same process, same pid. The
  // hard limit stays unlimited so the soft one can be raised again without privileges.
  return ['prlimit', [`--fsize=${options.fileSizeLimit}:unlimited`, '--', ...node]];
}

export async function spawnServer(options: ChildOptions): Promise<ChildServer> {
  const databaseUrl = options.databaseUrl ?? (await databaseUrlFor(options.dataDir));
  const env = databaseUrl ? { HORAVIA_DATABASE_URL: databaseUrl, ...options.env } : options.env;
  const outputFd = options.outputFile ? openSync(options.outputFile, 'a') : undefined;
  const [file, args] = command(options);
  const child = spawn(file, args, {
    cwd: ROOT,
    env: childEnv({ ...options, env }),
    stdio: ['ignore', outputFd ?? 'pipe', 'pipe'],
  });
  if (outputFd !== undefined) closeSync(outputFd);
  let piped = '';
  child.stdout?.on('data', (chunk: Buffer) => (piped += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (piped += chunk.toString('utf8')));
  const output = () =>
    options.outputFile ? readFileSync(options.outputFile, 'utf8') + piped : piped;
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const match = /HORAVIA_LISTENING (\S+)/.exec(output());
      if (match?.[1]) {
        clearInterval(timer);
        resolve(match[1]);
      }
    }, 20);
    void exited.then(({ code }) => {
      clearInterval(timer);
      reject(new Error(`the server exited (${String(code)}) before listening:\n${output()}`));
    });
  });
  const cert = readFileSync(path.join(options.dataDir, 'tls', 'localhost-cert.pem'), 'utf8');
  const target = { url, cert };
  const banner = output();
  return {
    url,
    cert,
    pid: child.pid ?? 0,
    process: child,
    cpfOf(perfil) {
      const match = new RegExp(`^\\s+${perfil}\\s+CPF (\\d{11})`, 'm').exec(banner);
      if (!match?.[1]) throw new Error(`no demo login for ${perfil} in:\n${banner}`);
      return match[1];
    },
    request: (method, urlPath, opts) => request(target, method, urlPath, opts),
    async login(cpf, password = DEMO_PASSWORD) {
      const answer = await request(target, 'POST', '/api/auth/login', {
        body: { cpf, senha: password },
      });
      if (answer.status !== 200) throw new Error(`login ${cpf}: ${answer.status} ${answer.text}`);
      return answer.json.token as string;
    },
    output,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Runs the server to its end, for a start that is expected to fail. */
export function runToExit(
  options: ChildOptions,
): Promise<{ code: number | null; stderr: string; stdout: string }> {
  const [file, args] = command(options);
  const child = spawn(file, args, { cwd: ROOT, env: childEnv(options) });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  return new Promise((resolve) =>
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr, stdout });
    }),
  );
}
