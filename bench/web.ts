// What a person meets opening the web app on a phone network, against a blank Expo app (one view
// holding one text) and a peer (the app's libraries showing one login form), built with the same
// bundler switches, finished and served the same way: by the reference server over HTTPS with its
// compression, each build on its own loopback port. What counts is what the screen shows
// (lib/webProbe.ts). The login is judged against its floor in the same round: that round's first
// drawing, the start screen's 1,500 ms and the login's 800 ms entrance, which no loading can
// shorten; and against the peer, which has neither.
// Chromium runs with the CPU slowed down 4x on the slow-4G profile; every cold visit has a fresh
// profile with the page's cache disabled, every warm visit is the second one of a fresh profile (its
// service worker installed by the first, when the build has one). The three take turns in every
// round, after rounds that are not counted. The three Android exports' bytecode is reported
// beside them, without a goal.
//
// Usage: npm run bench:web [-- --rounds N --warmup N --no-native] (9 counted rounds after 2 by
// default; --no-native leaves the Android exports out)
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../e2e/lib/browser';

import { median, quantile } from './lib/stats';
import {
  androidBytecodeBytes,
  buildApp,
  buildBenchApp,
  buildFiles,
  freeLoopbackPort,
  HOST,
  ROOT,
  serveBuild,
  type Served,
} from './lib/webBuilds';
import {
  CPU_SLOWDOWN,
  letSettle,
  Profile,
  signInToDashboard,
  SLOW_4G,
  visit,
  WorkerTap,
  type VisitSample,
  type VisitTarget,
} from './lib/webProbe';

/** The service worker a finished build may hold, at its root. */
const WORKER_FILE = 'sw.js';

/** What the app's login cannot come before: the start screen's 1,500 ms from its first drawing,
 * then the login's 800 ms entrance. */
const GATE_MS = 1500;
const LOGIN_ENTRANCE_MS = 800;

const GOALS = {
  /** The start screen's title fully drawn, over the blank app's text readable. */
  title: 1.0,
  /** The login form opaque and a typed character drawn, above its floor, in ms. */
  loginAboveFloorMs: 150,
  /** The same milestone, over the peer's. */
  loginPeer: 0.9,
  /** Bytes on the wire of a cold start up to the login taking input, over the blank app's. */
  bytes: 3.3,
  /** Warm start, the login typed, above its floor, in ms. */
  warmAboveFloorMs: 100,
};

interface Target {
  label: string;
  visit: VisitTarget;
  served: Served;
  /** Whether the build has a service worker for the page to register. */
  serviceWorker: boolean;
  cold: VisitSample[];
  warm: VisitSample[];
  /** The app only: from the tap on "Entrar" to the dashboard shown. */
  dashboardMs: number[];
}

