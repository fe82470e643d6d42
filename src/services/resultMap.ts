import type { JsonObject, JsonValue } from '../models/json';

/**
 * What every request ends in. Success is the server's decoded object unchanged; failure holds
 * "error" = true, "message" and, when an answer with a status arrived, "statusCode".
 */
export type ResultMap = JsonObject;

export interface FailureMap {
  error: true;
  message?: JsonValue;
  statusCode?: number;
  [key: string]: unknown;
}

/** Callers take "error" equal to true as failure and anything else as success. */
export function isFailure(result: { readonly [key: string]: unknown }): result is FailureMap {
  return result.error === true;
}

/** The message of a failure as a text to show, or the fallback when there is none. */
export function messageOf(result: { readonly [key: string]: unknown }, fallback: string): string {
  const message = result.message;
  if (message === undefined || message === null) return fallback;
  return typeof message === 'string' ? message : JSON.stringify(message);
}
