// Two instances of the server on one PostgreSQL database, as a municipality runs them behind a
// load balancer: the writes of both add up, the password limits and the sessions are the same
// on both, and an instance killed mid-burst loses no acknowledged write.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { openDatabase } from '../src/db';
import type { LoginLimits } from '../src/loginLimiter';

import { type ChildServer, spawnServer } from './childServer';
import {
  type Answer,
  Clock,
  DEMO_PASSWORD,
  type RequestOptions,
  startTestServer,
  type TestServer,
} from './helpers';
import { createDatabase, findPostgresBin, startCluster } from './postgresCluster';
import {
  databaseUrlFor,
  dropDatabaseFor,
  openTestDatabase,
  POSTGRES_BASE,
  STORE,
} from './testStore';

/**
 * Fifteen minutes in milliseconds, 900,000.
 */
const WINDOW = 15 * 60 * 1000;
/**
 * Ten tries from one address stay under the 30 of perAddress, so in the tests below it is perPair
 * that refuses. Guesses spread over many addresses reach perAccount instead, which delays the
 * answer rather than refusing it.
 */
const LIMITS: LoginLimits = {
  perPair: { max: 5, windowMs: WINDOW },
  perAddress: { max: 30, windowMs: WINDOW },
  perAccount: { free: 5, baseDelayMs: 1000, maxDelayMs: 30_000, windowMs: WINDOW },
  maxWaiting: 100,
};

// On CI a missing PostgreSQL stops the run while the module loads; elsewhere the suites are
// skipped with a reason, so a skipped run cannot pass for a tested one on CI.
if (STORE !== 'postgres' && process.env.CI) {
  throw new Error('These tests need the PostgreSQL server that `npm run test:server` starts.');
}
/**
 * Either false, which runs the suites, or the text that node:test shows as the reason for
 * skipping.
 */
const skip = STORE !== 'postgres' && 'needs PostgreSQL: run them with `npm run test:server`';

/**
 * Sums up the statuses in ascending order, as in "401×5 429×5", so that a burst can be compared
 * whatever order its answers came in.
 */
