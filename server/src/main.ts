// Starts the reference time-bank server: `tsx server/src/main.ts`, or `startServer()` in-process.
import { writeSync } from 'node:fs';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { buildApp } from './app';
import {
  databaseLocation,
  DEFAULT_DEMO_PASSWORD,
  optionsFromEnv,
  resolveOptions,
  type ServerOptions,
} from './config';
import { makeContext } from './context';
import { prepareDataDir, StartError } from './dataDir';
import { type DatabaseLocation, type Db, describeUrl, openDatabase } from './db';
import { LogSink, ReadableLog } from './log';
import { type DemoLogin, demoLogins, seedDemo, seedPerfisOnly } from './seed';
import { loadTls } from './tls';

export type { ServerOptions } from './config';
export type { DemoLogin } from './seed';

export interface RunningServer {
  /** https://host:port, with the real port when port 0 was asked for. */
  url: string;
  port: number;
  /** base64 SHA-256 of the certificate's public key, for --ignore-certificate-errors-spki-list. */
  spki: string;
  /** The certificate in PEM, for clients that trust exactly this server. */
  cert: string;
  certPath: string;
  certCreated: boolean;
  /** True when this start created and seeded the database. */
  seeded: boolean;
  demoLogins: DemoLogin[];
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const resolved = resolveOptions(options);
  const where = databaseLocation(resolved.dataDir, resolved.databaseUrl);
  prepareDataDir(resolved.dataDir, where.file);
  const db = await openOrExplain(where);
  let seeding: Promise<boolean> | null = null;
  let app: FastifyInstance | undefined;
  try {
    const ctx = makeContext(db, resolved);
    // The demo passwords hash on the thread pool while the certificate is made on this thread.
    const empty = await ctx.store.isEmpty();
    seeding = !empty
      ? null
      : resolved.demoData
        ? seedDemo(db, ctx.passwords, resolved.demoPassword, ctx.today(), ctx.now())
        : seedPerfisOnly(db).then(() => false);
    const tls = loadTlsOrExplain(resolved);
    const seeded = (await seeding) ?? false;
    app = await buildApp(ctx, tls);
    await listenOrExplain(app, resolved.port, resolved.host);
    const port = (app.server.address() as AddressInfo).port;
    const shownHost = ['0.0.0.0', '::'].includes(resolved.host)
      ? 'localhost'
      : resolved.host.includes(':')
        ? `[${resolved.host}]`
        : resolved.host;
    let closed: Promise<void> | undefined;
    const running = app;
    return {
      url: `https://${shownHost}:${port}`,
      port,
      spki: tls.spki,
      cert: tls.cert,
      certPath: tls.certPath,
      certCreated: tls.created,
      seeded,
      demoLogins: await demoLogins(db),
      close() {
        closed ??= running.close().then(() => db.close());
        return closed;
      },
    };
  } catch (error) {
    await seeding?.catch(() => undefined);
    await app?.close().catch(() => undefined);
    await db.close();
    throw error;
  }
}

async function openOrExplain(where: DatabaseLocation): Promise<Db> {
  try {
    return await openDatabase(where);
  } catch (error) {
    if (error instanceof StartError) throw error;
    const code = (error as { code?: unknown }).code;
    const name = where.url ? `PostgreSQL ${describeUrl(where.url)}` : where.file;
    throw new StartError(
      `O banco de dados ${name} nao pode ser aberto (${String(code ?? (error as Error).message)}).`,
    );
  }
}

/** Listens, or says which setting to change when the port or the address cannot be used. */
async function listenOrExplain(app: FastifyInstance, port: number, host: string): Promise<void> {
  try {
    await app.listen({ port, host });
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'EADDRINUSE') {
      throw new StartError(
        `A porta ${port} de ${host} ja esta em uso, talvez por outro servidor (outro npm start?): ` +
          'encerre-o ou escolha outra porta em HORAVIA_PORT, por exemplo HORAVIA_PORT=8444.',
      );
    }
    if (code === 'EACCES') {
      throw new StartError(
        `Sem permissao para usar a porta ${port} de ${host} (portas abaixo de 1024 pedem ` +
          'privilegios): escolha outra em HORAVIA_PORT, por exemplo HORAVIA_PORT=8443.',
      );
    }
    if (code === 'EADDRNOTAVAIL') {
      throw new StartError(
        `O endereco ${host} nao e deste computador: ajuste HORAVIA_HOST (padrao 127.0.0.1).`,
      );
    }
    throw error;
  }
}

