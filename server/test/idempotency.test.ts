/*
 * Checks that a new entry sent again under the same Idempotency-Key is written once and answered
 * with the first response, and when a key is refused, expires or is left unused. The tests share
 * one server, two manager sessions and one target servant, and measure writes as the change in
 * that servant's monthly count. Stored keys outlive the test that sent them, so a new test needs a
 * key of its own. The clock is moved by hand to pass the 24-hour limit, and it stays moved for the
 * tests that follow.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { halfSent, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let rh: string;
let admin: string;
/**
 * The servant who receives the entries. It is the demo servant, not one of the two managers,
 * because managers may not register entries for themselves.
 */
let alvo: { id: number };

/**
 * Reads `alvo` when called, so it works only after the hook has run. Repeated calls give equal
 * bodies, which the replay tests need.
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
 * An undefined key leaves the header out altogether, which differs from sending an empty one.
 * `raw`, when given, is sent in place of `body`.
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
 * Counts the clock's month, so entries dated 2025-03-14 show up as long as the clock stays in
 * March 2025.
 */
async function count(): Promise<number> {
  const resumo = await server.request('GET', `/api/gestao/resumo?servidor_id=${alvo.id}`, {
    token: admin,
  });
  return resumo.json.resumo.quantidade_lancamentos_mes as number;
}

before(async () => {
  server = await startTestServer();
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
    const again = await lancar(rh, 'repete-1', entry());
    // The same body with its keys in another order and other white space is the same body.
    const reordered = await lancar(
      rh,
      '"repete-1"',
      undefined,
      JSON.stringify(Object.fromEntries(Object.entries(entry()).reverse()), null, 2),
    );
    assert.equal(first.status, 201);
    // The reordered request also put its key in double quotes, so the quoted and the bare form
    // have to name the same key.
    for (const repeat of [again, reordered]) {
      assert.equal(repeat.status, 201);
      assert.equal(repeat.text, first.text);
      assert.equal(repeat.headers['idempotent-replayed'], 'true');
    }
    // The marker header appears on replays alone, which lets a client tell them from a first
    // answer.
    assert.equal(first.headers['idempotent-replayed'], undefined);
    assert.equal(await count(), start + 1);
  });

  it('refuses the same key with another body (422) and writes nothing', async () => {
    assert.equal((await lancar(rh, 'outro-corpo', entry())).status, 201);
    // Taken after the first entry is written, so any increase would come from the refused request.
    const start = await count();
    // 2h30min instead of 2h15min: one changed field is enough to make it another body.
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
    // One second short of 24 hours, the key still replays. The next step of two seconds ends one
    // second past the limit, and the same request writes a new entry.
    server.clock.advance(24 * 60 * 60 * 1000 - 1000);
    assert.equal((await lancar(rh, 'por-chamador', entry())).text, byRh.text);
    server.clock.advance(2000);
    const later = await lancar(rh, 'por-chamador', entry());
    assert.equal(later.status, 201);
    assert.notEqual(later.json.lancamento.id, byRh.json.lancamento.id);
    // Three writes: one by `rh`, one by the administrator under the same key, and one by `rh`
    // after the key expired. The replay adds nothing.
    assert.equal(await count(), start + 3);
  });

  it('answers 409 to a repeat sent while the first is still arriving', async () => {
    const start = await count();
    // Sends the headers and ten bytes of the body, then holds the rest back until `finish` is
    // called.
    const first = halfSent(server, '/api/gestao/lancar', rh, 'em-andamento', entry());
    // The first request holds its key from its headers on; give them time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The repeat is refused at once instead of waiting for the first request, whose rest is sent
    // only after this answer.
    const meanwhile = await lancar(rh, 'em-andamento', entry());
    assert.equal(meanwhile.status, 409);
    assert.match(meanwhile.json.message, /ainda esta em andamento/);
    first.finish();
    const answer = await first.answer;
    assert.equal(answer.status, 201);
    // Once the first request is complete, the same key changes from 409 to replaying its answer.
    const after = await lancar(rh, 'em-andamento', entry());
    assert.equal(after.text, answer.text);
    assert.equal(await count(), start + 1);
  });

  it('stores nothing for a refused first attempt, so the corrected one goes through', async () => {
    const refused = await lancar(rh, 'corrigido', entry({ horas: 0, minutos: 0 }));
    assert.equal(refused.status, 400);
    // The body differs from the refused one, yet there is no 422: a key is tied to a body only
    // when the entry is accepted.
    const corrected = await lancar(rh, 'corrigido', entry());
    assert.equal(corrected.status, 201);
  });

  it('writes again on every request without the header, as before', async () => {
    const start = await count();
    assert.equal((await lancar(rh, undefined, entry())).status, 201);
    assert.equal((await lancar(rh, undefined, entry())).status, 201);
    assert.equal(await count(), start + 2);
  });

  // Node joins a repeated header of this kind with a comma and a space, so 'a, b' is what the
  // server sees when the header is sent twice.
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
      assert.equal(answer.status, 400);
      assert.match(answer.json.message, /^Cabecalho Idempotency-Key invalido/);
    });
  }
});
