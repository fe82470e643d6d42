import { GestaoResumo } from './gestaoResumo';
import { RecordReadError, type JsonObject } from './json';
import { Lancamento } from './lancamento';
import { Servidor } from './servidor';
import { TipoLancamento } from './tipoLancamento';
import { UnidadeGestao } from './unidadeGestao';

type Reader = (json: unknown) => object;

/** The key at which a read fails, or null when it succeeds. */
function failingKey(read: Reader, json: unknown): string | null {
  try {
    read(json);
    return null;
  } catch (error) {
    if (!(error instanceof RecordReadError)) throw error;
    return error.key;
  }
}

describe('reading records', () => {
  it.each<[string, Reader, JsonObject, object]>([
    [
      'a full servant',
      Servidor.fromJson,
      {
        id: 7,
        usuario_id: 70,
        perfil_id: 3,
        perfil_nome: 'gestor',
        can_manage_lancamentos: true,
        nome_completo: 'Ana Maria Souza',
        matricula: 'M-1',
        cpf: '12345678901',
        cns: '700',
        cargo_nome: 'Enfermeira',
        unidade_nome: 'UBS Centro',
        email: 'ana@example.test',
        telefone: '(11) 5555-0000',
        data_admissao: '2019-04-01',
        status_registro: 'ativo',
        extra: { ignored: true },
      },
      {
        id: 7,
        perfilNome: 'gestor',
        canManageLancamentos: true,
        nomeCompleto: 'Ana Maria Souza',
        matricula: 'M-1',
        cpf: '12345678901',
        cns: '700',
        cargoNome: 'Enfermeira',
        unidadeNome: 'UBS Centro',
        email: 'ana@example.test',
        telefone: '(11) 5555-0000',
        dataAdmissao: '2019-04-01',
      },
    ],
    [
      'an empty servant',
      Servidor.fromJson,
      {},
      { id: 0, perfilNome: '', canManageLancamentos: false, nomeCompleto: '', cpf: '' },
    ],
    [
      'a servant of nulls',
      Servidor.fromJson,
      { id: null, perfil_nome: null, can_manage_lancamentos: null, email: null },
      { id: 0, perfilNome: '', canManageLancamentos: false, email: '' },
    ],
    ['a numeric profile name', Servidor.fromJson, { perfil_nome: 3 }, { perfilNome: '3' }],
    ...(['1', 1, 'true', false] as const).map((value): [string, Reader, JsonObject, object] => [
      `can_manage_lancamentos ${JSON.stringify(value)}`,
      Servidor.fromJson,
      { can_manage_lancamentos: value },
      { canManageLancamentos: false },
    ]),
    [
      'an entry',
      Lancamento.fromJson,
      {
        id: 1,
        tipo_nome: 'Hora extra',
        tipo_operacao: 'credito',
        data_ocorrencia: '2024-03-05',
        quantidade_minutos: -90,
        motivo: 'Plantao',
        observacao: 'x',
        status_registro: 'ativo',
        data_criacao: '2024-03-06',
      },
      {
        tipoNome: 'Hora extra',
        tipoOperacao: 'credito',
        dataOcorrencia: '2024-03-05',
        quantidadeMinutos: -90,
        motivo: 'Plantao',
        isCredito: true,
      },
    ],
    [
      'an empty entry',
      Lancamento.fromJson,
      {},
      {
        tipoNome: '',
        tipoOperacao: '',
        quantidadeMinutos: 0,
        isCredito: false,
        id: 0,
        observacao: '',
        dataCriacao: '',
        registradoPorNome: null,
        estornoDe: null,
        estornadoPor: null,
        isEstorno: false,
        isEstornado: false,
      },
    ],
    [
      'a reversal with its registrant',
      Lancamento.fromJson,
      {
        id: 15,
        tipo_operacao: 'credito',
        data_criacao: '2025-03-15T12:00:00.000Z',
        registrado_por_nome: 'Carla Gestora',
        estorno_de: 12,
        estornado_por: null,
      },
      {
        id: 15,
        dataCriacao: '2025-03-15T12:00:00.000Z',
        registradoPorNome: 'Carla Gestora',
        estornoDe: 12,
        estornadoPor: null,
        isEstorno: true,
        isEstornado: false,
      },
    ],
    [
      'a reversed entry whose registrant is unknown',
      Lancamento.fromJson,
      { id: 12, registrado_por_nome: null, estornado_por: 15 },
      { registradoPorNome: null, estornoDe: null, estornadoPor: 15, isEstornado: true },
    ],
    [
      'a capitalised credit',
      Lancamento.fromJson,
      { tipo_operacao: 'Credito' },
      { isCredito: false },
    ],
    [
      'an entry type',
      TipoLancamento.fromJson,
      { id: 4, nome: 'Folga', tipo_operacao: 'debito' },
      { id: 4, nome: 'Folga', tipoOperacao: 'debito', isCredito: false },
    ],
    [
      'a unit with a numeric name',
      UnidadeGestao.fromJson,
      { id: 2, nome: 301, total_servidores: 14 },
      { id: 2, nome: '301', totalServidores: 14 },
    ],
    ['an empty unit', UnidadeGestao.fromJson, {}, { id: 0, nome: '', totalServidores: 0 }],
    [
      'an empty summary',
      GestaoResumo.fromJson,
      {},
      {
        saldoAtualFormatado: '0h00min',
        situacaoSaldo: 'neutro',
        creditosMesFormatado: '0h00min',
        debitosMesFormatado: '0h00min',
        quantidadeLancamentosMes: 0,
        mesReferencia: '',
        ultimosLancamentos: [],
        saldoNegativo: false,
        saldoPositivo: false,
      },
    ],
    [
      'a summary',
      GestaoResumo.fromJson,
      {
        saldo_atual_minutos: 150,
        saldo_atual_formatado: '2h30min',
        situacao_saldo: 'positivo',
        creditos_mes_minutos: 60,
        creditos_mes_formatado: '1h00min',
        debitos_mes_minutos: 0,
        debitos_mes_formatado: '0h00min',
        quantidade_lancamentos_mes: 2,
        mes_referencia: '2024-03',
        ultimos_lancamentos: [{ motivo: 'a' }, { motivo: 'b' }],
      },
      {
        saldoAtualFormatado: '2h30min',
        situacaoSaldo: 'positivo',
        creditosMesFormatado: '1h00min',
        quantidadeLancamentosMes: 2,
        mesReferencia: '2024-03',
        ultimosLancamentos: [{ motivo: 'a' }, { motivo: 'b' }],
        saldoPositivo: true,
        saldoNegativo: false,
      },
    ],
    [
      'a negative summary',
      GestaoResumo.fromJson,
      { situacao_saldo: 'negativo' },
      { saldoNegativo: true },
    ],
  ])('%s', (_name, read, json, expected) => {
    expect(read(json)).toMatchObject(expected);
  });

  it.each<[string, Reader, unknown, string]>([
    // Wrong kinds in kept fields.
    ['a text id', Servidor.fromJson, { id: '7' }, 'id'],
    ['an id with a fraction', Servidor.fromJson, { id: 7.5 }, 'id'],
    ['a boolean id', TipoLancamento.fromJson, { id: true }, 'id'],
    ['a numeric matricula', Servidor.fromJson, { matricula: 123 }, 'matricula'],
    ['an object as e-mail', Servidor.fromJson, { email: {} }, 'email'],
    ['a numeric entry type name', TipoLancamento.fromJson, { nome: 5 }, 'nome'],
    ['minutes as text', Lancamento.fromJson, { quantidade_minutos: '90' }, 'quantidade_minutos'],
    ['a text unit total', UnidadeGestao.fromJson, { total_servidores: '3' }, 'total_servidores'],
    ['a boolean month', GestaoResumo.fromJson, { mes_referencia: false }, 'mes_referencia'],
    // Wrong kinds in fields that are only checked, never kept.
    ['a text usuario_id', Servidor.fromJson, { usuario_id: '70' }, 'usuario_id'],
    ['a fractional perfil_id', Servidor.fromJson, { perfil_id: 1.5 }, 'perfil_id'],
    ['a numeric status', Servidor.fromJson, { status_registro: 1 }, 'status_registro'],
    ['a text entry id', Lancamento.fromJson, { id: 'x' }, 'id'],
    ['a numeric observation', Lancamento.fromJson, { observacao: 3 }, 'observacao'],
    ['a boolean creation date', Lancamento.fromJson, { data_criacao: true }, 'data_criacao'],
    [
      'a named key beside an added one of another kind',
      Lancamento.fromJson,
      { estorno_de: 'x', data_criacao: 1 },
      'data_criacao',
    ],
    [
      'text balance minutes',
      GestaoResumo.fromJson,
      { saldo_atual_minutos: '1' },
      'saldo_atual_minutos',
    ],
    [
      'fractional debit minutes',
      GestaoResumo.fromJson,
      { debitos_mes_minutos: 0.5 },
      'debitos_mes_minutos',
    ],
    // Lists and whole records.
    [
      'latest entries as an object',
      GestaoResumo.fromJson,
      { ultimos_lancamentos: {} },
      'ultimos_lancamentos',
    ],
    [
      'a number among latest entries',
      GestaoResumo.fromJson,
      { ultimos_lancamentos: [{}, 3] },
      '(record)',
    ],
    [
      'a bad latest entry',
      GestaoResumo.fromJson,
      { ultimos_lancamentos: [{ motivo: 1 }] },
      'motivo',
    ],
    ['an array as a record', Servidor.fromJson, [], '(record)'],
    ['null as a record', UnidadeGestao.fromJson, null, '(record)'],
    // The first wrong key in reading order is the one reported.
    ['id before the texts', Servidor.fromJson, { email: 1, id: 'x' }, 'id'],
    ['texts in their order', Servidor.fromJson, { telefone: 1, matricula: 2 }, 'matricula'],
    [
      'summary fields before its entries',
      GestaoResumo.fromJson,
      { ultimos_lancamentos: [1], mes_referencia: 2 },
      'mes_referencia',
    ],
  ])('fails on %s', (_name, read, json, key) => {
    expect(failingKey(read, json)).toBe(key);
  });
});

