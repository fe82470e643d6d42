import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestServer, type TestServer } from './helpers';

type Perfil = 'administrador' | 'rh' | 'gestor' | 'servidor';

let server: TestServer;
const tokens = {} as Record<Perfil, string>;
/** The demo servant (same unit as the demo gestor) and a servant of another unit. */
let own: { id: number; unidade_id: number; cpf: string };
let other: { id: number; unidade_id: number };

function newEntry(servidorId: number, extra: Record<string, unknown> = {}) {
  return {
    servidor_id: servidorId,
    tipo_lancamento_id: 1,
    data_ocorrencia: '2025-03-15',
    horas: 1,
    minutos: 30,
    motivo: 'Plantao de vacinacao',
    observacao: '',
    unidade_ids: [],
    ...extra,
  };
}

async function get(perfil: Perfil, path: string) {
  return server.request('GET', path, { token: tokens[perfil] });
}

async function fetchSaldo(servidorId: number): Promise<number> {
  const answer = await get('administrador', `/api/gestao/resumo?servidor_id=${servidorId}`);
  return answer.json.resumo.saldo_atual_minutos as number;
}

async function fetchMonthCount(servidorId: number): Promise<number> {
  const answer = await get('administrador', `/api/gestao/resumo?servidor_id=${servidorId}`);
  return answer.json.resumo.quantidade_lancamentos_mes as number;
}

before(async () => {
  server = await startTestServer();
  for (const perfil of ['administrador', 'rh', 'gestor', 'servidor'] as const) {
    tokens[perfil] = await server.login(server.cpfOf(perfil));
  }
  const me = await server.request('GET', '/api/auth/me', { token: tokens.servidor });
  own = me.json.servidor;
  const all = await get('administrador', '/api/gestao/servidores');
  other = all.json.servidores.find((s: { unidade_id: number }) => s.unidade_id !== own.unidade_id);
});
after(() => server.dispose());

