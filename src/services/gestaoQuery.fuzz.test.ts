import assert from 'node:assert/strict';

import fc from 'fast-check';

import { fuzzIt } from '../test/fuzzProperty';

import { API_BASE_URL, type ApiService } from './apiService';
import { GestaoService } from './gestaoService';

/** A GestaoService whose requests only record their paths. */
function recording() {
  const paths: string[] = [];
  const api = { get: async (path: string) => (paths.push(path), {}) } as unknown as ApiService;
  return { paths, gestao: new GestaoService(api) };
}

/** The text as UTF-8 can carry it: a lone surrogate becomes U+FFFD. */
function wellFormed(text: string): string {
  return Buffer.from(text, 'utf8').toString('utf8');
}

const UNRESERVED_OR_ESCAPE = /^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})*$/;

// Searches typed anywhere: any code point, lone surrogates, the query's own separators, and
// white space of every kind at both ends.
const white = fc.constantFrom(' ', '\t', '\n', '\u00a0', '\u2003', '\u3000', '\ufeff', '\u2028');
const typed = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.string({ unit: 'grapheme' }),
  fc.array(fc.nat(0xffff)).map((units) => String.fromCharCode(...units)),
  fc
    .array(fc.constantFrom('&', '=', '+', '%', '#', '?', '/', ';', ',', ' ', 'a', 'ç', '%20'))
    .map((parts) => parts.join('')),
);
const query = fc
  .tuple(fc.array(white, { maxLength: 3 }), typed, fc.array(white, { maxLength: 3 }))
  .map(([before, text, after]) => `${before.join('')}${text}${after.join('')}`);
const unitIds = fc.array(fc.integer({ min: 1, max: 10_000 }), { maxLength: 4 });

describe('the servant search query string', () => {
  fuzzIt('gives the trimmed text back when its "q" is decoded', { runs: 2000 }, () =>
    fc.asyncProperty(query, unitIds, async (text, ids) => {
      const { paths, gestao } = recording();
      await gestao.fetchServidores(ids, { query: text });
      const [path = ''] = paths;
      const trimmed = text.trim();
      const params = [
        ...(trimmed === '' ? [] : ['q']),
        ...(ids.length === 0 ? [] : ['unidade_ids']),
      ];
      if (params.length === 0) {
        assert.equal(path, '/gestao/servidores');
        return;
      }
      const [route, search = '', ...rest] = path.split('?');
      assert.equal(route, '/gestao/servidores');
      assert.deepEqual(rest, []);
      const pairs = search.split('&').map((pair) => pair.split('='));
      assert.deepEqual(
        pairs.map(([name]) => name),
        params,
      );
      if (trimmed !== '') {
        const [, value = '', ...more] = pairs[0]!;
        assert.deepEqual(more, []);
        assert.match(value, UNRESERVED_OR_ESCAPE);
        assert.equal(decodeURIComponent(value), wellFormed(trimmed));
        // Read back as a server reads the URL the request is sent to.
        const url = new URL(API_BASE_URL + path);
        assert.equal(url.searchParams.get('q'), wellFormed(trimmed));
      }
      if (ids.length > 0) assert.deepEqual(pairs.at(-1), ['unidade_ids', ids.join(',')]);
    }),
  );
});
