import assert from 'node:assert/strict';

import fc from 'fast-check';

import { fuzzIt } from '../test/fuzzProperty';

import { GestaoResumo } from './gestaoResumo';
import { RecordReadError, type JsonValue } from './json';
import { Lancamento } from './lancamento';
import { Servidor } from './servidor';
import { TipoLancamento } from './tipoLancamento';
import { UnidadeGestao } from './unidadeGestao';

// Each record's keys in reading order, written out independently of the readers: what kind a
// key must hold, the field it fills (none for keys that are only checked) and its default. An
// added key ('addedInt', 'addedText') never fails a read: a value of another kind is absent.
type Kind = 'int' | 'text' | 'addedInt' | 'addedText' | 'anyText' | 'true' | 'entries';
type KeyRule = readonly [key: string, kind: Kind, field?: string, fallback?: string];
type Outcome = { ok: true; fields: Record<string, unknown> } | { ok: false; key: string };

const LANCAMENTO: readonly KeyRule[] = [
  ['id', 'int', 'id'],
  ['tipo_nome', 'text', 'tipoNome'],
  ['tipo_operacao', 'text', 'tipoOperacao'],
  ['data_ocorrencia', 'text', 'dataOcorrencia'],
  ['quantidade_minutos', 'int', 'quantidadeMinutos'],
  ['motivo', 'text', 'motivo'],
  ['observacao', 'text', 'observacao'],
  ['status_registro', 'text'],
  ['data_criacao', 'text', 'dataCriacao'],
  ['registrado_por_nome', 'addedText', 'registradoPorNome'],
  ['estorno_de', 'addedInt', 'estornoDe'],
  ['estornado_por', 'addedInt', 'estornadoPor'],
];

const SERVIDOR: readonly KeyRule[] = [
  ['id', 'int', 'id'],
  ['usuario_id', 'int'],
  ['perfil_id', 'int'],
  ['perfil_nome', 'anyText', 'perfilNome'],
  ['can_manage_lancamentos', 'true', 'canManageLancamentos'],
  ['nome_completo', 'text', 'nomeCompleto'],
  ['matricula', 'text', 'matricula'],
  ['cpf', 'text', 'cpf'],
  ['cns', 'text', 'cns'],
  ['cargo_nome', 'text', 'cargoNome'],
  ['unidade_nome', 'text', 'unidadeNome'],
  ['email', 'text', 'email'],
  ['telefone', 'text', 'telefone'],
  ['data_admissao', 'text', 'dataAdmissao'],
  ['status_registro', 'text'],
];

const TIPO: readonly KeyRule[] = [
  ['id', 'int', 'id'],
  ['nome', 'text', 'nome'],
  ['tipo_operacao', 'text', 'tipoOperacao'],
];

const UNIDADE: readonly KeyRule[] = [
  ['id', 'int', 'id'],
  ['nome', 'anyText', 'nome'],
  ['total_servidores', 'int', 'totalServidores'],
];

const RESUMO: readonly KeyRule[] = [
  ['ultimos_lancamentos', 'entries', 'ultimosLancamentos'],
  ['saldo_atual_minutos', 'int'],
  ['saldo_atual_formatado', 'text', 'saldoAtualFormatado', '0h00min'],
  ['situacao_saldo', 'text', 'situacaoSaldo', 'neutro'],
  ['creditos_mes_minutos', 'int'],
  ['creditos_mes_formatado', 'text', 'creditosMesFormatado', '0h00min'],
  ['debitos_mes_minutos', 'int'],
  ['debitos_mes_formatado', 'text', 'debitosMesFormatado', '0h00min'],
  ['quantidade_lancamentos_mes', 'int', 'quantidadeLancamentosMes'],
  ['mes_referencia', 'text', 'mesReferencia'],
];

