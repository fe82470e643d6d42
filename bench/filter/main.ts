// The management tab's search as a manager meets it, with 20,000 servants:
//
// 1. In Chromium at 4× CPU slowdown, against the reference server holding the demo data and
//    20,000 generated servants (imported as a municipality imports its own), a manager signed
//    in: each keystroke of typed sessions at two paces (a quick typist, and one slow enough for
//    the server's answers to land between keys) until the next painted frame (Event Timing),
//    and until the frame that shows the count and rows it keeps; and, opening the tab, every
//    task after its first drawing (Long Tasks).
// 2. The local filter itself, per keystroke of the same kind of session, in Node: the tab's
//    prepared filter against uFuzzy over a prepared haystack, the strongest peer, with the
//    number of keystrokes on which its results differ. The prepared filter must give exactly
//    what the rules give on every keystroke (checked, not timed).
// 3. The reference server's search (GET /gestao/servidores?q=) at the same size.
//
// The last line names each goal as met or not met.
//
//   npm run bench:filter [-- --rounds N] [--openings N] [--trace DIR]
//
// --trace DIR writes a Chromium performance trace of one more round of each pace into DIR (for
// DevTools' Performance panel); that round is not counted.
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import uFuzzy from '@leeoniya/ufuzzy';

import type { Servidor } from '../../src/models/servidor';
import {
  digitTextOf,
  filterServidores,
  searchTextOf,
  ServidorIndex,
} from '../../src/screens/GestaoScreen/servidorFilter';
import { generateServidores, typedSequence } from '../lib/generatedServidores';
import { measureServerSearch } from '../lib/serverSearch';
import { median, quantile } from '../lib/stats';
import { buildApp, freeLoopbackPort, ROOT } from '../lib/webBuilds';

import { measureInBrowser, CPU_SLOWDOWN, type BrowserFigures } from './browserRun';
import { EVENT_TIMING_THRESHOLD_MS, type KeystrokeSample } from './pageProbes';

const COUNT = 20_000;
const GOAL_KEYSTROKE_MEDIAN_MS = 50;
const GOAL_KEYSTROKE_P95_MS = 100;
/** Keystroke to its count and rows shown, at the pace that lets the answers land between keys. */
const ANSWERS_LAND_PACE = 'a key every 250-400 ms';
const GOAL_ROWS_MEDIAN_MS = 80;
const GOAL_ROWS_P95_MS = 150;
const GOAL_LONGEST_TASK_MS = 100;
const GOAL_SERVER_P50_MS = 15;

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} takes a whole number`);
  return value;
}

const ROUNDS = option('rounds', 3);
const OPENINGS = option('openings', 7);
const TRACE_DIR = (() => {
  const at = process.argv.indexOf('--trace');
  if (at < 0) return undefined;
  const dir = process.argv[at + 1];
  if (dir === undefined || dir.startsWith('--')) throw new Error('--trace takes a folder');
  return resolve(dir);
})();

const ms = (value: number) => `${value.toFixed(1)} ms`;

// ---------------------------------------------------------------------------------------------
// The local filter in Node

interface Engine {
  name: string;
  rounds: number;
  filter: (text: string) => unknown;
}

function timeRounds(engine: Engine, sequence: readonly string[], out: number[]): void {
  for (const text of sequence) {
    const t0 = performance.now();
    engine.filter(text);
    out.push(performance.now() - t0);
  }
}

function sameServidores(a: readonly Servidor[], b: readonly Servidor[]): boolean {
  return a.length === b.length && a.every((s, i) => s === b[i]);
}

function localFilter(): string[] {
  const lines: string[] = [];
  const servidores = generateServidores(COUNT);
  const sequence = typedSequence(servidores);

  const prepStart = performance.now();
  const index = new ServidorIndex(servidores);
  index.prepareSome(() => true);
  const prepMs = performance.now() - prepStart;

  // The peer, over the same texts the filter searches, joined once for every servant.
  const haystack = servidores.map((s) => `${searchTextOf(s)} ${digitTextOf(s)}`);
  const fuzzy = new uFuzzy();
  const fuzzyFilter = (text: string): Servidor[] => {
    const needle = text.trim();
    if (needle === '') return servidores.slice();
    const found = fuzzy.filter(haystack, needle);
    return (found ?? []).map((i) => servidores[i]!);
  };

  // Every keystroke, element by element: the prepared filter must give what the rules give.
  const check = new ServidorIndex(servidores);
  let fuzzyDiffers = 0;
  for (const text of sequence) {
    const want = filterServidores(servidores, text);
    if (!sameServidores(check.filter(text), want)) {
      throw new Error(`the prepared filter differs from the rules on ${JSON.stringify(text)}`);
    }
    if (!sameServidores(fuzzyFilter(text), want)) fuzzyDiffers++;
  }

  const engines: Engine[] = [
    // The tab prepares once per list; the rounds share one index, reset by the empty texts.
    { name: 'prepared (the tab)', rounds: 30, filter: (text) => index.filter(text) },
    { name: 'uFuzzy, prepared', rounds: 10, filter: fuzzyFilter },
  ];
  const samples = new Map(engines.map((e) => [e.name, [] as number[]]));
  for (const engine of engines) timeRounds(engine, sequence, []); // warm-up
  for (let round = 0; round < Math.max(...engines.map((e) => e.rounds)); round++) {
    for (const engine of engines) {
      if (round < engine.rounds) timeRounds(engine, sequence, samples.get(engine.name)!);
    }
  }
  lines.push(
    `${COUNT} servants, ${sequence.length} keystrokes a round; preparing the list ` +
      `${ms(prepMs)}, once per list, while the page is idle`,
  );
  lines.push('engine                     median ms   p95 ms  samples');
  for (const engine of engines) {
    const all = samples.get(engine.name)!;
    lines.push(
      `${engine.name.padEnd(26)} ${median(all).toFixed(3).padStart(9)} ${quantile(all, 0.95)
        .toFixed(3)
        .padStart(8)} ${String(all.length).padStart(8)}`,
    );
  }
  lines.push(
    `the prepared filter gives exactly the rules' results on all ${sequence.length} keystrokes; ` +
      `uFuzzy's differ on ${fuzzyDiffers} of ${sequence.length} (it matches each word apart, ` +
      `so it is a peer for speed, not a baseline)`,
  );
  return lines;
}

