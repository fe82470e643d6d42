// What a person meets opening the web app on a phone network, against a blank Expo app (one view
// holding one text) built with the same bundler switches, finished and served the same way: by
// the reference server over HTTPS with its compression, each build on its own loopback port.
// Chromium runs with the CPU slowed down 4x on the slow-4G profile; every cold visit has a fresh
// profile with the page's cache disabled, every warm visit is the second one of a fresh profile (its
// service worker installed by the first, when the build has one). The app and the blank app
// take turns in every round, after rounds that are not counted.
//
// Usage: npm run bench:web [-- --rounds N --warmup N] (9 counted rounds after 2 by default)
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../e2e/lib/browser';

import { median, quantile } from './lib/stats';
import {
  buildApp,
  buildBlank,
  buildFiles,
  freeLoopbackPort,
  HOST,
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

const GOALS = {
  /** First contentful paint, app over blank; and the same for the first screen fully shown. */
  fcp: 1.0,
  /** Login form shown and taking input, over the blank app's first contentful paint. */
  login: 2,
  /** Bytes on the wire of a cold start up to the login form, over the blank app's. */
  bytes: 4,
  /** Warm start, login form shown and taking input, over the blank app's (cold) first paint. */
  warm: 1.2,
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

/** A cold visit in a fresh profile; for the app, then signing in to the dashboard. */
async function coldVisit(browser: Browser, tap: WorkerTap, target: Target, counted: boolean) {
  const profile = await Profile.open(browser, tap, true);
  try {
    await profile.setThrottled(true);
    const { page, sample } = await visit(profile, target.visit);
    const dashboardMs =
      target.visit.ready === 'login'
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
const fcps = (samples: VisitSample[]) => present(samples.map((s) => s.fcpMs));
const shown = (samples: VisitSample[]) => present(samples.map((s) => s.shownMs));
const readies = (samples: VisitSample[]) => samples.map((s) => s.readyMs);
const accepted = (samples: VisitSample[]) => present(samples.map((s) => s.acceptedMs));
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

function verdict(name: string, ratio: number, goal: number): string {
  return `${name} ${ratio.toFixed(2)}x (goal <= ${goal}x) ${ratio <= goal ? 'met' : 'not met'}`;
}

function report(app: Target, blank: Target): void {
  log('');
  log(
    `Chromium, CPU slowed down ${CPU_SLOWDOWN}x, slow 4G (${SLOW_4G.latency} ms round trip, ` +
      `${(SLOW_4G.downloadThroughput * 8) / 1e6} Mbit/s down, ` +
      `${(SLOW_4G.uploadThroughput * 8) / 1e3} kbit/s up), phone window, served over HTTPS ` +
      'by the reference server',
  );
  log('milestones, from the start of the navigation:');
  const rows: [string, number[]][] = [
    ['blank, first contentful paint (cold)', fcps(blank.cold)],
    ['blank, its text shown (cold)', readies(blank.cold)],
    ['blank, first contentful paint (warm)', fcps(blank.warm)],
    ['blank, its text shown (warm)', readies(blank.warm)],
    ['app, first contentful paint (cold)', fcps(app.cold)],
    ["app, the start screen's title at full opacity (cold)", shown(app.cold)],
    ['app, login form shown (cold)', readies(app.cold)],
    ['app, login form shown and taking input (cold)', accepted(app.cold)],
    ['app, first contentful paint (warm)', fcps(app.warm)],
    ['app, login form shown (warm)', readies(app.warm)],
    ['app, login form shown and taking input (warm)', accepted(app.warm)],
    ['app, from the tap on "Entrar" to the balance and rows', app.dashboardMs],
  ];
  const width = Math.max(...rows.map(([label]) => label.length));
  for (const [label, values] of rows) log(`  ${label.padEnd(width)}  ${spread(values, ms)}`);

  log('bytes on the wire of a cold start, every request made up to the page being ready:');
  bytesReport('blank, up to its text shown', blank.cold);
  bytesReport('app, up to the login form taking input', app.cold);
  log("  the app's largest transfers (last round):");
  largestTransfers(app.cold.at(-1), 12);
  log('bytes on the wire of a warm start, the same way:');
  bytesReport('blank', blank.warm);
  bytesReport('app', app.warm);
  const controlled = app.warm.filter((s) => s.controlled).length;
  log(
    `  app warm visits answered by a service worker: ${controlled} of ${app.warm.length} ` +
      `(the build ${app.serviceWorker ? 'has one' : 'has none'})`,
  );
  log('long tasks (over 50 ms) of a cold start up to the page being ready:');
  longTaskReport('blank, up to its text shown', blank.cold);
  longTaskReport('app, up to the login form taking input', app.cold);

  const blankFcp = median(fcps(blank.cold));
  const goals = [
    verdict('first contentful paint app/blank', median(fcps(app.cold)) / blankFcp, GOALS.fcp),
    // Chromium reports a paint of text still fading in, however faint: the first screen counts
    // as shown once its text is at full opacity, the blank app's as much as the app's.
    verdict(
      'first screen shown, its text at full opacity, app/blank',
      median(shown(app.cold)) / median(shown(blank.cold)),
      GOALS.fcp,
    ),
    verdict(
      'login form shown and taking input / blank first paint',
      median(accepted(app.cold)) / blankFcp,
      GOALS.login,
    ),
    verdict(
      'bytes on the wire up to the login form app/blank',
      median(app.cold.map(totalBytes)) / median(blank.cold.map(totalBytes)),
      GOALS.bytes,
    ),
    verdict(
      'warm start login form / blank first paint',
      median(accepted(app.warm)) / blankFcp,
      GOALS.warm,
    ),
  ];
  log(`goals: ${goals.join('; ')}`);
}

// --- The run -------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const rounds = flag('--rounds', 9);
  const warmup = flag('--warmup', 2);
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
    const appWeb = join(workDir, 'app-web');
    const blankWeb = join(workDir, 'blank-web');
    log('building the blank app');
    await buildBlank(join(workDir, 'blank'), blankWeb);
    log(`building the app for localhost:${appPort}`);
    await buildApp(appWeb, `localhost:${appPort}`);
    for (const [label, dir] of [
      ['blank app', blankWeb],
      ['app', appWeb],
    ] as const) {
      const files = await buildFiles(dir);
      const total = files.reduce((sum, f) => sum + f.bytes, 0);
      const largest = files.slice(0, 3).map((f) => `${f.path} ${kb(f.bytes)}`);
      log(`${label} build: ${files.length} files, ${kb(total)} (${largest.join(', ')})`);
    }

    const target = async (
      label: string,
      dir: string,
      visitAs: Omit<VisitTarget, 'origin'>,
      port?: number,
    ): Promise<Target> => {
      const served = await serveBuild(dir, join(workDir, `${label}-data`), port);
      const made: Target = {
        label,
        served,
        visit: { origin: served.origin, ...visitAs },
        serviceWorker: existsSync(join(dir, WORKER_FILE)),
        cold: [],
        warm: [],
        dashboardMs: [],
      };
      targets.push(made);
      return made;
    };
    // The app's server first, on the port its build was made for, before another takes it.
    const app = await target(
      'app',
      appWeb,
      { ready: 'login', text: '', shown: 'Horavia' },
      appPort,
    );
    const blank = await target('blank', blankWeb, {
      ready: 'text',
      text: 'Blank',
      shown: 'Blank',
    });

    browser = await launchChromium(`${app.served.server.spki},${blank.served.server.spki}`);
    const tap = await WorkerTap.attach(browser);
    for (let round = 0; round < warmup + rounds; round += 1) {
      const counted = round >= warmup;
      // Alternate the order so that neither build always follows the other.
      const order = round % 2 === 0 ? [blank, app] : [app, blank];
      for (const target of order) await coldVisit(browser, tap, target, counted);
      for (const target of order) await warmVisit(browser, tap, target, counted);
      const last = (samples: VisitSample[]) => samples.at(-1);
      log(
        counted
          ? `round ${round - warmup + 1}/${rounds}: ` +
              `blank first paint ${ms(last(blank.cold)?.fcpMs ?? 0)}, ` +
              `app first paint ${ms(last(app.cold)?.fcpMs ?? 0)}, ` +
              `login form taking input ${ms(last(app.cold)?.acceptedMs ?? 0)} cold, ` +
              `${ms(last(app.warm)?.acceptedMs ?? 0)} warm`
          : `warm-up round ${round + 1}/${warmup} done`,
      );
    }
    report(app, blank);
  } finally {
    await cleanup();
  }
}

main().catch((error: unknown) => {
  log(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
