import { execFileSync } from 'node:child_process';
import { request } from 'node:https';
import { join } from 'node:path';

const ADMIN = join(__dirname, '../../server/src/admin.ts');

export interface JsonAnswer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * The harness's own line to the server: the API as a client would use it (to learn the seeded
 * data a journey works on) and the test-only switches. It trusts the server's certificate alone.
 */
export class TestControl {
  constructor(
    private readonly baseUrl: string,
    private readonly certificatePem: string,
    /** The server's data folder, which the administrator's commands work on. */
    private readonly dataDir?: string,
  ) {}

  /** Runs an administrator's command on the server's database, as its operator does; its output. */
  admin(...args: string[]): string {
    if (this.dataDir === undefined) throw new Error('the harness knows no data folder');
    return execFileSync(process.execPath, ['--import', 'tsx', ADMIN, ...args], {
      env: { ...process.env, HORAVIA_DATA_DIR: this.dataDir },
      encoding: 'utf8',
    });
  }

  send(method: string, path: string, body?: unknown, token?: string): Promise<JsonAnswer> {
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body), 'utf8');
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (payload !== undefined) headers['Content-Type'] = 'application/json';
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    return this.relay(method, path, headers, payload).then(({ status, text }) => {
      let parsed: unknown = {};
      try {
        parsed = text === '' ? {} : JSON.parse(text);
      } catch {
        parsed = { raw: text };
      }
      const object =
        typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
          ? (parsed as Record<string, unknown>)
          : { value: parsed };
      return { status, body: object };
    });
  }

  /** Sends a request as given (headers included) and reads its whole answer as text. */
  relay(
    method: string,
    path: string,
    headers: Record<string, string>,
    payload?: Buffer,
  ): Promise<{ status: number; headers: Record<string, string>; text: string }> {
    const url = new URL(path, this.baseUrl);
    const sent = { ...headers };
    if (payload !== undefined) sent['Content-Length'] = String(payload.length);
    return new Promise((resolve, reject) => {
      const req = request(
        url,
        {
          method,
          headers: sent,
          ca: this.certificatePem,
          servername: url.hostname,
          timeout: 15_000,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const answerHeaders: Record<string, string> = {};
            for (const [name, value] of Object.entries(res.headers)) {
              if (typeof value === 'string') answerHeaders[name] = value;
            }
            resolve({
              status: res.statusCode ?? 0,
              headers: answerHeaders,
              text: Buffer.concat(chunks).toString('utf8'),
            });
          });
          res.on('error', reject);
        },
      );
      req.on('timeout', () => req.destroy(new Error(`${method} ${path} timed out`)));
      req.on('error', reject);
      req.end(payload);
    });
  }

  async api(method: string, path: string, body?: unknown, token?: string): Promise<JsonAnswer> {
    return this.send(method, `/api${path}`, body, token);
  }

  /** Signs in through the API and returns the token (the harness's own session). */
  async login(cpf: string, senha: string): Promise<string> {
    const answer = await this.api('POST', '/auth/login', { cpf, senha });
    const token = answer.body.token;
    if (answer.status !== 200 || typeof token !== 'string' || token === '') {
      throw new Error(
        `API login of ${cpf} failed: ${answer.status} ${JSON.stringify(answer.body)}`,
      );
    }
    return token;
  }

  async revokeSessions(body: Record<string, unknown> = {}): Promise<void> {
    const answer = await this.send('POST', '/__test/revoke-sessions', body);
    if (answer.status < 200 || answer.status > 299) {
      throw new Error(`revoking sessions failed: ${answer.status} ${JSON.stringify(answer.body)}`);
    }
  }

  async faults(body: Record<string, unknown>): Promise<void> {
    const answer = await this.send('POST', '/__test/faults', body);
    if (answer.status < 200 || answer.status > 299) {
      throw new Error(`setting faults failed: ${answer.status} ${JSON.stringify(answer.body)}`);
    }
  }
}