// ---------------------------------------------------------------------------------------------
// The tab in the browser

/** The keystrokes' figures at one pace: the next frame, and the frame with the count and rows. */
interface PaceFigures {
  name: string;
  event: number[];
  rows: number[];
}

function paceFigures(figures: BrowserFigures): PaceFigures[] {
  return figures.keystrokes.map(({ pace, rounds }) => {
    const all = rounds.flat();
    return {
      name: pace.name,
      event: all.map((k) => k.eventMs),
      rows: all.flatMap((k) => (k.rowsMs === null ? [] : [k.rowsMs])),
    };
  });
}

function keystrokeLines(figures: BrowserFigures): string[] {
  const lines = [
    `${figures.listed} servants listed; ${figures.sequenceLength} keystrokes a round`,
    'pace                         keydown to next frame (Event Timing)   to its count and rows shown',
  ];
  const spread = (values: number[]) =>
    `median ${ms(median(values)).padStart(8)}, p95 ${ms(quantile(values, 0.95)).padStart(8)}, ` +
    `max ${ms(Math.max(...values)).padStart(8)}`;
  for (const { pace, rounds } of figures.keystrokes) {
    const all = rounds.flat();
    const event = all.map((k) => k.eventMs);
    const rows = all.flatMap((k) => (k.rowsMs === null ? [] : [k.rowsMs]));
    lines.push(`${pace.name.padEnd(28)} ${spread(event)}   ${spread(rows)}`);
    lines.push(
      `${''.padEnd(28)} ${all.length} keystrokes in ${rounds.length} rounds, ` +
        `${all.filter((k) => !k.reported).length} under ${EVENT_TIMING_THRESHOLD_MS} ms ` +
        `(counted as ${EVENT_TIMING_THRESHOLD_MS}); ${rows.length} change the count, ` +
        `${all.filter((k) => k.overtaken).length} overtaken by the next keystroke; by round ` +
        rounds
          .map((round: KeystrokeSample[]) => {
            const e = round.map((k) => k.eventMs);
            return `${median(e).toFixed(0)}/${quantile(e, 0.95).toFixed(0)}`;
          })
          .join(', ') +
        ' ms (next frame, median/p95)',
    );
  }
  return lines;
}

