// The access matrix: every route, for every profile and for callers without a valid session, on
// a servant of the caller's own unit, of another unit, one that does not exist, and the caller
// (for a reversal: an entry of that servant, or an entry that does not exist).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Answer, DEMO_PASSWORD, startTestServer, type TestServer } from './helpers';

const PROFILES = ['administrador', 'rh', 'gestor', 'servidor'] as const;
type Profile = (typeof PROFILES)[number];
type Caller = Profile | 'sem sessao' | 'sessao encerrada';
const CALLERS: Caller[] = [...PROFILES, 'sem sessao', 'sessao encerrada'];

const TARGETS = ['mesma unidade', 'outra unidade', 'inexistente', 'o proprio'] as const;
type Target = (typeof TARGETS)[number];

interface Servidor {
  id: number;
  unidade_id: number;
  cpf: string;
}

let server: TestServer;
const tokens = {} as Record<Caller, string | undefined>;
const selves = {} as Record<Profile, Servidor>;
let everyone: Servidor[] = [];
let cells = 0;

function targetOf(caller: Caller, target: Target): number {
  if (target === 'inexistente') return 999_999;
  const self = caller in selves ? selves[caller as Profile] : selves.servidor;
  if (target === 'o proprio') return self.id;
  const found = everyone.find((s) =>
    target === 'mesma unidade'
      ? s.unidade_id === self.unidade_id && s.id !== self.id
      : s.unidade_id !== self.unidade_id,
  );
  if (!found) throw new Error(`no servant for ${caller} / ${target}`);
  return found.id;
}

const manages = (c: Caller) => c === 'administrador' || c === 'rh' || c === 'gestor';
const signedIn = (c: Caller) => (PROFILES as readonly string[]).includes(c);

/** 401 without a session, 403 for a profile that does not manage, `ok` otherwise. */
function gestaoStatus(caller: Caller, ok: number): number {
  if (!signedIn(caller)) return 401;
  return manages(caller) ? ok : 403;
}

/** What a manager may do with a servant: everyone is within reach of administrador and rh; a
 * gestor reaches their own unit; nobody registers for themself. */
function onServidor(caller: Caller, target: Target, ok: number, self: number): number {
  return gestaoStatus(
    caller,
    target === 'inexistente'
      ? 404
      : target === 'o proprio'
        ? self
        : target === 'outra unidade' && caller === 'gestor'
          ? 404
          : ok,
  );
}

interface Row {
  route: string;
  targets?: readonly Target[];
  send(caller: Caller, target: Target): Promise<Answer>;
  expected(caller: Caller, target: Target): number;
  /** Checks of the content of a successful answer. */
  check?(answer: Answer, caller: Caller, target: Target): void;
  /** The message of a 404. */
  notFound?: string | ((caller: Caller, target: Target) => string);
}

const entry = (servidorId: number) => ({
  servidor_id: servidorId,
  tipo_lancamento_id: 1,
  data_ocorrencia: '2025-03-14',
  horas: 1,
  minutos: 0,
  motivo: 'Matriz de acesso',
  observacao: '',
  unidade_ids: [],
});