describe('the keys added to an entry beyond the base interface', () => {
  const BASE = { id: 12, tipo_nome: 'Hora extra', tipo_operacao: 'credito', motivo: 'Plantao' };
  const asRead = (lancamento: Lancamento) => ({
    registradoPorNome: lancamento.registradoPorNome,
    estornoDe: lancamento.estornoDe,
    estornadoPor: lancamento.estornadoPor,
    estornoOffered: lancamento.estornoOffered,
    isEstornavel: lancamento.isEstornavel,
  });
  const NOTHING = { registradoPorNome: null, estornoDe: null, estornadoPor: null };

  it.each<[string, JsonObject, ReturnType<typeof asRead>]>([
    // A server of the base interface: the entry is read, and nothing can be reversed.
    ['none of them', {}, { ...NOTHING, estornoOffered: false, isEstornavel: false }],
    [
      'a reversal link as text',
      { estorno_de: '7' },
      { ...NOTHING, estornoOffered: false, isEstornavel: false },
    ],
    [
      'a registrant as a number, a fractional link',
      { registrado_por_nome: 7, estornado_por: 1.5 },
      { ...NOTHING, estornoOffered: false, isEstornavel: false },
    ],
    [
      'links as objects and booleans',
      { estorno_de: {}, estornado_por: true, registrado_por_nome: [] },
      { ...NOTHING, estornoOffered: false, isEstornavel: false },
    ],
    // A server that reverses entries sends the reversal keys, null where there is no link.
    [
      'an entry not reversed',
      { estornado_por: null, registrado_por_nome: 'Carla' },
      { ...NOTHING, registradoPorNome: 'Carla', estornoOffered: true, isEstornavel: true },
    ],
    [
      'a reversed entry',
      { estornado_por: 15 },
      { ...NOTHING, estornadoPor: 15, estornoOffered: true, isEstornavel: false },
    ],
    [
      'a reversal',
      { estorno_de: 3, estornado_por: null },
      { ...NOTHING, estornoDe: 3, estornoOffered: true, isEstornavel: false },
    ],
  ])('%s', (_name, added, expected) => {
    const lancamento = Lancamento.fromJson({ ...BASE, ...added });
    expect(asRead(lancamento)).toEqual(expected);
    // The named keys are read as they always are.
    expect(lancamento).toMatchObject({
      tipoNome: 'Hora extra',
      isCredito: true,
      motivo: 'Plantao',
    });
  });

  it.each<[string, JsonObject]>([
    ['without an id', { estornado_por: null }],
    ['with id 0', { id: 0, estornado_por: null }],
    ['with a negative id', { id: -4, estornado_por: null }],
  ])('offers no reversal for an entry %s', (_name, json) => {
    expect(Lancamento.fromJson(json).isEstornavel).toBe(false);
  });
});

