// Reversals of entries, and the registrant and reversal keys every entry carries.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Clock, halfSent, startTestServer, type TestServer } from './helpers';

type Perfil = 'administrador' | 'rh' | 'gestor' | 'servidor';

interface Servidor {
  id: number;
  unidade_id: number;
  cpf: string;
  nome_completo: string;
}

interface Entry {
  id: number;
  servidor_id: number;
  tipo_operacao: string;
  quantidade_minutos: number;
  estorno_de: number | null;
  estornado_por: number | null;
  [key: string]: unknown;
}

const ENTRY_KEYS = [
  'data_criacao',
  'data_ocorrencia',
  'estornado_por',
  'estorno_de',
  'id',
  'motivo',
  'observacao',
  'quantidade_formatada',
  'quantidade_minutos',
  'registrado_por_nome',
  'servidor_id',
  'status_registro',
  'tipo_lancamento_id',
  'tipo_nome',
  'tipo_operacao',
];

// 02:30 UTC on the 16th is still the 15th in the server's time zone (UTC-3).
const NOW = '2025-03-16T02:30:00.000Z';
const TODAY = '2025-03-15';

let server: TestServer;
const tokens = {} as Record<Perfil, string>;
const selves = {} as Record<Perfil, Servidor>;
/** The demo servant (of the demo gestor's unit), a colleague of theirs, and a servant of another
 * unit; none of them manages. */
let own: Servidor;
let colleague: Servidor;
let other: Servidor;
let tipos: { credito: number; debito: number };
const servantTokens = new Map<number, string>();

const signed = (e: { tipo_operacao: string; quantidade_minutos: number }) =>
  e.tipo_operacao === 'credito' ? e.quantidade_minutos : -e.quantidade_minutos;

/** A servant's own statement and balance, read with the servant's own session. */
async function statementOf(s: Servidor): Promise<{ lancamentos: Entry[]; saldo: number }> {
  let token = servantTokens.get(s.id);
  if (!token) {
    token = await server.login(s.cpf);
    servantTokens.set(s.id, token);
  }
  const lancamentos = await server.request('GET', '/api/lancamentos', { token });
  const saldo = await server.request('GET', '/api/lancamentos/saldo', { token });
  return { lancamentos: lancamentos.json.lancamentos, saldo: saldo.json.saldo_minutos };
}

/** A new entry for the servant, registered by the administrator (by rh for the administrator). */
async function register(
  s: Servidor,
  operacao: 'credito' | 'debito' = 'credito',
  minutos = 90,
  extra: Record<string, unknown> = {},
): Promise<Entry> {
  const answer = await server.request('POST', '/api/gestao/lancar', {
    token: s.id === selves.administrador.id ? tokens.rh : tokens.administrador,
    body: {
      servidor_id: s.id,
      tipo_lancamento_id: tipos[operacao],
      data_ocorrencia: '2025-03-10',
      horas: Math.floor(minutos / 60),
      minutos: minutos % 60,
      motivo: 'Plantao de vacinacao',
      observacao: '',
      unidade_ids: [],
      ...extra,
    },
  });
  assert.equal(answer.status, 201, answer.text);
  return answer.json.lancamento;
}

function estornar(
  token: string | undefined,
  body: unknown,
  opts: { key?: string; raw?: string } = {},
) {
  return server.request('POST', '/api/gestao/estornar', {
    token,
    body,
    raw: opts.raw,
    headers: opts.key === undefined ? {} : { 'idempotency-key': opts.key },
  });
}

/** A reversal of the entry by rh, which must succeed. */
async function reverse(entry: Entry): Promise<Entry> {
  const answer = await estornar(tokens.rh, { lancamento_id: entry.id, motivo: 'Duplicado' });
  assert.equal(answer.status, 201, answer.text);
  return answer.json.lancamento;
}

