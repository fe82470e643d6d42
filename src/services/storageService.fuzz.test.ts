import assert from 'node:assert/strict';

import fc from 'fast-check';

import { MemorySecureStorage } from '../platform/memorySecureStorage';
import { fuzzIt } from '../test/fuzzProperty';

import { StorageService } from './storageService';

const KEY = 'gestao_unidade_ids';

function storeHolding(text: string | undefined) {
  const memory = new MemorySecureStorage(text === undefined ? {} : { [KEY]: text });
  return { memory, storage: new StorageService(memory) };
}

// A stored array element as written, with the id it stands for (0 when it stands for none).
type Element = readonly [written: string, id: number];

const safeInt = fc.oneof(
  fc.integer({ min: -3, max: 40 }),
  fc.integer(),
  fc.maxSafeInteger(),
  fc.constant(Number.MAX_SAFE_INTEGER),
);

const element: fc.Arbitrary<Element> = fc.oneof(
  // Numbers count by how they are written: only without a fraction or an exponent.
  safeInt.map((n): Element => [String(n), n]),
  safeInt.map((n): Element => [`${n}.0`, 0]),
  safeInt.map((n): Element => [`${n}e0`, 0]),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d): Element => {
    const written = JSON.stringify(d);
    // Beyond the integers a number holds exactly, a written integer stands for no id.
    return [written, /^-?\d+$/.test(written) && Number.isSafeInteger(d) ? d : 0];
  }),
  // Texts count by their decimal contents, however the JSON text spells them.
  safeInt.map((n): Element => [JSON.stringify(String(n)), n]),
  safeInt.map((n): Element => [`"+${Math.abs(n)}"`, Math.abs(n)]),
  safeInt.map((n): Element => [
    `"${[...String(n)].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('')}"`,
    n,
  ]),
  fc.string().map((s): Element => [JSON.stringify(`x${s}`), 0]),
  fc.constantFrom<Element>(
    ['true', 0],
    ['false', 0],
    ['null', 0],
    ['""', 0],
    ['" 8"', 0],
    ['"8 "', 0],
    ['"1,2"', 0],
    ['"[3]"', 0],
    ['"\\"4\\""', 0],
    ['"\\\\"', 0],
    ['-0', 0],
  ),
  fc.jsonValue({ maxDepth: 2 }).map((v): Element => [`[${JSON.stringify(v)}]`, 0]),
  fc
    .dictionary(fc.string(), fc.jsonValue({ maxDepth: 1 }))
    .map((o): Element => [JSON.stringify(o), 0]),
);

const space = fc.constantFrom('', '', ' ', '\n', '\t', '\r\n  ');

/** A stored JSON array of such elements, spaced at random, and the ids it must give. */
const storedArray = fc.array(fc.tuple(space, element, space), { maxLength: 8 }).chain((items) =>
  fc.tuple(space, space).map(([before, after]) => ({
    text: `${before}[${items.map(([a, [written], b]) => `${a}${written}${b}`).join(',')}]${after}`,
    ids: items.map(([, [, id]]) => id).filter((id) => id >= 1),
  })),
);

function isJsonArray(text: string): boolean {
  try {
    return Array.isArray(JSON.parse(text));
  } catch {
    return false;
  }
}

describe('the unit filter store', () => {
  fuzzIt('reads each stored element as the id it stands for, in order', { runs: 1000 }, () =>
    fc.asyncProperty(storedArray, async ({ text, ids }) => {
      assert.deepEqual(await storeHolding(text).storage.getGestaoUnitIds(), ids);
    }),
  );

  const anyText = fc.oneof(
    fc.string({ unit: 'binary' }),
    fc.json(),
    fc.jsonValue().map((v) => JSON.stringify(v, null, 1)),
    fc.array(fc.jsonValue({ maxDepth: 2 })).map((a) => JSON.stringify(a)),
    // Arrays cut short, and arrays with brackets, quotes and escapes inside their texts.
    storedArray.chain(({ text }) => fc.nat(text.length).map((n) => text.slice(0, n))),
    fc
      .array(fc.constantFrom('[', ']', '{', '}', '"', '\\', ',', ':', '1', ' ', 'a'))
      .map((cs) => cs.join('')),
  );

  fuzzIt('never fails on a stored text, and keeps only ids of at least 1', { runs: 1000 }, () =>
    fc.asyncProperty(anyText, async (text) => {
      const ids = await storeHolding(text).storage.getGestaoUnitIds();
      assert.ok(
        ids.every((id) => Number.isSafeInteger(id) && id >= 1),
        JSON.stringify(ids),
      );
      if (!isJsonArray(text)) assert.deepEqual(ids, []);
      else assert.ok(ids.length <= (JSON.parse(text) as unknown[]).length);
      // The same stored text always reads the same.
      assert.deepEqual(await storeHolding(text).storage.getGestaoUnitIds(), ids);
    }),
  );

  fuzzIt('saves ids of at least 1, once each, ascending, and reads them back', { runs: 1000 }, () =>
    fc.asyncProperty(fc.array(safeInt, { maxLength: 12 }), async (ids) => {
      const { memory, storage } = storeHolding(undefined);
      await storage.saveGestaoUnitIds(ids);
      const kept = [...new Set(ids.filter((id) => id >= 1))].sort((a, b) => a - b);
      assert.equal(memory.snapshot()[KEY], JSON.stringify(kept));
      assert.deepEqual(await storage.getGestaoUnitIds(), kept);
    }),
  );
});
