/*
 * Drives the registration and reversal endpoints of one in-process server with Idempotency-Key
 * headers, and judges what was written by the month's entry count as well as by the answers. The
 * before hook starts the server, collects its log and opens the sessions that the tests share.
 * They also share one database and one clock, so entries pile up from test to test: each count is
 * compared with one taken earlier in the same test, and each test uses keys of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { halfSent, startTestServer, type TestServer } from './helpers';

let server: TestServer;
/** Every line the server logged, as JSON. */
const log: { level: number; msg: string; route?: string; status?: number }[] = [];
let rh: string;
let admin: string;
/**
 * The servant for whom the entries are registered, filled in by the before hook; entry() fails if
 * called before that.
 */
let alvo: { id: number };

/**
 * Builds a body the server accepts. The fields in `extra` are spread last and so replace the
 * defaults, as in entry({ minutos: 30 }). The date is the day before the clock's start, inside the
 * month that count() reads.
 */
function entry(extra: Record<string, unknown> = {}) {
  return {
    servidor_id: alvo.id,
    tipo_lancamento_id: 1,
    data_ocorrencia: '2025-03-14',
    horas: 2,
    minutos: 15,
    motivo: 'Mutirao de vacinacao',
    observacao: '',
    unidade_ids: [],
    ...extra,
  };
}

/**
 * An undefined key leaves the header out altogether, which is not the same as sending an empty
 * one. When `raw` is given, the request helper sends it and ignores `body`.
 */
function lancar(token: string, key: string | undefined, body: unknown, raw?: string) {
  return server.request('POST', '/api/gestao/lancar', {
    token,
    body,
    raw,
    headers: key === undefined ? {} : { 'idempotency-key': key },
  });
}

/**
 * Reads the total through the API with the administrator's session, so calling it writes no entry
 * and uses no key.
 */
async function count(): Promise<number> {
  const resumo = await server.request('GET', `/api/gestao/resumo?servidor_id=${alvo.id}`, {
    token: admin,
  });
  return resumo.json.resumo.quantidade_lancamentos_mes as number;
}

before(async () => {
  // These options override the helper's silent log level. Each write must carry one whole JSON
  // line, or the parse here throws.
  server = await startTestServer({
    logLevel: 'info',
    logDestination: { write: (line) => log.push(JSON.parse(line)) },
  });
  rh = await server.login(server.cpfOf('rh'));
  admin = await server.login(server.cpfOf('administrador'));
  alvo = (
    await server.request('GET', '/api/auth/me', {
      token: await server.login(server.cpfOf('servidor')),
    })
  ).json.servidor;
});
after(() => server.dispose());