before(async () => {
  server = await startTestServer({ clock: new Clock(Date.parse(NOW)) });
  for (const perfil of ['administrador', 'rh', 'gestor', 'servidor'] as const) {
    tokens[perfil] = await server.login(server.cpfOf(perfil));
    selves[perfil] = (
      await server.request('GET', '/api/auth/me', { token: tokens[perfil] })
    ).json.servidor;
  }
  own = selves.servidor;
  const everyone: Servidor[] = (
    await server.request('GET', '/api/gestao/servidores', { token: tokens.administrador })
  ).json.servidores;
  const managers = new Set(Object.values(selves).map((s) => s.id));
  const find = (test: (s: Servidor) => boolean) => {
    const found = everyone.find((s) => !managers.has(s.id) && s.id !== own.id && test(s));
    if (!found) throw new Error('no servant for the fixture');
    return found;
  };
  colleague = find((s) => s.unidade_id === own.unidade_id);
  other = find((s) => s.unidade_id !== own.unidade_id);
  const list: { id: number; tipo_operacao: string }[] = (
    await server.request('GET', '/api/gestao/tipos', { token: tokens.administrador })
  ).json.tipos;
  const first = (op: string) => list.find((t) => t.tipo_operacao === op)?.id ?? 0;
  tipos = { credito: first('credito'), debito: first('debito') };
});
after(() => server.dispose());

