import { RecordReadError } from '../models/json';
import { Servidor } from '../models/servidor';
import { MemorySecureStorage } from '../platform/memorySecureStorage';
import {
  refusedBaseUrl,
  reply,
  replyJson,
  closeTestServers,
  serveForTest,
  type Handler,
  type TestServer,
} from '../test/testHttpsServer';

import { ApiService } from './apiService';
import { AuthService } from './authService';
import { StorageService } from './storageService';

afterEach(closeTestServers);

const SESSION = {
  auth_token: 'old-token',
  servidor_id: '7',
  servidor_nome: 'Ana Souza',
  gestao_unidade_ids: '[3]',
};
const ANA = { id: 7, nome_completo: 'Ana Souza', can_manage_lancamentos: true };

/** An AuthService over a real server answering every request with the handler. */
async function setup(handler: Handler | 'offline', stored: Record<string, string> = {}) {
  let baseUrl: string;
  let server: TestServer | undefined;
  if (handler === 'offline') {
    baseUrl = await refusedBaseUrl();
  } else {
    server = await serveForTest(handler);
    baseUrl = server.baseUrl;
  }
  const memory = new MemorySecureStorage(stored);
  const api = new ApiService({ baseUrl, storage: new StorageService(memory) });
  const auth = new AuthService(api, new StorageService(memory));
  return { auth, memory, requests: server?.requests ?? [] };
}

describe('AuthService.login', () => {
  it('posts the credentials without a token, stores the session and returns the answer', async () => {
    const answer = { token: 'new-token', servidor: ANA, expira_em: 3600 };
    const { auth, memory, requests } = await setup(replyJson(200, answer), {
      auth_token: 'stale',
    });
    await expect(auth.login('12345678901', 'segredo')).resolves.toEqual(answer);
    expect(requests[0]).toMatchObject({
      method: 'POST',
      url: '/api/auth/login',
      body: '{"cpf":"12345678901","senha":"segredo"}',
    });
    expect(requests[0]?.headers).not.toHaveProperty('authorization');
    expect(memory.snapshot()).toEqual({
      auth_token: 'new-token',
      servidor_id: '7',
      servidor_nome: 'Ana Souza',
    });
    expect(auth.currentServidor).toMatchObject({ id: 7, nomeCompleto: 'Ana Souza' });
  });

  it('stores only the token when the answer has no servant, keeping currentServidor', async () => {
    const { auth, memory } = await setup(replyJson(200, { token: 't', servidor: null }));
    const earlier = Servidor.fromJson({ id: 1 });
    auth.currentServidor = earlier;
    await auth.login('1', 's');
    expect(memory.snapshot()).toEqual({ auth_token: 't' });
    expect(auth.currentServidor).toBe(earlier);
  });

  it.each<[string, object]>([
    ['no token', { servidor: ANA }],
    ['a null token', { token: null, servidor: ANA }],
    ['an empty token', { token: '', servidor: ANA }],
  ])('fails with %s and stores nothing', async (_name, answer) => {
    const { auth, memory } = await setup(replyJson(200, answer));
    await expect(auth.login('1', 's')).resolves.toEqual({
      error: true,
      message: 'Token nao recebido.',
    });
    expect(memory.snapshot()).toEqual({});
    expect(auth.currentServidor).toBeNull();
  });

  it('returns a failure of the server unchanged', async () => {
    const { auth, memory } = await setup(replyJson(401, { message: 'CPF ou senha invalidos.' }));
    await expect(auth.login('1', 's')).resolves.toEqual({
      error: true,
      message: 'CPF ou senha invalidos.',
      statusCode: 401,
    });
    expect(memory.snapshot()).toEqual({});
  });

  it.each<[string, object]>([
    ['a servant that cannot be read', { token: 't', servidor: { id: 7, matricula: 123 } }],
    ['a servant that is not an object', { token: 't', servidor: 'Ana' }],
    ['a token that is not a text', { token: 99, servidor: ANA }],
  ])('raises a record read failure for %s and leaves no session', async (_name, answer) => {
    const { auth, memory } = await setup(replyJson(200, answer));
    await expect(auth.login('1', 's')).rejects.toBeInstanceOf(RecordReadError);
    expect(memory.snapshot()).toEqual({});
    expect(auth.currentServidor).toBeNull();
    await expect(auth.isLoggedIn()).resolves.toBe(false);
  });
});

describe('AuthService.logout', () => {
  it('tells the server with the token and clears the store', async () => {
    const { auth, memory, requests } = await setup(replyJson(200, {}), SESSION);
    auth.currentServidor = Servidor.fromJson(ANA);
    await auth.logout();
    expect(requests[0]).toMatchObject({
      method: 'POST',
      url: '/api/auth/logout',
      body: '{}',
      headers: { authorization: 'Bearer old-token' },
    });
    expect(memory.snapshot()).toEqual({});
    expect(auth.currentServidor).toBeNull();
  });

  it('clears the store without network', async () => {
    const { auth, memory } = await setup('offline', SESSION);
    auth.currentServidor = Servidor.fromJson(ANA);
    await auth.logout();
    expect(memory.snapshot()).toEqual({});
    expect(auth.currentServidor).toBeNull();
  });
});

