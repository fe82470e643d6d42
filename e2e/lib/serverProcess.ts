import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { connect } from 'node:tls';

import { stopGroup } from './processes';

export interface ServerOptions {
  rootDir: string;
  host: string;
  port: number;
  dataDir: string;
  webDir: string;
  demoPassword: string;
  startTimeoutMs?: number;
}

export interface RunningServer {
  /** The origin the server printed, e.g. https://localhost:41234 */
  url: string;
  /** base64 SHA-256 of the certificate's SubjectPublicKeyInfo, for Chromium's SPKI list. */
  spki: string;
  /** The server's certificate (PEM), the only one the harness's own requests trust. */
  certificatePem: string;
  /** Everything the server printed so far. */
  output(): string;
  stop(): Promise<void>;
}

const LISTENING = /HORAVIA_LISTENING\s+(\S+)/;
const PRINTED_SPKI = /spki[^\n]*?([A-Za-z0-9+/]{43}=)/i;

/** Reads the certificate that the server we just started presents (nothing is sent). */
export function presentedCertificate(
  host: string,
  port: number,
  servername = 'localhost',
): Promise<X509Certificate> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port, servername, rejectUnauthorized: false }, () => {
      const peer = socket.getPeerX509Certificate();
      socket.destroy();
      if (peer === undefined) reject(new Error('the server presented no certificate'));
      else resolve(peer);
    });
    socket.once('error', reject);
  });
}

export function spkiOfCertificate(certificate: X509Certificate): string {
  const der = certificate.publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

function waitForListening(
  child: ChildProcess,
  log: () => string,
  timeoutMs: number,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      cleanup();
      reject(new Error(`the server did not start within ${timeoutMs} ms:\n${log()}`));
    }, timeoutMs);
    const onData = () => {
      const match = LISTENING.exec(log());
      if (match?.[1] !== undefined) {
        cleanup();
        resolve(match[1]);
      }
    };
    const onExit = (code: number | null) => {
      cleanup();
      reject(new Error(`the server exited (${String(code)}) before listening:\n${log()}`));
    };
    const cleanup = () => {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.stderr?.off('data', onData);
      child.off('exit', onExit);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
  });
}

/** Starts the reference server with its own data folder and the given web build: the compiled
 * server, built first, as `npm run server` runs it in production. */
export async function startReferenceServer(options: ServerOptions): Promise<RunningServer> {
  execFileSync('npm', ['run', '--silent', 'build', '-w', 'server'], {
    cwd: options.rootDir,
    stdio: 'inherit',
  });
  const child = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: options.rootDir,
    env: {
      ...process.env,
      HORAVIA_PORT: String(options.port),
      HORAVIA_HOST: options.host,
      HORAVIA_DATA_DIR: options.dataDir,
      HORAVIA_WEB_DIR: options.webDir,
      HORAVIA_DEMO_PASSWORD: options.demoPassword,
      HORAVIA_TEST_FAULTS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let printed = '';
  const append = (chunk: Buffer) => {
    printed += chunk.toString('utf8');
  };
  child.stdout?.on('data', append);
  child.stderr?.on('data', append);
  const log = () => printed;
  const stop = () => stopGroup(child);
  try {
    const url = await waitForListening(child, log, options.startTimeoutMs ?? 60_000);
    const certificate = await presentedCertificate(options.host, options.port);
    const spki = spkiOfCertificate(certificate);
    const announced = PRINTED_SPKI.exec(printed)?.[1];
    if (announced !== undefined && announced !== spki) {
      throw new Error(`the server announced SPKI ${announced} but presents ${spki}`);
    }
    return {
      url: url.replace(/\/+$/, ''),
      spki,
      certificatePem: certificate.toString(),
      output: log,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
