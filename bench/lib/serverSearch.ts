// The reference server's servant search at a city's size, as the management tab meets it: the
// server as its own process with a fresh data folder (the demo data plus generated servants),
// a manager signed in, and GET /api/gestao/servidores?q=... sent one after another over one
// kept-alive HTTPS connection that accepts brotli and gzip, as a browser sends them, each timed
// until its last byte arrived.
//
// A manager seldom asks for the same text twice, while the server keeps its answers until the
// list changes; so before each round one servant is changed in the database (as an import or
// another instance would), and every timed request is the first of its text on that list. The
// figures of the same texts asked again within the round are reported beside them.
import { mkdtempSync, rmSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { databaseLocation } from '../../server/src/config';
import { type DatabaseLocation, openDatabase } from '../../server/src/db';
import { type ChildServer, spawnServer } from '../../server/test/childServer';
import { addGeneratedServidores } from '../../server/test/generatedServidores';
import { createDatabase, findPostgresBin, startCluster } from '../../server/test/postgresCluster';

export type ServerStore = 'sqlite' | 'postgres';

export interface ServerSearchOptions {
  /** The stores to measure, one after the other; by default SQLite, and PostgreSQL when
   * Debian's binaries are installed (a throwaway server started for the run). */
  stores?: readonly ServerStore[];
  /** Servants generated on top of the demo data's 32. Default 20,000. */
  servidores?: number;
  /** Timed rounds over the whole list of texts. Default 20. */
  rounds?: number;
  /** Untimed rounds first. Default 3. */
  warmupRounds?: number;
}

export interface QueryFigures {
  /** The text sent as q. */
  query: string;
  /** Servants in its answer. */
  matches: number;
  p50Ms: number;
}

export interface ServerSearchFigures {
  store: ServerStore;
  /** Active servants in the list (demo data plus generated). */
  servidores: number;
  rounds: number;
  /** Timed requests: rounds × texts. */
  samples: number;
  /** Each text's first request on a list, until the last byte arrived. */
  p50Ms: number;
  p95Ms: number;
  /** The same text asked again before the list changed, answered from what the server kept. */
  repeatedP50Ms: number;
  repeatedP95Ms: number;
  perQuery: QueryFigures[];
}

export interface Listed {
  nome_completo: string;
  cpf: string;
  matricula: string;
}

interface Sample {
  ms: number;
  total: number;
  servidores: Listed[];
}

/** GET `url` as a browser would (brotli or gzip), timed until its last byte arrived; the answer
 * must be a 200 list whose total is its length. */
export function get(server: ChildServer, agent: https.Agent, url: string, token: string) {
  return new Promise<Sample>((resolve, reject) => {
    const started = process.hrtime.bigint();
    const req = https.request(new URL(url, server.url), {
      agent,
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        try {
          const raw = Buffer.concat(chunks);
          const used = String(res.headers['content-encoding'] ?? 'identity');
          const body =
            used === 'br'
              ? zlib.brotliDecompressSync(raw)
              : used === 'gzip'
                ? zlib.gunzipSync(raw)
                : raw;
          if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${body}`);
          const answer = JSON.parse(body.toString('utf8')) as {
            servidores: Listed[];
            total: number;
          };
          if (answer.total !== answer.servidores.length) throw new Error(`${url}: bad total`);
          resolve({ ms, total: answer.total, servidores: answer.servidores });
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
    req.on('error', reject);
    req.end();
  });
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

const round1 = (ms: number) => Math.round(ms * 10) / 10;

/** What managers type, taken from the list itself: surnames and first names (with and without
 * their accents, in other letter cases), a name and a surname, part of a name, job and unit
 * words, one letter, CPF digits with and without punctuation, registrations whole and in part,
 * a text with double spaces and one that finds nobody. */
function queriesFor(list: readonly Listed[]): string[] {
  const at = (n: number) => list[Math.floor((list.length * n) / 7)] as Listed;
  const cpf = at(2).cpf;
  const words = at(3).nome_completo.split(' ');
  return [
    'silva',
    'Maria',
    'joão',
    'JOAO',
    'araujo',
    'Sérgio Araújo',
    'ana silva',
    'paula sou',
    `${words[0]} ${words[1]}`,
    'enfermeiro',
    'professor de educação',
    'motorista 12',
    'ubs',
    'a',
    `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}`,
    `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-${cpf.slice(9)}`,
    cpf.slice(2, 8),
    at(4).matricula,
    at(5).matricula.slice(0, 4),
    at(6).nome_completo,
    'silva  souza',
    'xyzw',
  ];
}

/** Runs `work` on a SQLite file in `dataDir`, or on a throwaway PostgreSQL server. */
export async function withStore<T>(
  store: ServerStore,
  dataDir: string,
  work: (where: DatabaseLocation) => Promise<T>,
): Promise<T> {
  if (store === 'sqlite') return work(databaseLocation(dataDir));
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL not found: apt-get install -y postgresql');
  const cluster = await startCluster(bin);
  try {
    return await work(databaseLocation(dataDir, await createDatabase(cluster, 'horavia')));
  } finally {
    cluster.stop();
  }
}

async function measureStore(
  store: ServerStore,
  count: number,
  rounds: number,
  warmupRounds: number,
): Promise<ServerSearchFigures> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'horavia-search-'));
  try {
    return await withStore(store, dataDir, async (where) => {
      const options = { dataDir, databaseUrl: where.url, env: { HORAVIA_LOG_LEVEL: 'warn' } };
      const seeding = await spawnServer(options);
      await seeding.stop();
      await addGeneratedServidores(where, count);
      const server = await spawnServer(options);
      const db = await openDatabase(where);
      const agent = new https.Agent({ keepAlive: true, maxSockets: 1, ca: server.cert });
      try {
        const token = await server.login(server.cpfOf('administrador'));
        const url = (q: string) => `/api/gestao/servidores?q=${encodeURIComponent(q)}`;
        const all = await get(server, agent, '/api/gestao/servidores', token);
        const queries = queriesFor(all.servidores);
        const first = new Map<string, number[]>(queries.map((q) => [q, []]));
        const again: number[] = [];
        const matches = new Map<string, number>();
        for (let round = 0; round < warmupRounds + rounds; round++) {
          // A change to one servant: the server drops what it kept and reads that servant again
          // at the next request, which is not timed.
          await db.run('UPDATE servidores SET telefone = ? WHERE id = 1', [`(11) 9${round}`]);
          await get(server, agent, url('nenhum servidor tem este nome'), token);
          const timed = round >= warmupRounds;
          for (const q of queries) {
            const answer = await get(server, agent, url(q), token);
            const seen = matches.get(q);
            if (seen !== undefined && seen !== answer.total) {
              throw new Error(`${q}: ${answer.total} servants, before ${seen}`);
            }
            matches.set(q, answer.total);
            if (timed) first.get(q)?.push(answer.ms);
          }
          for (const q of queries) {
            const answer = await get(server, agent, url(q), token);
            if (timed) again.push(answer.ms);
          }
        }
        const samples = [...first.values()].flat();
        return {
          store,
          servidores: all.total,
          rounds,
          samples: samples.length,
          p50Ms: round1(percentile(samples, 50)),
          p95Ms: round1(percentile(samples, 95)),
          repeatedP50Ms: round1(percentile(again, 50)),
          repeatedP95Ms: round1(percentile(again, 95)),
          perQuery: queries.map((query) => ({
            query,
            matches: matches.get(query) ?? 0,
            p50Ms: round1(percentile(first.get(query) ?? [], 50)),
          })),
        };
      } finally {
        agent.destroy();
        await db.close();
        await server.stop();
      }
    });
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Times the reference server's servant search (GET /api/gestao/servidores?q=...) with
 * `servidores` generated servants (20,000 by default) on each store, one store after the other,
 * each on a fresh data folder (PostgreSQL: a throwaway server of Debian's binaries). An
 * administrator, who reaches every unit, asks for a list of texts a manager types (names with
 * and without accents, CPF and registration digits, a text that finds nobody), warm-up rounds
 * first. About 20 seconds per store at the defaults. Throws when a store cannot be started, an
 * answer is not a 200 list, or a text finds another number of servants than before.
 */
export async function measureServerSearch(
  options: ServerSearchOptions = {},
): Promise<ServerSearchFigures[]> {
  const stores = options.stores ?? (findPostgresBin() ? ['sqlite', 'postgres'] : ['sqlite']);
  const figures: ServerSearchFigures[] = [];
  for (const store of stores) {
    figures.push(
      await measureStore(
        store,
        options.servidores ?? 20_000,
        options.rounds ?? 20,
        options.warmupRounds ?? 3,
      ),
    );
  }
  return figures;
}