describe('derived texts', () => {
  it.each<[number, string]>([
    [0, '0min'],
    [45, '45min'],
    [60, '1h'],
    [90, '1h 30min'],
    [605, '10h 5min'],
    [1440, '24h'],
    [-30, '30min'],
    [-90, '30min'],
    [-60, '0min'],
  ])('minutosFormatados of %i is %s', (minutos, text) => {
    expect(Lancamento.fromJson({ quantidade_minutos: minutos }).minutosFormatados).toBe(text);
  });

  it.each<[string | number, string]>([
    ['administrador', 'Administrador'],
    ['RH', 'RH'],
    ['GESTOR', 'Gestor'],
    [' gestor', 'Servidor'],
    ['gestor ', 'Servidor'],
    ['servidor', 'Servidor'],
    ['', 'Servidor'],
    [3, 'Servidor'],
  ])('perfilLabel of %j is %s', (perfilNome, label) => {
    expect(Servidor.fromJson({ perfil_nome: perfilNome }).perfilLabel).toBe(label);
  });

  it.each<[string, string]>([
    ['Ana Maria Souza', 'Ana'],
    ['Ana', 'Ana'],
    ['', ''],
    [' Ana Souza', ''],
    ['Ana\tSouza', 'Ana\tSouza'],
    ['Ana\u00a0Maria Souza', 'Ana\u00a0Maria'],
  ])('primeiroNome of %j is %j', (nome, primeiro) => {
    expect(Servidor.fromJson({ nome_completo: nome }).primeiroNome).toBe(primeiro);
  });

  it.each<[string, string]>([
    ['12345678901', '123.456.789-01'],
    ['123.456.789-01', '123.456.789-01'],
    ['123 456 789 01', '123.456.789-01'],
    ['1234', '1234'],
    ['123.456.789-012', '123.456.789-012'],
    ['١٢٣٤٥٦٧٨٩٠١', '١٢٣٤٥٦٧٨٩٠١'],
    ['', ''],
  ])('cpfFormatado of %j is %j', (cpf, formatted) => {
    expect(Servidor.fromJson({ cpf }).cpfFormatado).toBe(formatted);
  });
});
