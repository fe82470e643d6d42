// Starts a server on a free loopback port with a fresh data folder, and talks to it over HTTPS
// trusting exactly its own certificate.
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

import { type RunningServer, type ServerOptions, startServer } from '../src/main';

import { databaseUrlFor, dropDatabaseFor } from './testStore';

export const DEMO_PASSWORD = 'demo1234';

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  /** The body's bytes, for the answers that are files. */
  bytes: Buffer;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  /** Sent as is, instead of the JSON of `body`. */
  raw?: string;
  headers?: Record<string, string>;
  /** The loopback address to connect from (127.0.0.1 unless set), to stand for another client. */
  from?: string;
}

/** A clock the tests move by hand; starts mid-month so the month summary has entries. The server
 * waits on it too: a wait moves the clock on at once and is recorded in `waits`. */
export class Clock {
  readonly waits: number[] = [];
  constructor(public ms = Date.parse('2025-03-15T12:00:00Z')) {}
  now = (): Date => new Date(this.ms);
  sleep = async (ms: number): Promise<void> => {
    this.waits.push(ms);
    this.advance(ms);
  };
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface TestServer extends RunningServer {
  dataDir: string;
  clock: Clock;
  request(method: string, path: string, opts?: RequestOptions): Promise<Answer>;
  login(cpf: string, password?: string, from?: string): Promise<string>;
  cpfOf(perfil: string): string;
  /** Closes the server and removes its data folder. */
  dispose(): Promise<void>;
}

export function request(
  server: { url: string; cert: string },
  method: string,
  urlPath: string,
  opts: RequestOptions = {},
): Promise<Answer> {
  const payload = opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body));
  const headers: Record<string, string> = { accept: 'application/json', ...opts.headers };
  if (payload !== undefined) headers['content-type'] ??= 'application/json';
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  return new Promise((resolve, reject) => {
    const req = https.request(
      new URL(urlPath, server.url),
      {
        method,
        headers,
        ca: server.cert,
        agent: false,
        localAddress: opts.from,
        // A Host header of another name would otherwise become the name the certificate must match.
        ...(opts.headers?.host ? { servername: 'localhost' } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const text = bytes.toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, bytes, json });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

export async function startTestServer(
  options: ServerOptions & { dataDir?: string; clock?: Clock } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'horavia-test-'));
  const clock = options.clock ?? new Clock();
  const databaseUrl = options.databaseUrl ?? (await databaseUrlFor(dataDir));
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    webDir: path.join(dataDir, 'no-web-build'),
    now: clock.now,
    sleep: clock.sleep,
    testHashing: true,
    logLevel: 'silent',
    ...options,
    dataDir,
    databaseUrl,
  });
  const test: TestServer = {
    ...server,
    dataDir,
    clock,
    request: (method, urlPath, opts) => request(server, method, urlPath, opts),
    async login(cpf, password = DEMO_PASSWORD, from) {
      const answer = await request(server, 'POST', '/api/auth/login', {
        body: { cpf, senha: password },
        from,
      });
      if (answer.status !== 200) throw new Error(`login ${cpf}: ${answer.status} ${answer.text}`);
      return answer.json.token as string;
    },
    cpfOf(perfil) {
      const login = server.demoLogins.find((l) => l.perfil === perfil);
      if (!login) throw new Error(`no demo login for ${perfil}`);
      return login.cpf;
    },
    async dispose() {
      await server.close();
      if (options.dataDir) return;
      rmSync(dataDir, { recursive: true, force: true });
      if (!options.databaseUrl) await dropDatabaseFor(dataDir);
    },
  };
  return test;
}

/** Sends a POST's headers and the first bytes of its body, and the rest when `finish` is called:
 * a request still arriving while others are sent. */
export function halfSent(
  server: { url: string; cert: string },
  urlPath: string,
  token: string,
  key: string,
  body: unknown,
): { answer: Promise<Answer>; finish(): void } {
  const payload = Buffer.from(JSON.stringify(body));
  let finish = () => {};
  const answer = new Promise<Answer>((resolve, reject) => {
    const req = https.request(new URL(urlPath, server.url), {
      method: 'POST',
      ca: server.cert,
      agent: false,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'content-length': String(payload.length),
        'idempotency-key': key,
      },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        const text = bytes.toString('utf8');
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text,
          bytes,
          json: JSON.parse(text),
        });
      });
    });
    req.on('error', reject);
    req.write(payload.subarray(0, 10));
    finish = () => req.end(payload.subarray(10));
  });
  return { answer, finish: () => finish() };
}
