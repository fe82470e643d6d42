import type { JsonObject, JsonValue, RecordReadError } from '../models/json';

/**
 * A request that failed: "error" = true, "message" (a ready Portuguese text, or the server's own
 * "message" value as sent) and, when an answer with a status arrived, "statusCode".
 */
export interface Failure {
  readonly error: true;
  /** Absent only when a 2xx answer itself said "error": true without a message. */
  readonly message?: JsonValue;
  readonly statusCode?: number;
  /**
   * Why an answer that arrived could not be read into records, set by a screen's `settle`; a
   * request that failed with the same words has none. An answer's own JSON cannot forge it.
   */
  readonly unreadable?: RecordReadError;
}

/**
 * A decoded answer object, unchanged: every key the server sent. Its "error", when present, is
 * anything but true, since true is what makes a result a failure.
 */
export type Answer = JsonObject & { readonly error?: Exclude<JsonValue, true> };

/** What `ApiService` gives for every request. */
export type ResultMap = Failure | Answer;

/** What a service gives once it has read an answer into records. */
export type Result<T extends object> = Failure | (Readonly<T> & { readonly error: false });

export function isFailure(result: { readonly error?: unknown }): result is Failure {
  return result.error === true;
}

export function failure(message: JsonValue, statusCode?: number): Failure {
  return statusCode === undefined ? { error: true, message } : { error: true, message, statusCode };
}

export function success<T extends object>(value: T): Readonly<T> & { readonly error: false } {
  return { ...value, error: false };
}

/** The message of a failure as a text to show, or the fallback when it carries none. */
export function messageOf(result: { readonly message?: unknown }, fallback: string): string {
  const message = result.message;
  if (message === undefined || message === null) return fallback;
  return typeof message === 'string' ? message : JSON.stringify(message);
}
