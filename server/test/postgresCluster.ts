// A throwaway PostgreSQL server for the tests: Debian's binaries, a fresh data folder under the
// system's temporary folder, a free loopback port, trust authentication for the one user, and
// no durability (fsync off): it lives for one test run. As root the server runs as the
// `postgres` user, since PostgreSQL refuses to run as root.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

export interface Cluster {
  /** postgres://horavia@127.0.0.1:port/ — a database name is added to it. */
  baseUrl: string;
  /** Stops the server and removes its data. */
  stop(): void;
  /** Stops the server as `pg_ctl stop -m <mode>` does, keeping its data for `start`. */
  shutDown(mode: 'fast' | 'immediate'): void;
  /** Starts the server again after `shutDown`, on the same port and data. */
  start(): void;
}

export interface ClusterOptions {
  /** Commits wait for their WAL to be written (synchronous_commit on), so that a server stopped
   * with `-m immediate` keeps every commit it acknowledged. Off by default: a test run needs no
   * durability. */
  durableCommits?: boolean;
}

/** The folder of initdb and pg_ctl: Debian's newest /usr/lib/postgresql/N/bin, or pg_config's. */
export function findPostgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return path.join(root, versions[0], 'bin');
  }
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const bin = config.status === 0 ? config.stdout.trim() : '';
  return bin && existsSync(path.join(bin, 'initdb')) ? bin : undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export async function startCluster(bin: string, options: ClusterOptions = {}): Promise<Cluster> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'horavia-pg-'));
  const data = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres'])), 0);
  // As root, each command runs as the postgres user; otherwise as the user who runs the tests.
  const run = (file: string, args: string[]) => {
    const [command, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', path.join(bin, file), ...args]]
      : [path.join(bin, file), args];
    const result = spawnSync(command, argv, { encoding: 'utf8', cwd: dir });
    if (result.status !== 0) {
      const log = path.join(dir, 'log');
      const tail = existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : '';
      throw new Error(`${file} failed: ${result.stderr || result.stdout}\n${tail}`);
    }
  };
  run('initdb', ['-D', data, '-U', 'horavia', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-c unix_socket_directories='${dir}'`,
    '-c max_connections=400',
    '-c fsync=off',
    options.durableCommits ? '' : '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ');
  const start = () =>
    run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', settings, '-w', 'start']);
  start();
  let stopped = false;
  return {
    baseUrl: `postgres://horavia@127.0.0.1:${port}/`,
    shutDown(mode) {
      run('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
    },
    start,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** Creates a database on the cluster; answers its URL. */
export async function createDatabase(cluster: Cluster, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: `${cluster.baseUrl}postgres` });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return `${cluster.baseUrl}${name}`;
}
