// The reference server's servants' list after a change, at a city's size and at five times it:
// the compiled server as `npm run server` runs it, as its own process on a fresh data folder
// (the demo data plus generated servants), on SQLite and on a throwaway PostgreSQL server, an
// administrator signed in over one kept-alive HTTPS connection that accepts brotli and gzip.
//
// Each round changes one servant in the database (as an import or another instance would) and
// times the first request after it: the whole list, then, after another change, a search (the
// texts taken in turn). Then the server process's memory: its resident size now and at its
// peak while it listed and searched (VmRSS, and VmHWM reset after the sign-in, whose scrypt
// hash takes 128 MiB by design and is reported apart, with the resident size the peak starts
// from), and the V8 heap at its largest (the heap in use before each collection, from
// --trace-gc).
//
//   npm run bench:server [-- rounds=15 sizes=20000,100000 stores=sqlite,postgres]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../server/src/db';
import { spawnServer } from '../server/test/childServer';
import { addGeneratedServidores } from '../server/test/generatedServidores';
import { findPostgresBin } from '../server/test/postgresCluster';

import { get, type Listed, type ServerStore, withStore } from './lib/serverSearch';
import { median, quantile } from './lib/stats';

const args = new Map(
  process.argv.slice(2).map((arg) => arg.split('=', 2) as [string, string | undefined]),
);
const ROUNDS = Number(args.get('rounds') ?? 15);
const WARMUP_ROUNDS = 3;
const SIZES = (args.get('sizes') ?? '20000,100000').split(',').map(Number);
const STORES = (args.get('stores') ?? (findPostgresBin() ? 'sqlite,postgres' : 'sqlite')).split(
  ',',
) as ServerStore[];

/** The goals, in ms (p50 of the first request after a change) by servants generated. */
const GOALS_MS: Record<number, number> = { 20_000: 15, 100_000: 40 };
/** The server's peak resident size with 100,000 servants, in MB. */
const GOAL_PEAK_MB = 250;

const ROOT = path.resolve(__dirname, '..');

interface Figures {
  store: ServerStore;
  generated: number;
  servidores: number;
  list: number[];
  search: number[];
  rssMb: number;
  /** While it listed and searched. */
  rssPeakMb: number;
  /** From its start to the end of the sign-in. */
  signInPeakMb: number;
  /** Resident after the sign-in, before the list: where the peak is counted from. */
  restMb: number;
  heapPeakMb: number;
}

/** What managers type: a surname, a name and surname, a first name with its accent, a job
 * word, CPF digits punctuated, the start of a registration. */
function searchTexts(list: readonly Listed[]): string[] {
  const at = (n: number) => list[Math.floor((list.length * n) / 5)] as Listed;
  const cpf = at(2).cpf;
  return [
    'silva',
    'maria souza',
    'joão',
    'enfermeiro',
    `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}`,
    at(3).matricula.slice(0, 4),
  ];
}

function statusMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/** The largest heap in use before a collection, in MB, from the lines of --trace-gc. */
function heapPeakMb(output: string): number {
  let peak = 0;
  for (const match of output.matchAll(
    /(?:Scavenge|Mark-Compact|Mark-Sweep)\S*(?: \([^)]*\))? ([\d.]+) \([\d.]+\) ->/g,
  )) {
    peak = Math.max(peak, Number(match[1]));
  }
  return peak;
}

