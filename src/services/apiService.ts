import { Messages } from '../config/messages';
import { isJsonObject, type JsonObject } from '../models/json';
import {
  decodeBody,
  decodeBodyInSlices,
  FormatError,
  platformFetch,
  readBodyBytes,
  type FetchLike,
} from '../platform/http';
import { nextTask } from '../platform/idleWork';
import { parseJsonInSlices } from '../platform/jsonSlices';

import { failure, type Failure, isFailure as isFailureMap, type ResultMap } from './resultMap';
import { StorageService } from './storageService';

export type { FetchLike } from '../platform/http';

export interface ApiServiceOptions {
  baseUrl?: string;
  storage?: StorageService;
  fetch?: FetchLike;
  timeoutMs?: number;
  /** Lets the user-interface thread catch up between two slices of a long answer. */
  pause?: () => Promise<void>;
}

/** One request as the public methods make it. */
interface Call {
  method: 'GET' | 'POST';
  path: string;
  body?: JsonObject;
  withAuth: boolean;
  extraHeaders: Readonly<Record<string, string>>;
  /** Whether a long answer is read in slices (see `AnswerReading`). */
  inSlices: boolean;
  /** Ends the request, or the reading of its answer, once aborted. */
  signal?: AbortSignal;
}

/** How a GET's answer is read. */
export interface AnswerReading {
  /**
   * The answer may run to megabytes (a city's servants): once it is long, it is decoded and
   * parsed a slice at a time, with a pause for the page between two slices. Other answers are
   * read at once, which is quicker when nothing else waits for the page.
   */
  inSlices?: boolean;
  /**
   * The answer is no longer wanted once this is aborted: the request is cancelled, or the
   * reading of a long answer stops at its next slice, and the result is a failure.
   */
  signal?: AbortSignal;
}

const DEFAULT_API_HOST = 'localhost:8443';

/** The base URL on the given host; a host left unset or blank at build time is the default. */
export function apiBaseUrl(host: string | undefined): string {
  return `https://${host?.trim() || DEFAULT_API_HOST}/api`;
}

export const API_BASE_URL = apiBaseUrl(process.env.EXPO_PUBLIC_API_HOST);

const TIMEOUT_MS = 30_000;
/** A file (a statement, a month's report) is made while it is sent: it gets longer. */
const FILE_TIMEOUT_MS = 120_000;

/** A file the server made: its bytes and its media type. */
export interface FileAnswer {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

/** An answer read in slices is read so once it is this long, in bytes or in characters. */
const LONG_ANSWER_CHARS = 256 * 1024;

/** A request that ended without a usable answer, with what the platform reported. */
abstract class TransportError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
  }
}

/** fetch() itself failed: the connection could not be opened, or broke before the headers. */
class RequestError extends TransportError {
  override readonly name = 'RequestError';
}

/** The connection broke while the answer's body was being received. */
class BodyReadError extends TransportError {
  override readonly name = 'BodyReadError';
}

/** The whole exchange did not end within the time-out. */
class TimeoutError extends TransportError {
  override readonly name = 'TimeoutError';
}

// Certificate and handshake failures as Node's TLS layer names them.
const TLS_CODES = new Set([
  'CERT_CHAIN_TOO_LONG',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REJECTED',
  'CERT_REVOKED',
  'CERT_SIGNATURE_FAILURE',
  'CERT_UNTRUSTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'HOSTNAME_MISMATCH',
  'INVALID_CA',
  'INVALID_PURPOSE',
  'PATH_LENGTH_EXCEEDED',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
]);

/** The failure and its causes, outermost first (errors from fetch may come from another realm). */
function chain(error: unknown): unknown[] {
  const links: unknown[] = [];
  let link = error;
  while (link !== undefined && link !== null && links.length < 8 && !links.includes(link)) {
    links.push(link);
    link = typeof link === 'object' ? (link as { cause?: unknown }).cause : undefined;
  }
  return links;
}

function codeOf(link: unknown): string {
  const code = typeof link === 'object' && link !== null ? (link as { code?: unknown }).code : '';
  return typeof code === 'string' ? code : '';
}