describe('AuthService session check', () => {
  it('on success makes the answer servant current', async () => {
    const { auth, memory, requests } = await setup(replyJson(200, { servidor: ANA }), SESSION);
    const result = await auth.fetchCurrentServidorResult();
    expect(result).toEqual({
      servidor: auth.currentServidor,
      sessionExpired: false,
      networkError: false,
    });
    expect(result.servidor).toMatchObject({ id: 7, canManageLancamentos: true });
    expect(requests[0]).toMatchObject({ method: 'GET', url: '/api/auth/me' });
    expect(memory.snapshot()).toEqual(SESSION);
  });

  it('on success without a servant keeps the earlier one', async () => {
    const { auth } = await setup(replyJson(200, {}), SESSION);
    const earlier = Servidor.fromJson(ANA);
    auth.currentServidor = earlier;
    await expect(auth.fetchCurrentServidor()).resolves.toBe(earlier);
  });

  it('on 401, even with a body that is not JSON, ends the session', async () => {
    const { auth, memory } = await setup(reply(401, 'Unauthorized', 'text/plain'), SESSION);
    auth.currentServidor = Servidor.fromJson(ANA);
    await expect(auth.fetchCurrentServidorResult()).resolves.toEqual({
      servidor: null,
      sessionExpired: true,
      networkError: false,
    });
    expect(memory.snapshot()).toEqual({});
    expect(auth.currentServidor).toBeNull();
  });

  it.each<[string, Handler | 'offline']>([
    ['a 500 answer', replyJson(500, { message: 'falha' })],
    ['no network', 'offline'],
  ])('on %s reports a network error and keeps the session', async (_name, handler) => {
    const { auth, memory } = await setup(handler, SESSION);
    const earlier = Servidor.fromJson(ANA);
    auth.currentServidor = earlier;
    await expect(auth.fetchCurrentServidorResult()).resolves.toEqual({
      servidor: null,
      sessionExpired: false,
      networkError: true,
    });
    expect(memory.snapshot()).toEqual(SESSION);
    expect(auth.currentServidor).toBe(earlier);
  });

  it('raises a record read failure for a servant that cannot be read', async () => {
    const { auth } = await setup(replyJson(200, { servidor: { id: '7' } }), SESSION);
    await expect(auth.fetchCurrentServidorResult()).rejects.toBeInstanceOf(RecordReadError);
  });
});

describe('AuthService.changePassword', () => {
  it('posts the three texts as typed, with the token, and keeps the session', async () => {
    const { auth, memory, requests } = await setup(replyJson(200, { message: 'ok' }), SESSION);
    await expect(auth.changePassword(' velha1 ', 'nova1234', 'nova1234')).resolves.toEqual({
      error: false,
    });
    expect(requests[0]).toMatchObject({
      method: 'POST',
      url: '/api/perfil/senha',
      headers: { authorization: 'Bearer old-token' },
    });
    expect(JSON.parse(requests[0]!.body)).toEqual({
      senha_atual: ' velha1 ',
      nova_senha: 'nova1234',
      confirmacao: 'nova1234',
    });
    expect(memory.snapshot()).toEqual(SESSION);
  });

  it.each<[string, number]>([
    ['a refusal', 400],
    ['a 401, which does not end the session', 401],
  ])('gives back %s as the server sent it', async (_name, status) => {
    const { auth, memory } = await setup(
      replyJson(status, { message: 'Senha atual incorreta.' }),
      SESSION,
    );
    await expect(auth.changePassword('a', 'b', 'c')).resolves.toEqual({
      error: true,
      message: 'Senha atual incorreta.',
      statusCode: status,
    });
    expect(memory.snapshot()).toEqual(SESSION);
  });
});

describe('a temporary password', () => {
  it.each<[string, unknown, boolean]>([
    ['the literal true', true, true],
    ['no key (a server that never sets one)', undefined, false],
    ['false', false, false],
    ['a text', 'true', false],
    ['a number', 1, false],
  ])('is told by %s in the login and the session check', async (_, value, temporaria) => {
    const answer = { token: 't', servidor: ANA, senha_temporaria: value };
    const { auth } = await setup(replyJson(200, answer));
    await auth.login('12345678901', 'segredo');
    expect(auth.temporaryPassword).toBe(temporaria);
    await auth.fetchCurrentServidorResult();
    expect(auth.temporaryPassword).toBe(temporaria);
  });

  it.each<[string, number, (auth: AuthService) => Promise<unknown>, boolean]>([
    [
      'is over after a change the server accepts',
      200,
      (a) => a.changePassword('a', 'b', 'b'),
      false,
    ],
    ['stays after a change the server refuses', 400, (a) => a.changePassword('a', 'b', 'b'), true],
    ['is over after a logout', 200, (a) => a.logout(), false],
  ])('%s', async (_, status, act, temporaria) => {
    const { auth } = await setup((request, response) =>
      request.url.endsWith('/auth/login')
        ? replyJson(200, { token: 't', senha_temporaria: true })(request, response)
        : replyJson(status, {})(request, response),
    );
    await auth.login('12345678901', 'segredo');
    await act(auth);
    expect(auth.temporaryPassword).toBe(temporaria);
  });
});

it('AuthService.instance is made once, without loading the native storage', () => {
  expect(AuthService.instance).toBe(AuthService.instance);
});