describe('access to the management routes', () => {
  const routes: [string, string, () => unknown][] = [
    ['GET', '/api/gestao/unidades', () => undefined],
    ['GET', '/api/gestao/tipos', () => undefined],
    ['GET', '/api/gestao/servidores?q=a', () => undefined],
    ['GET', '/api/gestao/resumo?servidor_id=OWN', () => undefined],
    ['POST', '/api/gestao/lancar', () => newEntry(own.id)],
  ];
  const expected: Record<Perfil, 'ok' | 403> = {
    administrador: 'ok',
    rh: 'ok',
    gestor: 'ok',
    servidor: 403,
  };

  for (const [method, route, body] of routes) {
    for (const perfil of Object.keys(expected) as Perfil[]) {
      it(`${method} ${route.split('?')[0]} as ${perfil}`, async () => {
        const answer = await server.request(method, route.replace('OWN', String(own.id)), {
          token: tokens[perfil],
          body: body(),
        });
        if (expected[perfil] === 403) {
          assert.equal(answer.status, 403);
          assert.equal(answer.json.message, 'Acesso restrito a Administrador, RH e Gestor.');
        } else {
          assert.equal(answer.status, method === 'POST' ? 201 : 200, answer.text);
        }
      });
    }
    it(`${method} ${route.split('?')[0]} without a token`, async () => {
      const answer = await server.request(method, route.replace('OWN', String(own.id)), {
        body: body(),
      });
      assert.equal(answer.status, 401);
    });
  }

  it('decides access before reading the body', async () => {
    const cases: [
      string,
      Perfil | undefined,
      { raw?: string; headers?: Record<string, string> },
      number,
    ][] = [
      ['broken JSON from a servant', 'servidor', { raw: '{"servidor_id": 1,' }, 403],
      [
        'a 20 kB body from a servant',
        'servidor',
        { raw: JSON.stringify(newEntry(own.id, { observacao: 'x'.repeat(20_000) })) },
        403,
      ],
      [
        'form data from a servant',
        'servidor',
        { raw: 'servidor_id=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
        403,
      ],
      ['a 20 kB body without a token', undefined, { raw: 'x'.repeat(20_000) }, 401],
    ];
    for (const [name, perfil, opts, status] of cases) {
      const answer = await server.request('POST', '/api/gestao/lancar', {
        token: perfil ? tokens[perfil] : undefined,
        ...opts,
      });
      assert.equal(answer.status, status, name);
      assert.equal(typeof answer.json.message, 'string', name);
    }
  });

  it('a gestor sees only their own unit, whatever unit ids are sent', async () => {
    const unidades = await get('gestor', '/api/gestao/unidades');
    assert.deepEqual(
      unidades.json.unidades.map((u: { id: number }) => u.id),
      [own.unidade_id],
    );
    for (const ids of ['', `${other.unidade_id}`, `${own.unidade_id},${other.unidade_id}`]) {
      const answer = await get('gestor', `/api/gestao/servidores?unidade_ids=${ids}`);
      assert.equal(answer.status, 200);
      const units = new Set(
        answer.json.servidores.map((s: { unidade_id: number }) => s.unidade_id),
      );
      const expectedUnits = ids === `${other.unidade_id}` ? [] : [own.unidade_id];
      assert.deepEqual([...units], expectedUnits, `unidade_ids=${ids}`);
    }
  });

  it('a gestor can neither read nor credit a servant of another unit, and is told only "not found"', async () => {
    const before = await fetchSaldo(other.id);
    const resumo = await get('gestor', `/api/gestao/resumo?servidor_id=${other.id}`);
    const missing = await get('gestor', '/api/gestao/resumo?servidor_id=999999');
    assert.equal(resumo.status, 404);
    assert.equal(resumo.text, missing.text);
    const lancar = await server.request('POST', '/api/gestao/lancar', {
      token: tokens.gestor,
      body: newEntry(other.id, { unidade_ids: [other.unidade_id] }),
    });
    assert.equal(lancar.status, 404);
    assert.equal(lancar.json.message, 'Servidor nao encontrado.');
    assert.equal(await fetchSaldo(other.id), before);
  });

  it('unit ids narrow what an administrator reaches', async () => {
    const answer = await get(
      'administrador',
      `/api/gestao/servidores?unidade_ids=${other.unidade_id}`,
    );
    assert.ok(answer.json.servidores.length > 0);
    for (const s of answer.json.servidores) assert.equal(s.unidade_id, other.unidade_id);
    const resumo = await get(
      'administrador',
      `/api/gestao/resumo?servidor_id=${own.id}&unidade_ids=${other.unidade_id}`,
    );
    assert.equal(resumo.status, 404);
    const lancar = await server.request('POST', '/api/gestao/lancar', {
      token: tokens.administrador,
      body: newEntry(own.id, { unidade_ids: [other.unidade_id] }),
    });
    assert.equal(lancar.status, 404);
  });
});

describe('units, types and search', () => {
  it('lists every unit with its servant count, and the credit types first', async () => {
    const unidades = (await get('rh', '/api/gestao/unidades')).json.unidades;
    const servidores = (await get('rh', '/api/gestao/servidores')).json.servidores;
    assert.ok(unidades.length >= 3);
    assert.equal(
      unidades.reduce((n: number, u: { total_servidores: number }) => n + u.total_servidores, 0),
      servidores.length,
    );
    const tipos = (await get('rh', '/api/gestao/tipos')).json.tipos;
    const operacoes = tipos.map((t: { tipo_operacao: string }) => t.tipo_operacao);
    assert.equal(operacoes[0], 'credito');
    assert.ok(operacoes.includes('debito'));
    assert.deepEqual(operacoes, [...operacoes].sort());
  });

  it('finds a servant by name, job, unit, registration number and CPF, ignoring case and accents', async () => {
    const me = (await server.request('GET', '/api/auth/me', { token: tokens.servidor })).json
      .servidor;
    const fold = (t: string) => t.normalize('NFD').replace(/\p{M}/gu, '').toUpperCase();
    const [first, second] = me.nome_completo.split(' ');
    const cpf = me.cpf as string;
    const queries = [
      fold(`${first} ${second}`),
      `  ${fold(me.cargo_nome).toLowerCase()}  `,
      `${fold(me.cargo_nome.split(' ')[0])} ${fold(me.unidade_nome.split(' ')[0])}`,
      me.matricula,
      `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-${cpf.slice(9)}`,
      cpf.slice(2, 8),
    ];
    for (const q of queries) {
      const answer = await get(
        'administrador',
        `/api/gestao/servidores?q=${encodeURIComponent(q)}`,
      );
      assert.equal(answer.status, 200, q);
      const ids = answer.json.servidores.map((s: { id: number }) => s.id);
      assert.ok(ids.includes(me.id), `"${q}" should find ${me.nome_completo}`);
    }
  });

  it('treats SQL-like and unmatched text as plain text', async () => {
    for (const q of ["' OR 1=1 --", '%', '_', 'zzzz']) {
      const answer = await get(
        'administrador',
        `/api/gestao/servidores?q=${encodeURIComponent(q)}`,
      );
      assert.equal(answer.status, 200, q);
      assert.deepEqual(answer.json.servidores, [], q);
    }
  });

  const badQueries: [string, string][] = [
    ['/api/gestao/servidores?unidade_ids=abc', 'unidade_ids'],
    ['/api/gestao/servidores?unidade_ids=0', 'unidade_ids'],
    ['/api/gestao/servidores?unidade_ids=1;DROP TABLE servidores', 'unidade_ids'],
    [`/api/gestao/servidores?q=${'a'.repeat(101)}`, 'no maximo 100'],
    ['/api/gestao/resumo', 'servidor_id'],
    ['/api/gestao/resumo?servidor_id=1.5', 'servidor_id'],
    ['/api/gestao/resumo?servidor_id=1&unidade_ids=1,,2', 'unidade_ids'],
  ];
  for (const [path, hint] of badQueries) {
    it(`refuses ${path.slice(0, 60)} with 400`, async () => {
      const answer = await get('administrador', path);
      assert.equal(answer.status, 400);
      assert.ok(answer.json.message.includes(hint), answer.json.message);
    });
  }
});

describe('servant summary', () => {
  it("matches the servant's own statement and balance", async () => {
    const resumo = (await get('rh', `/api/gestao/resumo?servidor_id=${own.id}`)).json;
    const saldo = (await get('servidor', '/api/lancamentos/saldo')).json;
    const lancamentos = (await get('servidor', '/api/lancamentos')).json.lancamentos as {
      tipo_operacao: string;
      quantidade_minutos: number;
      data_ocorrencia: string;
    }[];
    const signed = (l: (typeof lancamentos)[number]) =>
      l.tipo_operacao === 'credito' ? l.quantidade_minutos : -l.quantidade_minutos;
    const total = lancamentos.reduce((n, l) => n + signed(l), 0);
    const doMes = lancamentos.filter((l) => l.data_ocorrencia.startsWith('2025-03'));
    const soma = (op: string) =>
      doMes.filter((l) => l.tipo_operacao === op).reduce((n, l) => n + l.quantidade_minutos, 0);

    assert.equal(saldo.saldo_minutos, total);
    assert.equal(resumo.servidor.id, own.id);
    assert.equal(resumo.resumo.saldo_atual_minutos, total);
    assert.equal(resumo.resumo.saldo_atual_formatado, saldo.saldo_formatado);
    assert.equal(
      resumo.resumo.situacao_saldo,
      total > 0 ? 'positivo' : total < 0 ? 'negativo' : 'neutro',
    );
    assert.equal(resumo.resumo.mes_referencia, 'marco/2025');
    assert.equal(resumo.resumo.quantidade_lancamentos_mes, doMes.length);
    assert.equal(resumo.resumo.creditos_mes_minutos, soma('credito'));
    assert.equal(resumo.resumo.debitos_mes_minutos, soma('debito'));
    assert.match(resumo.resumo.creditos_mes_formatado, /^\d+h\d{2}min$/);
    const ultimos = resumo.resumo.ultimos_lancamentos as { data_ocorrencia: string }[];
    assert.ok(ultimos.length > 0 && ultimos.length <= 10);
    const datas = ultimos.map((l) => l.data_ocorrencia);
    assert.deepEqual(datas, [...datas].sort().reverse());
  });

  it('answers 404 for a servant that does not exist', async () => {
    const answer = await get('administrador', '/api/gestao/resumo?servidor_id=999999');
    assert.equal(answer.status, 404);
    assert.equal(answer.json.message, 'Servidor nao encontrado.');
  });
});

describe('registering an entry', () => {
  it('credits and debits the balance and shows the entry in the statement', async () => {
    const start = await fetchSaldo(own.id);
    const credito = await server.request('POST', '/api/gestao/lancar', {
      token: tokens.gestor,
      body: newEntry(own.id, { observacao: "  Robert'); DROP TABLE lancamentos;--  " }),
    });
    assert.equal(credito.status, 201);
    assert.match(credito.json.message, /^Credito de 1h30min registrado para /);
    assert.equal(credito.json.saldo_minutos, start + 90);

    const statement = (await get('servidor', '/api/lancamentos')).json.lancamentos;
    assert.equal(statement[0].id, credito.json.lancamento.id);
    assert.equal(statement[0].observacao, "Robert'); DROP TABLE lancamentos;--");
    assert.equal(statement[0].quantidade_minutos, 90);

    const debitoTipo = (await get('gestor', '/api/gestao/tipos')).json.tipos.find(
      (t: { tipo_operacao: string }) => t.tipo_operacao === 'debito',
    );
    const debito = await server.request('POST', '/api/gestao/lancar', {
      token: tokens.gestor,
      body: newEntry(own.id, { tipo_lancamento_id: debitoTipo.id, horas: 0, minutos: 5 }),
    });
    assert.equal(debito.status, 201);
    assert.equal(await fetchSaldo(own.id), start + 85);
  });

  const invalid: [string, Record<string, unknown>, number, string][] = [
    ['no servant', { servidor_id: undefined }, 400, 'servidor'],
    ['a servant id as text', { servidor_id: '1' }, 400, 'servidor'],
    ['type 0', { tipo_lancamento_id: 0 }, 400, 'tipo'],
    ['30 February', { data_ocorrencia: '2025-02-30' }, 400, 'Data de ocorrencia invalida'],
    [
      'a day/month/year date',
      { data_ocorrencia: '15/03/2025' },
      400,
      'Data de ocorrencia invalida',
    ],
    ['an unpadded date', { data_ocorrencia: '2025-3-5' }, 400, 'Data de ocorrencia invalida'],
    ['24 hours', { horas: 24 }, 400, 'horas'],
    ['negative hours', { horas: -1 }, 400, 'horas'],
    ['fractional hours', { horas: 1.5 }, 400, 'horas'],
    ['60 minutes', { minutos: 60 }, 400, 'minutos'],
    ['zero time', { horas: 0, minutos: 0 }, 400, 'maior que zero'],
    ['a reason of spaces', { motivo: '   ' }, 400, 'motivo'],
    [
      'a reason of invisible characters',
      { motivo: '\u200b\u200e\u200f\u2060 \u00ad\u061c\u3164\ufffc' },
      400,
      'Descreva o motivo do lancamento.',
    ],
    ['no reason', { motivo: undefined }, 400, 'motivo'],
    ['a reason of 501 characters', { motivo: 'x'.repeat(501) }, 400, 'no maximo 500'],
    ['an observation of 1001 characters', { observacao: 'x'.repeat(1001) }, 400, 'no maximo 1000'],
    ['an observation as a number', { observacao: 5 }, 400, 'observacao'],
    ['unit ids as text', { unidade_ids: '1,2' }, 400, 'unidade_ids'],
    [
      'a reason with a carriage return',
      { motivo: 'linha um\rlinha dois' },
      400,
      'O motivo nao pode',
    ],
    ['a reason with a NUL', { motivo: 'antes\u0000depois' }, 400, 'O motivo nao pode'],
    ['a reason with a C1 control', { motivo: 'antes\u0085depois' }, 400, 'O motivo nao pode'],
    [
      'a reason with a right-to-left override',
      { motivo: 'folga\u202Eodartsiger' },
      400,
      'O motivo nao pode',
    ],
    ['an observation with a tab', { observacao: 'a\tb' }, 400, 'A observacao nao pode'],
    [
      'an observation with a directional isolate',
      { observacao: '\u2067x\u2069' },
      400,
      'A observacao nao pode',
    ],
    [
      'an observation with half a surrogate pair',
      { observacao: 'a\ud800b' },
      400,
      'A observacao nao pode',
    ],
    [
      'a date before 1 January of last year',
      { data_ocorrencia: '2023-12-31' },
      400,
      'fora do periodo permitido: use uma data de 01/01/2024 a 01/01/2026.',
    ],
    [
      'a date after 1 January of next year',
      { data_ocorrencia: '2026-01-02' },
      400,
      'fora do periodo',
    ],
    ['an unknown servant', { servidor_id: 999999 }, 404, 'Servidor nao encontrado.'],
    ['an unknown type', { tipo_lancamento_id: 999999 }, 404, 'Tipo de lancamento nao encontrado.'],
  ];
  it('refuses each invalid entry with its message and writes nothing', async () => {
    const count = await fetchMonthCount(own.id);
    const saldo = await fetchSaldo(own.id);
    for (const [name, change, status, hint] of invalid) {
      const answer = await server.request('POST', '/api/gestao/lancar', {
        token: tokens.rh,
        body: newEntry(own.id, change),
      });
      assert.equal(answer.status, status, name);
      assert.ok(answer.json.message.includes(hint), `${name}: ${answer.json.message}`);
    }
    assert.equal(await fetchMonthCount(own.id), count);
    assert.equal(await fetchSaldo(own.id), saldo);
  });

  it('accepts the first and the last day the date picker offers, accented text and line breaks', async () => {
    for (const data of ['2024-01-01', '2026-01-01']) {
      const answer = await server.request('POST', '/api/gestao/lancar', {
        token: tokens.rh,
        body: newEntry(own.id, {
          data_ocorrencia: data,
          motivo: 'Vacinação no sábado ✓',
          observacao: 'Primeira linha\nSegunda linha',
        }),
      });
      assert.equal(answer.status, 201, answer.text);
      assert.equal(answer.json.lancamento.motivo, 'Vacinação no sábado ✓');
      assert.equal(answer.json.lancamento.observacao, 'Primeira linha\nSegunda linha');
    }
  });

  it('refuses an entry a manager registers for themself, and writes nothing', async () => {
    for (const perfil of ['administrador', 'rh', 'gestor'] as const) {
      const me = (await server.request('GET', '/api/auth/me', { token: tokens[perfil] })).json
        .servidor;
      const before = await fetchSaldo(me.id);
      const answer = await server.request('POST', '/api/gestao/lancar', {
        token: tokens[perfil],
        body: newEntry(me.id),
      });
      assert.equal(answer.status, 403, perfil);
      assert.equal(answer.json.message, 'Nao e permitido registrar lancamentos para si mesmo.');
      assert.equal(await fetchSaldo(me.id), before);
    }
  });

  it('refuses bodies that are not a small JSON object', async () => {
    const cases: [
      string,
      { raw?: string; body?: unknown; headers?: Record<string, string> },
      number,
    ][] = [
      ['a list', { body: [newEntry(own.id)] }, 400],
      ['broken JSON', { raw: '{"servidor_id": 1,' }, 400],
      [
        'form data',
        { raw: 'servidor_id=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
        415,
      ],
      ['a 20 kB body', { body: newEntry(own.id, { observacao: 'x'.repeat(20_000) }) }, 413],
    ];
    for (const [name, opts, status] of cases) {
      const answer = await server.request('POST', '/api/gestao/lancar', {
        token: tokens.rh,
        ...opts,
      });
      assert.equal(answer.status, status, name);
      assert.equal(typeof answer.json.message, 'string', name);
    }
  });

  it('keeps exactly 50 entries and the exact balance after 50 concurrent registrations', async () => {
    const count = await fetchMonthCount(other.id);
    const saldo = await fetchSaldo(other.id);
    const minutos = Array.from({ length: 50 }, (_, i) => (i % 59) + 1);
    const answers = await Promise.all(
      minutos.map((m) =>
        server.request('POST', '/api/gestao/lancar', {
          token: tokens.rh,
          body: newEntry(other.id, { horas: 0, minutos: m }),
        }),
      ),
    );
    assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([201]));
    assert.equal(new Set(answers.map((a) => a.json.lancamento.id)).size, 50);
    assert.equal(await fetchMonthCount(other.id), count + 50);
    assert.equal(await fetchSaldo(other.id), saldo + minutos.reduce((a, b) => a + b, 0));
  });
});