function openingLines(figures: BrowserFigures): { lines: string[]; longest: number } {
  const after = figures.openings.flatMap((o) => o.longTasksMs);
  const longest = after.length === 0 ? 0 : Math.max(...after);
  const lines = [
    `opening the tab (${figures.openings.length} times): tap to first rows shown median ` +
      `${ms(median(figures.openings.map((o) => o.openMs)))}; the task that draws its first ` +
      `frame median ${ms(median(figures.openings.map((o) => o.firstRenderTaskMs)))}`,
    `  tasks of 50 ms or more after that first frame: ${
      after.length === 0 ? 'none' : after.map((t) => t.toFixed(0)).join(', ') + ' ms'
    }; longest ${ms(longest)}`,
  ];
  return { lines, longest };
}

/** The machine's load average over the last minute, which the figures are read against. */
const load = () => loadavg()[0]!.toFixed(1);

async function main(): Promise<void> {
  const log = (line: string) => console.log(line);
  const loadAtStart = load();

  log('-- the local filter (Node, no slowdown)');
  for (const line of localFilter()) log(line);

  log(`-- the management tab in Chromium at ${CPU_SLOWDOWN}x CPU slowdown`);
  const workDir = await mkdtemp(join(tmpdir(), 'horavia-bench-filter-'));
  let browser: BrowserFigures;
  try {
    const port = await freeLoopbackPort();
    const webDir = join(workDir, 'web');
    log(`building the web app for localhost:${port}`);
    await buildApp(webDir, `localhost:${port}`);
    browser = await measureInBrowser({
      rootDir: ROOT,
      workDir,
      webDir,
      port,
      count: COUNT,
      sequenceFor: typedSequence,
      openings: OPENINGS,
      warmupOpenings: 1,
      keystrokeRounds: ROUNDS,
      warmupKeystrokes: 20,
      paces: [
        // A quick typist: 120 to 220 ms between two keys, a second and a bit to read the rows.
        {
          name: 'a key every 120-220 ms',
          typing: { minGapMs: 120, maxGapMs: 220, readMs: 1200, seed: 1 },
        },
        // Slow enough for the server's answers to land between two keys.
        {
          name: ANSWERS_LAND_PACE,
          typing: { minGapMs: 250, maxGapMs: 400, readMs: 1200, seed: 101 },
        },
      ],
      settleMs: 2000,
      traceDir: TRACE_DIR,
      log,
    });
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
  for (const line of keystrokeLines(browser)) log(line);
  const opening = openingLines(browser);
  for (const line of opening.lines) log(line);

  log(`-- the reference server's search with ${COUNT} generated servants`);
  const server = await measureServerSearch({ servidores: COUNT });
  for (const store of server) {
    log(
      `${store.store}: ${store.servidores} servants, ${store.samples} searches, each the first of ` +
        `its text on the list: p50 ${ms(store.p50Ms)}, p95 ${ms(store.p95Ms)}; asked again ` +
        `p50 ${ms(store.repeatedP50Ms)}`,
    );
  }

  const paces = paceFigures(browser);
  const verdict = (ok: boolean) => (ok ? 'met' : 'not met');
  const within = (value: number, goal: number) =>
    `${ms(value)} (goal <= ${goal}): ${verdict(value <= goal)}`;
  const keyGoals = paces.map(
    (pace) =>
      `${pace.name}: next frame median ${within(median(pace.event), GOAL_KEYSTROKE_MEDIAN_MS)}, ` +
      `p95 ${within(quantile(pace.event, 0.95), GOAL_KEYSTROKE_P95_MS)}` +
      (pace.name === ANSWERS_LAND_PACE
        ? `; count and rows median ${within(median(pace.rows), GOAL_ROWS_MEDIAN_MS)}, p95 ` +
          `${within(quantile(pace.rows, 0.95), GOAL_ROWS_P95_MS)}`
        : `; count and rows median ${ms(median(pace.rows))}, p95 ` +
          `${ms(quantile(pace.rows, 0.95))}`),
  );
  const serverP50 = Math.max(...server.map((s) => s.p50Ms));
  log(`load average (1 min): ${loadAtStart} at the start, ${load()} at the end`);
  log(
    `RESULT: ${keyGoals.join('; ')}; ` +
      `longest task after opening the tab ${ms(opening.longest)} (goal: none over ` +
      `${GOAL_LONGEST_TASK_MS}): ${verdict(opening.longest <= GOAL_LONGEST_TASK_MS)}; ` +
      `server search p50 ${ms(serverP50)} (${server.map((s) => s.store).join(' and ')}; ` +
      `goal <= ${GOAL_SERVER_P50_MS}): ${verdict(serverP50 <= GOAL_SERVER_P50_MS)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