function flag(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} takes a whole number`);
  return value;
}

const log = (line: string) => process.stdout.write(`${line}\n`);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const signedMs = (value: number) => `${value >= 0 ? '+' : ''}${value.toFixed(0)} ms`;

/** A cold visit in a fresh profile; for the app, then signing in to the dashboard. */
async function coldVisit(browser: Browser, tap: WorkerTap, target: Target, counted: boolean) {
  const profile = await Profile.open(browser, tap, true);
  try {
    await profile.setThrottled(true);
    const { page, sample } = await visit(profile, target.visit);
    const dashboardMs =
      target.visit.kind === 'app'
        ? await signInToDashboard(page, target.served.servant.cpf, target.served.servant.senha)
        : null;
    if (!counted) return;
    target.cold.push(sample);
    if (dashboardMs !== null) target.dashboardMs.push(dashboardMs);
  } finally {
    await profile.close();
  }
}

/** A second visit in a fresh profile whose first visit, not slowed down, filled its caches. */
async function warmVisit(browser: Browser, tap: WorkerTap, target: Target, counted: boolean) {
  const profile = await Profile.open(browser, tap, false);
  try {
    const first = await visit(profile, target.visit);
    await letSettle(profile, first.page, target.serviceWorker);
    await first.page.close();
    await profile.setThrottled(true);
    const { sample } = await visit(profile, target.visit);
    if (counted) target.warm.push(sample);
  } finally {
    await profile.close();
  }
}

// --- The report --------------------------------------------------------------------------------

function spread(values: readonly number[], show: (v: number) => string): string {
  if (values.length === 0) return 'none';
  return (
    `median ${show(median(values)).padStart(9)}   ` +
    `quartiles ${show(quantile(values, 0.25))}–${show(quantile(values, 0.75))}   ` +
    `range ${show(Math.min(...values))}–${show(Math.max(...values))}   n=${values.length}`
  );
}

const present = (values: (number | null)[]) => values.filter((v): v is number => v !== null);
type Seen = keyof VisitSample['seen'];
const seen = (samples: VisitSample[], milestone: Seen) =>
  present(samples.map((s) => s.seen[milestone]));
const fcps = (samples: VisitSample[]) => present(samples.map((s) => s.fcpMs));
/** Each round's login typed above that round's floor: its own first drawing, the gate and the
 * login's entrance. */
const aboveFloor = (samples: VisitSample[]) =>
  present(
    samples.map(({ seen: s }) =>
      s.acceptedMs === null || s.firstDrawnMs === null
        ? null
        : s.acceptedMs - (s.firstDrawnMs + GATE_MS + LOGIN_ENTRANCE_MS),
    ),
  );
const totalBytes = (sample: VisitSample) =>
  [...sample.wireBytes.values()].reduce((sum, bytes) => sum + bytes, 0);

function bytesReport(label: string, samples: VisitSample[]): void {
  const kinds = [...new Set(samples.flatMap((s) => [...s.wireBytes.keys()]))].sort();
  const parts = kinds.map(
    (kind) => `${kind} ${kb(median(samples.map((s) => s.wireBytes.get(kind) ?? 0)))}`,
  );
  const requests = median(samples.map((s) => s.transfers.length));
  log(`  ${label}: ${parts.join(', ')} (${requests} requests)`);
  log(`  ${''.padEnd(label.length)}  total ${spread(samples.map(totalBytes), kb)}`);
}

function longTaskReport(label: string, samples: VisitSample[]): void {
  const tasks = samples.map((s) => s.longTasks);
  log(
    `  ${label}: ${median(tasks.map((t) => t.count))} tasks, ` +
      `${ms(median(tasks.map((t) => t.totalMs)))} in all, ` +
      `the longest ${ms(median(tasks.map((t) => t.longestMs)))} (medians of ${tasks.length})`,
  );
}

function largestTransfers(sample: VisitSample | undefined, count: number): void {
  if (sample === undefined) return;
  const transfers = [...sample.transfers].sort((a, b) => b.wireBytes - a.wireBytes);
  for (const t of transfers.slice(0, count)) {
    const path = new URL(t.url).pathname;
    log(
      `    ${kb(t.wireBytes).padStart(9)}  ${t.kind.padEnd(13)} ${(t.encoding || '-').padEnd(5)} ${path}`,
    );
  }
}

function verdict(name: string, value: number, goal: number, show: (v: number) => string): string {
  return `${name} ${show(value)} (goal <= ${show(goal)}) ${value <= goal ? 'met' : 'not met'}`;
}
const times = (ratio: number) => `${ratio.toFixed(2)}x`;

/** The Android exports' bytecode, when they were made. */
interface Bytecode {
  app: number;
  peer: number;
  blank: number;
}

function report(app: Target, peer: Target, blank: Target, bytecode: Bytecode | null): void {
  log('');
  log(
    `Chromium, CPU slowed down ${CPU_SLOWDOWN}x, slow 4G (${SLOW_4G.latency} ms round trip, ` +
      `${(SLOW_4G.downloadThroughput * 8) / 1e6} Mbit/s down, ` +
      `${(SLOW_4G.uploadThroughput * 8) / 1e3} kbit/s up), phone window, served over HTTPS ` +
      'by the reference server',
  );
  log(
    "the network model's limits: DevTools adds the round trip to each request and shares the " +
      'throughput, but a new connection pays no TCP or TLS handshake, and the server on loopback ' +
      'answers at once: on a phone each build would pay its handshakes on top',
  );
  log('milestones, from the start of the navigation to the first frame on screen showing them:');
  const rows: [string, number[], (v: number) => string][] = [
    ['blank, first drawing = its text readable (cold)', seen(blank.cold, 'textFullMs'), ms],
    ['blank, its text readable (warm)', seen(blank.warm, 'textFullMs'), ms],
    ['peer, first drawing (cold)', seen(peer.cold, 'firstDrawnMs'), ms],
    [
      'peer, login form opaque and a typed character drawn (cold)',
      seen(peer.cold, 'acceptedMs'),
      ms,
    ],
    ['peer, the same (warm)', seen(peer.warm, 'acceptedMs'), ms],
    ['app, first drawing: the gradient (cold)', seen(app.cold, 'firstDrawnMs'), ms],
    ["app, the start screen's title at half opacity (cold)", seen(app.cold, 'textHalfMs'), ms],
    ["app, the start screen's title fully drawn (cold)", seen(app.cold, 'textFullMs'), ms],
    ['app, login form opaque and a typed character drawn (cold)', seen(app.cold, 'acceptedMs'), ms],
    ['app, the same above its floor (cold)', aboveFloor(app.cold), signedMs],
    ['app, first drawing (warm)', seen(app.warm, 'firstDrawnMs'), ms],
    ["app, the start screen's title fully drawn (warm)", seen(app.warm, 'textFullMs'), ms],
    ['app, login form opaque and a typed character drawn (warm)', seen(app.warm, 'acceptedMs'), ms],
    ['app, the same above its floor (warm)', aboveFloor(app.warm), signedMs],
    ['app, from the tap on "Entrar" to the balance and rows', app.dashboardMs, ms],
    ["Chromium's first contentful paint, blank (cold)", fcps(blank.cold), ms],
    ["Chromium's first contentful paint, peer (cold)", fcps(peer.cold), ms],
    ["Chromium's first contentful paint, app (cold)", fcps(app.cold), ms],
  ];
  const width = Math.max(...rows.map(([label]) => label.length));
  for (const [label, values, show] of rows)
    log(`  ${label.padEnd(width)}  ${spread(values, show)}`);
  log(
    `  the floor of the login: the round's first drawing + ${GATE_MS} ms of the start screen + ` +
      `${LOGIN_ENTRANCE_MS} ms of the login's entrance`,
  );

  log('bytes on the wire of a cold start, every request made up to the page being ready:');
  bytesReport('blank, up to its text shown', blank.cold);
  bytesReport('peer, up to the login taking input', peer.cold);
  bytesReport('app, up to the login taking input', app.cold);
  log("  the app's largest transfers (last round):");
  largestTransfers(app.cold.at(-1), 12);
  log('bytes on the wire of a warm start, the same way:');
  bytesReport('blank', blank.warm);
  bytesReport('peer', peer.warm);
  bytesReport('app', app.warm);
  const controlled = app.warm.filter((s) => s.controlled).length;
  log(
    `  app warm visits answered by a service worker: ${controlled} of ${app.warm.length} ` +
      `(the build ${app.serviceWorker ? 'has one' : 'has none'})`,
  );
  log('long tasks (over 50 ms) of a cold start up to the page being ready:');
  longTaskReport('blank, up to its text shown', blank.cold);
  longTaskReport('peer, up to the login taking input', peer.cold);
  longTaskReport('app, up to the login taking input', app.cold);
  if (bytecode !== null) {
    log(
      `Android export, Hermes bytecode (no goal): app ${kb(bytecode.app)}, peer ` +
        `${kb(bytecode.peer)}, blank ${kb(bytecode.blank)}: app/blank ` +
        `${times(bytecode.app / bytecode.blank)}, app/peer ${times(bytecode.app / bytecode.peer)}`,
    );
  }

  const blankText = median(seen(blank.cold, 'textFullMs'));
  const appLogin = median(seen(app.cold, 'acceptedMs'));
  log(
    "the title against the blank app's text (cold): at half opacity " +
      `${times(median(seen(app.cold, 'textHalfMs')) / blankText)}; first drawing ` +
      `${times(median(seen(app.cold, 'firstDrawnMs')) / blankText)}; warm, against the blank's ` +
      `warm text: first drawing ${times(median(seen(app.warm, 'firstDrawnMs')) / median(seen(blank.warm, 'textFullMs')))}, ` +
      `title fully drawn ${times(median(seen(app.warm, 'textFullMs')) / median(seen(blank.warm, 'textFullMs')))}`,
  );
  const goals = [
    verdict(
      'title fully drawn app/blank text',
      median(seen(app.cold, 'textFullMs')) / blankText,
      GOALS.title,
      times,
    ),
    verdict(
      'login opaque and typed above its floor',
      median(aboveFloor(app.cold)),
      GOALS.loginAboveFloorMs,
      signedMs,
    ),
    verdict(
      'the same app/peer',
      appLogin / median(seen(peer.cold, 'acceptedMs')),
      GOALS.loginPeer,
      times,
    ),
    verdict(
      'bytes until the login takes input app/blank',
      median(app.cold.map(totalBytes)) / median(blank.cold.map(totalBytes)),
      GOALS.bytes,
      times,
    ),
    verdict(
      'warm login typed above its floor',
      median(aboveFloor(app.warm)),
      GOALS.warmAboveFloorMs,
      signedMs,
    ),
  ];
  log(`goals: ${goals.join('; ')}`);
}