function textOf(link: unknown): string {
  try {
    return String(link);
  } catch {
    return '';
  }
}

function isTlsFailure(links: unknown[]): boolean {
  return links.some((link) => {
    const code = codeOf(link);
    return TLS_CODES.has(code) || code.startsWith('ERR_TLS_') || code.startsWith('ERR_SSL_');
  });
}

/** An HTTP parser failure (a malformed status line, header or chunk). */
function isProtocolFailure(links: unknown[]): boolean {
  return links.some((link) => codeOf(link).startsWith('HPE_'));
}

/**
 * Sends JSON requests to the time-bank server and turns every outcome into a result map:
 * success, an error status, an unreadable answer and every transport failure alike.
 */
export class ApiService {
  private static _instance: ApiService | undefined;

  static get instance(): ApiService {
    ApiService._instance ??= new ApiService();
    return ApiService._instance;
  }

  private readonly baseUrl: string;
  private readonly storage: StorageService;
  private readonly fetch: FetchLike;
  private readonly timeoutMs: number;
  private readonly pause: () => Promise<void>;

  constructor(options: ApiServiceOptions = {}) {
    this.baseUrl = options.baseUrl ?? API_BASE_URL;
    this.storage = options.storage ?? new StorageService();
    this.fetch = options.fetch ?? platformFetch;
    this.timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
    this.pause = options.pause ?? nextTask;
  }

  /** GET with the token. */
  get(path: string, reading: AnswerReading = {}): Promise<ResultMap> {
    return this.request({
      method: 'GET',
      path,
      withAuth: true,
      extraHeaders: {},
      inSlices: reading.inSlices === true,
      signal: reading.signal,
    });
  }

  /**
   * POST of a JSON body; only login sends it without the token. Extra headers (an
   * Idempotency-Key) are sent as given, after the request's own.
   */
  post(
    path: string,
    body: JsonObject,
    withAuth = true,
    extraHeaders: Readonly<Record<string, string>> = {},
  ): Promise<ResultMap> {
    return this.request({ method: 'POST', path, body, withAuth, extraHeaders, inSlices: false });
  }

  /**
   * GET of a file with the token: its bytes on success; a failure as for every request, with
   * the server's JSON "message" when it refused. A file is made while it is sent, so it is
   * given longer than an answer.
   */
  getFile(path: string): Promise<Failure | (FileAnswer & { readonly error: false })> {
    const call: Call = { method: 'GET', path, withAuth: true, extraHeaders: {}, inSlices: false };
    return this.withTimeout(Math.max(this.timeoutMs, FILE_TIMEOUT_MS), async (signal) => {
      const { status, bytes, contentType } = await this.exchange(call, signal, '*/*');
      if (status >= 200 && status <= 299) {
        return { error: false, bytes, contentType: contentType ?? '' };
      }
      const result = this._processResponse(status, decodeBody(bytes, contentType));
      return isFailureMap(result) ? result : failure(Messages.unknown, status);
    });
  }

