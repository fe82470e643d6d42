// The owner of an account being guessed signs in at once, and guessed accounts hold up nobody
// else: real waits (shortened delays) and real clients, on the store of the run.
import assert from 'node:assert/strict';
import { setMaxListeners } from 'node:events';
import { describe, it } from 'node:test';
import { setTimeout as sleepFor } from 'node:timers/promises';

import type { LoginLimits } from '../src/loginLimiter';

import { DEMO_PASSWORD, startTestServer, type TestServer } from './helpers';
import {
  attackerAddress,
  type AttackOptions,
  loginOrHangUp,
  runLoginAttack,
} from './loginAttackRun';
import { openTestDatabase } from './testStore';

const WINDOW = 15 * 60 * 1000;
/** One free failure, then delays of 2 s, 4 s and 8 s: far longer than the owner may wait. */
const LIMITS: LoginLimits = {
  perPair: { max: 5, windowMs: WINDOW },
  perAddress: { max: 30, windowMs: WINDOW },
  perAccount: { free: 1, baseDelayMs: 2000, maxDelayMs: 8000, windowMs: WINDOW },
  maxWaiting: 100,
};
/** The owner must be answered within this. */
const OWNER_BOUND_MS = 2000;

async function accountFailures(server: TestServer, cpf: string): Promise<number> {
  const db = await openTestDatabase(server.dataDir);
  try {
    const row = await db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM falhas_senha WHERE escopo = 'conta' AND chave = ?",
      [cpf],
    );
    return Number(row?.n ?? 0);
  } finally {
    await db.close();
  }
}

const realTime = {
  now: () => new Date(),
  sleep: (ms: number, signal?: AbortSignal) =>
    sleepFor(ms, undefined, { signal }).catch(() => undefined),
};

const attacks: { name: string; attack: Omit<AttackOptions, 'cpf'> }[] = [
  {
    name: 'a hundred guesses at once from twenty addresses, clients hanging up after 3 s',
    attack: {
      shape: 'parallel',
      guesses: 100,
      addresses: 20,
      hangUpMs: 3000,
      ownerAfterMs: 500,
      ownerTimeoutMs: OWNER_BOUND_MS,
    },
  },
  {
    name: 'one guess at a time from each of six addresses',
    attack: {
      shape: 'sequential',
      addresses: 6,
      hangUpMs: 10_000,
      // When the fifth guess has been answered and the others wait out 4 s and 8 s.
      ownerAfterMs: 2500,
      ownerTimeoutMs: OWNER_BOUND_MS,
    },
  },
];

describe('the owner of a guessed account', () => {
  for (const { name, attack } of attacks) {
    it(`signs in within 2 s under ${name}`, async (t) => {
      const server = await startTestServer({ loginLimits: LIMITS, ...realTime });
      try {
        const cpf = server.cpfOf('gestor');
        const figures = await runLoginAttack(server, { ...attack, cpf });
        t.diagnostic(JSON.stringify(figures));
        assert.equal(figures.ownerStatus, 200, JSON.stringify(figures));
        // The first guess of every address was checked, and failed: the attack was real.
        assert.ok((await accountFailures(server, cpf)) >= attack.addresses);
      } finally {
        await server.dispose();
      }
    });
  }
});

describe('accounts in their delay', () => {
  it('hold up no sign-in of another account', async (t) => {
    const limits = {
      ...LIMITS,
      perAccount: { ...LIMITS.perAccount, baseDelayMs: 20_000, maxDelayMs: 20_000 },
    };
    const server = await startTestServer({ loginLimits: limits, ...realTime });
    const hangUp = new AbortController();
    setMaxListeners(Infinity, hangUp.signal);
    const guess = (cpf: string, from: string) =>
      loginOrHangUp(server, { cpf, senha: 'errada123' }, from, 30_000, hangUp.signal);
    try {
      // Ten accounts, more than the connections an instance keeps for the accounts' locks: a
      // free failure each, then guesses that wait 20 s, one from the address that failed
      // (before its check) and one from another (after its check).
      const cpfs = Array.from({ length: 10 }, (_, i) => String(10000000000 + i));
      assert.deepEqual(
        await Promise.all(cpfs.map((cpf, i) => guess(cpf, attackerAddress(i)))),
        cpfs.map(() => 401),
      );
      const waiting = cpfs.flatMap((cpf, i) => [
        guess(cpf, attackerAddress(i)),
        guess(cpf, attackerAddress(i + 10)),
      ]);
      await sleepFor(300);
      const started = Date.now();
      const owner = await loginOrHangUp(
        server,
        { cpf: server.cpfOf('servidor'), senha: DEMO_PASSWORD },
        attackerAddress(30),
        OWNER_BOUND_MS,
      );
      t.diagnostic(`answered ${owner} after ${Date.now() - started} ms`);
      assert.equal(owner, 200, `answered ${owner} after ${Date.now() - started} ms`);
      hangUp.abort();
      // Still waiting when their clients hung up.
      assert.deepEqual(
        await Promise.all(waiting),
        waiting.map(() => 0),
      );
    } finally {
      hangUp.abort();
      await server.dispose();
    }
  });
});
