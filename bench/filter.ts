// Local servant filter of the management tab, per keystroke, over 20,000 generated servants.
// Compares, in the same run and over the same typed sequence:
//   prepared    - the tab's filter (texts prepared once per list, narrowing while typing on)
//   unprepared  - the same rules with every servant's texts derived again on each keystroke
//   match-sorter with its default options, as a React developer would reach for it
// and checks that the prepared filter returns exactly what the unprepared one returns.
import { matchSorter } from 'match-sorter';

import type { Servidor } from '../src/models/servidor';
import { filterServidores, ServidorIndex } from '../src/screens/GestaoScreen/servidorFilter';

import { gerarServidores, sequenciaDigitada } from './lib/servidoresGerados';

const COUNT = 20_000;
const ROUNDS_FAST = 30;
const ROUNDS_UNPREPARED = 5;
const ROUNDS_SLOW = 1; // match-sorter takes a few hundred ms per keystroke here
const WARMUP_KEYSTROKES = 12;
const GOAL_RATIO = 20;
const GOAL_MEDIAN_MS = 2;

type Engine = { name: string; rounds: number; start: () => (text: string) => readonly Servidor[] };

const servidores = gerarServidores(COUNT);
const sequencia = sequenciaDigitada(servidores);
const keys = ['nomeCompleto', 'cargoNome', 'unidadeNome', 'matricula', 'cpf'];

const prepStart = performance.now();
const sharedIndex = new ServidorIndex(servidores);
const prepMs = performance.now() - prepStart;

const engines: Engine[] = [
  {
    name: 'prepared',
    rounds: ROUNDS_FAST,
    // A fresh index per round would charge preparation to every round; the tab prepares once
    // per list, so the rounds share one index and the typed sequence resets it with empty texts.
    start: () => (text) => sharedIndex.filter(text),
  },
  {
    name: 'unprepared',
    rounds: ROUNDS_UNPREPARED,
    start: () => (text) => filterServidores(servidores, text),
  },
  {
    name: 'match-sorter',
    rounds: ROUNDS_SLOW,
    start: () => (text) => matchSorter(servidores, text, { keys }),
  },
];

function runRound(engine: Engine, out: number[], texts: readonly string[] = sequencia): void {
  const filter = engine.start();
  for (const text of texts) {
    const t0 = performance.now();
    filter(text);
    out.push(performance.now() - t0);
  }
}

function percentile(sorted: readonly number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length));
  return sorted[i]!;
}

// Correctness first: every keystroke of the sequence, prepared vs unprepared, element by element.
{
  const index = new ServidorIndex(servidores);
  for (const text of sequencia) {
    const got = index.filter(text);
    const want = filterServidores(servidores, text);
    if (got.length !== want.length || got.some((s, i) => s !== want[i])) {
      console.error(`MISMATCH for ${JSON.stringify(text)}: ${got.length} vs ${want.length}`);
      process.exit(1);
    }
  }
}

// Warm up every engine, then measure in alternating rounds so drift hits all alike.
for (const engine of engines) {
  runRound(engine, [], engine.rounds > 1 ? sequencia : sequencia.slice(0, WARMUP_KEYSTROKES));
}
const samples = new Map<string, number[]>(engines.map((e) => [e.name, []]));
const maxRounds = Math.max(...engines.map((e) => e.rounds));
for (let round = 0; round < maxRounds; round++) {
  for (const engine of engines) {
    if (round < engine.rounds) runRound(engine, samples.get(engine.name)!);
  }
}

const stats = new Map<string, { median: number; p95: number; mean: number }>();
console.log(
  `${COUNT} servants, ${sequencia.length} keystrokes per round; index preparation ${prepMs.toFixed(1)} ms (once per list)`,
);
console.log('engine                   median ms    p95 ms   mean ms   samples');
for (const engine of engines) {
  const all = samples
    .get(engine.name)!
    .slice()
    .sort((x, y) => x - y);
  const mean = all.reduce((s, x) => s + x, 0) / all.length;
  const s = { median: percentile(all, 50), p95: percentile(all, 95), mean };
  stats.set(engine.name, s);
  console.log(
    `${engine.name.padEnd(22)} ${s.median.toFixed(3).padStart(10)} ${s.p95.toFixed(3).padStart(9)} ${s.mean.toFixed(3).padStart(9)} ${String(all.length).padStart(9)}`,
  );
}

const ours = stats.get('prepared')!;
const unprepared = stats.get('unprepared')!;
const ms = stats.get('match-sorter')!;
const vsMatchSorter = ms.median / ours.median;
const vsMatchSorterMean = ms.mean / ours.mean;
const vsUnprepared = unprepared.median / ours.median;
const ok = vsMatchSorter >= GOAL_RATIO && ours.median < GOAL_MEDIAN_MS;
console.log('results identical to the unprepared filter on every keystroke');
console.log(
  `RESULT ${ok ? 'PASS' : 'FAIL'}: vs match-sorter ${vsMatchSorter.toFixed(1)}x median (${vsMatchSorterMean.toFixed(1)}x mean; goal >= ${GOAL_RATIO}x), ` +
    `vs unprepared ${vsUnprepared.toFixed(1)}x, median ${ours.median.toFixed(3)} ms per keystroke (goal < ${GOAL_MEDIAN_MS} ms)`,
);