const rows: Row[] = [
  {
    route: 'POST /api/auth/login',
    send: (caller) =>
      server.request('POST', '/api/auth/login', {
        body: signedIn(caller)
          ? { cpf: selves[caller as Profile].cpf, senha: DEMO_PASSWORD }
          : { cpf: '52998224725', senha: DEMO_PASSWORD },
        from: '127.0.0.9',
      }),
    expected: (caller) => (signedIn(caller) ? 200 : 401),
  },
  {
    route: 'GET /api/auth/me',
    send: (caller) => server.request('GET', '/api/auth/me', { token: tokens[caller] }),
    expected: (caller) => (signedIn(caller) ? 200 : 401),
    check: (answer, caller) => assert.equal(answer.json.servidor.id, selves[caller as Profile].id),
  },
  {
    route: 'POST /api/auth/logout',
    async send(caller) {
      const token = signedIn(caller)
        ? await server.login(selves[caller as Profile].cpf, DEMO_PASSWORD, '127.0.0.9')
        : tokens[caller];
      return server.request('POST', '/api/auth/logout', { token, body: {} });
    },
    expected: (caller) => (signedIn(caller) ? 200 : 401),
  },
  {
    route: 'GET /api/lancamentos',
    send: (caller) => server.request('GET', '/api/lancamentos', { token: tokens[caller] }),
    expected: (caller) => (signedIn(caller) ? 200 : 401),
    check(answer, caller) {
      const own = selves[caller as Profile].id;
      for (const l of answer.json.lancamentos) assert.equal(l.servidor_id, own);
    },
  },
  {
    route: 'GET /api/lancamentos/saldo',
    send: (caller) => server.request('GET', '/api/lancamentos/saldo', { token: tokens[caller] }),
    expected: (caller) => (signedIn(caller) ? 200 : 401),
  },
  {
    route: 'POST /api/perfil/senha (confirmacao diferente)',
    send: (caller) =>
      server.request('POST', '/api/perfil/senha', {
        token: tokens[caller],
        body: { senha_atual: DEMO_PASSWORD, nova_senha: 'nova12345', confirmacao: 'outra123' },
      }),
    expected: (caller) => (signedIn(caller) ? 400 : 401),
  },
  {
    route: 'GET /api/gestao/unidades',
    send: (caller) => server.request('GET', '/api/gestao/unidades', { token: tokens[caller] }),
    expected: (caller) => gestaoStatus(caller, 200),
    check(answer, caller) {
      const ids = answer.json.unidades.map((u: { id: number }) => u.id);
      if (caller === 'gestor') assert.deepEqual(ids, [selves.gestor.unidade_id]);
      else assert.ok(ids.length >= 3);
    },
  },
  {
    route: 'GET /api/gestao/tipos',
    send: (caller) => server.request('GET', '/api/gestao/tipos', { token: tokens[caller] }),
    expected: (caller) => gestaoStatus(caller, 200),
  },
  {
    route: 'GET /api/gestao/servidores?unidade_ids=<unidade do alvo>',
    targets: TARGETS,
    async send(caller, target) {
      const alvo = everyone.find((s) => s.id === targetOf(caller, target));
      const query = alvo ? `?unidade_ids=${alvo.unidade_id}` : '?unidade_ids=999';
      return server.request('GET', `/api/gestao/servidores${query}`, { token: tokens[caller] });
    },
    expected: (caller) => gestaoStatus(caller, 200),
    check(answer, caller, target) {
      const alvo = everyone.find((s) => s.id === targetOf(caller, target));
      const units = new Set(answer.json.servidores.map((s: Servidor) => s.unidade_id));
      const reachable =
        alvo && (caller !== 'gestor' || alvo.unidade_id === selves.gestor.unidade_id);
      assert.deepEqual([...units], reachable ? [alvo.unidade_id] : []);
    },
  },
  {
    route: 'GET /api/gestao/resumo',
    targets: TARGETS,
    send: (caller, target) =>
      server.request('GET', `/api/gestao/resumo?servidor_id=${targetOf(caller, target)}`, {
        token: tokens[caller],
      }),
    expected: (caller, target) => onServidor(caller, target, 200, 200),
    check: (answer, caller, target) =>
      assert.equal(answer.json.servidor.id, targetOf(caller, target)),
  },
  {
    route: 'POST /api/gestao/lancar',
    targets: TARGETS,
    send: (caller, target) =>
      server.request('POST', '/api/gestao/lancar', {
        token: tokens[caller],
        body: entry(targetOf(caller, target)),
      }),
    expected: (caller, target) => onServidor(caller, target, 201, 403),
    check: (answer, caller, target) =>
      assert.equal(answer.json.lancamento.servidor_id, targetOf(caller, target)),
  },
  {
    route: 'POST /api/gestao/lancar-lote (o alvo sozinho)',
    targets: TARGETS,
    send: (caller, target) => {
      const { servidor_id: servidorId, ...rest } = entry(targetOf(caller, target));
      return server.request('POST', '/api/gestao/lancar-lote', {
        token: tokens[caller],
        body: { ...rest, servidor_ids: [servidorId] },
      });
    },
    expected: (caller, target) => onServidor(caller, target, 201, 403),
    check: (answer, caller, target) =>
      assert.deepEqual(
        answer.json.lancamentos.map((l: { servidor_id: number }) => l.servidor_id),
        [targetOf(caller, target)],
      ),
    notFound: (caller, target) => `Servidor ${targetOf(caller, target)} nao encontrado.`,
  },
  {
    route: 'POST /api/gestao/estornar (um lancamento novo do alvo)',
    targets: TARGETS,
    async send(caller, target) {
      const servidorId = targetOf(caller, target);
      let lancamentoId = 999_999;
      if (target !== 'inexistente') {
        const registrar = servidorId === selves.administrador.id ? tokens.rh : tokens.administrador;
        const lancar = await server.request('POST', '/api/gestao/lancar', {
          token: registrar,
          body: entry(servidorId),
        });
        lancamentoId = lancar.json.lancamento.id;
      }
      return server.request('POST', '/api/gestao/estornar', {
        token: tokens[caller],
        body: { lancamento_id: lancamentoId, motivo: 'Matriz de acesso', unidade_ids: [] },
      });
    },
    expected: (caller, target) => onServidor(caller, target, 201, 403),
    check(answer, caller, target) {
      assert.equal(answer.json.lancamento.servidor_id, targetOf(caller, target));
      assert.equal(typeof answer.json.lancamento.estorno_de, 'number');
    },
    notFound: 'Lancamento nao encontrado.',
  },
];

