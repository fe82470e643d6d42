// The device's HTTP seam and the reading of answer bodies. Bodies are always read as bytes and
// decoded here, by small decoders of our own: phones lack a complete TextDecoder, and the web's
// maps the label "iso-8859-1" to windows-1252, which is not the same character set.

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** The platform's own fetch, looked up at call time. */
export const platformFetch: FetchLike = (input, init) => globalThis.fetch(input, init);

/**
 * The whole body of an answer as bytes. Where the platform streams bodies (browsers, Node), the
 * chunks are taken as they arrive, so a long answer is in hand as soon as its last byte is; a
 * body read in one piece at the end only starts being copied then. Elsewhere, in one piece.
 */
export async function readBodyBytes(response: Response): Promise<Uint8Array> {
  const reader = typeof response.body?.getReader === 'function' ? response.body.getReader() : null;
  if (reader === null) return new Uint8Array(await response.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.byteLength;
  }
  if (chunks.length === 1 && chunks[0] !== undefined) return chunks[0];
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** Answer bytes or headers that cannot be read: a malformed URI, Content-Type or charset. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Registered names and aliases of the three sets we read, lower-cased.
const CHARSET_NAMES: Readonly<Record<string, Charset>> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  csutf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  us: 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  iso646us: 'us-ascii',
  'iso646-us': 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

/** The set a charset label names, or null when it names none we know. */
export function charsetByName(label: string): Charset | null {
  const name = label.trim().toLowerCase();
  // Own names only: a label such as "constructor" must not find what every object inherits.
  return Object.hasOwn(CHARSET_NAMES, name) ? (CHARSET_NAMES[name] ?? null) : null;
}

const TOKEN_CHAR = /[!#$%&'*+\-.^_`|~0-9A-Za-z]/;
const OWS = /[ \t]/;

/**
 * The "charset" parameter of a Content-Type header (`type/subtype *(; name=value)`), or null when
 * it has none. A header that is not a well-formed media type throws a FormatError.
 */
export function contentTypeCharset(header: string): string | null {
  const malformed = () => new FormatError(`malformed Content-Type: ${JSON.stringify(header)}`);
  let i = 0;
  const skipSpace = () => {
    while (i < header.length && OWS.test(header.charAt(i))) i += 1;
  };
  const token = () => {
    const start = i;
    while (i < header.length && TOKEN_CHAR.test(header.charAt(i))) i += 1;
    if (i === start) throw malformed();
    return header.slice(start, i);
  };
  const quoted = () => {
    let value = '';
    i += 1;
    while (i < header.length) {
      const c = header.charAt(i);
      if (c === '"') {
        i += 1;
        return value;
      }
      if (c === '\\') {
        i += 1;
        if (i >= header.length) break;
      }
      value += header.charAt(i);
      i += 1;
    }
    throw malformed();
  };

  skipSpace();
  token();
  if (header.charAt(i) !== '/') throw malformed();
  i += 1;
  token();
  skipSpace();
  let charset: string | null = null;
  while (i < header.length) {
    if (header.charAt(i) !== ';') throw malformed();
    i += 1;
    skipSpace();
    if (i >= header.length || header.charAt(i) === ';') continue; // an empty parameter
    const name = token();
    if (header.charAt(i) !== '=') throw malformed();
    i += 1;
    const value = header.charAt(i) === '"' ? quoted() : token();
    if (charset === null && name.toLowerCase() === 'charset') charset = value;
    skipSpace();
  }
  return charset;
}

const CHUNK = 0x2000;

function fromCodeUnits(units: Uint16Array, length: number): string {
  let text = '';
  for (let start = 0; start < length; start += CHUNK) {
    const end = Math.min(start + CHUNK, length);
    text += String.fromCharCode.apply(null, units.subarray(start, end) as unknown as number[]);
  }
  return text;
}

/** Each byte is the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  units.set(bytes);
  return fromCodeUnits(units, bytes.length);
}

/** Seven-bit bytes only; a byte above 0x7F is a FormatError. */
export function decodeAscii(bytes: Uint8Array): string {
  const index = bytes.findIndex((byte) => byte > 0x7f);
  if (index >= 0) throw new FormatError(`byte 0x${bytes[index]!.toString(16)} is not US-ASCII`);
  return decodeLatin1(bytes);
}

/**
 * Strict UTF-8: an overlong form, a surrogate, a value above U+10FFFF, a stray continuation
 * byte or a truncated sequence is a FormatError. A byte order mark is kept as U+FEFF.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  let n = 0;
  let i = 0;
  const invalid = () => new FormatError(`invalid UTF-8 at byte ${i}`);
  const next = (lower = 0x80, upper = 0xbf) => {
    const byte = bytes[i];
    if (byte === undefined || byte < lower || byte > upper) throw invalid();
    i += 1;
    return byte & 0x3f;
  };
  while (i < bytes.length) {
    const lead = bytes[i]!;
    i += 1;
    let cp: number;
    if (lead < 0x80) {
      cp = lead;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      cp = ((lead & 0x1f) << 6) | next();
    } else if (lead >= 0xe0 && lead <= 0xef) {
      // E0 needs A0..BF (no overlong forms), ED needs 80..9F (no surrogates).
      const second = next(lead === 0xe0 ? 0xa0 : 0x80, lead === 0xed ? 0x9f : 0xbf);
      cp = ((lead & 0x0f) << 12) | (second << 6) | next();
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      // F0 needs 90..BF (no overlong forms), F4 needs 80..8F (nothing above U+10FFFF).
      const second = next(lead === 0xf0 ? 0x90 : 0x80, lead === 0xf4 ? 0x8f : 0xbf);
      cp = ((lead & 0x07) << 18) | (second << 12) | (next() << 6) | next();
    } else {
      throw new FormatError(`invalid UTF-8 at byte ${i - 1}`);
    }
    if (cp < 0x10000) {
      units[n++] = cp;
    } else {
      cp -= 0x10000;
      units[n++] = 0xd800 + (cp >> 10);
      units[n++] = 0xdc00 + (cp & 0x3ff);
    }
  }
  return fromCodeUnits(units, n);
}

// Where the platform has a strict UTF-8 decoder (browsers, Node), it reads long statements many
// times faster than ours; its UTF-8 is the same set, and with fatal set it refuses the same bytes.
// Other sets never go through it: the web maps the label ISO-8859-1 to windows-1252.
const nativeUtf8: TextDecoder | null = (() => {
  if (typeof TextDecoder !== 'function') return null;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  } catch {
    return null;
  }
  // Trusted only when it really refuses an overlong form instead of replacing it.
  try {
    decoder.decode(new Uint8Array([0xc0, 0x80]));
    return null;
  } catch {
    return decoder;
  }
})();

function decodeNativeUtf8(decoder: TextDecoder, bytes: Uint8Array): string {
  try {
    return decoder.decode(bytes);
  } catch {
    // Ours names the offending byte.
    return decodeUtf8(bytes);
  }
}

/** Decodes body bytes in the given set. */
export function decodeBytes(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return nativeUtf8 === null ? decodeUtf8(bytes) : decodeNativeUtf8(nativeUtf8, bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}

function bodyCharset(contentType: string | null): Charset {
  const label = contentType === null ? null : contentTypeCharset(contentType);
  return (label === null ? null : charsetByName(label)) ?? 'iso-8859-1';
}

/**
 * The text of an answer body: the charset named by its Content-Type, ISO-8859-1 when the header
 * or its charset is missing or names no set we know. Throws FormatError for a malformed header
 * or bytes invalid in their set.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  return decodeBytes(bytes, bodyCharset(contentType));
}

/**
 * `decodeBody` a slice of about `sliceBytes` at a time, each after a `pause` (the first one too:
 * the bytes have just been read), for a long body. Each slice ends where a character begins (a byte that does not continue a UTF-8
 * sequence), so the slices are valid exactly when the whole is, and read as the whole does.
 * Bytes that cannot be cut so are invalid wherever they are cut.
 */
export async function decodeBodyInSlices(
  bytes: Uint8Array,
  contentType: string | null,
  pause: () => Promise<void>,
  sliceBytes = 2 << 20,
): Promise<string> {
  const charset = bodyCharset(contentType);
  const continues = (at: number) => at < bytes.length && (bytes[at]! & 0xc0) === 0x80;
  const parts: string[] = [];
  let start = 0;
  while (start < bytes.length) {
    let end = Math.min(bytes.length, start + sliceBytes);
    // A character has at most three bytes after its first: look back for where it begins, or
    // on when the slice is too short for that.
    let back = end;
    for (let n = 0; n < 3 && back - 1 > start && continues(back); n++) back--;
    if (!continues(back)) end = back;
    else for (let n = 0; n < 3 && continues(end); n++) end++;
    await pause();
    parts.push(decodeBytes(bytes.subarray(start, end), charset));
    start = end;
  }
  return parts.join('');
}