function loadTlsOrExplain(options: ReturnType<typeof resolveOptions>) {
  try {
    return loadTls({
      dataDir: options.dataDir,
      certFile: options.tlsCert,
      keyFile: options.tlsKey,
      now: options.now(),
    });
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    // A file that cannot be read or written; other failures explain themselves.
    if (typeof code !== 'string' || !code.startsWith('E')) throw error;
    const where = options.tlsCert ? 'os arquivos do certificado' : `${options.dataDir}/tls`;
    throw new StartError(`O certificado TLS nao pode ser lido nem gravado em ${where} (${code}).`);
  }
}

/** The lines printed at start: the address, how to trust the certificate, the demo logins. */
export function describeStart(
  server: RunningServer,
  opts: { displayUrl?: string; demoPasswordFromEnv: boolean },
): string[] {
  const url = opts.displayUrl ?? server.url;
  const lines = [
    `Horavia time-bank server at ${url}`,
    '',
    `Certificate: ${server.certPath}${server.certCreated ? ' (self-signed, made now)' : ''}`,
    `  SPKI SHA-256: ${server.spki}`,
    '  To trust it in Chromium for this server only, start the browser with',
    `    chromium --ignore-certificate-errors-spki-list=${server.spki} ${url}`,
    "  or import the certificate file into the browser's or the system's trusted certificates.",
  ];
  if (server.demoLogins.length > 0) {
    const password = opts.demoPasswordFromEnv
      ? 'the password set in HORAVIA_DEMO_PASSWORD'
      : `password ${DEFAULT_DEMO_PASSWORD}`;
    lines.push('', `Demo logins (${password}; demo data only):`);
    for (const login of server.demoLogins) {
      lines.push(`  ${login.perfil.padEnd(13)} CPF ${login.cpf}  ${login.nome} (${login.unidade})`);
    }
  }
  return lines;
}

/** How `main` runs: `development` (`npm start`) writes the log for a person at a terminal,
 * warnings and errors only unless HORAVIA_LOG_LEVEL asks for more (`info` adds a line per
 * request); otherwise the log is JSON lines for a collector, from `info` on. */
export interface MainOptions {
  displayUrl?: string;
  development?: boolean;
}

export async function main(
  env: NodeJS.ProcessEnv,
  { displayUrl, development = false }: MainOptions = {},
): Promise<RunningServer> {
  // The start lines share standard output with the log, and like the log they never stop the
  // server when they cannot be written.
  const output = new LogSink(1);
  const options = optionsFromEnv(env);
  const server = await startServer(
    development
      ? {
          ...options,
          logLevel: options.logLevel ?? 'warn',
          logDestination: new ReadableLog(output),
        }
      : { ...options, logDestination: output },
  );
  const demoPasswordFromEnv = Boolean(env.HORAVIA_DEMO_PASSWORD);
  for (const line of describeStart(server, { displayUrl, demoPasswordFromEnv })) {
    output.write(`${line}\n`);
  }
  output.write(`HORAVIA_LISTENING ${server.url}\n`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return server;
}

/** Says why the start failed, on standard error, and ends the process with status 1. */
export function exitWithStartFailure(error: unknown): never {
  const message = error instanceof Error ? error.message : String(error);
  try {
    writeSync(2, `Horavia: o servidor nao iniciou. ${message}\n`);
  } catch {
    // Nowhere left to say it; the exit status still tells.
  }
  process.exit(1);
}

if (require.main === module) {
  main(process.env).catch(exitWithStartFailure);
}