  /** The headers of a request; the token is read from the store each time. */
  async _headers(withAuth: boolean): Promise<Record<string, string>> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (withAuth) {
      const token = await this.storage.getToken();
      if (token !== null && token !== '') headers.Authorization = `Bearer ${token}`;
    }
    return headers;
  }

  /** The result map of an answer that arrived with its status and body text. */
  _processResponse(statusCode: number, body: string): ResultMap {
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch {
      json = undefined;
    }
    return this.resultOf(statusCode, json);
  }

  /** `_processResponse` for a long body, parsed in slices. */
  private async processLongAnswer(
    statusCode: number,
    body: string,
    pause: () => Promise<void>,
    wanted: AbortSignal | undefined,
  ): Promise<ResultMap> {
    await pause();
    let json: unknown;
    try {
      json = await parseJsonInSlices(body, pause);
    } catch (error) {
      // An answer no longer wanted is not an unreadable one.
      if (wanted?.aborted === true) throw error;
      json = undefined;
    }
    return this.resultOf(statusCode, json);
  }

  /** The result map of an answer's parsed body (undefined when it was not JSON). */
  private resultOf(statusCode: number, json: unknown): ResultMap {
    if (!isJsonObject(json)) return failure(Messages.invalidAnswer, statusCode);
    // The object unchanged; one that says "error": true is taken as a failure by every caller.
    if (statusCode >= 200 && statusCode <= 299) return json as ResultMap;
    const message = json.message;
    return failure(
      message === undefined || message === null ? Messages.unknown : message,
      statusCode,
    );
  }

  /** The message for a request that ended without a usable answer. */
  _handleError(error: unknown): string {
    const links = chain(error);
    if (isTlsFailure(links)) return Messages.tls;
    if (links.some((link) => textOf(link).toUpperCase().includes('CERTIFICATE_VERIFY_FAILED'))) {
      return Messages.tls;
    }
    if (error instanceof RequestError) return Messages.client;
    if (error instanceof TimeoutError) return Messages.timeout;
    if (error instanceof BodyReadError) {
      return isProtocolFailure(links) ? Messages.protocol : Messages.socket;
    }
    if (error instanceof FormatError) return Messages.invalidAnswer;
    return Messages.unexpected;
  }

  private request(call: Call): Promise<ResultMap> {
    const wanted = call.signal;
    const pause =
      wanted === undefined
        ? this.pause
        : async () => {
            await this.pause();
            wanted.throwIfAborted();
          };
    return this.withTimeout(
      this.timeoutMs,
      async (signal) => {
        const { status, bytes, contentType } = await this.exchange(call, signal);
        if (call.inSlices && bytes.length >= LONG_ANSWER_CHARS) {
          const text = await decodeBodyInSlices(bytes, contentType, pause);
          if (text.length >= LONG_ANSWER_CHARS)
            return this.processLongAnswer(status, text, pause, wanted);
          return this._processResponse(status, text);
        }
        return this._processResponse(status, decodeBody(bytes, contentType));
      },
      wanted,
    );
  }

  /**
   * Runs an exchange bounded by `ms`: whichever ends first wins, and an answer that arrives
   * after the time-out is dropped. Every failure becomes a result with its message.
   */
  private async withTimeout<R>(
    ms: number,
    work: (signal: AbortSignal) => Promise<R>,
    wanted?: AbortSignal,
  ): Promise<R | Failure> {
    const controller = new AbortController();
    wanted?.addEventListener('abort', () => controller.abort(), { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new TimeoutError(`no answer within ${ms} ms`));
        controller.abort();
      }, ms);
    });
    try {
      return await Promise.race([work(controller.signal), timeout]);
    } catch (error) {
      return failure(this._handleError(error));
    } finally {
      clearTimeout(timer);
      controller.abort();
    }
  }

  /** Sends one request and receives its whole body, as bytes. */
  private async exchange(
    { method, path, body, withAuth, extraHeaders }: Call,
    signal: AbortSignal,
    accept?: string,
  ): Promise<{ status: number; bytes: Uint8Array; contentType: string | null }> {
    let url: string;
    try {
      url = new URL(this.baseUrl + path).href;
    } catch {
      throw new FormatError(`malformed URI: ${this.baseUrl}${path}`);
    }
    const headers = { ...(await this._headers(withAuth)), ...extraHeaders };
    if (accept !== undefined) headers.Accept = accept;
    // A redirect is an answer like any other status outside 2xx: never followed, so a POST is
    // not re-sent elsewhere (or as a GET) and the token never travels to another address.
    const init: RequestInit = { method, headers, signal, redirect: 'manual' };
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      init.body = JSON.stringify(body);
    }
    let response: Response;
    try {
      response = await this.fetch(url, init);
    } catch (error) {
      throw new RequestError('request failed', error);
    }
    // Browsers hide a redirect not followed behind an opaque answer without its status.
    if (response.type === 'opaqueredirect') throw new FormatError('redirect answer');
    let bytes: Uint8Array;
    try {
      bytes = await readBodyBytes(response);
    } catch (error) {
      throw new BodyReadError('answer body broke off', error);
    }
    return { status: response.status, bytes, contentType: response.headers.get('content-type') };
  }
}
