// Idempotency keys for new entries: a client that did not get the answer to a registration sends
// it again with the same `Idempotency-Key` header, and gets the first answer instead of a second
// entry. Keys are kept 24 hours per caller, in the same transaction as the entry they answer.
import { createHash } from 'node:crypto';

export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;

/** Visible ASCII except the quote, the backslash and the comma (a comma would mean the header
 * came twice), 1 to 255 characters. */
const KEY_PATTERN = /^[\x21\x23-\x2b\x2d-\x5b\x5d-\x7e]{1,255}$/;

/** The key of a request: undefined without the header, null for a header that is not a key. A
 * key may come as a structured-field string ("..."), as the header's specification writes it, or
 * bare. */
export function readIdempotencyKey(
  header: string | string[] | undefined,
): string | null | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string') return null;
  const quoted = /^"(.*)"$/.exec(header);
  const key = quoted ? quoted[1] : header;
  return key !== undefined && KEY_PATTERN.test(key) ? key : null;
}

/** JSON with the keys of every object sorted, so that the same body written in another order
 * gives the same fingerprint. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonicalJson((value as Record<string, unknown>)[k])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** SHA-256 (hex) of the body as JSON, independent of key order and white space. */
export function bodyFingerprint(body: unknown): string {
  return createHash('sha256').update(canonicalJson(body)).digest('hex');
}

/** The keys whose first request is still being answered, each held by one request. */
export class InFlightKeys {
  private readonly holders = new Map<string, symbol>();

  /** A holder for the key, or undefined when another request holds it. */
  enter(key: string): symbol | undefined {
    if (this.holders.has(key)) return undefined;
    const holder = Symbol(key);
    this.holders.set(key, holder);
    return holder;
  }

  /** Releases the key if `holder` still holds it; a late second release does nothing. */
  leave(key: string, holder: symbol): void {
    if (this.holders.get(key) === holder) this.holders.delete(key);
  }
}
