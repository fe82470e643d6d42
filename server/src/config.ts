// Settings: every one has a default, and every one can be set from the environment.
import path from 'node:path';

import type { LimitRule } from './rateLimit';

export const DEFAULT_DEMO_PASSWORD = 'demo1234';

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir?: string;
  tlsCert?: string;
  tlsKey?: string;
  /** Password of every demo account, set when a fresh database is seeded. Demo use only. */
  demoPassword?: string;
  webDir?: string;
  /** Enables the /__test endpoints used by the browser journeys. Never in production. */
  testFaults?: boolean;
  /** IANA zone whose calendar decides "today" and the current month. */
  timeZone?: string;
  sessionTtlMs?: number;
  loginLimits?: { perCpf: LimitRule; perAddress: LimitRule };
  now?: () => Date;
}

export type ResolvedOptions = Required<Omit<ServerOptions, 'tlsCert' | 'tlsKey'>> &
  Pick<ServerOptions, 'tlsCert' | 'tlsKey'>;

const FIFTEEN_MINUTES = 15 * 60 * 1000;

export function resolveOptions(options: ServerOptions): ResolvedOptions {
  const resolved: ResolvedOptions = {
    port: options.port ?? 8443,
    host: options.host ?? '127.0.0.1',
    dataDir: path.resolve(options.dataDir ?? 'var'),
    tlsCert: options.tlsCert,
    tlsKey: options.tlsKey,
    demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    webDir: path.resolve(options.webDir ?? 'dist'),
    testFaults: options.testFaults ?? false,
    timeZone: options.timeZone ?? 'America/Sao_Paulo',
    sessionTtlMs: options.sessionTtlMs ?? 7 * 24 * 60 * 60 * 1000,
    loginLimits: options.loginLimits ?? {
      perCpf: { max: 5, windowMs: FIFTEEN_MINUTES },
      perAddress: { max: 30, windowMs: FIFTEEN_MINUTES },
    },
    now: options.now ?? (() => new Date()),
  };
  if (!Number.isInteger(resolved.port) || resolved.port < 0 || resolved.port > 65535) {
    throw new Error(`Invalid port: ${String(options.port)}`);
  }
  if (!isStrongPassword(resolved.demoPassword)) {
    throw new Error(
      'The demo password must have 8 to 20 characters with at least one letter and one digit.',
    );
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

export function optionsFromEnv(env: NodeJS.ProcessEnv): ServerOptions {
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const port = text('HORAVIA_PORT');
  if (port !== undefined && !/^\d+$/.test(port)) {
    throw new Error(`HORAVIA_PORT must be a number from 0 to 65535, not "${port}".`);
  }
  return {
    port: port === undefined ? undefined : Number(port),
    host: text('HORAVIA_HOST'),
    dataDir: text('HORAVIA_DATA_DIR'),
    tlsCert: text('HORAVIA_TLS_CERT'),
    tlsKey: text('HORAVIA_TLS_KEY'),
    demoPassword: env.HORAVIA_DEMO_PASSWORD || undefined,
    webDir: text('HORAVIA_WEB_DIR'),
    testFaults: env.HORAVIA_TEST_FAULTS === '1',
    timeZone: text('HORAVIA_TIME_ZONE'),
  };
}
