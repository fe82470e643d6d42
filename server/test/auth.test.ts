import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Db, Params } from '../src/db';
import { Sessions } from '../src/sessions';

import { DEMO_PASSWORD, startTestServer, type TestServer } from './helpers';
import { openTestDatabase } from './testStore';

let server: TestServer;

before(async () => {
  server = await startTestServer();
});
after(() => server.dispose());

describe('login, session check and logout', () => {
  it('signs in, reads the servant and ends the session at logout', async () => {
    const cpf = server.cpfOf('servidor');
    const login = await server.request('POST', '/api/auth/login', {
      body: { cpf, senha: DEMO_PASSWORD },
    });
    assert.equal(login.status, 200);
    assert.match(login.headers['content-type'] ?? '', /application\/json; charset=utf-8/);
    assert.match(login.json.token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(login.json.servidor.cpf, cpf);
    assert.equal(login.json.servidor.can_manage_lancamentos, false);
    for (const key of ['id', 'usuario_id', 'perfil_id']) {
      assert.ok(Number.isInteger(login.json.servidor[key]), key);
    }
    const token = login.json.token as string;

    const me = await server.request('GET', '/api/auth/me', { token });
    assert.equal(me.status, 200);
    assert.deepEqual(me.json.servidor, login.json.servidor);

    const logout = await server.request('POST', '/api/auth/logout', { token, body: {} });
    assert.equal(logout.status, 200);
    assert.equal((await server.request('GET', '/api/auth/me', { token })).status, 401);
  });

  it('a CPF typed with its punctuation signs in too', async () => {
    const cpf = server.cpfOf('gestor');
    const punctuated = `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-${cpf.slice(9)}`;
    const token = await server.login(punctuated);
    const me = await server.request('GET', '/api/auth/me', { token });
    assert.equal(me.json.servidor.perfil_nome, 'gestor');
    assert.equal(me.json.servidor.can_manage_lancamentos, true);
  });

  it('gives the same answer for an unknown CPF and a wrong password', async () => {
    const wrong = await server.request('POST', '/api/auth/login', {
      body: { cpf: server.cpfOf('rh'), senha: 'errada123' },
    });
    const unknown = await server.request('POST', '/api/auth/login', {
      body: { cpf: '52998224725', senha: 'errada123' },
    });
    assert.equal(wrong.status, 401);
    assert.equal(unknown.status, wrong.status);
    assert.equal(unknown.text, wrong.text);
    assert.equal(wrong.json.message, 'CPF ou senha invalidos.');
  });

  const badBodies: [string, unknown][] = [
    ['no body fields', {}],
    ['cpf as a number', { cpf: 12345678901, senha: 'x' }],
    ['empty password', { cpf: '12345678901', senha: '' }],
    ['a list instead of an object', [1, 2]],
  ];
  for (const [name, body] of badBodies) {
    it(`refuses a login with ${name} (400)`, async () => {
      const answer = await server.request('POST', '/api/auth/login', { body });
      assert.equal(answer.status, 400);
      assert.equal(answer.json.message, 'Informe CPF e senha.');
    });
  }

  const badTokens: [string, Record<string, string>][] = [
    ['no header', {}],
    ['another scheme', { authorization: 'Basic abc' }],
    ['a token never issued', { authorization: `Bearer ${'A'.repeat(43)}` }],
    ['a malformed token', { authorization: "Bearer ' OR 1=1 --" }],
  ];
  for (const [name, headers] of badTokens) {
    it(`answers 401 with ${name}`, async () => {
      for (const path of ['/api/auth/me', '/api/lancamentos', '/api/gestao/tipos']) {
        const answer = await server.request('GET', path, { headers });
        assert.equal(answer.status, 401, path);
        assert.equal(answer.json.message, 'Sessao expirada ou invalida. Faca login novamente.');
      }
    });
  }

  it('expires a session after its lifetime', async () => {
    const local = await startTestServer({ sessionTtlMs: 60_000 });
    try {
      const token = await local.login(local.cpfOf('servidor'));
      local.clock.advance(59_000);
      assert.equal((await local.request('GET', '/api/auth/me', { token })).status, 200);
      local.clock.advance(2_000);
      assert.equal((await local.request('GET', '/api/auth/me', { token })).status, 401);
    } finally {
      await local.dispose();
    }
  });
});

describe('password change', () => {
  const refusals: [string, Record<string, unknown>, string][] = [
    [
      'a missing field',
      { senha_atual: DEMO_PASSWORD, nova_senha: 'nova12345' },
      'Informe a senha atual, a nova senha e a confirmacao.',
    ],
    [
      'a new password of 7 characters',
      { senha_atual: DEMO_PASSWORD, nova_senha: 'abc1234', confirmacao: 'abc1234' },
      'A nova senha deve ter entre 8 e 20 caracteres.',
    ],
    [
      'a new password of 21 characters',
      {
        senha_atual: DEMO_PASSWORD,
        nova_senha: `a${'1'.repeat(20)}`,
        confirmacao: `a${'1'.repeat(20)}`,
      },
      'A nova senha deve ter entre 8 e 20 caracteres.',
    ],
    [
      'a new password without a digit',
      { senha_atual: DEMO_PASSWORD, nova_senha: 'abcdefgh', confirmacao: 'abcdefgh' },
      'A nova senha deve ter pelo menos uma letra e um numero.',
    ],
    [
      'a new password without a letter',
      { senha_atual: DEMO_PASSWORD, nova_senha: '12345678', confirmacao: '12345678' },
      'A nova senha deve ter pelo menos uma letra e um numero.',
    ],
    [
      'a confirmation that differs in case',
      { senha_atual: DEMO_PASSWORD, nova_senha: 'Nova12345', confirmacao: 'nova12345' },
      'A confirmacao nao confere com a nova senha.',
    ],
    [
      'a wrong current password',
      { senha_atual: 'errada123', nova_senha: 'nova12345', confirmacao: 'nova12345' },
      'Senha atual incorreta.',
    ],
  ];

  it('refuses each invalid change with its message and keeps the old password', async () => {
    const cpf = server.cpfOf('rh');
    const token = await server.login(cpf);
    for (const [name, body, message] of refusals) {
      const answer = await server.request('POST', '/api/perfil/senha', { token, body });
      assert.equal(answer.status, 400, name);
      assert.equal(answer.json.message, message, name);
    }
    assert.ok(await server.login(cpf));
  });

  it('changes the password, keeps this session and ends the others', async () => {
    const cpf = server.cpfOf('gestor');
    const token = await server.login(cpf);
    const other = await server.login(cpf);
    const answer = await server.request('POST', '/api/perfil/senha', {
      token,
      body: { senha_atual: DEMO_PASSWORD, nova_senha: '8 a 20 chars', confirmacao: '8 a 20 chars' },
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.json.message, 'Senha alterada com sucesso.');
    assert.equal((await server.request('GET', '/api/auth/me', { token })).status, 200);
    assert.equal((await server.request('GET', '/api/auth/me', { token: other })).status, 401);
    const old = await server.request('POST', '/api/auth/login', {
      body: { cpf, senha: DEMO_PASSWORD },
    });
    assert.equal(old.status, 401);
    assert.ok(await server.login(cpf, '8 a 20 chars'));
  });
});

describe('a logout the store cannot write', () => {
  it('ends the session at once and removes its row once the store takes writes again', async () => {
    const db = await openTestDatabase(server.dataDir);
    let full = true;
    // The test's store, refusing every write as a full disk does while `full` holds.
    const failing: Db = Object.create(db, {
      run: {
        value: (sql: string, params?: Params) =>
          full
            ? Promise.reject(Object.assign(new Error('disk full'), { code: 'SQLITE_FULL' }))
            : db.run(sql, params),
      },
    });
    const now = () => server.clock.now().getTime();
    const sessions = new Sessions(failing, 60_000, now);
    try {
      const usuario = await db.get<{ id: number }>('SELECT MIN(id) AS id FROM usuarios');
      const { token } = await new Sessions(db, 60_000, now).create(usuario?.id ?? 1);
      const session = await sessions.find(token);
      assert.ok(session);
      await sessions.end(session);
      assert.equal(await sessions.find(token), undefined);
      const rows = () =>
        db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sessoes WHERE token_hash = ?', [
          session.tokenHash,
        ]);
      assert.equal((await rows())?.n, 1, 'the row waits for the store');
      await sessions.removeEnded();
      assert.equal((await rows())?.n, 1, 'still full: kept for the next try');
      assert.equal(await sessions.find(token), undefined);
      full = false;
      await sessions.removeEnded();
      assert.equal((await rows())?.n, 0);
      assert.equal(await new Sessions(db, 60_000, now).find(token), undefined);
    } finally {
      await db.close();
    }
  });
});
