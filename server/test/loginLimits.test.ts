import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openDatabase } from '../src/db';
import { LoginLimiter, type LoginLimits } from '../src/loginLimiter';
import { Store } from '../src/store';

import { type Answer, Clock, DEMO_PASSWORD, startTestServer, type TestServer } from './helpers';

const WINDOW = 15 * 60 * 1000;
const LIMITS: LoginLimits = {
  perPair: { max: 5, windowMs: WINDOW },
  perAddress: { max: 30, windowMs: WINDOW },
  perAccount: { free: 5, baseDelayMs: 1000, maxDelayMs: 30_000, windowMs: WINDOW },
  maxWaiting: 100,
};
const WRONG = 'errada123';
/** A valid CPF that belongs to no demo account. */
const UNKNOWN_CPF = '52998224725';

/** Loopback addresses stand for different clients. */
const address = (n: number) => `127.0.0.${n + 2}`;

function login(server: TestServer, cpf: string, senha: string, from = address(0)) {
  return server.request('POST', '/api/auth/login', { body: { cpf, senha }, from });
}

function changePassword(server: TestServer, token: string, current: string, from: string) {
  return server.request('POST', '/api/perfil/senha', {
    token,
    from,
    body: { senha_atual: current, nova_senha: 'nova12345', confirmacao: 'nova12345' },
  });
}

