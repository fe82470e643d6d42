import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { runFuzz } from './fuzzRun';
import { startTestServer } from './helpers';

it('answers random malformed requests without a 5xx, an echo or a crash', async (t) => {
  const figures = await runFuzz({ requests: 3000, raw: 150 });
  t.diagnostic(
    `${figures.requests} requests, ${figures.raw} raw: ${JSON.stringify(figures.statuses)}`,
  );
  assert.deepEqual(figures.failures.slice(0, 20), []);
  assert.equal(figures.requests, 3000);
});

// PostgreSQL's text cannot hold a NUL, SQLite's can: every text a request carries must be
// answered the same on both, before it reaches either. A password with a NUL at its end would
// hash as the one without it, so no password may hold one.
describe('a NUL in a text of a request', () => {
  it('gets the same answer on every store', async () => {
    const server = await startTestServer();
    try {
      const cpf = server.cpfOf('servidor');
      const rh = await server.login(server.cpfOf('rh'));
      const alvo = (await server.request('GET', '/api/auth/me', { token: await server.login(cpf) }))
        .json.servidor.id as number;
      const entry = {
        servidor_id: alvo,
        tipo_lancamento_id: 1,
        data_ocorrencia: '2025-03-14',
        horas: 1,
        minutos: 0,
        motivo: 'Plantao extra',
      };
      const cases: [string, string, string, unknown, number, RegExp][] = [
        [
          'a CPF at login',
          'POST',
          '/api/auth/login',
          { cpf: `${cpf}\u0000`, senha: 'demo1234' },
          401,
          /^CPF ou senha invalidos\.$/,
        ],
        [
          'a lone NUL as CPF',
          'POST',
          '/api/auth/login',
          { cpf: '\u0000', senha: 'demo1234' },
          401,
          /^CPF ou senha invalidos\.$/,
        ],
        [
          'a password at login',
          'POST',
          '/api/auth/login',
          { cpf, senha: 'demo1234\u0000' },
          401,
          /^CPF ou senha invalidos\.$/,
        ],
        [
          'a new password',
          'POST',
          '/api/perfil/senha',
          { senha_atual: 'demo1234', nova_senha: 'nova1234\u0000', confirmacao: 'nova1234\u0000' },
          400,
          /^A nova senha nao pode conter caracteres de controle\.$/,
        ],
        [
          'the current password',
          'POST',
          '/api/perfil/senha',
          { senha_atual: '\u0000', nova_senha: 'nova1234', confirmacao: 'nova1234' },
          400,
          /^Senha atual incorreta\.$/,
        ],
        [
          'a reason',
          'POST',
          '/api/gestao/lancar',
          { ...entry, motivo: 'Plantao\u0000' },
          400,
          /^O motivo nao pode conter/,
        ],
        [
          'a reason of a NUL alone',
          'POST',
          '/api/gestao/lancar',
          { ...entry, motivo: '\u0000' },
          400,
          /^Descreva o motivo do lancamento\.$/,
        ],
        [
          'a note',
          'POST',
          '/api/gestao/lancar',
          { ...entry, observacao: '\u0000' },
          400,
          /^A observacao nao pode conter/,
        ],
        [
          'a reversal reason',
          'POST',
          '/api/gestao/estornar',
          { lancamento_id: 1, motivo: 'Erro\u0000' },
          400,
          /^O motivo nao pode conter/,
        ],
        [
          'a date',
          'POST',
          '/api/gestao/lancar',
          { ...entry, data_ocorrencia: '2025-03-14\u0000' },
          400,
          /^Data de ocorrencia invalida/,
        ],
        ['a search', 'GET', '/api/gestao/servidores?q=silva%00', undefined, 200, /^/],
        [
          'a servant id',
          'GET',
          '/api/gestao/resumo?servidor_id=1%00',
          undefined,
          400,
          /^Parametro servidor_id invalido\.$/,
        ],
      ];
      for (const [name, method, urlPath, body, status, message] of cases) {
        const token = urlPath === '/api/auth/login' ? undefined : rh;
        const answer = await server.request(method, urlPath, { token, body });
        assert.equal(answer.status, status, `${name}: ${answer.text}`);
        if (status !== 200) assert.match(answer.json.message, message, name);
      }
      // The owner still gets in: the NUL's failures counted against another key.
      assert.ok(await server.login(cpf));
    } finally {
      await server.dispose();
    }
  });
});
