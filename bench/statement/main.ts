// The statement as a person meets it: from the tap on the "Extrato" tab to the first frame painted
// with its count line and its first cards, the request, the reading of the answer and its parse
// included, in Chromium against the web build with the CPU slowed 4× (a mid-range phone). A long
// statement (5,000 entries) against a short one (50), the same settings for both, in paired
// rounds: each round taps both, one right after the other, in alternating order, and the goal is
// the median of the rounds' ratios. The answers come compressed as the reference server sends
// them, made once per size so that the server's own time stays out. Also reports where the time
// goes (request, parse, drawing), the page's JS heap after a forced collection, and the elements
// of the document with the whole long statement scrolled through, against the short one's.
// `--rounds N` sets the measured rounds; `--trace DIR` records instead one tap of each size under
// a Chromium performance trace, written to DIR with the build and its source maps.
import { X509Certificate } from 'node:crypto';
import { cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { openApp, openTab, loginToDashboard, waitForDashboard } from '../../e2e/lib/app';
import { launchChromium, phoneContext } from '../../e2e/lib/browser';
import { freeLoopbackPort } from '../../e2e/lib/ports';
import { spkiOfCertificate } from '../../e2e/lib/serverProcess';
import { buildWebApp } from '../../e2e/lib/webBuild';
import { makeSelfSigned } from '../../server/src/tls';
import { median } from '../lib/stats';

import {
  BENCH_CPF,
  BENCH_PASSWORD,
  oldestEntryDate,
  startFakeServer,
  type FakeServer,
} from './fakeServer';
import {
  armTapProbe,
  readTapProbe,
  scrollStatementToEnd,
  settleFrames,
  watchStatementParse,
  type TapSample,
} from './paintProbe';
import { medianInterval, roundOrder, roundRatios, spread } from './rounds';

const ROOT = resolve(__dirname, '../..');
const SHORT = 50;
const LONG = 5_000;
const CPU_SLOWDOWN = 4;
const WARMUP_ROUNDS = 4;
/** Measured rounds unless `--rounds N` says otherwise. */
const DEFAULT_ROUNDS = 81;
/** The goal: the median of the rounds' ratios, long over short, in two runs. */
const GOAL_RATIO = 1.2;
/** Heap held while the long statement is shown, over the short one's: a bound, not a goal. */
const HEAP_BOUND_RATIO = 2;
/**
 * Elements of the document while the long statement is scrolled to its end, over the short
 * one's scrolled to its end: the rows are made as they come into view, so the document does not
 * grow with the statement.
 */
const ELEMENTS_BOUND_RATIO = 2;

interface Measured extends TapSample {
  heapBytes: number;
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

/** Taps "Extrato" from the dashboard with the statement holding `count` entries, and measures. */
async function measureOnce(
  page: Page,
  cdp: CDPSession,
  server: FakeServer,
  count: number,
): Promise<Measured> {
  await server.setStatementSize(count);
  await openTab(page, 'Inicio');
  await waitForDashboard(page);
  // Every tap starts from the same quiet page: garbage collected, frames painted, nothing due.
  await cdp.send('HeapProfiler.collectGarbage');
  await settleFrames(page, 150);
  await armTapProbe(page);
  await openTab(page, 'Extrato');
  const sample = await readTapProbe(page, 60_000);
  const expected = `${count} lancamentos`;
  if (sample.countLine !== expected)
    throw new Error(`the statement shows "${sample.countLine}", not "${expected}"`);
  return { ...sample, heapBytes: await heapUsed(cdp) };
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function summary(label: string, samples: Measured[]): string {
  const pick = (f: (s: Measured) => number | null) =>
    samples.map(f).filter((v): v is number => v !== null);
  const orUnseen = (values: number[]) => (values.length > 0 ? spread(values) : 'not seen');
  return [
    `${label} (n=${samples.length}): tap to rows painted ${spread(pick((s) => s.tapToPaintMs))}`,
    `  tap to request ${spread(pick((s) => s.tapToRequestMs))}; request to last byte ` +
      `${spread(pick((s) => s.requestMs))}; last byte to parsed ` +
      `${orUnseen(pick((s) => s.parseMs))}; parsed to painted ` +
      `${orUnseen(pick((s) => s.parsedToPaintMs))}`,
    `  answer ${kb(median(pick((s) => s.encodedBytes)))} on the wire, ` +
      `${kb(median(pick((s) => s.decodedBytes)))} read; heap ` +
      `${mb(median(pick((s) => s.heapBytes)))}; ${median(pick((s) => s.domNodes))} elements`,
  ].join('\n');
}

const verdict = (met: boolean) => (met ? 'met' : 'not met');

async function scrollThrough(page: Page, cdp: CDPSession, server: FakeServer, count: number) {
  await measureOnce(page, cdp, server, count);
  const oldest = oldestEntryDate(count);
  const scrolled = await scrollStatementToEnd(page, oldest, 5_000);
  if (!scrolled.lastCard.includes(oldest)) {
    throw new Error(
      `the end of the statement shows "${scrolled.lastCard}", not the entry of ${oldest}`,
    );
  }
  if (!scrolled.inOrder) throw new Error(`the ${count} entries were not met in the server's order`);
  if (scrolled.cardsSeen !== count)
    throw new Error(`scrolling met ${scrolled.cardsSeen} of the ${count} entries`);
  return { ...scrolled, heapBytes: await heapUsed(cdp) };
}

function roundsWanted(argv: readonly string[]): number {
  const at = argv.indexOf('--rounds');
  if (at < 0) return DEFAULT_ROUNDS;
  const rounds = Number(argv[at + 1]);
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds takes a whole number');
  return rounds;
}

/** The folder of `--trace DIR`, or null when no trace is asked for. */
function traceDirWanted(argv: readonly string[]): string | null {
  const at = argv.indexOf('--trace');
  if (at < 0) return null;
  const dir = argv[at + 1];
  if (dir === undefined || dir.startsWith('--')) throw new Error('--trace takes a folder');
  return resolve(dir);
}

/** What a trace of one tap records: the main thread's tasks, rendering and the JS profiler. */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
  'netlog',
];

/**
 * One tap of each size after the warm-up, each under a Chromium performance trace written to
 * `dir` (one file per size, to open in the browser's performance panel), instead of the rounds.
 * The tap on "Extrato" is the last pointer going down in each trace.
 */
async function traceOneRound(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  server: FakeServer,
  dir: string,
): Promise<void> {
  await mkdir(dir, { recursive: true });
  for (const count of [SHORT, LONG]) {
    const path = join(dir, `statement-${count}.json`);
    await browser.startTracing(page, { path, categories: TRACE_CATEGORIES });
    const measured = await measureOnce(page, cdp, server, count);
    await browser.stopTracing();
    console.log(
      `${count} entries: tap to rows painted ${measured.tapToPaintMs.toFixed(1)} ms, ${path}`,
    );
  }
}

async function main(): Promise<void> {
  const rounds = roundsWanted(process.argv.slice(2));
  const traceDir = traceDirWanted(process.argv.slice(2));
  const workDir = await mkdtemp(join(tmpdir(), 'horavia-bench-'));
  let server: FakeServer | undefined;
  let browser: Browser | undefined;
  try {
    const port = await freeLoopbackPort();
    const apiHost = `localhost:${port}`;
    const webDir = join(workDir, 'web');
    console.log(`building the web app for ${apiHost}`);
    await buildWebApp(ROOT, apiHost, webDir);
    const { key, cert } = makeSelfSigned(new Date());
    server = await startFakeServer({ webDir, host: '127.0.0.1', port, key, cert });
    browser = await launchChromium(spkiOfCertificate(new X509Certificate(cert)));
    const context = await phoneContext(browser);
    await watchStatementParse(context);
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    const cdp = await context.newCDPSession(page);
    await openApp(page, `https://${apiHost}`);
    await loginToDashboard(page, BENCH_CPF, BENCH_PASSWORD);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    for (let round = 0; round < WARMUP_ROUNDS; round += 1) {
      for (const count of roundOrder(round, SHORT, LONG))
        await measureOnce(page, cdp, server, count);
    }
    if (traceDir !== null) {
      await traceOneRound(browser, page, cdp, server, traceDir);
      // The build beside the traces, with its source maps, to name the code they show.
      await cp(webDir, join(traceDir, 'web'), { recursive: true });
      return;
    }

    console.log(
      `${WARMUP_ROUNDS} warm-up and ${rounds} measured rounds, CPU ${CPU_SLOWDOWN}x slower, ` +
        `${SHORT} and ${LONG} entries in alternating order`,
    );
    const results = new Map<number, Measured[]>([
      [SHORT, []],
      [LONG, []],
    ]);
    for (let round = WARMUP_ROUNDS; round < WARMUP_ROUNDS + rounds; round += 1) {
      for (const count of roundOrder(round, SHORT, LONG))
        results.get(count)?.push(await measureOnce(page, cdp, server, count));
    }
    const short = results.get(SHORT) ?? [];
    const long = results.get(LONG) ?? [];
    console.log(summary(`${SHORT} entries`, short));
    console.log(summary(`${LONG} entries`, long));

    const heapRatio = median(long.map((s) => s.heapBytes)) / median(short.map((s) => s.heapBytes));
    const heapMet = heapRatio <= HEAP_BOUND_RATIO;
    console.log(
      `heap with ${LONG} entries over ${SHORT}: ${heapRatio.toFixed(2)}x ` +
        `(bound ≤ ${HEAP_BOUND_RATIO}x: ${verdict(heapMet)})`,
    );

    // Both statements scrolled through to their ends, at full speed: every entry met, in order,
    // and the document no larger for the long one than for the short one, drawn whole.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const shortScrolled = await scrollThrough(page, cdp, server, SHORT);
    const longScrolled = await scrollThrough(page, cdp, server, LONG);
    const elementsRatio = longScrolled.maxDomNodes / shortScrolled.maxDomNodes;
    const elementsMet = elementsRatio <= ELEMENTS_BOUND_RATIO;
    console.log(
      `${LONG} entries scrolled to the end in ${longScrolled.steps} screens, all met in order: ` +
        `at most ${longScrolled.maxDomNodes} elements on the way (${SHORT} entries: ` +
        `${shortScrolled.maxDomNodes}), ${elementsRatio.toFixed(2)}x ` +
        `(bound ≤ ${ELEMENTS_BOUND_RATIO}x: ${verdict(elementsMet)}); heap ` +
        `${mb(longScrolled.heapBytes)} at the end`,
    );

    const longTimes = long.map((s) => s.tapToPaintMs);
    const shortTimes = short.map((s) => s.tapToPaintMs);
    const ratios = roundRatios(longTimes, shortTimes);
    const ofMedians = median(longTimes) / median(shortTimes);
    const ratio = median(ratios);
    const [low, high] = medianInterval(ratios);
    console.log(
      `per-round ratios ${LONG}/${SHORT}: ${spread(ratios, '', 3)}, the median's 95 % interval ` +
        `${low.toFixed(3)}–${high.toFixed(3)}; ratio of the medians ${ofMedians.toFixed(3)}`,
    );
    const ratioMet = ratio <= GOAL_RATIO;
    console.log(
      `goals: tap to first rows, ${LONG}/${SHORT} ${ratio.toFixed(3)} (goal ≤ ${GOAL_RATIO} ` +
        `in two runs: ${verdict(ratioMet)} in this one); heap ${heapRatio.toFixed(2)}x (≤ ${HEAP_BOUND_RATIO}x: ` +
        `${verdict(heapMet)}); elements scrolled ${elementsRatio.toFixed(2)}x ` +
        `(≤ ${ELEMENTS_BOUND_RATIO}x: ${verdict(elementsMet)})`,
    );
  } finally {
    await browser?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
    await rm(workDir, { recursive: true, force: true }).catch(() => undefined);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
