// The month's balances of a city (the demo data plus 20,000 generated servants, each with
// entries before and in the month) as the payroll office downloads them: the reference server as
// its own process on SQLite, an administrator asking for the whole report as XLSX and as CSV,
// each timed until its last byte arrived, while the server's resident memory is read from /proc
// every few milliseconds. The baseline is the same servants' JSON list (/gestao/servidores,
// uncompressed) from the same server in the same rounds. Each file is checked: the CSV has one
// row per servant, the XLSX is a zip archive.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../server/src/db';
import { localDate } from '../server/src/format';
import { type ChildServer, spawnServer } from '../server/test/childServer';
import { addGeneratedServidores } from '../server/test/generatedServidores';

import { median } from './lib/stats';

const SERVIDORES = 20_000;
const ROUNDS = Number(process.argv[process.argv.indexOf('--rounds') + 1]) || 5;
const GOALS = { xlsxMs: 5_000, xlsxMb: 200, csvMs: 1_000 };

interface Sample {
  ms: number;
  bytes: Buffer;
  /** The server's largest resident memory seen while it answered, in MB. */
  peakMb: number;
  /** Its resident memory when the request was sent. */
  startMb: number;
}

function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

function get(server: ChildServer, url: string, token: string): Promise<Sample> {
  return new Promise((resolve, reject) => {
    const startMb = residentMb(server.pid);
    let peakMb = startMb;
    const watch = setInterval(() => (peakMb = Math.max(peakMb, residentMb(server.pid))), 5);
    const started = process.hrtime.bigint();
    const req = https.request(new URL(url, server.url), {
      ca: server.cert,
      agent: false,
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        clearInterval(watch);
        peakMb = Math.max(peakMb, residentMb(server.pid));
        const bytes = Buffer.concat(chunks);
        if (res.statusCode !== 200) reject(new Error(`${url}: ${res.statusCode} ${bytes}`));
        else resolve({ ms, bytes, peakMb, startMb });
      });
    });
    req.on('error', (error) => {
      clearInterval(watch);
      reject(error);
    });
    req.end();
  });
}

/** The last month that has ended, YYYY-MM, and the one before it. */
function months(): [string, string] {
  const today = localDate(new Date(), 'America/Sao_Paulo');
  const at = (back: number) => {
    const d = new Date(
      Date.UTC(Number(today.slice(0, 4)), Number(today.slice(5, 7)) - 1 - back, 1),
    );
    return d.toISOString().slice(0, 7);
  };
  return [at(1), at(2)];
}

