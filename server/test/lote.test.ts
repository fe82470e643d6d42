// One entry for several servants at once (/gestao/lancar-lote): the checks of a single entry,
// every servant's access checked before anything is written, all entries in one transaction,
// and one write per idempotency key.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { cpfCheckDigits } from '../src/format';
import { Store } from '../src/store';

import { startTestServer, type TestServer } from './helpers';
import { openTestDatabase } from './testStore';

/**
 * The shape the tests give to a servant in the JSON answers. It is only a compile-time cast, as
 * nothing checks the answers against it when they arrive. The set-up picks its servants by id and
 * unidade_id.
 */
interface Servidor {
  id: number;
  unidade_id: number;
  cpf: string;
  nome_completo: string;
}

/** Servants added to a unit of their own, for a batch of the largest size. */
const LARGE = 500;

/**
 * Filled once by the before hook and shared by the tests below, which run in order against one
 * database. Entries written by one test stay there for the next, so the tests compare counts with
 * a starting count instead of fixed totals.
 */
let server: TestServer;
let rh: string;
let gestor: string;
let gestorSelf: Servidor;
/** Active servants of the gestor's unit (the gestor left out), and one of another unit. */
let colleagues: Servidor[];
let other: Servidor;
let inativo: Servidor;
let largeUnit: { id: number; servidores: number[] };

/**
 * Builds a body that is valid apart from the servants. The ids are typed unknown so that wrong
 * shapes can be sent too. Since extra is spread last, it replaces a default of the same name:
 * batch([5], { horas: 24 }) keeps minutos 30 but sends horas 24.
 */
function batch(servidorIds: unknown, extra: Record<string, unknown> = {}) {
  return {
    servidor_ids: servidorIds,
    tipo_lancamento_id: 1,
    data_ocorrencia: '2025-03-14',
    horas: 3,
    minutos: 30,
    motivo: 'Campanha de vacinacao',
    observacao: 'Mutirao de sabado',
    unidade_ids: [],
    ...extra,
  };
}

/**
 * The idempotency header is left out when no key is given, instead of being sent empty, so a call
 * without a key is a plain registration.
 */
function post(path: string, token: string, body: unknown, key?: string) {
  return server.request('POST', path, {
    token,
    body,
    headers: key === undefined ? {} : { 'idempotency-key': key },
  });
}

/** Every entry and every idempotency key in the database: what "nothing written" is told by. */
async function written(): Promise<{ lancamentos: number; chaves: number }> {
  // Opens its own connection to the server's database, so the counts come from what is stored and
  // not from what the server answers. Both counts cover whole tables, so a caller compares them
  // with an earlier call.
  const db = await openTestDatabase(server.dataDir);
  try {
    const l = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM lancamentos');
    const c = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM chaves_idempotencia');
    // Number() gives a plain number whatever form the driver returns a count in. A missing row
    // would give NaN.
    return { lancamentos: Number(l?.n), chaves: Number(c?.n) };
  } finally {
    await db.close();
  }
}

// The order matters: the list of servants is read through the API first, and the database is
// changed directly afterwards. That way the servant about to be made inactive is still in the
// list, and the volunteers of the large unit are in neither colleagues nor others.
before(async () => {
  server = await startTestServer();
  rh = await server.login(server.cpfOf('rh'));
  gestor = await server.login(server.cpfOf('gestor'));
  gestorSelf = (await server.request('GET', '/api/auth/me', { token: gestor })).json.servidor;
  const everyone: Servidor[] = (
    await server.request('GET', '/api/gestao/servidores', { token: rh })
  ).json.servidores;
  // The gestor is left out because an entry for oneself is refused with 403, which would spoil the
  // batches that are meant to succeed.
  colleagues = everyone.filter(
    (s) => s.unidade_id === gestorSelf.unidade_id && s.id !== gestorSelf.id,
  );
  const others = everyone.filter((s) => s.unidade_id !== gestorSelf.unidade_id);
  // The tests index colleagues up to [3] and others up to [1]. Without this check, a smaller seed
  // would let undefined through the casts and fail later in a confusing place.
  assert.ok(colleagues.length >= 4 && others.length >= 2);
  other = others[0] as Servidor;
  inativo = others[1] as Servidor;
  const db = await openTestDatabase(server.dataDir);
  try {
    await db.run("UPDATE servidores SET status_registro = 'inativo' WHERE id = ?", [inativo.id]);
    // The unit and its servants go in through one transaction, so there is a single commit instead
    // of one for each of the 500 inserts. The ids are collected in insertion order.
    largeUnit = await db.transaction(async (tx) => {
      const unidade = await tx.get<{ id: number }>(
        "INSERT INTO unidades (nome, codigo) VALUES ('Campanha', 'campanha') RETURNING id",
      );
      const ids: number[] = [];
      for (let i = 0; i < LARGE; i++) {
        // Gives each servant a different nine-digit base, to which the two check digits are added:
        // i = 0 gives 400000000, i = 1 gives 400000011 and i = 499 gives 400005489. The base never
        // grows past nine digits, so the CPF keeps its eleven.
        const nine = String(400000000 + i * 11);
        const row = await tx.get<{ id: number }>(
          `INSERT INTO servidores (nome_completo, matricula, cpf, cargo_id, unidade_id, data_criacao)
           VALUES (?, ?, ?, 1, ?, '2025-01-01T00:00:00.000Z') RETURNING id`,
          [`Voluntaria ${i}`, String(800000 + i), nine + cpfCheckDigits(nine), unidade?.id ?? 0],
        );
        ids.push(row?.id ?? 0);
      }
      return { id: unidade?.id ?? 0, servidores: ids };
    });
  } finally {
    await db.close();
  }
});
after(() => server.dispose());