// --- The run -------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const rounds = flag('--rounds', 9);
  const warmup = flag('--warmup', 2);
  const native = !process.argv.includes('--no-native');
  if (rounds < 7) throw new Error('--rounds takes at least 7');
  const workDir = await mkdtemp(join(tmpdir(), 'horavia-web-bench-'));
  const targets: Target[] = [];
  let browser: Browser | undefined;
  const cleanup = async () => {
    await browser?.close().catch(() => undefined);
    browser = undefined;
    for (const target of targets.splice(0)) await target.served.server.stop().catch(() => {});
    await rm(workDir, { recursive: true, force: true }).catch(() => undefined);
  };
  const onSignal = () => void cleanup().finally(() => process.exit(130));
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    const appPort = await freeLoopbackPort(HOST);
    const web = (name: string) => join(workDir, `${name}-web`);
    for (const app of ['blank', 'peer'] as const) {
      log(`building the ${app} app`);
      await buildBenchApp(app, join(workDir, app), web(app));
    }
    log(`building the app for localhost:${appPort}`);
    await buildApp(web('app'), `localhost:${appPort}`);
    for (const name of ['blank', 'peer', 'app']) {
      const files = await buildFiles(web(name));
      const total = files.reduce((sum, f) => sum + f.bytes, 0);
      const largest = files.slice(0, 3).map((f) => `${f.path} ${kb(f.bytes)}`);
      log(`${name} build: ${files.length} files, ${kb(total)} (${largest.join(', ')})`);
    }
    let bytecode: Bytecode | null = null;
    if (native) {
      log('exporting the three for Android');
      const android = (name: string) => join(workDir, `${name}-android`);
      bytecode = {
        blank: await androidBytecodeBytes(join(workDir, 'blank'), android('blank')),
        peer: await androidBytecodeBytes(join(workDir, 'peer'), android('peer')),
        app: await androidBytecodeBytes(ROOT, android('app')),
      };
    }

    const target = async (kind: VisitTarget['kind'], port?: number): Promise<Target> => {
      const served = await serveBuild(web(kind), join(workDir, `${kind}-data`), port);
      const made: Target = {
        label: kind,
        served,
        visit: { origin: served.origin, kind },
        serviceWorker: existsSync(join(web(kind), WORKER_FILE)),
        cold: [],
        warm: [],
        dashboardMs: [],
      };
      targets.push(made);
      return made;
    };
    // The app's server first, on the port its build was made for, before another takes it.
    const app = await target('app', appPort);
    const peer = await target('peer');
    const blank = await target('blank');

    browser = await launchChromium(targets.map((t) => t.served.server.spki).join(','));
    const tap = await WorkerTap.attach(browser);
    const all = [blank, app, peer];
    for (let round = 0; round < warmup + rounds; round += 1) {
      const counted = round >= warmup;
      // Each round begins with another build, so that none always follows the same one.
      const order = all.map((_, at) => all[(at + round) % all.length] as Target);
      for (const target of order) await coldVisit(browser, tap, target, counted);
      for (const target of order) await warmVisit(browser, tap, target, counted);
      const last = (t: Target, milestone: Seen, warm = false) =>
        ms((warm ? t.warm : t.cold).at(-1)?.seen[milestone] ?? 0);
      log(
        counted
          ? `round ${round - warmup + 1}/${rounds}: blank text ${last(blank, 'textFullMs')}, ` +
              `app first drawing ${last(app, 'firstDrawnMs')}, title ${last(app, 'textFullMs')}, ` +
              `login typed ${last(app, 'acceptedMs')} cold, ` +
              `${last(app, 'acceptedMs', true)} warm; peer login typed ${last(peer, 'acceptedMs')}`
          : `warm-up round ${round + 1}/${warmup} done`,
      );
    }
    report(app, peer, blank, bytecode);
  } finally {
    await cleanup();
  }
}

main().catch((error: unknown) => {
  log(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
