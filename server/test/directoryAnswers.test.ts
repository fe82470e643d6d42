// The directory's answers as they are written: whatever the batches they are made in, and
// compressed as they are written, they hold exactly the JSON of the servants a reach and a
// search choose, in order, a comma between each two.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';

import { Block, List } from '../src/directoryBlocks';
import { answerJson, bodyOf, compress, type Reach } from '../src/directoryEncoding';
import { type Entry, termsOf } from '../src/directoryEntries';

const SURNAMES = ['Lima', 'Souza', 'Araújo'];

/** Servants in name order, in blocks of uneven sizes; long enough JSON (400 KB in all) that a
 * compressed answer takes more than one batch. Some JSON is given as the bytes a block hands
 * back, some as the string first made. */
function sample(): { entries: Entry[]; list: List } {
  const entries: Entry[] = Array.from({ length: 1200 }, (_, i) => {
    const nome = `Ana ${SURNAMES[i % 3]} ${String(i).padStart(4, '0')}`;
    const json = JSON.stringify({
      id: i + 1,
      nome_completo: nome,
      nota: 'ç'.repeat(i % 90) + '.'.repeat(200),
    });
    return {
      id: i + 1,
      nome,
      unidadeId: 1 + (i % 4),
      text: nome.toLowerCase().normalize('NFD').replace(/\p{M}/gu, ''),
      digits: `${String(i).padStart(11, '0')} ${i}`,
      json: i % 5 === 0 ? Buffer.from(json) : json,
    };
  });
  const sizes = [1, 255, 256, 300, 388];
  let at = 0;
  const blocks = sizes.map((size) => new Block(entries.slice(at, (at += size))));
  return { entries, list: new List(1, 0, blocks) };
}

/** The answer built the plain way: each chosen servant's JSON joined. */
function expected(entries: Entry[], reach: Reach, query: string): string {
  const terms = query === '' ? undefined : termsOf(query);
  const chosen = entries.filter(
    (e) =>
      (reach === 'all' || reach.includes(e.unidadeId)) &&
      (!terms ||
        terms.words.every((w) => e.text.includes(w)) ||
        (terms.digits !== undefined && e.digits.includes(terms.digits))),
  );
  return `{"servidores":[${chosen.map((e) => e.json.toString()).join(',')}],"total":${chosen.length}}`;
}

const REACHES: Reach[] = ['all', [2], [1, 3], [99]];
const QUERIES = ['', 'lima', 'ana araujo 01', '0042', 'ninguém'];

describe('directory answers', () => {
  const { entries, list } = sample();

  it('hold the same JSON in any size of batch, and in one body', () => {
    for (const reach of REACHES) {
      for (const query of QUERIES) {
        const want = expected(entries, reach, query);
        const json = answerJson(list, reach, query === '' ? undefined : termsOf(query));
        const what = `${JSON.stringify(reach)} ${JSON.stringify(query)}`;
        assert.equal(json.length, Buffer.byteLength(want), what);
        assert.equal(bodyOf(json).toString(), want, what);
        for (const size of [1, 40, 4096]) {
          // Each batch is read before the next is asked for: the next is written over it.
          let joined = '';
          for (const batch of json.batches(size)) joined += batch.toString();
          assert.equal(joined, want, `${what} in batches of ${size}`);
        }
      }
    }
  });

  it('compress to the same JSON, however many batches it takes', async () => {
    for (const encoding of ['gzip', 'br'] as const) {
      for (const query of ['', 'lima']) {
        const json = answerJson(list, 'all', query === '' ? undefined : termsOf(query));
        const out = await compress(encoding, json, 'quick');
        const back = encoding === 'gzip' ? zlib.gunzipSync(out) : zlib.brotliDecompressSync(out);
        assert.equal(back.toString(), expected(entries, 'all', query), `${encoding} ${query}`);
      }
    }
  });
});