/** Four entries per generated servant: two the month before, a credit and a debit in it. */
async function addEntries(file: string, mes: string, before: string): Promise<number> {
  const db = await openDatabase({ file });
  try {
    return await db.transaction(async (tx) => {
      const tipo = async (op: string) =>
        (
          await tx.get<{ id: number }>(
            'SELECT id FROM tipos_lancamento WHERE tipo_operacao = ? AND estorno = 0 ORDER BY id LIMIT 1',
            [op],
          )
        )?.id ?? 0;
      const [credito, debito] = [await tipo('credito'), await tipo('debito')];
      const ids = (
        await tx.all<{ id: number }>("SELECT id FROM servidores WHERE matricula >= '500000'")
      ).map((r) => r.id);
      const plan: [number, string, number][] = [
        [credito, `${before}-05`, 90],
        [debito, `${before}-20`, 30],
        [credito, `${mes}-10`, 120],
        [debito, `${mes}-18`, 45],
      ];
      for (let start = 0; start < ids.length; start += 500) {
        const rows = ids
          .slice(start, start + 500)
          .flatMap((id) => plan.map(([tipoId, data, minutos]) => [id, tipoId, data, minutos]));
        await tx.run(
          `INSERT INTO lancamentos (servidor_id, tipo_lancamento_id, data_ocorrencia,
             quantidade_minutos, motivo, observacao, data_criacao)
           VALUES ${rows.map(() => "(?, ?, ?, ?, 'Escala do mes', '', '2026-01-01T00:00:00.000Z')").join(', ')}`,
          rows.flat(),
        );
      }
      return ids.length * plan.length;
    });
  } finally {
    await db.close();
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'horavia-report-'));
  const file = path.join(dataDir, 'horavia.sqlite');
  const options = { dataDir, databaseUrl: '', env: { HORAVIA_LOG_LEVEL: 'warn' } };
  try {
    const seeding = await spawnServer(options);
    await seeding.stop();
    const [mes, before] = months();
    await addGeneratedServidores({ file }, SERVIDORES);
    const entries = await addEntries(file, mes, before);
    const server = await spawnServer(options);
    try {
      const token = await server.login(server.cpfOf('administrador'));
      const report = (formato: string) =>
        `/api/gestao/relatorios/saldos?mes=${mes}&formato=${formato}`;
      // The first request of a fresh server is the XLSX: its memory then is the goal's figure.
      // Later rounds run on a heap that the lists and the garbage of earlier answers have grown,
      // which the server keeps; the rise during each answer is reported beside it.
      const cold = await get(server, report('xlsx'), token);
      const figures = { list: [] as number[], xlsx: [] as number[], csv: [] as number[] };
      const rise = { xlsx: 0, csv: 0 };
      let peakMb = cold.peakMb;
      let servidores = 0;
      // One untimed round first, then the timed ones.
      for (let round = 0; round <= ROUNDS; round++) {
        const xlsx = await get(server, report('xlsx'), token);
        const csv = await get(server, report('csv'), token);
        const list = await get(server, '/api/gestao/servidores', token);
        if (xlsx.bytes.subarray(0, 2).toString('latin1') !== 'PK') throw new Error('not an XLSX');
        const rows = csv.bytes.toString('utf8').split('\r\n').filter(Boolean).length - 1;
        servidores = (JSON.parse(list.bytes.toString('utf8')) as { total: number }).total;
        if (rows !== servidores) throw new Error(`CSV with ${rows} rows for ${servidores}`);
        if (round === 0) continue;
        figures.list.push(list.ms);
        figures.xlsx.push(xlsx.ms);
        figures.csv.push(csv.ms);
        rise.xlsx = Math.max(rise.xlsx, xlsx.peakMb - xlsx.startMb);
        rise.csv = Math.max(rise.csv, csv.peakMb - csv.startMb);
        peakMb = Math.max(peakMb, xlsx.peakMb, csv.peakMb, list.peakMb);
      }
      const [list, xlsx, csv] = [median(figures.list), median(figures.xlsx), median(figures.csv)];
      const ms = (n: number) => `${Math.round(n)} ms`;
      const mb = (n: number) => `${Math.round(n)} MB`;
      const lines = [
        `${servidores} servants, ${entries} generated entries, month ${mes}, SQLite, ${ROUNDS} rounds (median)`,
        `baseline, the servants' JSON list: ${ms(list)}`,
        `XLSX: ${ms(xlsx)} (${(xlsx / list).toFixed(1)}x the list); on a fresh server ${ms(cold.ms)}, server memory ${mb(cold.startMb)} before, at most ${mb(cold.peakMb)} while answering`,
        `CSV: ${ms(csv)} (${(csv / list).toFixed(1)}x the list)`,
        `largest rise of server memory during one answer: XLSX ${mb(rise.xlsx)}, CSV ${mb(rise.csv)}; largest over all rounds, lists included: ${mb(peakMb)}`,
        `every round: XLSX ${figures.xlsx.map(ms).join(', ')}; CSV ${figures.csv.map(ms).join(', ')}`,
      ];
      const met = (ok: boolean) => (ok ? 'met' : 'not met');
      lines.push(
        `goals: XLSX <= 5 s ${met(xlsx <= GOALS.xlsxMs)}; XLSX <= 200 MB ${met(cold.peakMb <= GOALS.xlsxMb)}; CSV <= 1 s ${met(csv <= GOALS.csvMs)}`,
      );
      process.stdout.write(`${lines.join('\n')}\n`);
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