describe('Idempotency-Key on new entries', () => {
  it('answers a repeat with the first answer and writes once', async () => {
    const start = await count();
    const first = await lancar(rh, 'repete-1', entry());
    // Sent only after the first answer has come back; a repeat that overlapped the first could get
    // a 409 instead.
    const again = await lancar(rh, 'repete-1', entry());
    // The same body with its keys in another order and other white space is the same body.
    const reordered = await lancar(
      rh,
      '"repete-1"',
      undefined,
      JSON.stringify(Object.fromEntries(Object.entries(entry()).reverse()), null, 2),
    );
    assert.equal(first.status, 201);
    // The third request sends the key in double quotes, so the quoted and the bare spelling must
    // count as one key.
    for (const repeat of [again, reordered]) {
      assert.equal(repeat.status, 201);
      assert.equal(repeat.text, first.text);
      assert.equal(repeat.headers['idempotent-replayed'], 'true');
    }
    assert.equal(first.headers['idempotent-replayed'], undefined);
    assert.equal(await count(), start + 1);
  });

  it('refuses the same key with another body (422) and writes nothing', async () => {
    assert.equal((await lancar(rh, 'outro-corpo', entry())).status, 201);
    // Counted after the accepted entry, so the refused one must leave the number exactly as it is.
    const start = await count();
    const changed = await lancar(rh, 'outro-corpo', entry({ minutos: 30 }));
    assert.equal(changed.status, 422);
    assert.match(changed.json.message, /Idempotency-Key ja foi usada com outro conteudo/);
    assert.equal(await count(), start);
  });

  it('keeps keys per caller, and for 24 hours', async () => {
    const start = await count();
    const byRh = await lancar(rh, 'por-chamador', entry());
    const byAdmin = await lancar(admin, 'por-chamador', entry());
    assert.equal(byAdmin.status, 201);
    assert.notEqual(byAdmin.json.lancamento.id, byRh.json.lancamento.id);
    // Stops one second short of 24 hours, where the stored answer must still be replayed; the 2
    // seconds added below bring the age to 24 hours and 1 second. The date moves from 15 to 16
    // March, so the monthly count still covers the same month.
    server.clock.advance(24 * 60 * 60 * 1000 - 1000);
    assert.equal((await lancar(rh, 'por-chamador', entry())).text, byRh.text);
    server.clock.advance(2000);
    const later = await lancar(rh, 'por-chamador', entry());
    assert.equal(later.status, 201);
    assert.notEqual(later.json.lancamento.id, byRh.json.lancamento.id);
    // Three writes: one by each caller, and the one after the key expired. The replay just before
    // expiry adds nothing.
    assert.equal(await count(), start + 3);
  });

  it('answers 409 to a repeat sent while the first is still arriving', async () => {
    const start = await count();
    const first = halfSent(server, '/api/gestao/lancar', rh, 'em-andamento', entry());
    // The first request holds its key from its headers on; give them time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const meanwhile = await lancar(rh, 'em-andamento', entry());
    assert.equal(meanwhile.status, 409);
    assert.match(meanwhile.json.message, /ainda esta em andamento/);
    // The rest of the body has to go out before the answer is awaited, because the server cannot
    // answer a body that is still incomplete.
    first.finish();
    const answer = await first.answer;
    assert.equal(answer.status, 201);
    const after = await lancar(rh, 'em-andamento', entry());
    assert.equal(after.text, answer.text);
    assert.equal(await count(), start + 1);
  });

  it('stores nothing for a refused first attempt, so the corrected one goes through', async () => {
    // An entry of zero hours and zero minutes is refused. Had the key been kept with this body,
    // the corrected body would meet the 422 for changed content.
    const refused = await lancar(rh, 'corrigido', entry({ horas: 0, minutos: 0 }));
    assert.equal(refused.status, 400);
    const corrected = await lancar(rh, 'corrigido', entry());
    assert.equal(corrected.status, 201);
  });

  it('writes again on every request without the header, as before', async () => {
    const start = await count();
    assert.equal((await lancar(rh, undefined, entry())).status, 201);
    assert.equal((await lancar(rh, undefined, entry())).status, 201);
    assert.equal(await count(), start + 2);
  });

  // Each repeat is answered from the stored answer before anything else runs: no second write
  // rolled back behind it (which would spend an id of PostgreSQL's sequence), no second answer
  // attempted (Fastify's "Reply was already sent" warning), and the log tells the status sent.
  const repeats: [string, string, () => Promise<unknown>][] = [
    ['/api/gestao/lancar', 'tres-vezes-lancar', async () => entry()],
    [
      '/api/gestao/estornar',
      'tres-vezes-estornar',
      async () => ({
        lancamento_id: (await lancar(rh, undefined, entry())).json.lancamento.id,
        motivo: 'Lancado em duplicidade',
      }),
    ],
  ];
  for (const [route, key, bodyOf] of repeats) {
    it(`sends ${route} three times with one key: one write, three 201s, a quiet log`, async () => {
      // Built inside the test because it needs the session from the before hook. For a reversal
      // this also writes the entry to be reversed, so it must come before the count and run once:
      // all the sends then name the same lancamento_id.
      const body = await bodyOf();
      const start = await count();
      // Marks where the log stands, so that lines from earlier tests are left out of the checks
      // below.
      const logged = log.length;
      const answers = [];
      for (let i = 0; i < 3; i++) {
        answers.push(
          await server.request('POST', route, {
            token: rh,
            body,
            headers: { 'idempotency-key': key },
          }),
        );
      }
      const reused = await server.request('POST', route, {
        token: rh,
        body: { ...(body as object), motivo: 'Outro motivo' },
        headers: { 'idempotency-key': key },
      });
      assert.deepEqual(
        [...answers, reused].map((a) => a.status),
        [201, 201, 201, 422],
      );
      for (const repeat of answers.slice(1)) {
        assert.equal(repeat.text, answers[0]?.text);
        assert.equal(repeat.headers['idempotent-replayed'], 'true');
      }
      // A reversal adds one to the month's count just as a registration does, so the same sum
      // holds for both routes.
      assert.equal(await count(), start + 1);
      // The next entry takes the next id: the repeats spent none.
      const next = await lancar(rh, undefined, entry());
      assert.equal(next.json.lancamento.id, answers[0]?.json.lancamento.id + 1);
      const lines = log.slice(logged);
      // In the numeric levels of pino, Fastify's logger, 40 is a warning and higher numbers are
      // errors.
      assert.deepEqual(
        lines.filter((l) => l.level >= 40),
        [],
      );
      // The extra 201 is the `next` entry, which went to the registration route. In the reversal
      // run it is logged under the other route and filtered out.
      assert.deepEqual(
        lines.filter((l) => l.msg === 'answered' && l.route === route).map((l) => l.status),
        [201, 201, 201, 422, ...(route === '/api/gestao/lancar' ? [201] : [])],
      );
    });
  }

  // The last key gets past Node's own header check because ç fits in Latin-1; a character beyond
  // that range would throw in the client and never reach the server.
  const badKeys: [string, string][] = [
    ['an empty quoted key', '""'],
    ['a key of 256 characters', 'k'.repeat(256)],
    ['a key with a space', 'duas partes'],
    ['two keys (the header sent twice)', 'a, b'],
    ['a key with non-ASCII letters', 'chave-ç'],
  ];
  for (const [name, key] of badKeys) {
    it(`refuses ${name} with 400`, async () => {
      const answer = await server.request('POST', '/api/gestao/lancar', {
        token: rh,
        headers: { 'idempotency-key': key },
        body: entry(),
      });
      // The body is a valid entry, so the status and the message can only come from the key.
      assert.equal(answer.status, 400);
      assert.match(answer.json.message, /^Cabecalho Idempotency-Key invalido/);
    });
  }
});
