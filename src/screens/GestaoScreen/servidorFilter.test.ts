import fc from 'fast-check';

import { filterServidores, ServidorIndex, type SearchableServidor } from './servidorFilter';

// A small alphabet, so that random texts often overlap: letters in both cases, an accented
// letter, spaces, digits and CPF punctuation.
const char = fc.constantFrom('a', 'A', 'b', 'á', ' ', '1', '2', '0', '.', '-');
const text = fc.string({ unit: char, maxLength: 6 });
const servidorArb: fc.Arbitrary<SearchableServidor> = fc.record({
  nomeCompleto: text,
  cargoNome: text,
  unidadeNome: text,
  matricula: text,
  cpf: text,
});

// What the field holds after each keystroke: typing on, erasing, clearing or pasting.
const edit = fc.oneof(
  { weight: 5, arbitrary: char.map((c) => (t: string) => t + c) },
  { weight: 2, arbitrary: fc.constant((t: string) => t.slice(0, -1)) },
  { weight: 1, arbitrary: fc.constant(() => '') },
  { weight: 1, arbitrary: text.map((p) => () => p) },
);

/** The index keeps exactly the servants the unprepared filter keeps, in the same order. */
function expectRulesResult<S extends SearchableServidor>(
  index: ServidorIndex<S>,
  servidores: readonly S[],
  field: string,
): void {
  const got = index.filter(field);
  const want = filterServidores(servidores, field);
  expect(got).toHaveLength(want.length);
  got.forEach((s, i) => expect(s).toBe(want[i]));
}

describe('ServidorIndex', () => {
  it('gives exactly the unprepared filter on every keystroke of any typing session', () => {
    fc.assert(
      fc.property(
        fc.array(servidorArb, { maxLength: 25 }),
        fc.array(edit, { maxLength: 30 }),
        (servidores, edits) => {
          const index = new ServidorIndex(servidores);
          let field = '';
          for (const apply of edits) {
            field = apply(field);
            expectRulesResult(index, servidores, field);
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('gives the same while its texts are still being prepared, a few at a time', () => {
    fc.assert(
      fc.property(
        fc.array(servidorArb, { maxLength: 25 }),
        fc.integer({ min: 1, max: 4 }),
        fc.array(
          fc.oneof(
            edit.map((apply) => ({ apply })),
            fc.nat(3).map((looks) => ({ looks })),
          ),
          {
            maxLength: 30,
          },
        ),
        (servidores, step, actions) => {
          const index = new ServidorIndex(servidores, step);
          let field = '';
          for (const action of actions) {
            if ('looks' in action) {
              let looks = action.looks;
              const done = index.prepareSome(() => looks-- > 0);
              expect(done).toBe(index.isPrepared);
              continue;
            }
            field = action.apply(field);
            expectRulesResult(index, servidores, field);
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('prepares a step at least, and as many steps as there is time for', () => {
    const servidores = Array.from({ length: 10 }, (_, i) => ({
      nomeCompleto: `s${i}`,
      cargoNome: '',
      unidadeNome: '',
      matricula: '',
      cpf: '',
    }));
    const index = new ServidorIndex(servidores, 3);
    expect(index.prepareSome(() => false)).toBe(false); // 3 of 10
    let looks = 1;
    expect(index.prepareSome(() => looks-- > 0)).toBe(false); // 9 of 10
    expect(index.prepareSome(() => false)).toBe(true);
    expect(new ServidorIndex([]).isPrepared).toBe(true);
  });

  it('keeps a servant that only the digits match after typing on from a text that matched by letters', () => {
    // "a" keeps only the first; "a1" must bring back the second through its digits.
    const primeiro = {
      nomeCompleto: 'ana',
      cargoNome: '',
      unidadeNome: '',
      matricula: '',
      cpf: '',
    };
    const segundo = {
      nomeCompleto: 'bob',
      cargoNome: '',
      unidadeNome: '',
      matricula: '',
      cpf: '1',
    };
    const index = new ServidorIndex([primeiro, segundo]);
    expect(index.filter('a')).toEqual([primeiro]);
    expect(index.filter('a1')).toEqual([segundo]);
  });
});