function tally(answers: Answer[]): string {
  const counts = new Map<number, number>();
  for (const a of answers) counts.set(a.status, (counts.get(a.status) ?? 0) + 1);
  return [...counts.entries()]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${status}×${n}`)
    .join(' ');
}

/** Two in-process instances on a fresh database of their own, on one clock. */
async function twoInstances(): Promise<{
  a: TestServer;
  b: TestServer;
  databaseUrl: string;
  dispose(): Promise<void>;
}> {
  // This folder only identifies the database to the helpers that create and drop it; each server
  // makes a data folder of its own, since none is passed to it.
  const home = mkdtempSync(path.join(os.tmpdir(), 'horavia-instances-'));
  const databaseUrl = await databaseUrlFor(home);
  // Both servers get the same Clock object, so a wait on either one moves the time for both and
  // lands in the same `waits` list.
  const clock = new Clock();
  // Awaited before the second start, so this instance finds the database empty and seeds it. The
  // test of `seeded` depends on that order.
  const a = await startTestServer({ databaseUrl, clock, loginLimits: LIMITS });
  const b = await startTestServer({ databaseUrl, clock, loginLimits: LIMITS });
  return {
    a,
    b,
    databaseUrl: databaseUrl ?? '',
    // A server that was handed a databaseUrl does not drop that database when disposed, so it is
    // dropped here, once both servers have closed.
    async dispose() {
      await Promise.all([a.dispose(), b.dispose()]);
      await dropDatabaseFor(home);
      rmSync(home, { recursive: true, force: true });
    },
  };
}

/**
 * Callers supply servidor_id, minutos and motivo, and may override the defaults because their
 * fields are spread last. With horas at 0, minutos is the whole amount that the balance gains.
 */
function lancar(server: TestServer, token: string, body: object, key?: string) {
  return server.request('POST', '/api/gestao/lancar', {
    token,
    body: {
      tipo_lancamento_id: 1,
      data_ocorrencia: '2025-03-10',
      horas: 0,
      observacao: '',
      unidade_ids: [],
      ...body,
    },
    headers: key ? { 'idempotency-key': key } : {},
  });
}

describe('two instances on one PostgreSQL database', { skip }, () => {
  let pair: Awaited<ReturnType<typeof twoInstances>>;
  let admin: string;
  let alvo: number;

  // The two sessions are opened on different instances, and the administrator's token is then used
  // on both, so the whole suite relies on sessions being shared.
  before(async () => {
    pair = await twoInstances();
    admin = await pair.a.login(pair.a.cpfOf('administrador'));
    const servidor = await pair.b.login(pair.b.cpfOf('servidor'));
    alvo = (await pair.b.request('GET', '/api/auth/me', { token: servidor })).json.servidor.id;
  });
  after(async () => {
    await pair.dispose();
  });

  // Reads the balance through the instance given, so a test can write through one and check
  // through the other.
  const saldoOf = async (server: TestServer) =>
    (await server.request('GET', `/api/gestao/resumo?servidor_id=${alvo}`, { token: admin })).json
      .resumo.saldo_atual_minutos as number;

  it('seeds the database once, whichever instance starts first', async () => {
    assert.deepEqual(pair.a.demoLogins, pair.b.demoLogins);
    assert.equal(pair.a.seeded, true);
    assert.equal(pair.b.seeded, false);
  });

  it('knows a session opened on the other instance, and ends it on both at a logout', async () => {
    // A separate session for the gestor: logging out the administrator's would break the tests
    // that follow.
    const token = await pair.a.login(pair.a.cpfOf('gestor'));
    assert.equal((await pair.b.request('GET', '/api/auth/me', { token })).status, 200);
    assert.equal((await pair.b.request('POST', '/api/auth/logout', { token })).status, 200);
    assert.equal((await pair.a.request('GET', '/api/auth/me', { token })).status, 401);
    assert.equal((await pair.b.request('GET', '/api/auth/me', { token })).status, 401);
  });

  it('writes all of fifty registrations spread over both, and the balance adds them up', async () => {
    const before = await saldoOf(pair.a);
    // Even numbers go to the first instance and odd ones to the second, 25 each, all in flight
    // together against the same servant's balance.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        lancar(i % 2 ? pair.b : pair.a, admin, {
          servidor_id: alvo,
          minutos: (i % 30) + 1,
          motivo: `Rajada ${i}`,
        }),
      ),
    );
    assert.equal(tally(answers), '201×50');
    // The minutes run from 1 to 30 and then from 1 to 20, so 465 + 210 = 675. An update lost
    // between the instances would leave the balance short of that.
    const added = Array.from({ length: 50 }, (_, i) => (i % 30) + 1).reduce((a, b) => a + b);
    assert.equal(await saldoOf(pair.b), before + added);
    const ids = new Set(answers.map((a) => a.json.lancamento.id));
    assert.equal(ids.size, 50);
  });

  it('writes one entry for a key sent to both instances at once', async () => {
    const before = await saldoOf(pair.a);
    // The two requests of a pair have the same key and body but go to different instances, so the
    // key has to be claimed where both can see it.
    const pairs = await Promise.all(
      Array.from({ length: 10 }, (_, i) => {
        const body = { servidor_id: alvo, minutos: 7, motivo: `Chave dupla ${i}` };
        return Promise.all([
          lancar(pair.a, admin, body, `dupla-${i}`),
          lancar(pair.b, admin, body, `dupla-${i}`),
        ]);
      }),
    );
    for (const answers of pairs) {
      // The slower request gets a 409 while the other is still under way, or a replayed 201 once
      // it has finished. Either is right, but at least one of the two must succeed.
      const written = answers.filter((a) => a.status === 201);
      assert.ok(written.length >= 1, tally(answers));
      for (const a of answers) assert.ok([201, 409].includes(a.status), a.text);
      // Two 201s must name the same entry: one wrote it and the other replayed the answer.
      if (written.length === 2) {
        assert.equal(written[0]?.json.lancamento.id, written[1]?.json.lancamento.id);
      }
    }
    // Ten pairs of 7 minutes make 70, however many of the answers were 409.
    assert.equal(await saldoOf(pair.b), before + 70);
  });

  it('reverses an entry once when ten reversals arrive over both instances', async () => {
    const original = await lancar(pair.a, admin, {
      servidor_id: alvo,
      minutos: 45,
      motivo: 'Para estornar',
    });
    // No idempotency key is sent and each reason differs, so only the check on the entry itself
    // can hold back the other nine.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        (i % 2 ? pair.b : pair.a).request('POST', '/api/gestao/estornar', {
          token: admin,
          body: { lancamento_id: original.json.lancamento.id, motivo: `Duplicado ${i}` },
        }),
      ),
    );
    assert.equal(tally(answers), '201×1 409×9');
    for (const a of answers.filter((x) => x.status === 409)) {
      assert.equal(a.json.message, 'Este lancamento ja foi estornado.');
    }
  });
});

describe('password limits over two instances', { skip }, () => {
  // Gives a loopback address whose last number is n + 2, so it never equals the one ending in 1
  // that requests use by default. Connecting from it needs a system that accepts the whole
  // loopback range, as Linux does.
  const address = (n: number) => `127.0.0.${n + 2}`;
  const login = (server: TestServer, cpf: string, senha: string, from: string) =>
    server.request('POST', '/api/auth/login', { body: { cpf, senha }, from });

  it('counts wrong passwords sent to both against one limit per account and address', async () => {
    const pair = await twoInstances();
    try {
      const cpf = pair.a.cpfOf('rh');
      // Counters kept by each instance alone would let through five guesses apiece and yield ten
      // 401s; five 401s and five 429s show a single count.
      const guesses = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          login(i % 2 ? pair.b : pair.a, cpf, 'errada123', address(0)),
        ),
      );
      assert.equal(tally(guesses), '401×5 429×5');
      // Even the right password is refused from this address, on both instances, because the limit
      // is checked whatever the password. From another address the same account still gets in: the
      // limit belongs to the pair, not to the account.
      assert.equal((await login(pair.a, cpf, DEMO_PASSWORD, address(0))).status, 429);
      assert.equal((await login(pair.b, cpf, DEMO_PASSWORD, address(0))).status, 429);
      assert.equal((await login(pair.b, cpf, DEMO_PASSWORD, address(1))).status, 200);
    } finally {
      await pair.dispose();
    }
  });

  it('slows an account guessed from many addresses on both, one wait after another', async () => {
    const pair = await twoInstances();
    try {
      const cpf = pair.a.cpfOf('gestor');
      // Each guess comes from an address of its own, so no pair gets beyond one failure and only
      // the account's delay comes into play. The answers are therefore 401, never 429.
      const guesses = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          login(i % 2 ? pair.b : pair.a, cpf, 'errada123', address(i)),
        ),
      );
      assert.equal(tally(guesses), '401×8');
      assert.equal((await login(pair.b, cpf, DEMO_PASSWORD, address(20))).status, 200);
      // Five free failures, then the answer of each further failure waits twice as long; the
      // owner, from an address that has not failed, waits for nothing.
      assert.deepEqual(pair.a.clock.waits, [1000, 2000, 4000]);
    } finally {
      await pair.dispose();
    }
  });
});

/** Every planned registration, told apart by its reason, is in the database exactly once. */
async function expectEachWrittenOnce(
  db: Awaited<ReturnType<typeof openDatabase>>,
  prefix: string,
  planned: readonly { body: { motivo: string } }[],
): Promise<void> {
  // Reads the table directly instead of asking a server. Grouping is by the full text, so "Queda
  // 1" and "Queda 10" are counted apart.
  const rows = await db.all<{ motivo: string; n: number }>(
    'SELECT motivo, COUNT(*) AS n FROM lancamentos WHERE motivo LIKE ? GROUP BY motivo',
    [`${prefix} %`],
  );
  const counts = new Map(rows.map((r) => [r.motivo, r.n]));
  // A lost entry yields undefined and a doubled one 2, and both fail. The comparison is strict, so
  // the count has to arrive as a number, not as text.
  for (const p of planned) assert.equal(counts.get(p.body.motivo), 1, p.body.motivo);
}

/** An RH session on one instance, and the servants it may register for, read through the other. */
async function registrationTargets(a: ChildServer, b: ChildServer) {
  const token = await a.login(a.cpfOf('rh'));
  const me = (await b.request('GET', '/api/auth/me', { token })).json.servidor.id;
  const servidores = (await b.request('GET', '/api/gestao/servidores', { token })).json
    .servidores as { id: number }[];
  // The caller's own id is left out of the targets.
  return { token, alvos: servidores.map((s) => s.id).filter((id) => id !== me) };
}

describe('an instance killed mid-burst', { skip }, () => {
  it('loses no acknowledged write, and the other instance takes the retries', async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'horavia-kill-'));
    const databaseUrl = await databaseUrlFor(home);
    // Both data folders lie inside `home`, so removing that one folder at the end clears them too.
    const dirs = ['a', 'b'].map((n) => mkdtempSync(path.join(home, `${n}-`)));
    let servers: ChildServer[] = [];
    try {
      // Started together on an empty database: one migrates and seeds, the other waits for it.
      servers = await Promise.all(dirs.map((dataDir) => spawnServer({ dataDir, databaseUrl })));
      const [a, b] = servers as [ChildServer, ChildServer];
      const { token, alvos } = await registrationTargets(a, b);
      // No test clock is handed to the child processes, so the entries carry the real current
      // date, in UTC.
      const today = new Date().toISOString().slice(0, 10);
      // Each registration has its own key and its own reason: the key makes it repeatable, and the
      // reason identifies it in the table afterwards. The minutes run from 1 to 59 and then start
      // again, so none is zero.
      const planned = Array.from({ length: 60 }, (_, i) => ({
        key: `queda-${i}`,
        body: {
          servidor_id: alvos[i % alvos.length],
          tipo_lancamento_id: 1,
          data_ocorrencia: today,
          horas: 0,
          minutos: (i % 59) + 1,
          motivo: `Queda ${i}`,
          observacao: '',
          unidade_ids: [],
        },
      }));
      const send = (server: ChildServer, p: (typeof planned)[number]) =>
        server.request('POST', '/api/gestao/lancar', {
          token,
          body: p.body,
          headers: { 'idempotency-key': p.key },
        });
      let answeredByA = 0;
      const first = await Promise.all(
        planned.map(async (p, i) => {
          const server = i % 2 ? b : a;
          try {
            const answer = await send(server, p);
            // The kill comes after the tenth answer from this instance has been received, while
            // its other requests may be at any stage. SIGKILL gives the process no chance to
            // finish or tidy up.
            if (server === a && ++answeredByA === 10) a.process.kill('SIGKILL');
            return answer;
          } catch {
            // No answer arrived, so the client cannot tell whether the write was committed. That
            // is why the retry must carry the same key.
            return undefined;
          }
        }),
      );
      // The retries start only once the killed process is gone, so the surviving instance handles
      // them alone.
      await a.exited;
      const acknowledged = first.filter((x) => x?.status === 201).length;
      // The surviving instance answers its 30 and the killed one at least 10 before it dies, hence
      // 40.
      assert.ok(acknowledged >= 40, `${acknowledged} acknowledged`);
      // Repeats whatever lacks a 201, under the same key. An entry committed before the kill is
      // answered from its stored answer and any other is written now; both give 201, and a key
      // claimed by the dead process must not stand in the way.
      const retries = await Promise.all(
        planned.map((p, i) => (first[i]?.status === 201 ? undefined : send(b, p))),
      );
      for (const r of retries) if (r) assert.equal(r.status, 201, r.text);

      const db = await openTestDatabase(home);
      try {
        await expectEachWrittenOnce(db, 'Queda', planned);
      } finally {
        await db.close();
      }
    } finally {
      // The servers are stopped first, so that none still holds connections when the database is
      // dropped. The list also includes the instance that was killed.
      await Promise.all(servers.map((s) => s.stop()));
      await dropDatabaseFor(home);
      rmSync(home, { recursive: true, force: true });
    }
  });
});

describe('a database that stops taking writes', { skip }, () => {
  it('answers reads, refuses writes with 503 and nothing half-written, and writes again later', async () => {
    const pair = await twoInstances();
    // The path of the URL without its leading slash is the database's name.
    const name = new URL(pair.databaseUrl).pathname.slice(1);
    // Connects to another database of the same server, because cutting every connection to the
    // tested one would otherwise cut this one as well.
    const superuser = new pg.Client({ connectionString: `${POSTGRES_BASE}postgres` });
    await superuser.connect();
    /** New connections to the database get the setting; the open ones are cut. */
    const readOnly = async (on: boolean) => {
      // ALTER DATABASE takes no bound parameters, so the name is put into the text. The setting
      // must change before the connections are cut: the other way round, a server could reconnect
      // in between and keep the old mode.
      await superuser.query(
        `ALTER DATABASE ${name} SET default_transaction_read_only = ${on ? 'on' : 'off'}`,
      );
      await superuser.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1',
        [name],
      );
    };
    try {
      // Both sessions are opened while writes still work, since a login has to store its session.
      const admin = await pair.a.login(pair.a.cpfOf('administrador'));
      const servidor = await pair.a.login(pair.a.cpfOf('servidor'));
      const id = (await pair.a.request('GET', '/api/auth/me', { token: servidor })).json.servidor
        .id;
      const saldo = async (server: TestServer) =>
        (await server.request('GET', '/api/lancamentos/saldo', { token: servidor })).json;
      const before = await saldo(pair.b);
      await readOnly(true);
      // The first statements may meet a connection that was just cut: a 503 as well.
      for (const server of [pair.a, pair.b])
        await server.request('GET', '/api/auth/me', { token: admin });

      for (const server of [pair.a, pair.b]) {
        // Reads keep working on both instances, and the second pass also shows that the refusal on
        // the first left the balance alone.
        assert.deepEqual(await saldo(server), before);
        const refused = await lancar(
          server,
          admin,
          { servidor_id: id, minutos: 5, motivo: 'Sem disco' },
          'sem-disco',
        );
        assert.equal(refused.status, 503, refused.text);
        assert.equal(refused.headers['retry-after'], '30');
        assert.match(refused.json.message, /^Armazenamento do servidor indisponivel/);
      }
      assert.deepEqual(await saldo(pair.a), before);

      await readOnly(false);
      for (const server of [pair.a, pair.b])
        await server.request('GET', '/api/auth/me', { token: admin });
      // The key has been refused twice by now. It goes through because a 503 is not kept as the
      // key's answer.
      const written = await lancar(
        pair.b,
        admin,
        { servidor_id: id, minutos: 5, motivo: 'Sem disco' },
        'sem-disco',
      );
      assert.equal(written.status, 201, written.text);
      // Exactly 5 minutes more, read through the instance that did not write: neither of the
      // refused attempts was applied later.
      assert.equal((await saldo(pair.a)).saldo_minutos, before.saldo_minutos + 5);
    } finally {
      await superuser.end();
      await pair.dispose();
    }
  });
});

describe('PostgreSQL stopped and started under load', { skip }, () => {
  const STORAGE_UNAVAILABLE = /^Armazenamento do servidor indisponivel no momento/;

  it('answers 503 while it is away, and the same two processes write everything once after', async (t) => {
    const bin = findPostgresBin();
    assert.ok(bin, 'no PostgreSQL binaries');
    // A server of its own, which the other tests do not use; durable commits, so that a stop
    // with -m immediate keeps what was acknowledged.
    const cluster = await startCluster(bin, { durableCommits: true });
    const home = mkdtempSync(path.join(os.tmpdir(), 'horavia-restart-'));
    let servers: ChildServer[] = [];
    // Declared outside the try so that the cleanup can wait for a stop or start still under way.
    let outages: Promise<void> | undefined;
    try {
      const databaseUrl = await createDatabase(cluster, 'reinicio');
      const dirs = ['a', 'b'].map((n) => mkdtempSync(path.join(home, `${n}-`)));
      servers = await Promise.all(dirs.map((dataDir) => spawnServer({ dataDir, databaseUrl })));
      const [a, b] = servers as [ChildServer, ChildServer];
      const { token, alvos } = await registrationTargets(a, b);
      const today = new Date().toISOString().slice(0, 10);
      const CLIENTS = 6;
      const EACH = 30;
      // Six clients with 30 registrations each make 180.
      const planned = Array.from({ length: CLIENTS * EACH }, (_, i) => ({
        key: `reinicio-${i}`,
        body: {
          servidor_id: alvos[i % alvos.length],
          tipo_lancamento_id: 1,
          data_ocorrencia: today,
          horas: 0,
          minutos: (i % 59) + 1,
          motivo: `Reinicio ${i}`,
          observacao: '',
          unidade_ids: [],
        },
      }));

      let acknowledged = 0;
      let signedIn = 0;
      // Shared by all the loops below: while it is true the sign-ins go on and the outages wait
      // for their turn.
      let registering = true;
      const unavailable: Answer[] = [];
      const unexpected: string[] = [];
      const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      /** Stops the run as soon as an instance has gone: nothing would answer its clients. */
      const bothAlive = () => {
        // A running child has neither an exit code nor a signal code, so either one being set
        // means that it has ended.
        const gone = servers.find((s) => s.process.exitCode !== null || s.process.signalCode);
        if (gone) throw new Error(`an instance exited:\n${gone.output().slice(-2000)}`);
      };
      /** Sends a request; true when it got `expected`. A 503 is kept to be checked, anything
       * else (a refused connection among them) is a fault. */
      const send = async (
        server: ChildServer,
        urlPath: string,
        options: RequestOptions,
        expected: number,
      ) => {
        // A rejected request is turned into its error message, so from here on a string means that
        // no HTTP answer came.
        const answer = await server
          .request('POST', urlPath, options)
          .catch((error: Error) => error.message);
        if (typeof answer !== 'string' && answer.status === expected) return true;
        if (typeof answer !== 'string' && answer.status === 503) unavailable.push(answer);
        else
          unexpected.push(typeof answer === 'string' ? answer : `${answer.status} ${answer.text}`);
        // Checked only after a failed send, so that a dead instance ends the run at once instead
        // of using up every retry.
        bothAlive();
        await pause(50);
        return false;
      };
      // Six clients send their registrations one after another, and each again with its key,
      // alternating between the instances, until it is written; two sign in over and over (an
      // account's lock is held through the password's hash, the longest time a connection
      // stays lent out without a statement running on it).
      const registerAll = async (c: number) => {
        // Client c takes every sixth registration from its own number: client 2 sends 2, 8, 14 and
        // so on up to 176. No two clients share an entry.
        for (let i = c; i < planned.length; i += CLIENTS) {
          const p = planned[i] as (typeof planned)[number];
          const options = { token, body: p.body, headers: { 'idempotency-key': p.key } };
          let attempt = 0;
          // Attempt 0 goes to the first instance, and each failure switches to the other, so a
          // retry often meets an instance that has not seen the key before.
          while (!(await send(attempt % 2 ? b : a, '/api/gestao/lancar', options, 201))) {
            // With a pause of 50 ms after each failure, 300 retries last at least 15 seconds, far
            // longer than the 2 seconds for which the database is away.
            if (++attempt > 300) throw new Error(`${p.key} never written: ${unexpected.slice(-3)}`);
          }
          acknowledged++;
        }
      };
      const signingIn = async (server: ChildServer, perfil: string) => {
        const body = { cpf: server.cpfOf(perfil), senha: DEMO_PASSWORD };
        // The flag is read between requests, so a login already sent is still completed after the
        // registrations end.
        while (registering) if (await send(server, '/api/auth/login', { body }, 200)) signedIn++;
      };
      outages = (async () => {
        // The stops come after 40 and 120 of the 180 writes, so work remains to be done after
        // each. A fast stop breaks off the sessions and shuts down in order; an immediate one ends
        // without that, and PostgreSQL recovers from its log at the next start.
        for (const [mode, after] of [
          ['fast', 40],
          ['immediate', 120],
        ] as const) {
          while (acknowledged < after) {
            // Without this return, registrations that failed early would leave the loop waiting
            // for a number that is never reached.
            if (!registering) return;
            await pause(10);
          }
          cluster.shutDown(mode);
          await pause(2000);
          cluster.start();
        }
      })();
      // The flag is cleared on failure too; otherwise the sign-in loops would never end.
      const registrations = Promise.all(
        Array.from({ length: CLIENTS }, (_, c) => registerAll(c)),
      ).finally(() => (registering = false));
      await Promise.all([outages, registrations, signingIn(a, 'servidor'), signingIn(b, 'gestor')]);
      t.diagnostic(
        `${unavailable.length} answers 503 while the database was away; ${signedIn} sign-ins`,
      );

      // Both must be the processes started at the beginning, still running, and the token issued
      // before the outages must still be accepted.
      for (const server of servers) {
        assert.equal(server.process.exitCode, null, server.output().slice(-3000));
        assert.equal(server.process.signalCode, null);
        assert.equal((await server.request('GET', '/api/auth/me', { token })).status, 200);
      }
      assert.deepEqual(unexpected, []);
      // Guards against a run in which the stops fell between requests, which would pass without
      // having tried anything.
      assert.ok(unavailable.length > 0, 'no request met the database away');
      for (const answer of unavailable) {
        assert.equal(answer.headers['retry-after'], '30');
        assert.match(answer.json.message, STORAGE_UNAVAILABLE);
      }
      // Opened by its URL because this database belongs to the test's own cluster.
      const db = await openDatabase({ url: databaseUrl, file: '' });
      try {
        // A write whose answer was lost in an outage was sent again under its key, so a count of 2
        // would mean that the repeat was not recognised.
        await expectEachWrittenOnce(db, 'Reinicio', planned);
      } finally {
        await db.close();
      }
    } finally {
      // When another part fails, the outage loop may still be about to start the cluster; waiting
      // for it keeps that start from coming after the final stop. Its error is dropped here so
      // that the rest of the cleanup still runs.
      await outages?.catch(() => undefined);
      await Promise.all(servers.map((s) => s.stop()));
      cluster.stop();
      rmSync(home, { recursive: true, force: true });
    }
  });
});