function isObject(value: unknown): value is { [key: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What reading the value with these rules must give; undefined marks a text form left open. */
function expectedOutcome(rules: readonly KeyRule[], value: unknown): Outcome {
  if (!isObject(value)) return { ok: false, key: '(record)' };
  const fields: Record<string, unknown> = {};
  let entries: JsonValue[] = [];
  for (const [key, kind, field, fallback] of rules) {
    const raw = Object.hasOwn(value, key) ? value[key] : null;
    const missing = raw === null || raw === undefined;
    let read: unknown;
    if (kind === 'true') read = raw === true;
    else if (kind === 'entries' && (missing || Array.isArray(raw)))
      entries = (raw ?? []) as JsonValue[];
    else if (kind === 'addedInt') read = Number.isInteger(raw) ? raw : null;
    else if (kind === 'addedText') read = typeof raw === 'string' ? raw : null;
    else if (missing) read = kind === 'int' ? 0 : (fallback ?? '');
    else if (/int/i.test(kind) && typeof raw === 'number' && Number.isInteger(raw)) read = raw;
    else if (/text/i.test(kind) && kind !== 'anyText' && typeof raw === 'string') read = raw;
    else if (kind === 'anyText') read = typeof raw === 'object' ? undefined : String(raw);
    else return { ok: false, key };
    if (field !== undefined && kind !== 'entries') fields[field] = read;
  }
  if (rules === LANCAMENTO) {
    // The reversal is offered for an entry that names itself and carries the reversal keys.
    const named = typeof fields.id === 'number' && fields.id > 0;
    fields.estornoOffered = named && (value.estornado_por === null || fields.estornadoPor !== null);
  }
  if (rules.some(([, kind]) => kind === 'entries')) {
    const lancamentos: Record<string, unknown>[] = [];
    for (const entry of entries) {
      const outcome = expectedOutcome(LANCAMENTO, entry);
      if (!outcome.ok) return outcome;
      lancamentos.push(outcome.fields);
    }
    fields.ultimosLancamentos = lancamentos;
  }
  return { ok: true, fields };
}

const LABELS = new Map([
  ['administrador', 'Administrador'],
  ['rh', 'RH'],
  ['gestor', 'Gestor'],
]);

/** The derived texts, each checked against what it must be. */
function checkDerived(record: object): void {
  if (record instanceof Servidor) {
    assert.equal(record.perfilLabel, LABELS.get(record.perfilNome.toLowerCase()) ?? 'Servidor');
    assert.equal(record.primeiroNome, record.nomeCompleto.split(' ')[0]);
    const digits = [...record.cpf].filter((c) => c >= '0' && c <= '9');
    const grouped = digits.join('').replace(/^(...)(...)(...)(..)$/, '$1.$2.$3-$4');
    assert.equal(record.cpfFormatado, digits.length === 11 ? grouped : record.cpf);
  }
  if (record instanceof Lancamento || record instanceof TipoLancamento) {
    assert.equal(record.isCredito, record.tipoOperacao === 'credito');
  }
  if (record instanceof Lancamento) {
    checkMinutos(record.quantidadeMinutos, record.minutosFormatados);
    assert.equal(record.isEstorno, record.estornoDe !== null);
    assert.equal(record.isEstornado, record.estornadoPor !== null);
  }
  if (record instanceof GestaoResumo) {
    assert.equal(record.saldoPositivo, record.situacaoSaldo === 'positivo');
    assert.equal(record.saldoNegativo, record.situacaoSaldo === 'negativo');
    record.ultimosLancamentos.forEach(checkDerived);
  }
}

/** The short text of an amount, read back: it must name the same amount, in the short form. */
function checkMinutos(amount: number, text: string): void {
  assert.equal(typeof text, 'string');
  if (!Number.isSafeInteger(amount)) return;
  const [, h, m] = /^(?:(\d+)h)? ?(?:(\d+)min)?$/.exec(text) ?? [];
  const hours = Number(h ?? 0);
  const minutes = Number(m ?? 0);
  assert.ok(minutes < 60, text);
  if (amount >= 60) {
    assert.equal(text, minutes === 0 ? `${hours}h` : `${hours}h ${minutes}min`);
    assert.equal(hours * 60 + minutes, amount);
  } else {
    assert.equal(text, `${minutes}min`);
    assert.ok((amount - minutes) % 60 === 0, text);
  }
}

type Reader = { name: string; rules: readonly KeyRule[]; read: (json: unknown) => object };
const READERS: readonly Reader[] = [
  { name: 'Lancamento', rules: LANCAMENTO, read: Lancamento.fromJson },
  { name: 'Servidor', rules: SERVIDOR, read: Servidor.fromJson },
  { name: 'TipoLancamento', rules: TIPO, read: TipoLancamento.fromJson },
  { name: 'UnidadeGestao', rules: UNIDADE, read: UnidadeGestao.fromJson },
  { name: 'GestaoResumo', rules: RESUMO, read: GestaoResumo.fromJson },
];

/**
 * A record's fields as a plain object, nested records included, for strict comparison (a copy
 * made by structuredClone has arrays of another realm, and readers keep their input's kind).
 */
function plain(record: object): Record<string, unknown> {
  const fields: Record<string, unknown> = { ...record };
  if (record instanceof GestaoResumo)
    fields.ultimosLancamentos = [...record.ultimosLancamentos].map(plain);
  return fields;
}

type Failure = { record: string; key: string; expected: string; message: string };
type ReadOutcome = { ok: true; fields: Record<string, unknown> } | { failed: Failure };

/** Reads the value, turning a record read failure into its details; any other throw escapes. */
function outcomeOf(read: Reader['read'], value: unknown): ReadOutcome {
  try {
    return { ok: true, fields: plain(read(value)) };
  } catch (error) {
    if (!(error instanceof RecordReadError)) throw error;
    const { record, key, expected, message } = error;
    return { failed: { record, key, expected, message } };
  }
}

// Texts that have tripped readers before: property names every object inherits, the words the
// records compare with, CPF shapes, separators and surrogates.
const trickyText = fc.constantFrom(
  '',
  ' ',
  'constructor',
  '__proto__',
  'toString',
  'hasOwnProperty',
  'valueOf',
  'Constructor',
  '__PROTO__',
  'credito',
  'Credito',
  'administrador',
  'RH',
  'GESTOR',
  ' gestor',
  'positivo',
  'negativo',
  '12345678901',
  '123.456.789-01',
  '١٢٣٤٥٦٧٨٩٠١',
  'Ana Maria Souza',
  ' Ana',
  'Ana\tSouza',
  '\uD83D',
  '\u00a0',
);

const anyText = fc.oneof(
  trickyText,
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.string({ unit: fc.constantFrom('1', '2', '.', '-', ' ', 'a') }),
);
const anyInt = fc.oneof(
  fc.integer(),
  fc.maxSafeInteger(),
  fc.constantFrom(0, -0, 59, 60, -60, 61, 2 ** 53, -(2 ** 63), 1e21),
);
const anyJson = fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue>;

/** A value for a key of the given kind: usually of the right kind, sometimes null or anything. */
function valueFor(kind: Kind, depth: number): fc.Arbitrary<JsonValue> {
  const right: Record<Kind, () => fc.Arbitrary<JsonValue>> = {
    int: () => anyInt,
    text: () => anyText,
    addedInt: () => fc.oneof(anyInt, fc.constantFrom<JsonValue>('7', 1.5, true)),
    addedText: () => fc.oneof(anyText, fc.constantFrom<JsonValue>(7, false, {})),
    anyText: () => fc.oneof(anyText, fc.double(), fc.boolean(), anyJson),
    true: () => fc.oneof(fc.boolean(), fc.constantFrom<JsonValue>(1, 'true')),
    entries: () =>
      depth > 0
        ? fc.array(fc.oneof({ weight: 8, arbitrary: objectFor(LANCAMENTO, 0) }, anyJson), {
            maxLength: 4,
          })
        : anyJson,
  };
  return fc.oneof(
    { weight: 12, arbitrary: right[kind]() },
    { weight: 2, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: anyJson },
  );
}

/**
 * JSON text of an object holding some of the record's keys (and perhaps unknown or repeated
 * ones), parsed as the app parses an answer: a key "__proto__" stays an ordinary own key.
 */
function objectFor(rules: readonly KeyRule[], depth = 1): fc.Arbitrary<JsonValue> {
  const pair = fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom(...rules) },
    { weight: 1, arbitrary: fc.constant<KeyRule>(['__proto__', 'int']) },
    { weight: 1, arbitrary: fc.constant<KeyRule>(['constructor', 'text']) },
    { weight: 1, arbitrary: fc.string().map((key): KeyRule => [key, 'text']) },
  );
  const pairs = fc.array(
    pair.chain(([key, kind]) => valueFor(kind, depth).map((value) => [key, value] as const)),
    { maxLength: rules.length + 3 },
  );
  return pairs.map((list) => {
    const members = list.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`);
    return JSON.parse(`{${members.join(',')}}`) as JsonValue;
  });
}

describe('record readers over arbitrary JSON', () => {
  describe.each(READERS)('$name.fromJson', ({ rules, read }) => {
    fuzzIt('gives the record the key rules call for, or a record read failure', { runs: 500 }, () =>
      fc.property(fc.oneof({ weight: 4, arbitrary: objectFor(rules) }, anyJson), (value) => {
        const first = outcomeOf(read, value);
        const expected = expectedOutcome(rules, value);
        if ('failed' in first) {
          assert.deepEqual(expected, { ok: false, key: first.failed.key });
        } else if (expected.ok) {
          // Text forms of objects and arrays are the reader's to choose; all else is fixed.
          assert.deepEqual(first.fields, { ...expected.fields, ...openTextForms(first, expected) });
          checkDerived(read(value));
        } else {
          throw new Error(`read succeeded, expected a failure at "${expected.key}"`);
        }
        // The same input, and a copy of it, always give the same outcome.
        assert.deepEqual(outcomeOf(read, value), first);
        assert.deepEqual(outcomeOf(read, structuredClone(value)), first);
      }),
    );
  });
});

/** The fields a reader filled from an object or array with a text of its own choosing. */
function openTextForms(
  actual: { fields: Record<string, unknown> },
  expected: { fields: Record<string, unknown> },
): Record<string, unknown> {
  const chosen: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(expected.fields)) {
    if (value !== undefined) continue;
    assert.equal(typeof actual.fields[field], 'string');
    chosen[field] = actual.fields[field];
  }
  return chosen;
}

describe('cases the fuzzing found', () => {
  it.each(['Constructor', '__PROTO__', 'hasOwnProperty', 'valueOf'])(
    'a profile named %j is labelled as any unknown profile',
    (perfilNome) => {
      expect(Servidor.fromJson({ perfil_nome: perfilNome }).perfilLabel).toBe('Servidor');
    },
  );
});
