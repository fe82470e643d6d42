import fc from 'fast-check';

import { parseJsonInSlices } from './jsonSlices';

const noPause = () => Promise.resolve();

/** What JSON.parse gives, or the failure it raises, as something `toEqual` compares. */
function outcome(parse: () => unknown): { value: unknown } | { failed: true } {
  try {
    return { value: parse() };
  } catch {
    return { failed: true };
  }
}

async function slicedOutcome(text: string, sliceChars: number) {
  try {
    return { value: await parseJsonInSlices(text, noPause, sliceChars) };
  } catch {
    return { failed: true as const };
  }
}

// Texts that come close to the places where a cut is made: braces, commas, quotes, "id".
const tricky = fc.string({
  unit: fc.constantFrom('}', ',', '{', '"', 'i', 'd', ':', '\\', 'a', ' ', 'é'),
  maxLength: 12,
});
// The text that stands for the records parsed apart may stand in an answer too.
const STAND_IN = 'horavia:records-parsed-apart';
const leaf = fc.oneof(tricky, fc.integer(), fc.boolean(), fc.constant(null), fc.constant(STAND_IN));
const { record } = fc.letrec<{ record: Record<string, unknown>; value: unknown }>((tie) => ({
  // A record as the server writes one: its "id" first.
  record: fc
    .tuple(
      fc.integer(),
      fc.dictionary(fc.constantFrom('nome', 'x', 'id2', '__proto__'), tie('value'), { maxKeys: 3 }),
    )
    .map(([id, rest]) => ({ id, ...rest })),
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('record'), { maxLength: 6 }),
    fc.array(tie('value'), { maxLength: 3 }),
  ),
}));
const answer = fc.oneof(
  fc.record({ servidores: fc.array(record, { maxLength: 30 }), total: fc.integer() }),
  fc.array(record, { maxLength: 30 }),
  fc.record({ a: fc.array(record, { maxLength: 8 }), b: fc.array(record, { maxLength: 8 }) }),
);

describe('parseJsonInSlices', () => {
  it('gives what JSON.parse gives for any answer, however small the slices', async () => {
    await fc.assert(
      fc.asyncProperty(answer, fc.integer({ min: 1, max: 60 }), async (value, sliceChars) => {
        const text = JSON.stringify(value);
        expect(await parseJsonInSlices(text, noPause, sliceChars)).toEqual(JSON.parse(text));
      }),
      { numRuns: 400 },
    );
  });

  it('fails where JSON.parse fails, and agrees with it on any text cut or changed', async () => {
    await fc.assert(
      fc.asyncProperty(
        answer,
        fc.nat(),
        fc.constantFrom('', '}', ',', '{"id":', '"', ']'),
        fc.integer({ min: 1, max: 40 }),
        async (value, at, inserted, sliceChars) => {
          const whole = JSON.stringify(value);
          const i = at % (whole.length + 1);
          const text = whole.slice(0, i) + inserted + whole.slice(i + 1);
          expect(await slicedOutcome(text, sliceChars)).toEqual(outcome(() => JSON.parse(text)));
        },
      ),
      { numRuns: 400 },
    );
  });

  it.each<[string, unknown]>([
    ['records in two lists side by side', { a: [{ id: 1 }, { id: 2 }], b: [{ id: 3 }, { id: 4 }] }],
    ['a text that reads like a cut', [{ id: 1, nome: 'x},{"id":2' }, { id: 3 }, { id: 4 }]],
    [
      'the stand-in itself among the records',
      [{ id: 1 }, STAND_IN, { id: 2 }, { id: 3 }, { id: 4 }, { id: 5 }],
    ],
    ['lists nested in records', [{ id: 1, sub: [{ id: 10 }, { id: 11 }] }, { id: 2 }, { id: 3 }]],
  ])('%s', async (_, value) => {
    const text = JSON.stringify(value);
    expect(await parseJsonInSlices(text, noPause, 1)).toEqual(value);
  });

  it('parses a long list a slice at a time, with a pause between two slices', async () => {
    const value = {
      servidores: Array.from({ length: 1000 }, (_, i) => ({ id: i, nome: `S${i}` })),
    };
    const text = JSON.stringify(value);
    const pause = jest.fn(noPause);
    expect(await parseJsonInSlices(text, pause, 1000)).toEqual(value);
    // About one slice per 1000 characters, the list's frame one of them.
    expect(pause.mock.calls.length).toBeGreaterThan(text.length / 1000 - 3);
    expect(pause.mock.calls.length).toBeLessThan(text.length / 1000 + 1);
  });
});
