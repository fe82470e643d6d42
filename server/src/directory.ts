// The list of active servants that /gestao/servidores answers from, kept ready in each instance:
// every servant's JSON made once, with the folded text the search looks in. A counter in the
// database (versao_cadastro, moved by triggers on every change to servants, their accounts,
// units, jobs and profiles, whoever writes them) tells when to read the list again. Answers are
// kept compressed until the list changes: a city's whole list is megabytes of JSON that take a
// hundred milliseconds to compress, and managers ask for the same few lists again and again.
import zlib from 'node:zlib';

import { normalizeText, onlyDigits } from './format';
import { type ServidorRow, servidorJson, type Store } from './store';

interface Entry {
  unidadeId: number;
  /** Name, job, unit and registration, folded for the search. */
  text: string;
  cpf: string;
  matriculaDigits: string;
  json: string;
}

interface Snapshot {
  version: number;
  entries: Entry[];
}

function entryOf(row: ServidorRow): Entry {
  return {
    unidadeId: row.unidade_id,
    text: normalizeText(
      `${row.nome_completo} ${row.cargo_nome} ${row.unidade_nome} ${row.matricula}`,
    ),
    cpf: row.cpf,
    matriculaDigits: onlyDigits(row.matricula),
    json: JSON.stringify(servidorJson(row)),
  };
}

/** Case- and accent-insensitive: every word of the query in name, job, unit or registration;
 * or, for a query of digits (with . - / as written in a CPF), the CPF or registration digits. */
function searchFor(query: string): (entry: Entry) => boolean {
  const words = normalizeText(query).split(' ').filter(Boolean);
  const digits = onlyDigits(query);
  const byDigits = digits !== '' && /^[\d\s./-]+$/.test(query);
  return (entry) =>
    words.every((word) => entry.text.includes(word)) ||
    (byDigits && (entry.cpf.includes(digits) || entry.matriculaDigits.includes(digits)));
}

/** The units a request reaches: every one, or these (sorted, without repeats). */
export type Reach = 'all' | readonly number[];

export type Encoding = 'br' | 'gzip' | 'identity';

export interface Answer {
  body: Buffer;
  encoding: Encoding;
}

/** Answers smaller than this go uncompressed and are not kept. */
const COMPRESS_FROM = 1024;
/** Compressed answers kept, in bytes, the least recently used dropped first. */
const KEPT_BYTES = 32 * 1024 * 1024;

const COMPRESSORS: Record<'br' | 'gzip', (body: Buffer) => Promise<Buffer>> = {
  // The usual levels: an answer is compressed once for as long as the list does not change.
  br: (body) =>
    new Promise((resolve, reject) =>
      zlib.brotliCompress(
        body,
        {
          params: {
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        },
        (error, out) => (error ? reject(error) : resolve(out)),
      ),
    ),
  gzip: (body) =>
    new Promise((resolve, reject) =>
      zlib.gzip(body, { level: 6 }, (error, out) => (error ? reject(error) : resolve(out))),
    ),
};

/** The encoding to answer in, from an Accept-Encoding header: brotli, else gzip, else none. */
export function preferredEncoding(header: string | string[] | undefined): Encoding {
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) weights.set(name, q === undefined ? 1 : Number(q) || 0);
  }
  const accepts = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

export class ServidorDirectory {
  private snapshot: Snapshot | undefined;
  private loading: Promise<Snapshot> | undefined;
  /** Compressed answers by list version, reach, query and encoding; insertion order is use. */
  private readonly kept = new Map<string, Promise<Buffer>>();
  private keptBytes = 0;
  private readonly sizes = new Map<string, number>();

  constructor(private readonly store: Store) {}

  /** The JSON answer of the active servants a request reaches, in name order, that match the
   * query (every one for an empty query): `{ "servidores": [...], "total": n }`, compressed as
   * asked when it is large enough. */
  async answer(reach: Reach, query: string, encoding: Encoding): Promise<Answer> {
    const snapshot = await this.current();
    const key = `${snapshot.version} ${reach === 'all' ? '*' : reach.join(',')} ${encoding} ${query}`;
    const kept = this.kept.get(key);
    if (kept) {
      this.kept.delete(key);
      this.kept.set(key, kept);
      return { body: await kept, encoding };
    }
    const body = Buffer.from(this.json(snapshot, reach, query), 'utf8');
    if (encoding === 'identity' || body.length < COMPRESS_FROM) {
      return { body, encoding: 'identity' };
    }
    // Requests for the same answer at once compress it once.
    const compressed = COMPRESSORS[encoding](body);
    this.keep(key, compressed);
    return { body: await compressed, encoding };
  }

  private json(snapshot: Snapshot, reach: Reach, query: string): string {
    const units = reach === 'all' ? undefined : new Set(reach);
    const matches = query === '' ? () => true : searchFor(query);
    const parts: string[] = [];
    for (const entry of snapshot.entries) {
      if ((!units || units.has(entry.unidadeId)) && matches(entry)) parts.push(entry.json);
    }
    return `{"servidores":[${parts.join(',')}],"total":${parts.length}}`;
  }

  private keep(key: string, compressed: Promise<Buffer>): void {
    this.kept.set(key, compressed);
    compressed.then(
      (out) => {
        if (this.kept.get(key) !== compressed) return;
        this.sizes.set(key, out.length);
        this.keptBytes += out.length;
        for (const [oldest] of this.kept) {
          if (this.keptBytes <= KEPT_BYTES) break;
          this.forget(oldest);
        }
      },
      () => this.forget(key),
    );
  }

  private forget(key: string): void {
    this.kept.delete(key);
    this.keptBytes -= this.sizes.get(key) ?? 0;
    this.sizes.delete(key);
  }

  private async current(): Promise<Snapshot> {
    const version = await this.store.cadastroVersion();
    if (this.snapshot?.version === version) return this.snapshot;
    // Requests that arrive while the list is read wait for that reading.
    this.loading ??= this.load(version).finally(() => {
      this.loading = undefined;
    });
    const loaded = await this.loading;
    return loaded.version >= version ? loaded : this.current();
  }

  /** Reads the list; the version was read before it, so a change made meanwhile only makes the
   * next request read it again. Answers of older versions are dropped. */
  private async load(version: number): Promise<Snapshot> {
    const rows = await this.store.servidoresAtivos();
    const snapshot = { version, entries: rows.map(entryOf) };
    if (!this.snapshot || this.snapshot.version <= version) {
      this.snapshot = snapshot;
      for (const key of [...this.kept.keys()]) {
        if (!key.startsWith(`${version} `)) this.forget(key);
      }
    }
    return snapshot;
  }
}
