// Kills the server (SIGKILL) in the middle of a burst of registrations, starts it again, and sends
// every request that got no answer once more with its Idempotency-Key: afterwards each request
// must have made exactly one entry. Some requests of each burst are also dropped by the client
// as soon as their answer starts to arrive, so that entries written without their answer being
// read are retried too.
// Used by kill9.test.ts and by server/scripts/kill9.ts.
import { mkdtempSync, rmSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

import { prng } from '../src/random';

import { type ChildServer, spawnServer } from './childServer';
import { startTestServer } from './helpers';
import { dropDatabaseFor, openTestDatabase } from './testStore';

export interface Kill9Figures {
  rounds: number;
  sent: number;
  /** Answered before the kill. */
  answered: number;
  /** Dropped by the client after sending. */
  dropped: number;
  /** Cut off by the kill. */
  cutOff: number;
  /** Retried after the restart: dropped + cut off. */
  retried: number;
  /** Retries answered with the stored first answer (the entry had been written). */
  replayed: number;
  /** Retries that wrote their entry (it had not been written). */
  writtenOnRetry: number;
  /** Answered requests sent again, answered with the same text. */
  repeatsMatching: number;
  entries: number;
  duplicates: number;
  missing: number;
}

interface Planned {
  key: string;
  motivo: string;
  body: Record<string, unknown>;
  drop: boolean;
}

/** Sends the request and lets go of the connection as soon as its answer starts to arrive: the
 * entry is written, and its answer never read. */
function sendAndDrop(server: ChildServer, token: string, p: Planned): Promise<void> {
  return new Promise((resolve) => {
    const payload = JSON.stringify(p.body);
    const req = https.request(new URL('/api/gestao/lancar', server.url), {
      method: 'POST',
      ca: server.cert,
      agent: false,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'content-length': String(Buffer.byteLength(payload)),
        'idempotency-key': p.key,
      },
    });
    req.on('error', () => resolve());
    req.on('response', (res) => {
      res.destroy();
      req.destroy();
      resolve();
    });
    req.end(payload);
  });
}

function send(server: ChildServer, token: string, p: Planned) {
  return server.request('POST', '/api/gestao/lancar', {
    token,
    body: p.body,
    headers: { 'idempotency-key': p.key },
  });
}

export async function runKill9(options: {
  rounds: number;
  burst: number;
  seed?: number;
}): Promise<Kill9Figures> {
  const rand = prng(options.seed ?? 20250315);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'horavia-kill9-'));
  const figures: Kill9Figures = {
    rounds: options.rounds,
    sent: 0,
    answered: 0,
    dropped: 0,
    cutOff: 0,
    retried: 0,
    replayed: 0,
    writtenOnRetry: 0,
    repeatsMatching: 0,
    entries: 0,
    duplicates: 0,
    missing: 0,
  };
  const all: Planned[] = [];
  let server: ChildServer | undefined;
  try {
    const seeded = await startTestServer({ dataDir });
    await seeded.close();
    server = await spawnServer({ dataDir });
    const token = await server.login(server.cpfOf('rh'));
    const me = (await server.request('GET', '/api/auth/me', { token })).json.servidor;
    const servidores = (await server.request('GET', '/api/gestao/servidores', { token })).json
      .servidores as { id: number }[];
    const alvos = servidores.map((s) => s.id).filter((id) => id !== me.id);
    const today = new Date().toISOString().slice(0, 10);

    for (let round = 0; round < options.rounds; round++) {
      const planned: Planned[] = Array.from({ length: options.burst }, (_, i) => {
        const motivo = `Queda ${round}.${i}`;
        return {
          key: `queda-${round}-${i}`,
          motivo,
          drop: i % 5 === 4,
          body: {
            servidor_id: alvos[(round * options.burst + i) % alvos.length],
            tipo_lancamento_id: 1,
            data_ocorrencia: today,
            horas: 0,
            minutos: (i % 59) + 1,
            motivo,
            observacao: '',
            unidade_ids: [],
          },
        };
      });
      all.push(...planned);
      figures.sent += planned.length;
      const running = server;
      const killAt = Math.max(1, Math.floor(options.burst * (0.2 + rand() * 0.4)));
      // Counted in answers (or failures), not in dropped requests, which end unread.
      let done = 0;
      const onDone = () => {
        done++;
        if (done === killAt) running.process.kill('SIGKILL');
      };
      const answers = await Promise.all(
        planned.map(async (p) => {
          if (p.drop) {
            await sendAndDrop(running, token, p);
            return undefined;
          }
          try {
            const answer = await send(running, token, p);
            onDone();
            return answer;
          } catch {
            onDone();
            return undefined;
          }
        }),
      );
      if (running.process.exitCode === null && running.process.signalCode === null) {
        running.process.kill('SIGKILL');
      }
      await running.exited;

      const unanswered = planned.filter((p, i) => answers[i] === undefined);
      figures.dropped += planned.filter((p) => p.drop).length;
      figures.cutOff += unanswered.filter((p) => !p.drop).length;
      for (const answer of answers) {
        if (answer === undefined) continue;
        if (answer.status !== 201) throw new Error(`an answer before the kill: ${answer.text}`);
        figures.answered++;
      }

      server = await spawnServer({ dataDir });
      const restarted = server;
      const retries = await Promise.all(unanswered.map((p) => send(restarted, token, p)));
      for (const answer of retries) {
        if (answer.status !== 201) throw new Error(`a retry: ${answer.status} ${answer.text}`);
        figures.retried++;
        if (answer.headers['idempotent-replayed'] === 'true') figures.replayed++;
        else figures.writtenOnRetry++;
      }
      const answeredOnes = planned.filter((p, i) => answers[i] !== undefined).slice(0, 3);
      for (const p of answeredOnes) {
        const first = answers[planned.indexOf(p)];
        const again = await send(restarted, token, p);
        if (again.text === first?.text) figures.repeatsMatching++;
      }
    }
    await server.stop();
    server = undefined;

    const db = await openTestDatabase(dataDir);
    try {
      const counts = new Map(
        (
          await db.all<{ motivo: string; n: number }>(
            `SELECT motivo, COUNT(*) AS n FROM lancamentos WHERE motivo LIKE 'Queda %'
              GROUP BY motivo`,
          )
        ).map((r) => [r.motivo, r.n]),
      );
      for (const p of all) {
        const n = counts.get(p.motivo) ?? 0;
        if (n === 0) figures.missing++;
        if (n > 1) figures.duplicates++;
        figures.entries += n;
      }
    } finally {
      await db.close();
    }
    return figures;
  } finally {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    await dropDatabaseFor(dataDir);
  }
}
