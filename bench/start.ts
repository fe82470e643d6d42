// Start time: in Chromium with the CPU slowed down 4x, from navigation to the first frame
// painted with the start screen's title in it, against the blank Expo app (one view holding
// one text) built in the same run and served the same way. Also reports each page's first
// contentful paint.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium, phoneContext } from '../e2e/lib/browser';

import {
  exportWeb,
  makeBlankProject,
  measureJs,
  kb,
  ROOT,
  serveExport,
  type StaticServer,
} from './lib/bundleLib';
import { median } from './lib/stats';

const GOAL_RATIO = 2;
const CPU_SLOWDOWN = 4;
const WARMUP_ROUNDS = 2;
const ROUNDS = 9;
const PAINT_TIMEOUT_MS = 60_000;

interface Target {
  label: string;
  /** The text of the element whose first painted frame ends the measure. */
  marker: string;
  server: StaticServer;
}

interface Sample {
  markerMs: number;
  fcpMs: number | null;
}

/**
 * Installed before any page script: waits for a leaf element holding the marker text, then
 * notes the time right after the next frame is painted (rAF runs just before the paint; a
 * message posted from it runs just after). Also keeps the first contentful paint.
 */
function probeScript(marker: string): string {
  return `(() => {
    const MARKER = ${JSON.stringify(marker)};
    const probe = { markerMs: null, fcpMs: null };
    window.__startProbe = probe;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (entry.name === 'first-contentful-paint') probe.fcpMs = entry.startTime;
    }).observe({ type: 'paint', buffered: true });
    const found = () => {
      for (const element of document.body ? document.body.getElementsByTagName('*') : []) {
        if (element.childElementCount === 0 && element.textContent === MARKER) return true;
      }
      return false;
    };
    const arm = () => {
      const observer = new MutationObserver(() => {
        if (!found()) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => { probe.markerMs = performance.now(); };
          channel.port2.postMessage(null);
        });
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    };
    arm();
  })();`;
}

async function measureOnce(browser: Browser, target: Target): Promise<Sample> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript({ content: probeScript(target.marker) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(target.server.origin, { waitUntil: 'commit' });
    await page.waitForFunction(
      () =>
        (window as unknown as { __startProbe?: { markerMs: number | null } }).__startProbe
          ?.markerMs != null,
      undefined,
      { timeout: PAINT_TIMEOUT_MS, polling: 50 },
    );
    // The first contentful paint comes once some content is visible: on the start screen, when
    // its entrance has begun to fade the content in.
    await page
      .waitForFunction(
        () =>
          (window as unknown as { __startProbe?: { fcpMs: number | null } }).__startProbe?.fcpMs !=
          null,
        undefined,
        { timeout: PAINT_TIMEOUT_MS, polling: 50 },
      )
      .catch(() => undefined);
    return await page.evaluate(() => {
      const probe = (
        window as unknown as { __startProbe: { markerMs: number; fcpMs: number | null } }
      ).__startProbe;
      return { markerMs: probe.markerMs, fcpMs: probe.fcpMs };
    });
  } finally {
    await context.close();
  }
}

function summary(label: string, samples: Sample[]): string {
  const times = samples.map((s) => s.markerMs);
  const fcps = samples.map((s) => s.fcpMs).filter((v): v is number => v !== null);
  return (
    `${label}: median ${median(times).toFixed(0)} ms to the first painted frame ` +
    `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}, n=${times.length}); ` +
    `first contentful paint median ${fcps.length > 0 ? `${median(fcps).toFixed(0)} ms` : 'none'}`
  );
}

/** The value after a command-line flag, if given. */
function flag(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

async function main(): Promise<void> {
  const workDir = await mkdtemp(join(tmpdir(), 'horavia-start-'));
  const servers: StaticServer[] = [];
  let browser: Browser | undefined;
  try {
    // Exports made beforehand can be passed in: --blank-web DIR --app-web DIR.
    let blankWeb = flag('--blank-web');
    let appWeb = flag('--app-web');
    if (blankWeb === undefined || appWeb === undefined) {
      const blankDir = join(workDir, 'blank');
      await makeBlankProject(blankDir);
      console.log('exporting the blank app and the app for the web');
      blankWeb = join(workDir, 'blank-web');
      appWeb = join(workDir, 'app-web');
      await exportWeb(blankDir, blankWeb);
      await exportWeb(ROOT, appWeb);
    }
    for (const [label, dir] of [
      ['blank app', blankWeb],
      ['app', appWeb],
    ] as const) {
      const js = await measureJs(dir);
      console.log(`${label}: ${kb(js.rawBytes)} of JavaScript (${kb(js.gzipBytes)} gzipped)`);
    }

    const blank: Target = {
      label: 'blank app',
      marker: 'Blank',
      server: await serveExport(blankWeb),
    };
    servers.push(blank.server);
    const app: Target = {
      label: 'app start screen',
      marker: 'Horavia',
      server: await serveExport(appWeb),
    };
    servers.push(app.server);

    browser = await launchChromium(null);
    const results = new Map<Target, Sample[]>([
      [blank, []],
      [app, []],
    ]);
    for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round += 1) {
      // Alternate the order so that neither build always follows the other.
      for (const target of round % 2 === 0 ? [blank, app] : [app, blank]) {
        const sample = await measureOnce(browser, target);
        if (round >= WARMUP_ROUNDS) results.get(target)?.push(sample);
      }
    }
    const blankSamples = results.get(blank) ?? [];
    const appSamples = results.get(app) ?? [];
    console.log(`CPU slowed down ${CPU_SLOWDOWN}x, served over HTTP on loopback`);
    console.log(summary(blank.label, blankSamples));
    console.log(summary(app.label, appSamples));
    const fcp = (samples: Sample[]) =>
      median(samples.map((s) => s.fcpMs).filter((v): v is number => v !== null));
    console.log(
      `first contentful paint, app/blank: ${(fcp(appSamples) / fcp(blankSamples)).toFixed(2)}x ` +
        '(the start screen content starts faded out, so this includes the start of its entrance)',
    );
    const ratio =
      median(appSamples.map((s) => s.markerMs)) / median(blankSamples.map((s) => s.markerMs));
    console.log(
      `start screen first paint, app/blank: ${ratio.toFixed(2)}x ` +
        `(goal <= ${GOAL_RATIO}x: ${ratio <= GOAL_RATIO ? 'met' : 'not met'})`,
    );
  } finally {
    await browser?.close().catch(() => undefined);
    for (const server of servers) await server.close().catch(() => undefined);
    await rm(workDir, { recursive: true, force: true }).catch(() => undefined);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