async function measure(store: ServerStore, generated: number): Promise<Figures> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'horavia-bench-server-'));
  try {
    return await withStore(store, dataDir, async (where) => {
      const options = {
        dataDir,
        databaseUrl: where.url,
        compiled: true,
        env: { HORAVIA_LOG_LEVEL: 'warn' },
      };
      const seeding = await spawnServer(options);
      await seeding.stop();
      await addGeneratedServidores(where, generated);
      if (where.url) {
        // The statistics autovacuum gathers within a minute of so large an insert: without
        // them PostgreSQL reads every servant to find the few changed since the list was kept.
        const db = await openDatabase(where);
        await db.run('ANALYZE');
        await db.close();
      }
      const server = await spawnServer({ ...options, nodeOptions: ['--trace-gc'] });
      const db = await openDatabase(where);
      const agent = new https.Agent({ keepAlive: true, maxSockets: 1, ca: server.cert });
      try {
        // Twice: the server hashes a password of its own as it starts (the one a CPF without an
        // account is checked against), and the first sign-in may end before that hash gives its
        // memory back; the second finds it gone.
        await server.login(server.cpfOf('administrador'));
        const token = await server.login(server.cpfOf('administrador'));
        const signInPeakMb = statusMb(server.pid, 'VmHWM');
        // The peak from here on (Linux: 5 resets VmHWM to the resident size).
        writeFileSync(`/proc/${server.pid}/clear_refs`, '5');
        const restMb = statusMb(server.pid, 'VmRSS');
        const url = (q: string) =>
          `/api/gestao/servidores${q ? `?q=${encodeURIComponent(q)}` : ''}`;
        const all = await get(server, agent, url(''), token);
        const texts = searchTexts(all.servidores);
        let change = 0;
        const changeOne = () =>
          db.run('UPDATE servidores SET telefone = ? WHERE id = ?', [
            `(11) 9${++change}`,
            40 + (change % 500) * 97,
          ]);
        const list: number[] = [];
        const search: number[] = [];
        for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round++) {
          const timed = round >= WARMUP_ROUNDS;
          await changeOne();
          const whole = await get(server, agent, url(''), token);
          if (whole.total !== all.total) throw new Error(`${whole.total} servants listed`);
          await changeOne();
          const found = await get(server, agent, url(texts[round % texts.length] as string), token);
          if (found.total === 0) throw new Error(`nobody found by ${texts[round % texts.length]}`);
          if (timed) {
            list.push(whole.ms);
            search.push(found.ms);
          }
        }
        return {
          store,
          generated,
          servidores: all.total,
          list,
          search,
          rssMb: statusMb(server.pid, 'VmRSS'),
          rssPeakMb: statusMb(server.pid, 'VmHWM'),
          signInPeakMb,
          restMb,
          heapPeakMb: heapPeakMb(server.output()),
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

const ms = (v: number) => `${v.toFixed(1)} ms`;
const spread = (values: readonly number[]) =>
  `p50 ${ms(median(values))} (p25 ${quantile(values, 0.25).toFixed(1)}, p75 ` +
  `${quantile(values, 0.75).toFixed(1)}, p95 ${quantile(values, 0.95).toFixed(1)}, ` +
  `max ${Math.max(...values).toFixed(1)})`;

async function main(): Promise<void> {
  console.log('building the server (npm run build -w server)...');
  execFileSync('npm', ['run', '--silent', 'build', '-w', 'server'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  const results: Figures[] = [];
  for (const generated of SIZES) {
    for (const store of STORES) {
      const figures = await measure(store, generated);
      results.push(figures);
      console.log(
        `${store}, ${figures.servidores} servants, ${ROUNDS} rounds after ${WARMUP_ROUNDS}: ` +
          `the whole list after a change ${spread(figures.list)}; a search after a change ` +
          `${spread(figures.search)}; memory: resident ${figures.rssMb.toFixed(0)} MB, peak ` +
          `${figures.rssPeakMb.toFixed(0)} MB (up to the sign-in ${figures.signInPeakMb.toFixed(0)} ` +
          `MB, at rest after it ${figures.restMb.toFixed(0)} MB), heap peak ` +
          `${figures.heapPeakMb.toFixed(0)} MB`,
      );
    }
  }
  const verdicts: string[] = [];
  let pass = true;
  for (const f of results) {
    const goal = GOALS_MS[f.generated];
    const list = median(f.list);
    const search = median(f.search);
    let line = `${f.store} ${f.generated / 1000}k: list ${ms(list)}, search ${ms(search)}`;
    if (goal !== undefined) {
      pass &&= list <= goal && search <= goal;
      line += ` (goal <= ${goal} ms)`;
    }
    if (f.generated === 100_000) {
      pass &&= f.rssPeakMb <= GOAL_PEAK_MB;
      line +=
        `, memory after the list and searches: peak ${f.rssPeakMb.toFixed(0)} MB (goal <= ` +
        `${GOAL_PEAK_MB} MB peak; heap peak ` +
        `${f.heapPeakMb.toFixed(0)} MB, at rest before the list ${f.restMb.toFixed(0)} MB, ` +
        `resident after ${f.rssMb.toFixed(0)} MB)`;
    }
    verdicts.push(line);
  }
  console.log(
    `RESULT ${pass ? 'PASS' : 'FAIL'}: first request after one servant changed, p50 of ` +
      `${ROUNDS} rounds; ${verdicts.join('; ')}`,
  );
  if (!pass) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