before(async () => {
  server = await startTestServer();
  for (const profile of PROFILES) {
    tokens[profile] = await server.login(server.cpfOf(profile));
    selves[profile] = (
      await server.request('GET', '/api/auth/me', { token: tokens[profile] })
    ).json.servidor;
  }
  const ended = await server.login(server.cpfOf('servidor'));
  await server.request('POST', '/api/auth/logout', { token: ended, body: {} });
  tokens['sessao encerrada'] = ended;
  tokens['sem sessao'] = undefined;
  everyone = (await server.request('GET', '/api/gestao/servidores', { token: tokens.rh })).json
    .servidores;
});
after(() => server.dispose());

describe('access matrix', () => {
  for (const row of rows) {
    it(row.route, async () => {
      const actual: string[] = [];
      const expected: string[] = [];
      for (const caller of CALLERS) {
        for (const target of row.targets ?? (['-'] as unknown as Target[])) {
          const answer = await row.send(caller, target);
          const want = row.expected(caller, target);
          actual.push(`${caller} / ${target}: ${answer.status}`);
          expected.push(`${caller} / ${target}: ${want}`);
          assert.equal(typeof answer.json?.message === 'string' || answer.status < 300, true);
          if (answer.status === want && want < 300) row.check?.(answer, caller, target);
          if (want === 404) {
            const notFound =
              typeof row.notFound === 'function' ? row.notFound(caller, target) : row.notFound;
            assert.equal(answer.json.message, notFound ?? 'Servidor nao encontrado.');
          }
          cells++;
        }
      }
      assert.deepEqual(actual, expected);
    });
  }

  it('covers every route for every caller', (t) => {
    t.diagnostic(
      `${cells} cells: 8 routes × ${CALLERS.length} callers + 5 routes × ${CALLERS.length} callers × ${TARGETS.length} servants`,
    );
    assert.equal(cells, 8 * CALLERS.length + 5 * CALLERS.length * TARGETS.length);
  });
});
