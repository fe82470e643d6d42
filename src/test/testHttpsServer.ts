// A real HTTPS server on the loopback for the HTTP tests. Its certificates come from the folder
// that scripts/jest.mjs makes for the run (HORAVIA_TEST_CERTS), whose authority Node trusts.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Handler = (request: RecordedRequest, response: ServerResponse) => void;

export interface TestServer {
  /** The base URL of the app's API on this server ("https://127.0.0.1:<port>/api"). */
  baseUrl: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

function certificate(name: string): Buffer {
  const dir = process.env.HORAVIA_TEST_CERTS;
  if (!dir)
    throw new Error('HTTP tests need their certificates: run them with node scripts/jest.mjs');
  return readFileSync(join(dir, name));
}

/**
 * Starts a server answering with the handler. "untrusted" serves a self-signed certificate that
 * no one trusts instead of the run's own.
 */
export async function startTestServer(
  handler: Handler,
  { untrusted = false }: { untrusted?: boolean } = {},
): Promise<TestServer> {
  const name = untrusted ? 'untrusted' : 'localhost';
  const requests: RecordedRequest[] = [];
  const server = createServer(
    { cert: certificate(`${name}.pem`), key: certificate(`${name}-key.pem`) },
    (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        requests.push(recorded);
        handler(recorded, res);
      });
    },
  );
  // A client that gives up mid-handshake is expected here; it is not a server failure.
  server.on('tlsClientError', () => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `https://127.0.0.1:${port}/api`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A base URL on a loopback port where nothing listens. */
export async function refusedBaseUrl(): Promise<string> {
  const probe = createTcpServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `https://127.0.0.1:${port}/api`;
}

/** Answers with a status, a body (text is sent as UTF-8) and a Content-Type. */
export function reply(
  status: number,
  body: string | Uint8Array,
  contentType: string | null = 'application/json; charset=utf-8',
): Handler {
  return (_request, response) => {
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
    const headers: Record<string, string | number> = { 'Content-Length': bytes.length };
    if (contentType !== null) headers['Content-Type'] = contentType;
    response.writeHead(status, headers);
    response.end(bytes);
  };
}

/** Answers with a JSON value. */
export function replyJson(status: number, value: unknown): Handler {
  return reply(status, JSON.stringify(value));
}

const started: TestServer[] = [];

/**
 * Starts a server for the current test and closes it when the test ends (call it from a test
 * file that registered `closeTestServers` with `afterEach`).
 */
export async function serveForTest(
  handler: Handler,
  options?: { untrusted?: boolean },
): Promise<TestServer> {
  const server = await startTestServer(handler, options);
  started.push(server);
  return server;
}

/** Closes every server `serveForTest` started. */
export async function closeTestServers(): Promise<void> {
  await Promise.all(started.splice(0).map((server) => server.close()));
}
