// Measures GET /api/gestao/servidores at a city's size: the demo data plus generated servants
// (20,000 by default), the server as its own process, requests one after another over one
// kept-alive connection that accepts brotli and gzip, as a browser sends them. Prints the
// latency (until the last byte arrived) and the bytes on the wire, for the whole list, a search
// and a gestor's unit; ends with status 1 when an answer is wrong.
//
//   npx tsx server/scripts/servidores.ts [sqlite|postgres] [servidores=20000] [requests=40]
//
// PostgreSQL: the database of HORAVIA_DATABASE_URL (emptied first), or else a throwaway server
// of Debian's binaries started for the run.
import { mkdtempSync, rmSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import pg from 'pg';

import { databaseLocation } from '../src/config';
import { openDatabase } from '../src/db';
import { type ChildServer, spawnServer } from '../test/childServer';
import { addGeneratedServidores } from '../test/generatedServidores';
import {
  type Cluster,
  createDatabase,
  findPostgresBin,
  startCluster,
} from '../test/postgresCluster';

const [storeArg = 'sqlite', countArg = '20000', requestsArg = '40'] = process.argv.slice(2);
const store = storeArg === 'postgres' ? 'postgres' : 'sqlite';
const COUNT = Number(countArg);
const REQUESTS = Number(requestsArg);

interface Sample {
  ms: number;
  wire: number;
  encoding: string;
  body: Buffer;
}

function get(
  server: ChildServer,
  agent: https.Agent,
  url: string,
  token: string,
  encoding: string,
) {
  return new Promise<Sample>((resolve, reject) => {
    const started = process.hrtime.bigint();
    const req = https.request(new URL(url, server.url), {
      agent,
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        const raw = Buffer.concat(chunks);
        const used = String(res.headers['content-encoding'] ?? 'identity');
        const body =
          used === 'br'
            ? zlib.brotliDecompressSync(raw)
            : used === 'gzip'
              ? zlib.gunzipSync(raw)
              : raw;
        if (res.statusCode !== 200) reject(new Error(`${res.statusCode} ${body.toString()}`));
        else resolve({ ms, wire: raw.length, encoding: used, body });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

async function measure(
  server: ChildServer,
  token: string,
  url: string,
  encoding = 'br, gzip',
  requests = REQUESTS,
  /** Runs before each timed request: a change to the list, for the figures after a change. */
  beforeEach?: (i: number) => Promise<void>,
) {
  const agent = new https.Agent({ keepAlive: true, maxSockets: 1, ca: server.cert });
  try {
    for (let i = 0; i < 3; i++) await get(server, agent, url, token, encoding);
    const samples: Sample[] = [];
    for (let i = 0; i < requests; i++) {
      await beforeEach?.(i);
      samples.push(await get(server, agent, url, token, encoding));
    }
    const times = samples.map((s) => s.ms).sort((a, b) => a - b);
    const last = samples.at(-1) as Sample;
    const answer = JSON.parse(last.body.toString('utf8')) as {
      servidores: { nome_completo: string; unidade_id: number }[];
      total: number;
    };
    return {
      url: beforeEach ? `${url} (after a change)` : url,
      encoding: last.encoding,
      servidores: answer.total,
      p50_ms: Math.round(percentile(times, 50) * 10) / 10,
      p95_ms: Math.round(percentile(times, 95) * 10) / 10,
      wire_bytes: last.wire,
      json_bytes: last.body.length,
      answer,
    };
  } finally {
    agent.destroy();
  }
}

async function main(): Promise<number> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'horavia-servidores-'));
  let cluster: Cluster | undefined;
  let server: ChildServer | undefined;
  try {
    let url = process.env.HORAVIA_DATABASE_URL;
    if (store === 'postgres') {
      if (!url) {
        const bin = findPostgresBin();
        if (!bin) throw new Error('PostgreSQL not found: apt-get install -y postgresql');
        cluster = await startCluster(bin);
        url = await createDatabase(cluster, 'horavia');
      } else {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        await client.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
        await client.end();
      }
    } else {
      url = undefined;
    }
    const where = databaseLocation(dataDir, url);
    const env = { HORAVIA_LOG_LEVEL: 'warn' };
    const seeding = await spawnServer({ dataDir, databaseUrl: url, env });
    await seeding.stop();
    const started = Date.now();
    await addGeneratedServidores(where, COUNT);
    const generatedMs = Date.now() - started;
    server = await spawnServer({ dataDir, databaseUrl: url, env });
    const admin = await server.login(server.cpfOf('administrador'));
    const gestor = await server.login(server.cpfOf('gestor'));

    const all = await measure(server, admin, '/api/gestao/servidores');
    const plain = await measure(server, admin, '/api/gestao/servidores', 'identity', 10);
    const gzip = await measure(server, admin, '/api/gestao/servidores', 'gzip', 10);
    const search = await measure(server, admin, '/api/gestao/servidores?q=silva%20souza');
    const unit = await measure(server, gestor, '/api/gestao/servidores');
    // Each request after a change to one servant, made from outside as an import makes it: the
    // server reads the list again, and makes and compresses the answer anew.
    const db = await openDatabase(where);
    const changed = await measure(server, admin, '/api/gestao/servidores', 'br, gzip', 20, (i) =>
      db
        .run('UPDATE servidores SET telefone = ? WHERE id = 40', [`(11) 9000-${1000 + i}`])
        .then(() => {}),
    );
    const changedGzip = await measure(server, admin, '/api/gestao/servidores', 'gzip', 20, (i) =>
      db
        .run('UPDATE servidores SET telefone = ? WHERE id = 40', [`(11) 9100-${1000 + i}`])
        .then(() => {}),
    );
    await db.close();

    const problems: string[] = [];
    if (all.servidores !== COUNT + 32) problems.push(`${all.servidores} servants listed`);
    const expected = all.answer.servidores.filter((s) => {
      const n = s.nome_completo.toLowerCase();
      return n.includes('silva') && n.includes('souza');
    }).length;
    if (search.servidores !== expected || expected === 0) {
      problems.push(`search: ${search.servidores} of ${expected}`);
    }
    if (new Set(unit.answer.servidores.map((s) => s.unidade_id)).size !== 1) {
      problems.push("a gestor's list holds other units");
    }
    const figures = [all, gzip, plain, search, unit, changed, changedGzip].map(
      ({ answer: _, ...rest }) => rest,
    );
    process.stdout.write(
      `${JSON.stringify({ store, generated: COUNT, generatedMs, figures }, null, 2)}\n` +
        `p50 of the whole list: ${all.p50_ms} ms, after a change ${changed.p50_ms} ms ` +
        `(goal <= 150 ms): ${Math.max(all.p50_ms, changed.p50_ms) <= 150 ? 'ok' : 'over'}\n`,
    );
    for (const p of problems) process.stderr.write(`${p}\n`);
    return problems.length > 0 ? 1 : 0;
  } finally {
    await server?.stop();
    cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  },
);
