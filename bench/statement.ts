// Statement drawing cost: the time from the statement's answer to its first rows painted, in
// Chromium against the web build, for a long statement against a short one in the same run. The
// rows are made on demand, so the long one should cost about as much as the short one to show.
// Counted from the answer in the app's hands (its body parsed: the goal's figure) and from its
// last byte arriving, which adds the parse of the body, and that grows with it whatever is drawn.
// Also reports the page's JS heap (after a forced collection) and its element count with each.
import { X509Certificate } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { openApp, openTab, loginToDashboard } from '../e2e/lib/app';
import { launchChromium, phoneContext } from '../e2e/lib/browser';
import { freeLoopbackPort } from '../e2e/lib/ports';
import { spkiOfCertificate } from '../e2e/lib/serverProcess';
import { buildWebApp } from '../e2e/lib/webBuild';

import { median } from './lib/stats';
import { makeLocalhostCertificate } from './statementLib/certificate';
import {
  BENCH_CPF,
  BENCH_SENHA,
  oldestEntryDate,
  startFakeServer,
  type FakeServer,
} from './statementLib/fakeServer';
import {
  armPaintProbe,
  readPaintProbe,
  scrollStatementToEnd,
  watchStatementParse,
  type PaintSample,
} from './statementLib/paintProbe';

const ROOT = resolve(__dirname, '..');
const SHORT = 50;
const LONG = 5_000;
const WARMUP_ROUNDS = 2;
const ROUNDS = 15;
const GOAL_RATIO = 1.5;
/** Heap held while the long statement is shown, over the short one's: a bound, not a goal. */
const HEAP_BOUND_RATIO = 2;

interface Measured extends PaintSample {
  heapBytes: number;
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

/** Shows the statement holding `count` entries once, from the dashboard, and measures it. */
async function measureOnce(
  page: Page,
  cdp: CDPSession,
  server: FakeServer,
  count: number,
): Promise<Measured> {
  server.setStatementSize(count);
  await openTab(page, 'Inicio');
  await armPaintProbe(page);
  await openTab(page, 'Extrato');
  const sample = await readPaintProbe(page, 60_000);
  const expected = `${count} lancamentos`;
  if (sample.countLine !== expected)
    throw new Error(`the statement shows "${sample.countLine}", not "${expected}"`);
  return { ...sample, heapBytes: await heapUsed(cdp) };
}

const spread = (times: number[]) =>
  `${median(times).toFixed(1)} ms (min ${Math.min(...times).toFixed(1)}, ` +
  `max ${Math.max(...times).toFixed(1)})`;

function summary(label: string, samples: Measured[]): string {
  return (
    `${label} (n=${samples.length}): answer parsed to rows painted, median ` +
    `${spread(samples.map((s) => s.parsedToPaintMs))}; from its last byte ` +
    `${spread(samples.map((s) => s.answerToPaintMs))}; ` +
    `heap ${(median(samples.map((s) => s.heapBytes)) / 1048576).toFixed(1)} MB; ` +
    `${median(samples.map((s) => s.domNodes))} elements`
  );
}

const ratioOf = (long: Measured[], short: Measured[], pick: (s: Measured) => number) =>
  median(long.map(pick)) / median(short.map(pick));

async function main(): Promise<void> {
  const workDir = await mkdtemp(join(tmpdir(), 'horavia-bench-'));
  let server: FakeServer | undefined;
  let browser: Browser | undefined;
  try {
    const port = await freeLoopbackPort();
    const apiHost = `localhost:${port}`;
    const webDir = join(workDir, 'web');
    console.log(`building the web app for ${apiHost}`);
    await buildWebApp(ROOT, apiHost, webDir);
    const { key, cert } = await makeLocalhostCertificate(workDir);
    server = await startFakeServer({ webDir, host: '127.0.0.1', port, key, cert });
    browser = await launchChromium(spkiOfCertificate(new X509Certificate(cert)));
    const context = await phoneContext(browser);
    await watchStatementParse(context);
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    const cdp = await context.newCDPSession(page);
    await openApp(page, `https://${apiHost}`);
    await loginToDashboard(page, BENCH_CPF, BENCH_SENHA);

    const results = new Map<number, Measured[]>([
      [SHORT, []],
      [LONG, []],
    ]);
    for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round += 1) {
      // Alternate the order so that neither size always follows the other.
      const order = round % 2 === 0 ? [SHORT, LONG] : [LONG, SHORT];
      for (const count of order) {
        const measured = await measureOnce(page, cdp, server, count);
        if (round >= WARMUP_ROUNDS) results.get(count)?.push(measured);
      }
    }
    const short = results.get(SHORT) ?? [];
    const long = results.get(LONG) ?? [];
    console.log(summary(`${SHORT} entries`, short));
    console.log(summary(`${LONG} entries`, long));
    const heapRatio = median(long.map((s) => s.heapBytes)) / median(short.map((s) => s.heapBytes));
    console.log(
      `heap with ${LONG} entries over ${SHORT}: ${heapRatio.toFixed(2)}x ` +
        `(bound < ${HEAP_BOUND_RATIO}x: ${heapRatio < HEAP_BOUND_RATIO ? 'within' : 'exceeded'})`,
    );
    // The whole long statement, scrolled to its end: the document stays as small as it started.
    await measureOnce(page, cdp, server, LONG);
    const oldest = oldestEntryDate(LONG);
    const scrolled = await scrollStatementToEnd(page, oldest, 5_000);
    const heapAtEnd = await heapUsed(cdp);
    if (!scrolled.lastCard.includes(oldest)) {
      throw new Error(
        `the end of the statement shows "${scrolled.lastCard}", not the entry of ${oldest}`,
      );
    }
    console.log(
      `${LONG} entries scrolled to the end in ${scrolled.steps} screens: at most ` +
        `${scrolled.maxDomNodes} elements on the way; heap ${(heapAtEnd / 1048576).toFixed(1)} MB at the end`,
    );
    const fromLastByte = ratioOf(long, short, (s) => s.answerToPaintMs);
    console.log(
      `from the answer's last byte, with the parse of its body: ${LONG}/${SHORT} ` +
        `${fromLastByte.toFixed(2)} (for reference)`,
    );
    const ratio = ratioOf(long, short, (s) => s.parsedToPaintMs);
    console.log(
      `statement first paint ratio ${LONG}/${SHORT}, from the answer in hand: ${ratio.toFixed(2)} ` +
        `(goal < ${GOAL_RATIO}: ${ratio < GOAL_RATIO ? 'met' : 'not met'})`,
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
