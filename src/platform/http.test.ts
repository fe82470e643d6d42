import fc from 'fast-check';

import {
  contentTypeCharset,
  decodeBody,
  decodeBodyInSlices,
  decodeUtf8,
  FormatError,
} from './http';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('Content-Type charset', () => {
  it.each<[string, string | null]>([
    ['application/json', null],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset="ISO-8859-1"', 'ISO-8859-1'],
    ['text/plain ; format=flowed; CharSet=us-ascii', 'us-ascii'],
    ['application/json; charset="a\\"b"', 'a"b'],
    ['application/json;', null],
    ['application/json; charset=utf-8; charset=latin1', 'utf-8'],
  ])('%s gives %s', (header, charset) => {
    expect(contentTypeCharset(header)).toBe(charset);
  });

  it.each([
    '',
    'json',
    'application/',
    '/json',
    'application/json; charset',
    'application/json; charset=',
    'application/json; charset="utf-8',
    'application/json, text/html',
    'application json',
  ])('%j is malformed', (header) => {
    expect(() => contentTypeCharset(header)).toThrow(FormatError);
  });
});

describe('body decoding', () => {
  const joao = bytes(0x4a, 0x6f, 0xc3, 0xa3, 0x6f); // "João" in UTF-8
  it.each<[string | null, Uint8Array, string]>([
    ['application/json; charset=utf-8', joao, 'João'],
    ['application/json; charset=csUTF8', joao, 'João'],
    ['application/json', joao, 'JoÃ£o'],
    [null, joao, 'JoÃ£o'],
    ['application/json; charset=windows-1252', bytes(0x80, 0x9f), '\u0080\u009f'],
    ['application/json; charset="ISO_8859-1:1987"', bytes(0xe3, 0xff), 'ãÿ'],
    ['application/json; charset=l1', bytes(0x80, 0x9f), '\u0080\u009f'],
    ['application/json; charset=ANSI_X3.4-1968', bytes(0x41, 0x7f), 'A\u007f'],
    ['application/json; charset=utf-8', bytes(0xef, 0xbb, 0xbf, 0x41), '\ufeffA'],
    ['application/json; charset=utf-8', bytes(0xf0, 0x9f, 0x8c, 0xb1), '🌱'],
    ['application/json; charset=utf-8', bytes(0xf4, 0x8f, 0xbf, 0xbf), '\u{10ffff}'],
    ['application/json; charset=utf-8', bytes(0xed, 0x9f, 0xbf), '\ud7ff'],
  ])('%s: %j', (contentType, body, text) => {
    expect(decodeBody(body, contentType)).toBe(text);
  });

  it.each<[string, Uint8Array]>([
    ['a stray continuation byte', bytes(0x41, 0x80)],
    ['a truncated sequence', bytes(0xc3)],
    ['a truncated sequence before ASCII', bytes(0xe2, 0x82, 0x41)],
    ['an overlong two-byte form', bytes(0xc0, 0xaf)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['an overlong four-byte form', bytes(0xf0, 0x80, 0x80, 0xaf)],
    ['a surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a value above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a byte never used', bytes(0xff)],
  ])('UTF-8 rejects %s', (_name, body) => {
    expect(() => decodeUtf8(body)).toThrow(FormatError);
  });

  it('US-ASCII rejects a byte above 0x7F', () => {
    expect(() => decodeBody(bytes(0x41, 0xe9), 'text/plain; charset=us')).toThrow(FormatError);
  });

  it('decodes a long body whole', () => {
    const text = 'ação'.repeat(20_000);
    const body = Uint8Array.from(Buffer.from(text, 'utf8'));
    expect(decodeBody(body, 'application/json; charset=utf-8')).toBe(text);
    expect(decodeBody(Uint8Array.from(Buffer.from(text, 'latin1')), null)).toBe(text);
  });
});

describe('body decoding in slices', () => {
  const noPause = () => Promise.resolve();
  const outcome = async (decode: () => string | Promise<string>) => {
    try {
      return { text: await decode() };
    } catch (error) {
      return { failed: error instanceof FormatError };
    }
  };
  // Characters of one to four UTF-8 bytes, so that slices often end inside one.
  const char = fc.constantFrom('a', 'é', '€', '😀', '\u0000', '\uFEFF');
  const body = fc
    .tuple(
      fc.string({ unit: char, maxLength: 40 }),
      fc.array(fc.tuple(fc.nat(), fc.nat(255)), { maxLength: 2 }),
    )
    .map(([text, changes]) => {
      const encoded = Uint8Array.from(Buffer.from(text, 'utf8'));
      // Some bodies get a byte or two changed, so that some are not valid UTF-8 any more.
      for (const [at, value] of changes)
        if (encoded.length > 0) encoded[at % encoded.length] = value;
      return encoded;
    });

  it.each(['application/json; charset=utf-8', 'application/json; charset=iso-8859-1', null])(
    'reads as decodeBody does, whatever the slice size (%s)',
    async (contentType) => {
      await fc.assert(
        fc.asyncProperty(body, fc.integer({ min: 1, max: 9 }), async (bytes, sliceBytes) => {
          expect(
            await outcome(() => decodeBodyInSlices(bytes, contentType, noPause, sliceBytes)),
          ).toEqual(await outcome(() => decodeBody(bytes, contentType)));
        }),
        { numRuns: 300 },
      );
    },
  );

  it('pauses before each slice', async () => {
    const pause = jest.fn(noPause);
    const text = await decodeBodyInSlices(bytes(0x61, 0x62, 0x63, 0x64, 0x65), null, pause, 2);
    expect(text).toBe('abcde');
    expect(pause).toHaveBeenCalledTimes(3);
  });
});
