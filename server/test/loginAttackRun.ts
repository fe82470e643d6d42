// Password guessing at one account while its owner signs in from an address of their own, in the
// two shapes seen in attacks: many guesses sent at once from many addresses by clients that hang
// up when no answer comes, and one guess at a time from each of a few addresses. Answers how long
// the owner's correct login took. Used by loginAttack.test.ts and by server/scripts/loginAttack.ts.
import { setMaxListeners } from 'node:events';
import https from 'node:https';

import { DEMO_PASSWORD, type TestServer } from './helpers';

export type AttackShape = 'parallel' | 'sequential';

export interface AttackOptions {
  shape: AttackShape;
  cpf: string;
  /** parallel: guesses sent at once, spread over `addresses`. */
  guesses?: number;
  addresses: number;
  /** A guessing client gives up on its request after this long and closes the connection. */
  hangUpMs: number;
  /** When the owner signs in, counted from the first guess. */
  ownerAfterMs: number;
  /** How long the owner's client waits for its answer. */
  ownerTimeoutMs: number;
}

export interface AttackFigures {
  /** The status of the owner's login, 0 when no answer came within `ownerTimeoutMs`. */
  ownerStatus: number;
  ownerMs: number;
  /** The answers to the guesses until the owner's answer, by status ("0" for a hang-up). */
  guesses: Record<string, number>;
}

/** The guessing clients' addresses (127.0.0.2 on); the owner's is apart from them. */
export const attackerAddress = (n: number) => `127.0.0.${n + 2}`;
export const OWNER_ADDRESS = '127.0.0.200';

/** A login whose client closes the connection after `timeoutMs` without an answer: status 0. */
export function loginOrHangUp(
  server: Pick<TestServer, 'url' | 'cert'>,
  body: { cpf: string; senha: string },
  from: string,
  timeoutMs: number,
  stop?: AbortSignal,
): Promise<number> {
  const payload = JSON.stringify(body);
  return new Promise((resolve) => {
    const req = https.request(new URL('/api/auth/login', server.url), {
      method: 'POST',
      ca: server.cert,
      agent: false,
      localAddress: from,
      headers: {
        'content-type': 'application/json',
        'content-length': String(Buffer.byteLength(payload)),
      },
    });
    const hangUp = () => {
      clearTimeout(timer);
      req.destroy();
      resolve(0);
    };
    const timer = setTimeout(hangUp, timeoutMs);
    stop?.addEventListener('abort', hangUp, { once: true });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => {
        clearTimeout(timer);
        resolve(res.statusCode ?? 0);
      });
    });
    req.on('error', () => {
      clearTimeout(timer);
      resolve(0);
    });
    req.end(payload);
  });
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function runLoginAttack(
  server: Pick<TestServer, 'url' | 'cert'>,
  options: AttackOptions,
): Promise<AttackFigures> {
  const wrong = { cpf: options.cpf, senha: 'errada123' };
  const guesses: Record<string, number> = {};
  const count = (status: number) => {
    guesses[String(status)] = (guesses[String(status)] ?? 0) + 1;
  };
  let ownerDone = false;
  // Once the owner is answered, the guessers still waiting hang up.
  const done = new AbortController();
  setMaxListeners(Infinity, done.signal);
  const guessing: Promise<void>[] = [];
  if (options.shape === 'parallel') {
    for (let i = 0; i < (options.guesses ?? 100); i++) {
      const from = attackerAddress(i % options.addresses);
      guessing.push(loginOrHangUp(server, wrong, from, options.hangUpMs, done.signal).then(count));
    }
  } else {
    for (let i = 0; i < options.addresses; i++) {
      const from = attackerAddress(i);
      guessing.push(
        (async () => {
          // One guess after another until the owner is answered; an address that is refused
          // stops, as a guesser that reads Retry-After would.
          while (!ownerDone) {
            const status = await loginOrHangUp(server, wrong, from, options.hangUpMs, done.signal);
            if (ownerDone) return;
            count(status);
            if (status === 429) return;
          }
        })(),
      );
    }
  }
  await delay(options.ownerAfterMs);
  const started = Date.now();
  const ownerStatus = await loginOrHangUp(
    server,
    { cpf: options.cpf, senha: DEMO_PASSWORD },
    OWNER_ADDRESS,
    options.ownerTimeoutMs,
  );
  const ownerMs = Date.now() - started;
  ownerDone = true;
  const figures = { ownerStatus, ownerMs, guesses: { ...guesses } };
  done.abort();
  await Promise.all(guessing);
  return figures;
}
