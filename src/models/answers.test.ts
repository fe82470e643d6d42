import {
  readLancamentos,
  readResumo,
  readSaldo,
  readServidores,
  readServidoresInSlices,
  readServidorOf,
  readTipos,
  readToken,
  readUnidades,
} from './answers';
import { RecordReadError, type JsonObject } from './json';

type Reader = (answer: JsonObject) => unknown;

/** What a reader makes of an answer, reduced to plain values a table can hold. */
const plain = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

/** An entry read from an empty object, as plain values. */
const EMPTY_ENTRY = {
  tipoNome: '',
  tipoOperacao: '',
  dataOcorrencia: '',
  quantidadeMinutos: 0,
  motivo: '',
  id: 0,
  observacao: '',
  dataCriacao: '',
  registradoPorNome: null,
  estornoDe: null,
  estornadoPor: null,
  estornoOffered: false,
};

describe('answer readers on good answers', () => {
  it.each<[string, Reader, JsonObject, unknown]>([
    [
      'the balance',
      readSaldo,
      { saldo_minutos: -75, saldo_formatado: '-1h15min' },
      { saldoMinutos: -75, saldoFormatado: '-1h15min' },
    ],
    ['no balance at all', readSaldo, {}, { saldoMinutos: 0, saldoFormatado: '0h00min' }],
    [
      'the entries, in order',
      readLancamentos,
      { lancamentos: [{ tipo_nome: 'b' }, { tipo_nome: 'a' }] },
      [
        { ...EMPTY_ENTRY, tipoNome: 'b' },
        { ...EMPTY_ENTRY, tipoNome: 'a' },
      ],
    ],
    ['a null list of entries', readLancamentos, { lancamentos: null }, []],
    [
      'the servant of a session',
      (a) => readServidorOf(a)?.nomeCompleto,
      { servidor: { nome_completo: 'Ana' } },
      'Ana',
    ],
    ['no servant', readServidorOf, { servidor: null }, null],
    ['the token', readToken, { token: 'abc' }, 'abc'],
    ['a missing token', readToken, {}, ''],
    ['a null token', readToken, { token: null }, ''],
    [
      'the units',
      readUnidades,
      { unidades: [{ id: 3, nome: 'UBS', total_servidores: 4 }] },
      [{ id: 3, nome: 'UBS', totalServidores: 4 }],
    ],
    [
      'the entry types',
      readTipos,
      { tipos: [{ id: 1, nome: 'Hora extra', tipo_operacao: 'credito' }] },
      [{ id: 1, nome: 'Hora extra', tipoOperacao: 'credito' }],
    ],
    [
      'the servants',
      (a) => readServidores(a).map((s) => s.id),
      { servidores: [{ id: 8 }, { id: 2 }] },
      [8, 2],
    ],
    [
      'a summary',
      (a) => {
        const { servidor, resumo } = readResumo(a);
        return [servidor?.id, resumo?.saldoAtualFormatado, resumo?.ultimosLancamentos.length];
      },
      { servidor: { id: 5 }, resumo: { saldo_atual_formatado: '2h', ultimos_lancamentos: [{}] } },
      [5, '2h', 1],
    ],
    ['a summary without its parts', readResumo, {}, { servidor: null, resumo: null }],
  ])('%s', (_, read, answer, expected) => {
    expect(plain(read(answer))).toEqual(expected);
  });

  it('reads only as many entries as asked, from the start', () => {
    const answer: JsonObject = {
      lancamentos: [{ tipo_nome: 'a' }, { tipo_nome: 'b' }, { motivo: 1 }],
    };
    expect(readLancamentos(answer, 2).map((l) => l.tipoNome)).toEqual(['a', 'b']);
  });
});

describe('answer readers on answers of the wrong kind', () => {
  it.each<[string, Reader, JsonObject, string]>([
    ['minutes as a text', readSaldo, { saldo_minutos: '90' }, 'saldo_minutos'],
    ['minutes with a fraction', readSaldo, { saldo_minutos: 1.5 }, 'saldo_minutos'],
    ['the balance text as a number', readSaldo, { saldo_formatado: 90 }, 'saldo_formatado'],
    ['entries that are not a list', readLancamentos, { lancamentos: {} }, 'lancamentos'],
    ['an entry that is not an object', readLancamentos, { lancamentos: [1] }, '(record)'],
    ['an entry with a bad key', readLancamentos, { lancamentos: [{ motivo: 5 }] }, 'motivo'],
    ['a servant that is a text', readServidorOf, { servidor: 'Ana' }, '(record)'],
    ['a servant with a bad id', readServidorOf, { servidor: { id: '7' } }, 'id'],
    ['a token that is a number', readToken, { token: 99 }, 'token'],
    ['units that are a text', readUnidades, { unidades: 'UBS' }, 'unidades'],
    ['a type with a bad id', readTipos, { tipos: [{ id: true }] }, 'id'],
    ['servants that are an object', readServidores, { servidores: { id: 1 } }, 'servidores'],
    ['a summary that is a list', readResumo, { resumo: [] }, '(record)'],
    [
      'a summary with a bad entry',
      readResumo,
      { resumo: { ultimos_lancamentos: [[]] } },
      '(record)',
    ],
  ])('%s raises a record read failure at its key', (_, read, answer, key) => {
    let failure: unknown;
    try {
      read(answer);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(RecordReadError);
    expect((failure as RecordReadError).key).toBe(key);
  });
});

describe('the servants read a slice at a time', () => {
  const servidores = (count: number, bad?: number): JsonObject => ({
    servidores: Array.from({ length: count }, (_, i): JsonObject =>
      i === bad ? { id: 'x' } : { id: i + 1, nome_completo: `S${i + 1}` },
    ),
  });

  it.each<[number, number]>([
    [0, 0],
    [1, 0],
    [3, 0], // exactly one slice
    [4, 1],
    [7, 2],
  ])(
    '%i servants in slices of 3: the same servants as at once, %i pauses',
    async (count, pauses) => {
      const pause = jest.fn(() => Promise.resolve());
      const answer = servidores(count);
      const read = await readServidoresInSlices(answer, pause, 3);
      expect(plain(read)).toEqual(plain(readServidores(answer)));
      expect(pause).toHaveBeenCalledTimes(pauses);
    },
  );

  it.each<[string, JsonObject, string]>([
    ['a bad servant in a later slice', servidores(7, 5), 'id'],
    ['servants that are an object', { servidores: { id: 1 } }, 'servidores'],
  ])('%s fails as reading them at once does', async (_, answer, key) => {
    const failure = await readServidoresInSlices(answer, () => Promise.resolve(), 3).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(RecordReadError);
    expect((failure as RecordReadError).key).toBe(key);
  });
});
