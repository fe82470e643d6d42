import { RecordReadError } from '../models/json';
import { MemorySecureStorage } from '../platform/memorySecureStorage';
import {
  reply,
  replyJson,
  closeTestServers,
  serveForTest,
  type Handler,
} from '../test/testHttpsServer';

import { ApiService } from './apiService';
import { LancamentoService } from './lancamentoService';
import { StorageService } from './storageService';

afterEach(closeTestServers);

/** A LancamentoService over a real server answering every request with the handler. */
async function setup(handler: Handler) {
  const server = await serveForTest(handler);
  const storage = new StorageService(new MemorySecureStorage({ auth_token: 'tok' }));
  const service = new LancamentoService(new ApiService({ baseUrl: server.baseUrl, storage }));
  return { service, requests: server.requests };
}

const entry = (tipo: string, extra: object = {}) => ({
  tipo_nome: tipo,
  tipo_operacao: 'credito',
  quantidade_minutos: 30,
  ...extra,
});

describe('LancamentoService.fetchSaldo', () => {
  it.each<[string, object, object]>([
    [
      'the balance as the server sends it',
      { saldo_minutos: -90, saldo_formatado: '-1h30min', extra: true },
      { saldoMinutos: -90, saldoFormatado: '-1h30min' },
    ],
    ['defaults for missing keys', {}, { saldoMinutos: 0, saldoFormatado: '0h00min' }],
    [
      'defaults for null keys',
      { saldo_minutos: null, saldo_formatado: null },
      { saldoMinutos: 0, saldoFormatado: '0h00min' },
    ],
  ])('reads %s', async (_, answer, saldo) => {
    const { service, requests } = await setup(replyJson(200, answer));
    await expect(service.fetchSaldo()).resolves.toEqual({ error: false, saldo });
    expect(requests[0]).toMatchObject({
      method: 'GET',
      url: '/api/lancamentos/saldo',
      headers: { authorization: 'Bearer tok' },
    });
  });
});

describe('LancamentoService.fetchLancamentos', () => {
  it('reads every entry in the server order', async () => {
    const { service, requests } = await setup(
      replyJson(200, { lancamentos: [entry('b'), entry('a'), entry('c')] }),
    );
    const result = await service.fetchLancamentos();
    expect(!result.error && result.lancamentos.map((l) => l.tipoNome)).toEqual(['b', 'a', 'c']);
    expect(requests[0]).toMatchObject({ method: 'GET', url: '/api/lancamentos' });
  });

  it('with a limit reads only the first entries, so a bad one further on does not matter', async () => {
    const answer = { lancamentos: [entry('a'), entry('b'), { quantidade_minutos: 'x' }] };
    const { service } = await setup(replyJson(200, answer));
    const result = await service.fetchLancamentos(2);
    expect(!result.error && result.lancamentos.map((l) => l.tipoNome)).toEqual(['a', 'b']);
    await expect(service.fetchLancamentos()).rejects.toBeInstanceOf(RecordReadError);
  });

  it('gives an empty list when the answer has none', async () => {
    const { service } = await setup(replyJson(200, {}));
    await expect(service.fetchLancamentos()).resolves.toEqual({
      error: false,
      lancamentos: [],
      exportOffered: false,
    });
  });

  it.each<[string, unknown, boolean]>([
    ['the literal true', true, true],
    ['a text', 'true', false],
    ['a null', null, false],
  ])('takes the statement file as offered by %s', async (_, value, offered) => {
    const { service } = await setup(replyJson(200, { lancamentos: [], extrato_exportavel: value }));
    const result = await service.fetchLancamentos();
    expect(!result.error && result.exportOffered).toBe(offered);
  });
});

describe('LancamentoService failures', () => {
  it.each<[string, Handler, object]>([
    [
      'an error status',
      replyJson(500, { message: 'Falha no banco.' }),
      { error: true, message: 'Falha no banco.', statusCode: 500 },
    ],
    [
      'a 401',
      replyJson(401, { message: 'Nao autenticado.' }),
      { error: true, message: 'Nao autenticado.', statusCode: 401 },
    ],
    [
      'an answer that is not JSON',
      reply(200, 'ok', 'text/plain'),
      { error: true, message: 'Resposta invalida do servidor.', statusCode: 200 },
    ],
  ])('%s comes back unchanged from both requests', async (_, handler, failure) => {
    const { service } = await setup(handler);
    await expect(service.fetchSaldo()).resolves.toEqual(failure);
    await expect(service.fetchLancamentos()).resolves.toEqual(failure);
  });

  it.each<[string, object, (service: LancamentoService) => Promise<unknown>]>([
    ['a balance that is not an integer', { saldo_minutos: 1.5 }, (s) => s.fetchSaldo()],
    ['a list that is not a list', { lancamentos: { a: 1 } }, (s) => s.fetchLancamentos()],
  ])('raises a record read failure for %s', async (_, answer, call) => {
    const { service } = await setup(replyJson(200, answer));
    await expect(call(service)).rejects.toBeInstanceOf(RecordReadError);
  });
});
