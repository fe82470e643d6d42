import fc from 'fast-check';

import { RecordReadError, type JsonObject, type JsonValue } from '../models/json';
import { MemorySecureStorage } from '../platform/memorySecureStorage';
import { closeTestServers, replyJson, serveForTest, type Handler } from '../test/testHttpsServer';

import { ApiService } from './apiService';
import { GestaoService } from './gestaoService';
import type { ResultMap } from './resultMap';
import { StorageService } from './storageService';

afterEach(closeTestServers);

async function setup(handler: Handler = replyJson(200, {})) {
  const server = await serveForTest(handler);
  const storage = new StorageService(new MemorySecureStorage({ auth_token: 'tok' }));
  const gestao = new GestaoService(new ApiService({ baseUrl: server.baseUrl, storage }));
  return { gestao, requests: server.requests };
}

/** A GestaoService whose every GET answers with the given success map, without a server. */
function answering(answer: ResultMap) {
  const api = { get: async () => answer } as unknown as ApiService;
  return new GestaoService(api);
}

describe('GestaoService requests', () => {
  type Call = (gestao: GestaoService) => Promise<unknown>;
  it.each<[string, Call, string]>([
    ['units', (g) => g.fetchUnidadesGerenciaveis(), '/gestao/unidades'],
    ['entry types', (g) => g.fetchTiposLancamento(), '/gestao/tipos'],
    [
      'servants, no filter, blank query',
      (g) => g.fetchServidores([], { query: '   ' }),
      '/gestao/servidores',
    ],
    ['servants, no options', (g) => g.fetchServidores([]), '/gestao/servidores'],
    [
      'servants, query and units',
      (g) => g.fetchServidores([3, 7], { query: '  agente de saude ' }),
      '/gestao/servidores?q=agente%20de%20saude&unidade_ids=3,7',
    ],
    ['servants, units only', (g) => g.fetchServidores([9]), '/gestao/servidores?unidade_ids=9'],
    [
      'servants, accented letter as two UTF-8 escapes',
      (g) => g.fetchServidores([], { query: 'João' }),
      '/gestao/servidores?q=Jo%C3%A3o',
    ],
    [
      'servants, & = + / # and the kept marks',
      (g) => g.fetchServidores([], { query: "a&b=c+d/e#f-_.!~*'()" }),
      "/gestao/servidores?q=a%26b%3Dc%2Bd%2Fe%23f-_.!~*'()",
    ],
    [
      'servants, a broken surrogate pair',
      (g) => g.fetchServidores([], { query: 'x\uD83D' }),
      '/gestao/servidores?q=x%EF%BF%BD',
    ],
    ['summary, no units', (g) => g.fetchResumoServidor(12, []), '/gestao/resumo?servidor_id=12'],
    [
      'summary with units',
      (g) => g.fetchResumoServidor(12, [4, 1]),
      '/gestao/resumo?servidor_id=12&unidade_ids=4,1',
    ],
  ])('%s', async (_name, call, path) => {
    const paths: string[] = [];
    const api = { get: async (requested: string) => (paths.push(requested), {}) };
    await call(new GestaoService(api as unknown as ApiService));
    expect(paths).toEqual([path]);
  });

  it('sends the query so that the server reads it back whole', async () => {
    const { gestao, requests } = await setup();
    const query = "a&b=c d+e/ção'(1)";
    await gestao.fetchServidores([3, 7], { query });
    const url = new URL(requests[0]?.url ?? '', 'https://127.0.0.1');
    expect(url.pathname).toBe('/api/gestao/servidores');
    expect([...url.searchParams]).toEqual([
      ['q', query],
      ['unidade_ids', '3,7'],
    ]);
    expect(requests[0]?.headers.authorization).toBe('Bearer tok');
  });

  it.each<[string, number[], string]>([
    ['with units', [2, 5], '[2,5]'],
    ['without units', [], '[]'],
  ])('posts a new entry %s, keys in order, returning the answer', async (_n, units, sent) => {
    const { gestao, requests } = await setup(replyJson(201, { message: 'Lancado.', id: 3 }));
    const result = await gestao.registrarLancamento(
      12,
      4,
      new Date(2024, 2, 5, 23, 59),
      2,
      30,
      'Plantao',
      '',
      units,
    );
    expect(result).toEqual({ message: 'Lancado.', id: 3 });
    expect(requests[0]).toMatchObject({ method: 'POST', url: '/api/gestao/lancar' });
    expect(requests[0]?.body).toBe(
      '{"servidor_id":12,"tipo_lancamento_id":4,"data_ocorrencia":"2024-03-05","horas":2,' +
        `"minutos":30,"motivo":"Plantao","observacao":"","unidade_ids":${sent}}`,
    );
  });

  it('posts one entry for several servants to the batch route, with its key', async () => {
    const { gestao, requests } = await setup(replyJson(201, { message: 'Lancado.' }));
    await gestao.registrarLancamentoLote(
      [12, 7],
      4,
      new Date(2024, 2, 5, 23, 59),
      2,
      30,
      'Campanha',
      '',
      [3],
      'chave-2',
    );
    expect(requests[0]).toMatchObject({ method: 'POST', url: '/api/gestao/lancar-lote' });
    expect(requests[0]?.headers['idempotency-key']).toBe('chave-2');
    expect(requests[0]?.body).toBe(
      '{"servidor_ids":[12,7],"tipo_lancamento_id":4,"data_ocorrencia":"2024-03-05","horas":2,' +
        '"minutos":30,"motivo":"Campanha","observacao":"","unidade_ids":[3]}',
    );
  });

  it.each<[string, JsonValue, boolean]>([
    ['the literal true', true, true],
    ['a null', null, false],
    ['a text', 'true', false],
  ])('takes the batch route as offered by %s', async (_, value, offered) => {
    const gestao = answering({ tipos: [], lancamento_em_lote: value });
    const tipos = await gestao.fetchTiposLancamento();
    expect(!tipos.error && tipos.loteOffered).toBe(offered);
  });

  it.each<[string, JsonValue, boolean]>([
    ['the literal true', true, true],
    ['a null', null, false],
    ['a number', 1, false],
    ['a text', 'true', false],
  ])('takes the files as offered by %s', async (_, value, offered) => {
    const gestao = answering({ tipos: [], extrato_exportavel: value, relatorio_saldos: value });
    const tipos = await gestao.fetchTiposLancamento();
    expect(!tipos.error && [tipos.extratoOffered, tipos.relatorioOffered]).toEqual([
      offered,
      offered,
    ]);
  });

  it('sends the idempotency key as a header, and none without one', async () => {
    const { gestao, requests } = await setup(replyJson(201, {}));
    const date = new Date(2024, 2, 5);
    await gestao.registrarLancamento(1, 2, date, 1, 0, 'm', '', [], 'chave-1');
    await gestao.registrarLancamento(1, 2, date, 1, 0, 'm', '', []);
    expect(requests.map((r) => r.headers['idempotency-key'])).toEqual(['chave-1', undefined]);
  });

  it.each<[string, string | undefined, number, object]>([
    ['with a key', 'chave-9', 201, { message: 'Estorno de 1h30min registrado para Ana.' }],
    ['without a key', undefined, 201, { message: 'ok' }],
    ['refused', 'chave-9', 409, { error: true, statusCode: 409, message: 'Ja estornado.' }],
  ])('posts a reversal %s, returning the answer', async (_n, key, status, expected) => {
    const body = status === 201 ? expected : { message: 'Ja estornado.' };
    const { gestao, requests } = await setup(replyJson(status, body));
    const result = await gestao.reverseLancamento(12, 'Lancado em dobro', [3], key);
    expect(result).toMatchObject(expected);
    expect(requests[0]).toMatchObject({ method: 'POST', url: '/api/gestao/estornar' });
    expect(requests[0]?.headers.authorization).toBe('Bearer tok');
    expect(requests[0]?.headers['idempotency-key']).toBe(key);
    expect(requests[0]?.body).toBe(
      '{"lancamento_id":12,"motivo":"Lancado em dobro","unidade_ids":[3]}',
    );
  });

  it.each<[Date, string]>([
    [new Date(2024, 2, 5), '2024-03-05'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31'],
    [new Date(2025, 0, 1, 0, 0, 0), '2025-01-01'],
    [new Date(987, 6, 9, 12), '987-07-09'],
  ])('_formatDate(%s) uses the local calendar fields: %s', (date, text) => {
    expect(new GestaoService({} as ApiService)._formatDate(date)).toBe(text);
  });
});

describe('GestaoService answers', () => {
  it('reads the lists into records, in order, dropping other keys', async () => {
    const gestao = answering({
      unidades: [
        { id: 2, nome: 'UBS Centro', total_servidores: 14 },
        { id: 5, nome: 301 },
      ],
      tipos: [{ id: 1, nome: 'Hora extra', tipo_operacao: 'credito' }],
      servidores: [{ id: 9, nome_completo: 'Rui Lima' }],
      total: 1,
    });
    const unidades = await gestao.fetchUnidadesGerenciaveis();
    expect(unidades).toEqual({ error: false, unidades: [expect.anything(), expect.anything()] });
    expect(
      !unidades.error && unidades.unidades.map((u) => [u.id, u.nome, u.totalServidores]),
    ).toEqual([
      [2, 'UBS Centro', 14],
      [5, '301', 0],
    ]);
    const tipos = await gestao.fetchTiposLancamento();
    expect(!tipos.error && tipos.tipos[0]?.isCredito).toBe(true);
    const servidores = await gestao.fetchServidores([]);
    expect(Object.keys(servidores).sort()).toEqual(['error', 'servidores']);
    expect(!servidores.error && servidores.servidores[0]?.primeiroNome).toBe('Rui');
  });

  it('gives empty lists and no records for missing or null keys', async () => {
    const gestao = answering({ tipos: null });
    await expect(gestao.fetchTiposLancamento()).resolves.toEqual({
      error: false,
      tipos: [],
      loteOffered: false,
      extratoOffered: false,
      relatorioOffered: false,
    });
    await expect(gestao.fetchUnidadesGerenciaveis()).resolves.toEqual({
      error: false,
      unidades: [],
    });
    await expect(gestao.fetchResumoServidor(1, [])).resolves.toEqual({
      error: false,
      servidor: null,
      resumo: null,
    });
  });

  it('reads a summary', async () => {
    const gestao = answering({
      servidor: { id: 12, nome_completo: 'Rui Lima' },
      resumo: { situacao_saldo: 'negativo', ultimos_lancamentos: [{ quantidade_minutos: 90 }] },
    });
    const result = await gestao.fetchResumoServidor(12, []);
    if (result.error) throw new Error('expected success');
    expect(result.servidor?.id).toBe(12);
    expect(result.resumo?.saldoNegativo).toBe(true);
    expect(result.resumo?.ultimosLancamentos[0]?.minutosFormatados).toBe('1h 30min');
  });

  it('stops reading the servants of an answer no longer wanted at its next pause', async () => {
    const wanted = new AbortController();
    const pause = jest.fn(() => {
      wanted.abort();
      return Promise.resolve();
    });
    const servidores = Array.from({ length: 12_000 }, (_, i) => ({ id: i + 1 }));
    const api = { get: async () => ({ servidores }) } as unknown as ApiService;
    const gestao = new GestaoService(api, pause);
    const result = await gestao.fetchServidores([], { query: 'a', signal: wanted.signal });
    expect(result.error).toBe(true);
    expect(pause).toHaveBeenCalledTimes(1);
  });

  it('returns a failure of the server unchanged', async () => {
    const { gestao } = await setup(replyJson(403, { message: 'Sem permissao.' }));
    await expect(gestao.fetchServidores([1], { query: 'a' })).resolves.toEqual({
      error: true,
      message: 'Sem permissao.',
      statusCode: 403,
    });
  });

  type Read = (gestao: GestaoService) => Promise<unknown>;
  it.each<[string, JsonObject, Read]>([
    [
      'a list key that is not an array',
      { unidades: { id: 1 } },
      (g) => g.fetchUnidadesGerenciaveis(),
    ],
    [
      'an element that is not an object',
      { tipos: [{ id: 1 }, 2] },
      (g) => g.fetchTiposLancamento(),
    ],
    [
      'an element that cannot be read',
      { servidores: [{ id: 1 }, { id: 'x' }] },
      (g) => g.fetchServidores([]),
    ],
    ['a servant that is not an object', { servidor: [1] }, (g) => g.fetchResumoServidor(1, [])],
    ['a summary that is not an object', { resumo: 'x' }, (g) => g.fetchResumoServidor(1, [])],
    [
      'a summary entry that cannot be read',
      { resumo: { ultimos_lancamentos: [{ motivo: 1 }] } },
      (g) => g.fetchResumoServidor(1, []),
    ],
  ])('raises a record read failure for %s', async (_name, answer, read) => {
    await expect(read(answering(answer))).rejects.toBeInstanceOf(RecordReadError);
  });

  it('turns an answer of any shape into a result map or a record read failure', async () => {
    const reads: Read[] = [
      (g) => g.fetchUnidadesGerenciaveis(),
      (g) => g.fetchTiposLancamento(),
      (g) => g.fetchServidores([]),
      (g) => g.fetchResumoServidor(1, []),
    ];
    const answer = fc.dictionary(
      fc.constantFrom('unidades', 'tipos', 'servidores', 'servidor', 'resumo', 'error'),
      fc.jsonValue() as fc.Arbitrary<JsonObject[string]>,
    );
    await fc.assert(
      fc.asyncProperty(answer, fc.constantFrom(...reads), async (json, read) => {
        try {
          expect(typeof (await read(answering(json)))).toBe('object');
        } catch (error) {
          expect(error).toBeInstanceOf(RecordReadError);
        }
      }),
    );
  });
});
