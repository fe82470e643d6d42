// Strict reading of the server's JSON into records: a key holding a value of the wrong kind
// fails the whole read at that key; a missing key and a JSON null give the field's default.

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export class RecordReadError extends Error {
  override readonly name = 'RecordReadError';
  constructor(
    readonly record: string,
    readonly key: string,
    readonly expected: string,
  ) {
    super(`${record}: "${key}" is not ${expected}`);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** The object a record is read from; anything else fails the read. */
export function asObject(record: string, value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new RecordReadError(record, '(record)', 'an object');
  return value;
}

/** An integer key: a JSON number without a fraction; missing or null gives the default. */
export function readInt(record: string, json: JsonObject, key: string, fallback = 0): number {
  return intValue(record, key, json[key], fallback);
}

/** The value of an integer key, already looked up: what readInt gives for it. */
export function intValue(record: string, key: string, value: unknown, fallback = 0): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new RecordReadError(record, key, 'an integer');
}

/** A text key: a JSON string; missing or null gives the default. */
export function readText(record: string, json: JsonObject, key: string, fallback = ''): string {
  return textValue(record, key, json[key], fallback);
}

/** The value of a text key, already looked up: what readText gives for it. */
export function textValue(record: string, key: string, value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  throw new RecordReadError(record, key, 'a text');
}

/** A key whose value of any kind is kept as its text form (a number becomes its digits). */
export function readAnyAsText(json: JsonObject, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** True only for the JSON literal true. */
export function readTrue(json: JsonObject, key: string): boolean {
  return json[key] === true;
}

/** An array key: missing or null gives an empty list; any other kind fails the read. */
export function readArray(record: string, json: JsonObject, key: string): JsonValue[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return value;
  throw new RecordReadError(record, key, 'an array');
}

/** Reads every element of a list with the record's reader; one bad element fails the list. */
export function readList<T>(
  record: string,
  items: readonly JsonValue[],
  fromJson: (json: unknown) => T,
): T[] {
  return items.map((item) => fromJson(asObject(record, item)));
}