/** "200×3 401×2", in status order; every 429 must carry a Retry-After. */
function tally(answers: Answer[]): string {
  const counts = new Map<number, number>();
  for (const a of answers) {
    counts.set(a.status, (counts.get(a.status) ?? 0) + 1);
    if (a.status === 429) {
      assert.ok(Number(a.headers['retry-after']) > 0, 'a 429 without Retry-After');
      assert.match(a.json.message, /^Muitas tentativas\. Tente novamente em \d+ minuto\(s\)\.$/);
    }
  }
  return [...counts.entries()]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${status}×${n}`)
    .join(' ');
}

async function inSequence<T>(count: number, run: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < count; i++) out.push(await run(i));
  return out;
}

function together<T>(count: number, run: (i: number) => Promise<T>): Promise<T[]> {
  return Promise.all(Array.from({ length: count }, (_, i) => run(i)));
}

interface Case {
  name: string;
  run(server: TestServer): Promise<Record<string, string>>;
  expected: Record<string, string>;
  /** The waits the server made, in order, when the case checks them. */
  waits?: number[];
}

const cases: Case[] = [
  {
    name: 'five wrong passwords from one address do not lock the owner out of another',
    async run(server) {
      const cpf = server.cpfOf('administrador');
      const wrong = await inSequence(5, () => login(server, cpf, WRONG));
      const owner = await login(server, cpf, DEMO_PASSWORD, address(1));
      const guesser = await login(server, cpf, DEMO_PASSWORD);
      return { wrong: tally(wrong), owner: tally([owner]), guesser: tally([guesser]) };
    },
    expected: { wrong: '401×5', owner: '200×1', guesser: '429×1' },
  },
  {
    name: 'ten simultaneous correct logins of one account all get in',
    async run(server) {
      const cpf = server.cpfOf('servidor');
      return { logins: tally(await together(10, () => login(server, cpf, DEMO_PASSWORD))) };
    },
    expected: { logins: '200×10' },
  },
  {
    name: 'forty simultaneous correct logins from one address all get in',
    async run(server) {
      const cpfs = server.demoLogins.map((l) => l.cpf);
      const answers = await together(40, (i) =>
        login(server, cpfs[i % cpfs.length] ?? '', DEMO_PASSWORD),
      );
      return { logins: tally(answers) };
    },
    expected: { logins: '200×40' },
  },
  {
    name: 'correct logins sent together with wrong ones of the same account are not refused',
    async run(server) {
      const cpf = server.cpfOf('rh');
      const answers = await together(7, (i) => login(server, cpf, i < 4 ? WRONG : DEMO_PASSWORD));
      return { wrong: tally(answers.slice(0, 4)), right: tally(answers.slice(4)) };
    },
    expected: { wrong: '401×4', right: '200×3' },
  },
  {
    name: 'ten simultaneous guesses at one account from one address: five are checked',
    async run(server) {
      return { guesses: tally(await together(10, () => login(server, UNKNOWN_CPF, WRONG))) };
    },
    expected: { guesses: '401×5 429×5' },
  },
  {
    name: 'forty simultaneous guesses over forty CPFs from one address: thirty are checked',
    async run(server) {
      const guesses = await together(40, (i) => login(server, String(10000000000 + i), WRONG));
      const sameAddress = await login(server, server.cpfOf('gestor'), DEMO_PASSWORD);
      const other = await login(server, server.cpfOf('gestor'), DEMO_PASSWORD, address(1));
      return { guesses: tally(guesses), sameAddress: tally([sameAddress]), other: tally([other]) };
    },
    expected: { guesses: '401×30 429×10', sameAddress: '429×1', other: '200×1' },
  },
  {
    name: 'guesses from many addresses slow the account down, and the owner still gets in',
    async run(server) {
      const cpf = server.cpfOf('gestor');
      const guesses = await together(8, (i) => login(server, cpf, WRONG, address(i)));
      const owner = await login(server, cpf, DEMO_PASSWORD, address(20));
      return { guesses: tally(guesses), owner: tally([owner]) };
    },
    expected: { guesses: '401×8', owner: '200×1' },
    // Five free failures, then the answer of each further failure waits twice as long; the
    // owner, from an address that has not failed, waits for nothing.
    waits: [1000, 2000, 4000],
  },
  {
    name: 'an address that has failed waits out the account delay before its next guess is checked',
    async run(server) {
      const cpf = server.cpfOf('gestor');
      const first = await inSequence(5, (i) => login(server, cpf, WRONG, address(i)));
      const again = await inSequence(2, (i) => login(server, cpf, WRONG, address(i)));
      const owner = await login(server, cpf, DEMO_PASSWORD, address(20));
      return { first: tally(first), again: tally(again), owner: tally([owner]) };
    },
    expected: { first: '401×5', again: '401×2', owner: '200×1' },
    // The delay after the fifth failure, then after the sixth, each waited before the check.
    waits: [1000, 2000],
  },
  {
    name: 'the account slow-down stops growing at its ceiling',
    async run(server) {
      const cpf = server.cpfOf('administrador');
      const guesses = await inSequence(12, (i) => login(server, cpf, WRONG, address(i)));
      return { guesses: tally(guesses) };
    },
    expected: { guesses: '401×12' },
    waits: [1000, 2000, 4000, 8000, 16000, 30000, 30000],
  },
  {
    name: 'wrong current passwords in a password change count against the same account',
    async run(server) {
      const cpf = server.cpfOf('servidor');
      const token = await server.login(cpf, DEMO_PASSWORD, address(0));
      const other = await server.login(cpf, DEMO_PASSWORD, address(1));
      const wrong = await together(7, () => changePassword(server, token, WRONG, address(0)));
      const loginHere = await login(server, cpf, DEMO_PASSWORD, address(0));
      const right = await changePassword(server, other, DEMO_PASSWORD, address(1));
      return {
        wrong: tally(wrong),
        loginHere: tally([loginHere]),
        rightElsewhere: tally([right]),
      };
    },
    expected: { wrong: '400×5 429×2', loginHere: '429×1', rightElsewhere: '200×1' },
  },
];

describe('password guessing limits', () => {
  for (const c of cases) {
    it(c.name, async () => {
      const server = await startTestServer({ loginLimits: LIMITS });
      try {
        assert.deepEqual(await c.run(server), c.expected);
        if (c.waits) assert.deepEqual(server.clock.waits, c.waits);
      } finally {
        await server.dispose();
      }
    });
  }

  it('a pair is let in again once its failures leave the window', async () => {
    const server = await startTestServer({ loginLimits: LIMITS });
    try {
      const cpf = server.cpfOf('rh');
      await inSequence(5, () => login(server, cpf, WRONG));
      const blocked = await login(server, cpf, DEMO_PASSWORD);
      assert.equal(blocked.status, 429);
      const retryAfter = Number(blocked.headers['retry-after']);
      assert.ok(retryAfter > 0 && retryAfter <= WINDOW / 1000, `Retry-After ${retryAfter}`);
      server.clock.advance(retryAfter * 1000);
      assert.equal((await login(server, cpf, DEMO_PASSWORD)).status, 200);
    } finally {
      await server.dispose();
    }
  });

  it('keeps the failures across a restart', async () => {
    const first = await startTestServer({ loginLimits: LIMITS });
    const cpf = first.cpfOf('rh');
    await inSequence(5, () => login(first, cpf, WRONG));
    await first.close();
    const second = await startTestServer({
      loginLimits: LIMITS,
      dataDir: first.dataDir,
      clock: first.clock,
    });
    try {
      assert.equal((await login(second, cpf, DEMO_PASSWORD)).status, 429);
      assert.equal((await login(second, cpf, DEMO_PASSWORD, address(1))).status, 200);
    } finally {
      await second.dispose();
      await first.dispose();
    }
  });
});

describe('the order of attempts for one account', () => {
  it('serves addresses that have not failed before those that have, one at a time', async () => {
    const db = await openDatabase({ file: ':memory:' });
    const clock = new Clock();
    const limiter = new LoginLimiter(new Store(db), LIMITS, () => clock.ms, clock.sleep);
    try {
      const order: string[] = [];
      let running = 0;
      const attempt = (from: string, ok: boolean, hold?: Promise<void>) =>
        limiter.attempt('12345678909', from, async () => {
          running++;
          assert.equal(running, 1, 'two checks of one account at once');
          order.push(from);
          await hold;
          running--;
          return ok;
        });
      await attempt('10.0.0.1', false);
      let release = () => {};
      const held = attempt('10.0.0.2', false, new Promise<void>((resolve) => (release = resolve)));
      const queued = [
        attempt('10.0.0.1', false),
        attempt('10.0.0.1', false),
        attempt('10.0.0.9', true),
      ];
      release();
      const results = await Promise.all([held, ...queued]);
      assert.deepEqual(order, ['10.0.0.1', '10.0.0.2', '10.0.0.9', '10.0.0.1', '10.0.0.1']);
      assert.deepEqual(results[3], { refused: false, ok: true });
    } finally {
      await db.close();
    }
  });

  it('serves an address behind the clean ones once one of its waiting attempts has failed', async () => {
    const db = await openDatabase({ file: ':memory:' });
    const clock = new Clock();
    const limiter = new LoginLimiter(new Store(db), LIMITS, () => clock.ms, clock.sleep);
    try {
      const order: string[] = [];
      const attempt = (from: string, ok: boolean, hold?: Promise<void>) =>
        limiter.attempt('12345678909', from, async () => {
          order.push(from);
          await hold;
          return ok;
        });
      let release = () => {};
      const held = attempt('10.0.0.2', true, new Promise<void>((resolve) => (release = resolve)));
      // All clean when they come; the guesser's first failure sends its second behind the owner.
      const queued = [
        attempt('10.0.0.3', false),
        attempt('10.0.0.3', false),
        attempt('10.0.0.9', true),
      ];
      await new Promise((resolve) => setImmediate(resolve));
      release();
      await Promise.all([held, ...queued]);
      assert.deepEqual(order, ['10.0.0.2', '10.0.0.3', '10.0.0.9', '10.0.0.3']);
    } finally {
      await db.close();
    }
  });

  it('drops the attempts whose client has gone, in line or waiting for a turn', async () => {
    const db = await openDatabase({ file: ':memory:' });
    const clock = new Clock();
    const limits = { ...LIMITS, perAccount: { ...LIMITS.perAccount, free: 1 } };
    // Waits end only when their client goes.
    const sleep = (_ms: number, signal?: AbortSignal) =>
      new Promise<void>((resolve) => signal?.addEventListener('abort', () => resolve()));
    const limiter = new LoginLimiter(new Store(db), limits, () => clock.ms, sleep);
    const cpf = '12345678909';
    try {
      const checked: string[] = [];
      const attempt = (from: string, signal?: AbortSignal, hold?: Promise<void>) =>
        limiter.attempt(
          cpf,
          from,
          async () => {
            checked.push(from);
            await hold;
            return true;
          },
          signal,
        );
      // A failure: the account is in its delay, and 10.0.0.1 must wait it out.
      await limiter.attempt(cpf, '10.0.0.1', async () => false);
      let release = () => {};
      const held = attempt('10.0.0.2', undefined, new Promise((r) => (release = r)));
      const gone = new AbortController();
      const abandoned = [
        attempt('10.0.0.3', gone.signal),
        attempt('10.0.0.1', gone.signal),
        attempt('10.0.0.1', gone.signal),
      ];
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal(limiter.waitingFor(cpf), 3);
      gone.abort();
      for (const result of await Promise.all(abandoned)) assert.equal(result.refused, true);
      assert.equal(limiter.waitingFor(cpf), 0);
      release();
      assert.deepEqual(await held, { refused: false, ok: true });
      assert.deepEqual(checked, ['10.0.0.2']);
    } finally {
      await db.close();
    }
  });

  it('refuses attempts beyond the waiting room of one account', async () => {
    const db = await openDatabase({ file: ':memory:' });
    const clock = new Clock();
    const limits = { ...LIMITS, maxWaiting: 2 };
    const limiter = new LoginLimiter(new Store(db), limits, () => clock.ms, clock.sleep);
    try {
      let release = () => {};
      const hold = new Promise<void>((resolve) => (release = resolve));
      const attempts = Array.from({ length: 4 }, (_, i) =>
        limiter.attempt('12345678909', `10.0.0.${i}`, async () => {
          await hold;
          return true;
        }),
      );
      release();
      const refused = (await Promise.all(attempts)).filter((r) => r.refused);
      assert.equal(refused.length, 1);
    } finally {
      await db.close();
    }
  });
});