describe('reversal rules', () => {
  /** The entry a case reverses: its id and its servant (whose statement is watched). */
  interface Target {
    id: number;
    servant: Servidor;
    entry?: Entry;
  }
  const fresh =
    (servant: () => Servidor, operacao: 'credito' | 'debito' = 'credito', minutos = 90) =>
    async (): Promise<Target> => {
      const entry = await register(servant(), operacao, minutos);
      return { id: entry.id, servant: servant(), entry };
    };

  interface Rule {
    name: string;
    caller: Perfil | 'sem sessao';
    target: () => Promise<Target>;
    /** Changes to the body { lancamento_id, motivo }: 'ID' stands for the entry id as text,
     * 'OWN' and 'OTHER' for the unit of the demo servant and of the other servant. */
    change?: Record<string, unknown>;
    /** Sent instead of the body. */
    raw?: string;
    list?: boolean;
    status: number;
    message: string | ((t: Target) => string);
  }

  const created = (t: Target) =>
    `Estorno de ${t.entry?.quantidade_formatada} registrado para ${t.servant.nome_completo}.`;
  const notFound = 'Lancamento nao encontrado.';
  const rules: Rule[] = [
    {
      name: 'an administrator reverses a credit of a servant',
      caller: 'administrador',
      target: fresh(() => own),
      status: 201,
      message: created,
    },
    {
      name: 'rh reverses a debit of a servant of another unit',
      caller: 'rh',
      target: fresh(() => other, 'debito', 45),
      status: 201,
      message: created,
    },
    {
      name: 'a gestor reverses a credit in their own unit',
      caller: 'gestor',
      target: fresh(() => colleague, 'credito', 605),
      status: 201,
      message: created,
    },
    {
      name: 'unit ids that include the servant let the reversal through',
      caller: 'administrador',
      target: fresh(() => own),
      change: { unidade_ids: 'OWN' },
      status: 201,
      message: created,
    },
    {
      name: 'a gestor and an entry of another unit: not found',
      caller: 'gestor',
      target: fresh(() => other),
      status: 404,
      message: notFound,
    },
    {
      name: 'a gestor who sends the other unit in unidade_ids: not found',
      caller: 'gestor',
      target: fresh(() => other),
      change: { unidade_ids: 'OTHER' },
      status: 404,
      message: notFound,
    },
    {
      name: 'an administrator whose unidade_ids leave the servant out: not found',
      caller: 'administrador',
      target: fresh(() => own),
      change: { unidade_ids: 'OTHER' },
      status: 404,
      message: notFound,
    },
    {
      name: 'an entry id that does not exist: not found',
      caller: 'administrador',
      target: async () => ({ id: 999_999, servant: own }),
      status: 404,
      message: notFound,
    },
    {
      name: 'an entry reversed already',
      caller: 'gestor',
      async target() {
        const entry = await register(colleague);
        await reverse(entry);
        return { id: entry.id, servant: colleague };
      },
      status: 409,
      message: 'Este lancamento ja foi estornado.',
    },
    {
      name: 'a reversal',
      caller: 'administrador',
      async target() {
        const estorno = await reverse(await register(other, 'debito'));
        return { id: estorno.id, servant: other };
      },
      status: 409,
      message: 'Um estorno nao pode ser estornado.',
    },
    ...(['administrador', 'rh', 'gestor'] as const).map((perfil): Rule => ({
      name: `a ${perfil} reversing an entry of their own time bank`,
      caller: perfil,
      target: fresh(() => selves[perfil]),
      status: 403,
      message: 'Nao e permitido estornar lancamentos do proprio banco de horas.',
    })),
    {
      name: 'a servant who does not manage',
      caller: 'servidor',
      target: fresh(() => colleague),
      status: 403,
      message: 'Acesso restrito a Administrador, RH e Gestor.',
    },
    {
      name: 'a servant who does not manage, with a broken body',
      caller: 'servidor',
      target: fresh(() => colleague),
      raw: '{"lancamento_id": 1,',
      status: 403,
      message: 'Acesso restrito a Administrador, RH e Gestor.',
    },
    {
      name: 'no session',
      caller: 'sem sessao',
      target: fresh(() => colleague),
      status: 401,
      message: 'Sessao expirada ou invalida. Faca login novamente.',
    },
  ];
  const badBodies: [string, Record<string, unknown> | undefined, string][] = [
    ['no entry id', { lancamento_id: undefined }, 'lancamento_id'],
    ['an entry id as text', { lancamento_id: 'ID' }, 'lancamento_id'],
    ['entry id 0', { lancamento_id: 0 }, 'lancamento_id'],
    ['a fractional entry id', { lancamento_id: 1.5 }, 'lancamento_id'],
    ['no reason', { motivo: undefined }, 'Descreva o motivo do estorno.'],
    ['a reason of spaces and line feeds', { motivo: ' \n  ' }, 'Descreva o motivo do estorno.'],
    ['a reason as a number', { motivo: 5 }, 'Descreva o motivo do estorno.'],
    [
      'a reason of invisible characters',
      { motivo: '\u200b\u2060\u00ad\u3164\ufffc\n' },
      'Descreva o motivo do estorno.',
    ],
    [
      'a reason of 492 characters, too long with its prefix',
      { motivo: 'x'.repeat(492) },
      'O motivo deve ter no maximo 491 caracteres.',
    ],
    ['a reason with a carriage return', { motivo: 'um\rdois' }, 'O motivo nao pode'],
    ['a reason with a NUL', { motivo: 'um\u0000dois' }, 'O motivo nao pode'],
    ['a reason with a C1 control', { motivo: 'um\u0085dois' }, 'O motivo nao pode'],
    ['a reason with a right-to-left override', { motivo: 'a\u202Eb' }, 'O motivo nao pode'],
    ['a reason with half a surrogate pair', { motivo: 'a\ud800b' }, 'O motivo nao pode'],
    ['unit ids as text', { unidade_ids: '1,2' }, 'unidade_ids'],
    ['unit id 0', { unidade_ids: [0] }, 'unidade_ids'],
    ['a list instead of an object', undefined, 'Corpo da requisicao invalido'],
  ];
  for (const [name, change, message] of badBodies) {
    rules.push({
      name: `a body with ${name}`,
      caller: 'rh',
      target: fresh(() => other),
      change,
      list: change === undefined,
      status: 400,
      message,
    });
  }
  rules.push({
    name: 'broken JSON',
    caller: 'rh',
    target: fresh(() => other),
    raw: '{"lancamento_id": 1,',
    status: 400,
    message: 'JSON invalido no corpo da requisicao.',
  });

  for (const rule of rules) {
    it(`${rule.caller}: ${rule.name} → ${rule.status}`, async () => {
      const target = await rule.target();
      const body: Record<string, unknown> = {
        lancamento_id: target.id,
        motivo: 'Lancado em duplicidade',
      };
      for (const [k, v] of Object.entries(rule.change ?? {})) {
        const markers: Record<string, unknown> = {
          OWN: [own.unidade_id],
          OTHER: [other.unidade_id],
          ID: String(target.id),
        };
        body[k] = typeof v === 'string' && v in markers ? markers[v] : v;
      }
      const beforeState = await statementOf(target.servant);
      const answer = await estornar(
        rule.caller === 'sem sessao' ? undefined : tokens[rule.caller],
        rule.list ? [body] : body,
        { raw: rule.raw },
      );
      const message = typeof rule.message === 'string' ? rule.message : rule.message(target);
      assert.equal(answer.status, rule.status, answer.text);
      assert.ok(answer.json.message.includes(message), answer.json.message);
      const afterState = await statementOf(target.servant);
      if (rule.status === 201) {
        assert.ok(target.entry);
        assert.equal(afterState.lancamentos.length, beforeState.lancamentos.length + 1);
        assert.equal(afterState.saldo, beforeState.saldo - signed(target.entry));
        assert.equal(answer.json.saldo_minutos, afterState.saldo);
        assert.equal(answer.json.lancamento.estorno_de, target.id);
      } else {
        assert.deepEqual(afterState, beforeState);
      }
    });
  }

  it('accepts a reason of 491 characters, 500 with its prefix', async () => {
    const entry = await register(other);
    const answer = await estornar(tokens.rh, { lancamento_id: entry.id, motivo: 'x'.repeat(491) });
    assert.equal(answer.status, 201, answer.text);
    assert.equal(answer.json.lancamento.motivo, `Estorno: ${'x'.repeat(491)}`);
  });
});