describe('POST /api/gestao/lancar-lote', () => {
  it('registers one entry per servant, in the order given, each as the servant statement shows it', async () => {
    // The order differs from that of colleagues on purpose, so an answer that followed the list's
    // own order would not pass. The last id belongs to another unit, which rh may register for.
    const ids = [colleagues[2], colleagues[0], other].map((s) => (s as Servidor).id);
    const answer = await post('/api/gestao/lancar-lote', rh, batch(ids));
    assert.equal(answer.status, 201, answer.text);
    assert.equal(answer.json.message, 'Lancamento registrado para 3 servidores.');
    assert.deepEqual(
      answer.json.lancamentos.map((l: { servidor_id: number }) => l.servidor_id),
      ids,
    );
    // A single registration for a servant outside the batch, used as the model for the keys of a
    // record. The undefined servidor_ids overrides the one from batch, leaving servidor_id as the
    // only servant field with a value.
    const single = await post('/api/gestao/lancar', rh, {
      ...batch(undefined),
      servidor_ids: undefined,
      servidor_id: colleagues[1]?.id,
    });
    for (const [i, lancamento] of (
      answer.json.lancamentos as Record<string, unknown>[]
    ).entries()) {
      // The record of a single registration, key for key.
      assert.deepEqual(Object.keys(lancamento), Object.keys(single.json.lancamento));
      // Index i can be used for both lists because the check above has shown that the entries come
      // in the order of ids.
      const resumo = await server.request('GET', `/api/gestao/resumo?servidor_id=${ids[i]}`, {
        token: rh,
      });
      // The statement may hold other entries of the same servant, so the entry is looked up by id.
      // If it is absent, find gives undefined and the comparison fails.
      assert.deepEqual(
        resumo.json.resumo.ultimos_lancamentos.find((l: { id: number }) => l.id === lancamento.id),
        lancamento,
      );
      // 3 hours and 30 minutes are stored as one total: 3 * 60 + 30 = 210.
      assert.equal(lancamento.quantidade_minutos, 210);
      assert.equal(lancamento.observacao, 'Mutirao de sabado');
    }
    // A gestor may send a batch for their own unit, and a batch of one gets the singular form of
    // the message.
    const one = await post('/api/gestao/lancar-lote', gestor, batch([colleagues[3]?.id]));
    assert.equal(one.status, 201, one.text);
    assert.equal(one.json.message, 'Lancamento registrado para 1 servidor.');
    assert.equal(one.json.lancamentos.length, 1);
  });

  it(`registers ${LARGE} servants at once, and refuses one more`, async () => {
    const start = await written();
    const answer = await post('/api/gestao/lancar-lote', rh, batch(largeUnit.servidores));
    assert.equal(answer.status, 201, answer.text);
    assert.equal(answer.json.lancamentos.length, LARGE);
    assert.equal(answer.json.message, `Lancamento registrado para ${LARGE} servidores.`);
    assert.equal((await written()).lancamentos, start.lancamentos + LARGE);
    // The extra id is a servant not yet in the list, so 501 different ids are sent and the refusal
    // can only be about the size, not about a repeated id.
    const tooMany = await post(
      '/api/gestao/lancar-lote',
      rh,
      batch([...largeUnit.servidores, colleagues[0]?.id]),
    );
    assert.equal(tooMany.status, 400);
    assert.equal(tooMany.json.message, 'Informe no maximo 500 servidores por lancamento em lote.');
  });

  it('checks the fields as a single registration does, with the same messages in the same order', async () => {
    const id = colleagues[0]?.id;
    // Several cases carry two faults at once, such as a bad type with the impossible date
    // 2025-02-30. Their message shows which check comes first, so they pin the order as well as
    // the wording.
    const bad: Record<string, unknown>[] = [
      { tipo_lancamento_id: 0 },
      { tipo_lancamento_id: 'x', data_ocorrencia: '2025-02-30' },
      { data_ocorrencia: '2025-02-30', horas: 24 },
      { data_ocorrencia: '2023-12-31' },
      { horas: 24, minutos: 60 },
      { horas: 1, minutos: 60 },
      { horas: 0, minutos: 0, motivo: '' },
      { motivo: '   ' },
      { motivo: 'm'.repeat(501) },
      { motivo: 'com\ttab' },
      { observacao: 12 },
      { observacao: 'o'.repeat(1001) },
      { observacao: 'seta \u202e' },
      { unidade_ids: 'todas' },
      { tipo_lancamento_id: 99999 },
    ];
    // The expected status and message are taken from the single route, not written here. If a
    // message changes on one route only, this test fails.
    for (const extra of bad) {
      const single = await post('/api/gestao/lancar', rh, {
        ...batch(undefined, extra),
        servidor_ids: undefined,
        servidor_id: id,
      });
      const lote = await post('/api/gestao/lancar-lote', rh, batch([id], extra));
      // The case must really be refused by the single route, since one it accepted would say
      // nothing about matching refusals.
      assert.ok(single.status >= 400, JSON.stringify(extra));
      assert.deepEqual(
        [lote.status, lote.json.message],
        [single.status, single.json.message],
        JSON.stringify(extra),
      );
    }
  });

  it('refuses a batch whose servants are not given right, before the other fields', async () => {
    // Each case holds a name for the failure report, the value sent as servidor_ids, and the
    // message expected. A numeric text such as '7' is refused like any other text, and a repeated
    // id is named in the message instead of being dropped.
    const cases: [string, unknown, string][] = [
      ['no list', undefined, 'Informe os servidores (servidor_ids): uma lista de ids de servidor.'],
      ['an empty list', [], 'Informe os servidores (servidor_ids): uma lista de ids de servidor.'],
      [
        'a list with 0',
        [1, 0],
        'Informe os servidores (servidor_ids): uma lista de ids de servidor.',
      ],
      [
        'a list with a text',
        ['7'],
        'Informe os servidores (servidor_ids): uma lista de ids de servidor.',
      ],
      ['a number', 7, 'Informe os servidores (servidor_ids): uma lista de ids de servidor.'],
      ['a repeated id', [7, 8, 7], 'O servidor 7 aparece mais de uma vez em servidor_ids.'],
    ];
    for (const [name, ids, message] of cases) {
      // A bad type as well: the servants are checked first.
      const answer = await post(
        '/api/gestao/lancar-lote',
        rh,
        batch(ids, { tipo_lancamento_id: 0 }),
      );
      assert.deepEqual([answer.status, answer.json.message], [400, message], name);
    }
  });

  it('checks every servant, names the first one refused, and writes nothing then', async () => {
    const [a, b] = colleagues as [Servidor, Servidor];
    // Each case holds a name, token, ids, extra fields, status and message. For a gestor, a
    // servant of another unit gets the same 404 as one that does not exist. In the list-order
    // case, 999998 comes before the inactive servant, so the answer is its 404 and not the 409.
    const cases: [string, string, number[], Record<string, unknown>, number, string][] = [
      [
        'a gestor, with a servant of another unit',
        gestor,
        [a.id, other.id, b.id],
        {},
        404,
        `Servidor ${other.id} nao encontrado.`,
      ],
      [
        'a gestor, with a servant that does not exist',
        gestor,
        [a.id, 999999],
        {},
        404,
        'Servidor 999999 nao encontrado.',
      ],
      [
        'a gestor, with themself',
        gestor,
        [a.id, gestorSelf.id],
        {},
        403,
        `Nao e permitido registrar lancamentos para si mesmo (servidor ${gestorSelf.id}).`,
      ],
      [
        'rh, with an inactive servant',
        rh,
        [a.id, inativo.id],
        {},
        409,
        `Servidor ${inativo.id} inativo nao recebe lancamentos.`,
      ],
      [
        'rh, units narrowed to one',
        rh,
        [a.id, other.id],
        { unidade_ids: [a.unidade_id] },
        404,
        `Servidor ${other.id} nao encontrado.`,
      ],
      [
        'rh, the first refusal in the list order',
        rh,
        [a.id, 999998, inativo.id],
        {},
        404,
        'Servidor 999998 nao encontrado.',
      ],
      [
        'rh, a type that does not exist',
        rh,
        [a.id, b.id],
        { tipo_lancamento_id: 99999 },
        404,
        'Tipo de lancamento nao encontrado.',
      ],
    ];
    const start = await written();
    // Each case has its own key, recusa-0, recusa-1 and so on, so no answer can come from an
    // earlier case's key.
    for (const [i, [name, token, ids, extra, status, message]] of cases.entries()) {
      const answer = await post('/api/gestao/lancar-lote', token, batch(ids, extra), `recusa-${i}`);
      assert.deepEqual([answer.status, answer.json.message], [status, message], name);
    }
    // Both counts must be unchanged: a refused batch leaves no entries, not even for the servants
    // before the refused one, and does not store its key.
    assert.deepEqual(await written(), start);
  });

  it('writes once per idempotency key: three sends make one batch', async () => {
    const ids = colleagues.slice(0, 3).map((s) => s.id);
    const start = await written();
    const answers = [];
    // Each send waits for the answer to the one before, so the second and third find a finished
    // batch under the key, not one still running.
    for (let i = 0; i < 3; i++) {
      answers.push(await post('/api/gestao/lancar-lote', rh, batch(ids), 'lote-uma-vez'));
    }
    const [first, ...repeats] = answers as [(typeof answers)[0], ...typeof answers];
    assert.equal(first.status, 201);
    assert.equal(first.headers['idempotent-replayed'], undefined);
    for (const repeat of repeats) {
      assert.equal(repeat.status, 201);
      // The raw text is compared, so the repeat must return the same entry ids as the first
      // answer.
      assert.equal(repeat.text, first.text);
      assert.equal(repeat.headers['idempotent-replayed'], 'true');
    }
    // Three sends of three servants add 3 entries and 1 key, not 9 and 3.
    assert.deepEqual(await written(), {
      lancamentos: start.lancamentos + ids.length,
      chaves: start.chaves + 1,
    });
    // The key is bound to its route and body.
    const single = await post(
      '/api/gestao/lancar',
      rh,
      { ...batch(undefined), servidor_ids: undefined, servidor_id: ids[0] },
      'lote-uma-vez',
    );
    assert.equal(single.status, 422);
    const otherBody = await post(
      '/api/gestao/lancar-lote',
      rh,
      batch(ids.slice(1)),
      'lote-uma-vez',
    );
    assert.equal(otherBody.status, 422);
    assert.equal((await written()).lancamentos, start.lancamentos + ids.length);
  });

  it('keeps none of the entries when one of them cannot be written', async () => {
    const start = await written();
    const db = await openTestDatabase(server.dataDir);
    try {
      // The store is called directly because the route refuses an unknown servant before it writes
      // anything, so a request could not reach a failure halfway through the inserts.
      const store = new Store(db);
      const entry = (servidorId: number) => ({
        servidorId,
        tipoId: 1,
        dataOcorrencia: '2025-03-14',
        minutos: 60,
        motivo: 'Campanha',
        observacao: '',
        usuarioId: 1,
        createdAt: '2025-03-15T12:00:00.000Z',
      });
      // The key goes into the same call as the entries, so the final count also shows that a
      // failed batch leaves no key behind. Its createdAt is in epoch milliseconds, while that of
      // an entry is an ISO text.
      const key = {
        usuarioId: 1,
        key: 'lote-falho',
        bodySha256: 'x',
        status: 201,
        createdAt: Date.parse('2025-03-15T12:00:00Z'),
        forgetBefore: 0,
      };
      // The third servant does not exist: its insert fails after two others went in.
      const ids = [colleagues[0]?.id ?? 0, colleagues[1]?.id ?? 0, 999999, colleagues[2]?.id ?? 0];
      await assert.rejects(
        store.registerLancamentos(ids.map(entry), (lancamentos) => lancamentos, key),
      );
    } finally {
      await db.close();
    }
    // The two inserts that succeeded must be undone with the failed one, so both counts are back
    // at their starting values.
    assert.deepEqual(await written(), start);
  });
});
