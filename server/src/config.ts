// Settings: every one has a default, and every one can be set from the environment.
import path from 'node:path';
import { setTimeout as sleepFor } from 'node:timers/promises';

import type { DatabaseLocation } from './dbTypes';
import { LOG_LEVELS, type LogDestination, type LogLevel } from './log';
import type { LoginLimits, Sleep } from './loginLimiter';

export const DEFAULT_DEMO_PASSWORD = 'demo1234';
export const DEFAULT_MUNICIPIO = 'Prefeitura Municipal';

/** The data folder when none is set, from the folder the server is started in. */
const DEFAULT_DATA_DIR = 'var';

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir?: string;
  /** postgres://… to keep the data in PostgreSQL (several instances may share it); unset keeps
   * it in the SQLite file of the data folder. */
  databaseUrl?: string;
  tlsCert?: string;
  tlsKey?: string;
  /** Password of every demo account, set when a fresh database is seeded. Demo use only. */
  demoPassword?: string;
  /** Whether an empty database gets the demo municipality (true) or only the access profiles,
   * for a municipality that imports its own servants. */
  demoData?: boolean;
  webDir?: string;
  /** Enables the /__test endpoints used by the browser journeys. Never in production. */
  testFaults?: boolean;
  /** IANA zone whose calendar decides "today" and the current month. */
  timeZone?: string;
  /** The municipality's name, at the head of the statements and reports the server makes. */
  municipio?: string;
  sessionTtlMs?: number;
  /** Limits on password guessing; see loginLimiter.ts. */
  loginLimits?: LoginLimits;
  /** Level of the log written to standard output. */
  logLevel?: LogLevel;
  /** Where the log goes instead of standard output (in-process use). */
  logDestination?: LogDestination;
  /** For the server's own tests only: cheap password hashes. Refused unless the server listens
   * on a loopback address, and never read from the environment. */
  testHashing?: boolean;
  now?: () => Date;
  /** How the server waits (the slow-down of guessed accounts), ending early when the signal
   * aborts; tests pass a clock of their own. */
  sleep?: Sleep;
}

export type ResolvedOptions = Required<
  Omit<ServerOptions, 'tlsCert' | 'tlsKey' | 'logDestination' | 'databaseUrl'>
> &
  Pick<ServerOptions, 'tlsCert' | 'tlsKey' | 'logDestination' | 'databaseUrl'>;

const FIFTEEN_MINUTES = 15 * 60 * 1000;

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perPair: { max: 5, windowMs: FIFTEEN_MINUTES },
  perAddress: { max: 30, windowMs: FIFTEEN_MINUTES },
  perAccount: { free: 5, baseDelayMs: 1000, maxDelayMs: 30_000, windowMs: FIFTEEN_MINUTES },
  maxWaiting: 100,
};

const LOOPBACK_ADDRESS = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/i;

function realSleep(ms: number, signal?: AbortSignal): Promise<void> {
  return sleepFor(ms, undefined, { signal }).catch(() => undefined);
}

export function resolveOptions(options: ServerOptions): ResolvedOptions {
  const resolved: ResolvedOptions = {
    port: options.port ?? 8443,
    host: options.host ?? '127.0.0.1',
    dataDir: path.resolve(options.dataDir ?? DEFAULT_DATA_DIR),
    databaseUrl: options.databaseUrl,
    tlsCert: options.tlsCert,
    tlsKey: options.tlsKey,
    demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    demoData: options.demoData ?? true,
    webDir: path.resolve(options.webDir ?? 'dist'),
    testFaults: options.testFaults ?? false,
    timeZone: options.timeZone ?? 'America/Sao_Paulo',
    municipio: options.municipio ?? DEFAULT_MUNICIPIO,
    sessionTtlMs: options.sessionTtlMs ?? 7 * 24 * 60 * 60 * 1000,
    loginLimits: options.loginLimits ?? DEFAULT_LOGIN_LIMITS,
    logLevel: options.logLevel ?? 'info',
    logDestination: options.logDestination,
    testHashing: options.testHashing ?? false,
    now: options.now ?? (() => new Date()),
    sleep: options.sleep ?? realSleep,
  };
  if (!Number.isInteger(resolved.port) || resolved.port < 0 || resolved.port > 65535) {
    throw new Error(`Invalid port: ${String(options.port)}`);
  }
  if (!isStrongPassword(resolved.demoPassword)) {
    throw new Error(
      'The demo password must have 8 to 20 characters with at least one letter and one digit.',
    );
  }
  if (resolved.databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(resolved.databaseUrl)) {
    throw new Error('HORAVIA_DATABASE_URL must be a postgres:// address.');
  }
  if (!LOG_LEVELS.includes(resolved.logLevel)) {
    throw new Error(`HORAVIA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  }
  if (resolved.testHashing && !LOOPBACK_ADDRESS.test(resolved.host)) {
    throw new Error('testHashing is for tests on a loopback address only.');
  }
  // Throws a RangeError for an unknown zone, at start instead of on the first request.
  new Intl.DateTimeFormat('en-US', { timeZone: resolved.timeZone });
  return resolved;
}

/** The password rule of the system: 8 to 20 characters, at least one letter and one digit. */
export function isStrongPassword(password: string): boolean {
  return (
    password.length >= 8 && password.length <= 20 && /\p{L}/u.test(password) && /\d/.test(password)
  );
}

/** A variable's value without the spaces around it; unset when blank. */
function envText(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

export function optionsFromEnv(env: NodeJS.ProcessEnv): ServerOptions {
  const text = (name: string) => envText(env, name);
  const port = text('HORAVIA_PORT');
  if (port !== undefined && !/^\d+$/.test(port)) {
    throw new Error(`HORAVIA_PORT must be a number from 0 to 65535, not "${port}".`);
  }
  return {
    port: port === undefined ? undefined : Number(port),
    host: text('HORAVIA_HOST'),
    dataDir: text('HORAVIA_DATA_DIR'),
    databaseUrl: text('HORAVIA_DATABASE_URL'),
    tlsCert: text('HORAVIA_TLS_CERT'),
    tlsKey: text('HORAVIA_TLS_KEY'),
    demoPassword: env.HORAVIA_DEMO_PASSWORD || undefined,
    demoData: env.HORAVIA_DEMO_DATA?.trim() === '0' ? false : undefined,
    webDir: text('HORAVIA_WEB_DIR'),
    testFaults: env.HORAVIA_TEST_FAULTS === '1',
    timeZone: text('HORAVIA_TIME_ZONE'),
    municipio: text('HORAVIA_MUNICIPIO'),
    logLevel: text('HORAVIA_LOG_LEVEL') as LogLevel | undefined,
  };
}

/** Where the data is, for the server and the administrator's commands alike: the PostgreSQL
 * database at `databaseUrl` when there is one, else the SQLite file in the data folder. */
export function databaseLocation(dataDir: string, databaseUrl?: string): DatabaseLocation {
  return { url: databaseUrl, file: path.join(dataDir, 'horavia.sqlite') };
}

/** The database that the environment names (HORAVIA_DATABASE_URL, HORAVIA_DATA_DIR), with a
 * relative data folder read from `cwd`. */
export function databaseLocationFromEnv(env: NodeJS.ProcessEnv, cwd: string): DatabaseLocation {
  const dataDir = path.resolve(cwd, envText(env, 'HORAVIA_DATA_DIR') ?? DEFAULT_DATA_DIR);
  return databaseLocation(dataDir, envText(env, 'HORAVIA_DATABASE_URL'));
}