describe('entry keys', () => {
  it('every route that sends entries sends the registrant, the registration time and the links', async () => {
    const lancar = await server.request('POST', '/api/gestao/lancar', {
      token: tokens.gestor,
      body: {
        servidor_id: own.id,
        tipo_lancamento_id: tipos.credito,
        data_ocorrencia: '2025-03-14',
        horas: 2,
        minutos: 0,
        motivo: 'Mutirao',
        observacao: '',
        unidade_ids: [],
      },
    });
    assert.equal(lancar.status, 201);
    const entry: Entry = lancar.json.lancamento;
    assert.deepEqual(Object.keys(entry).sort(), ENTRY_KEYS);
    assert.equal(entry.registrado_por_nome, selves.gestor.nome_completo);
    assert.equal(entry.data_criacao, NOW);
    assert.equal(entry.estorno_de, null);
    assert.equal(entry.estornado_por, null);

    const statement = (await statementOf(own)).lancamentos;
    const resumo = (
      await server.request('GET', `/api/gestao/resumo?servidor_id=${own.id}`, {
        token: tokens.rh,
      })
    ).json.resumo.ultimos_lancamentos as Entry[];
    assert.deepEqual(
      statement.find((l) => l.id === entry.id),
      entry,
    );
    assert.deepEqual(
      resumo.find((l) => l.id === entry.id),
      entry,
    );
    // The demo entries too: each with every key, a registrant and no reversal.
    for (const l of [...statement, ...resumo]) {
      assert.deepEqual(Object.keys(l).sort(), ENTRY_KEYS);
      assert.equal(typeof l.registrado_por_nome, 'string');
      assert.match(l.data_criacao as string, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    }
    assert.ok(statement.some((l) => l.estorno_de === null && l.estornado_por === null));
  });

  it('a reversal is the opposite entry, dated today, linked both ways; the original keeps its keys', async () => {
    for (const [operacao, opposite, nome] of [
      ['credito', 'debito', 'Estorno de crédito'],
      ['debito', 'credito', 'Estorno de débito'],
    ] as const) {
      const original = await register(own, operacao, 75, { observacao: 'Conferido' });
      const answer = await estornar(tokens.gestor, {
        lancamento_id: original.id,
        motivo: '  Lancado em duplicidade\nconferido com a chefia  ',
        unidade_ids: [own.unidade_id],
      });
      assert.equal(answer.status, 201, answer.text);
      const estorno: Entry = answer.json.lancamento;
      assert.deepEqual(
        { ...estorno, id: 0, tipo_lancamento_id: 0 },
        {
          id: 0,
          servidor_id: own.id,
          tipo_lancamento_id: 0,
          tipo_nome: nome,
          tipo_operacao: opposite,
          data_ocorrencia: TODAY,
          quantidade_minutos: 75,
          motivo: 'Estorno: Lancado em duplicidade\nconferido com a chefia',
          observacao: '',
          status_registro: 'ativo',
          data_criacao: NOW,
          quantidade_formatada: '1h15min',
          registrado_por_nome: selves.gestor.nome_completo,
          estorno_de: original.id,
          estornado_por: null,
        },
      );
      const { saldo, lancamentos } = await statementOf(own);
      assert.deepEqual(answer.json, {
        message: `Estorno de 1h15min registrado para ${own.nome_completo}.`,
        lancamento: estorno,
        saldo_minutos: saldo,
        saldo_formatado: answer.json.saldo_formatado,
        situacao_saldo: saldo > 0 ? 'positivo' : saldo < 0 ? 'negativo' : 'neutro',
      });
      const resumo = (
        await server.request('GET', `/api/gestao/resumo?servidor_id=${own.id}`, {
          token: tokens.administrador,
        })
      ).json.resumo.ultimos_lancamentos as Entry[];
      for (const list of [lancamentos, resumo]) {
        assert.deepEqual(
          list.find((l) => l.id === original.id),
          { ...original, estornado_por: estorno.id },
        );
        assert.deepEqual(
          list.find((l) => l.id === estorno.id),
          estorno,
        );
      }
    }
  });

  it('keeps the reversal types out of the types offered and out of new entries', async () => {
    const estorno = await reverse(await register(other));
    const offered = (await server.request('GET', '/api/gestao/tipos', { token: tokens.rh })).json
      .tipos as { id: number; nome: string }[];
    assert.ok(offered.length > 0);
    assert.ok(!offered.some((t) => t.id === estorno.tipo_lancamento_id || /^Estorno/.test(t.nome)));
    const lancar = await server.request('POST', '/api/gestao/lancar', {
      token: tokens.rh,
      body: {
        servidor_id: other.id,
        tipo_lancamento_id: estorno.tipo_lancamento_id,
        data_ocorrencia: '2025-03-14',
        horas: 1,
        minutos: 0,
        motivo: 'Tentativa',
        observacao: '',
      },
    });
    assert.equal(lancar.status, 404);
    assert.equal(lancar.json.message, 'Tipo de lancamento nao encontrado.');
  });
});

describe('Idempotency-Key on reversals', () => {
  it('answers a repeat with the first answer and writes once, though the entry is reversed now', async () => {
    const entry = await register(other);
    const start = await statementOf(other);
    const body = { lancamento_id: entry.id, motivo: 'Duplicado' };
    const first = await estornar(tokens.rh, body, { key: 'estorno-1' });
    const again = await estornar(
      tokens.rh,
      { motivo: 'Duplicado', lancamento_id: entry.id },
      {
        key: '"estorno-1"',
      },
    );
    assert.equal(first.status, 201);
    assert.equal(first.headers['idempotent-replayed'], undefined);
    assert.equal(again.status, 201);
    assert.equal(again.text, first.text);
    assert.equal(again.headers['idempotent-replayed'], 'true');
    const end = await statementOf(other);
    assert.equal(end.lancamentos.length, start.lancamentos.length + 1);
    assert.equal(end.saldo, start.saldo - 90);

    const changed = await estornar(tokens.rh, { ...body, motivo: 'Outro' }, { key: 'estorno-1' });
    assert.equal(changed.status, 422);
    assert.match(changed.json.message, /Idempotency-Key ja foi usada com outro conteudo/);
    assert.deepEqual(await statementOf(other), end);
  });

  it('does not answer a reversal with the answer a key keeps for a new entry', async () => {
    const key = 'lancar-e-estornar';
    const entry = (
      await server.request('POST', '/api/gestao/lancar', {
        token: tokens.rh,
        headers: { 'idempotency-key': key },
        body: {
          servidor_id: other.id,
          tipo_lancamento_id: tipos.credito,
          data_ocorrencia: '2025-03-14',
          horas: 1,
          minutos: 0,
          motivo: 'Plantao',
          observacao: '',
        },
      })
    ).json.lancamento as Entry;
    const start = await statementOf(other);
    const answer = await estornar(tokens.rh, { lancamento_id: entry.id, motivo: 'x' }, { key });
    assert.equal(answer.status, 422);
    assert.deepEqual(await statementOf(other), start);
  });

  it('stores nothing for a refused reversal, so the corrected one goes through with its key', async () => {
    const entry = await register(other);
    const refused = await estornar(
      tokens.rh,
      { lancamento_id: entry.id, motivo: '' },
      { key: 'corrigido' },
    );
    assert.equal(refused.status, 400);
    const corrected = await estornar(
      tokens.rh,
      { lancamento_id: entry.id, motivo: 'Duplicado' },
      { key: 'corrigido' },
    );
    assert.equal(corrected.status, 201);
  });

  it('answers 409 to a repeat sent while the first is still arriving', async () => {
    const entry = await register(other);
    const body = { lancamento_id: entry.id, motivo: 'Duplicado' };
    const first = halfSent(server, '/api/gestao/estornar', tokens.rh, 'em-andamento', body);
    // The first request holds its key from its headers on; give them time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const meanwhile = await estornar(tokens.rh, body, { key: 'em-andamento' });
    assert.equal(meanwhile.status, 409);
    assert.match(meanwhile.json.message, /ainda esta em andamento/);
    first.finish();
    const answer = await first.answer;
    assert.equal(answer.status, 201);
    assert.equal((await estornar(tokens.rh, body, { key: 'em-andamento' })).text, answer.text);
  });
});

describe('concurrent reversals', () => {
  it('of one entry with ten keys: one is written, nine are refused', async () => {
    const entry = await register(other, 'debito', 135);
    const start = await statementOf(other);
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        estornar(
          i % 2 === 0 ? tokens.rh : tokens.administrador,
          { lancamento_id: entry.id, motivo: `Tentativa ${i}` },
          { key: `paralelo-${i}` },
        ),
      ),
    );
    const statuses = answers.map((a) => a.status).sort();
    assert.deepEqual(statuses, [201, ...Array<number>(9).fill(409)]);
    for (const a of answers.filter((x) => x.status === 409)) {
      assert.equal(a.json.message, 'Este lancamento ja foi estornado.');
    }
    const end = await statementOf(other);
    const estornos = end.lancamentos.filter((l) => l.estorno_de === entry.id);
    assert.equal(estornos.length, 1);
    assert.equal(end.lancamentos.length, start.lancamentos.length + 1);
    assert.equal(end.saldo, start.saldo + 135);
    assert.equal(end.lancamentos.find((l) => l.id === entry.id)?.estornado_por, estornos[0]?.id);
  });
});
