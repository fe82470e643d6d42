// Browser journeys: builds the web app for a free loopback port, starts the reference server on
// it with a fresh data folder, and drives Chromium through whole journeys at a phone viewport
// (and, for the window journeys, at a laptop's and a desktop's too).
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser } from 'playwright-core';

import { journeys } from './journeys';
import { launchChromium } from './lib/browser';
import { loadDemoUsers } from './lib/demoUsers';
import { runJourneys, type JourneyResult } from './lib/journey';
import { freeLoopbackPort } from './lib/ports';
import { startReferenceServer, type RunningServer } from './lib/serverProcess';
import { TestControl } from './lib/testControl';
import { buildWebApp } from './lib/webBuild';

const ROOT = resolve(__dirname, '..');
const ARTIFACTS = join(__dirname, 'artifacts');
const HOST = '127.0.0.1';

function log(line: string): void {
  process.stdout.write(`${line}\n`);
}

function reportLine(result: JourneyResult): void {
  const seconds = (result.ms / 1000).toFixed(1);
  if (result.passed) log(`ok   ${result.name} (${seconds} s)`);
  else log(`FAIL ${result.name} (${seconds} s)\n      ${result.error ?? ''}`);
  for (const note of result.notes) log(`      note: ${note}`);
}

async function main(): Promise<number> {
  const only = process.argv.slice(2);
  const selected =
    only.length === 0
      ? journeys
      : journeys.filter((j) => only.some((o) => j.id.includes(o) || j.name.includes(o)));
  const workDir = await mkdtemp(join(tmpdir(), 'horavia-e2e-'));
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const cleanup = async () => {
    await browser?.close().catch(() => undefined);
    browser = undefined;
    await server?.stop().catch(() => undefined);
    server = undefined;
    await rm(workDir, { recursive: true, force: true }).catch(() => undefined);
  };
  const onSignal = (signal: NodeJS.Signals) => {
    void cleanup().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    await rm(ARTIFACTS, { recursive: true, force: true });
    const port = await freeLoopbackPort(HOST);
    const apiHost = `localhost:${port}`;
    const webDir = join(workDir, 'web');
    log(`building the web app for ${apiHost}`);
    await buildWebApp(ROOT, apiHost, webDir);
    const demoPassword = `e2e-${randomBytes(9).toString('base64url')}1`;
    server = await startReferenceServer({
      rootDir: ROOT,
      host: HOST,
      port,
      dataDir: join(workDir, 'data'),
      webDir,
      demoPassword,
    });
    const baseUrl = `https://${apiHost}`;
    log(`server at ${server.url}`);
    const control = new TestControl(baseUrl, server.certificatePem, join(workDir, 'data'));
    const users = loadDemoUsers(join(workDir, 'data'), demoPassword);
    browser = await launchChromium(server.spki);
    const results = await runJourneys(selected, {
      browser,
      baseUrl,
      users,
      control,
      artifactsDir: ARTIFACTS,
      webDir,
      report: reportLine,
    });
    const passed = results.filter((r) => r.passed).length;
    const failed = results.length - passed;
    if (failed > 0) {
      const tail = server.output().split('\n').slice(-30).join('\n');
      log(`--- last lines of the server's output ---\n${tail}`);
    }
    log(`${passed} passed, ${failed} failed`);
    return failed === 0 && results.length > 0 ? 0 : 1;
  } catch (error) {
    log(`the journeys could not run: ${error instanceof Error ? error.message : String(error)}`);
    log(`0 passed, ${selected.length} failed`);
    return 1;
  } finally {
    await cleanup();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    log(String(error));
    process.exit(1);
  },
);
