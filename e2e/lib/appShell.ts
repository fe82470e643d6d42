// What the app-shell journeys need beyond the others: a browser profile where the service worker
// runs, the worker's caches read from inside the page, Chromium's own verdict on installability,
// and a second build of the app for the same origin.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { finishWebBuild } from '../../scripts/web/build';

import { launchWorkerProfile, type WorkerProfileOptions } from './browser';
import { watchContentSecurityPolicy } from './csp';
import { runCommand } from './processes';
import { eventually, settle, STEP_TIMEOUT_MS } from './wait';

const ARTIFACTS = join(__dirname, '..', 'artifacts');
const BUILD_TIMEOUT_MS = 15 * 60 * 1000;

export interface WorkerProfile {
  context: BrowserContext;
  page: Page;
  /** Saves a screenshot of the profile's page, under the journey's name. */
  shot(screen: string): Promise<void>;
  /**
   * Runs the journey's steps on the page, then fails on any uncaught error of the page; a failure
   * leaves a screenshot of where it happened.
   */
  walk(steps: (page: Page) => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

/**
 * Opens a browser with a profile of its own for one journey. Its content security policy
 * violations go to the journey's list, where the runner looks for them.
 */
export async function openWorkerProfile(
  id: string,
  cspViolations: string[],
  options: Omit<WorkerProfileOptions, 'userDataDir'>,
): Promise<WorkerProfile> {
  const userDataDir = await mkdtemp(join(tmpdir(), 'horavia-profile-'));
  const context = await launchWorkerProfile({ ...options, userDataDir });
  await watchContentSecurityPolicy(context, cspViolations);
  const page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  let shots = 0;
  const shot = async (screen: string) => {
    shots += 1;
    const slug = screen.toLowerCase().replace(/[^a-z0-9]+/g, '-');
    await settle(page);
    await page.screenshot({
      path: join(ARTIFACTS, `${id}-${String(shots).padStart(2, '0')}-${slug}.png`),
    });
  };
  return {
    context,
    page,
    shot,
    async walk(steps) {
      try {
        await steps(page);
      } catch (error) {
        await page.screenshot({ path: join(ARTIFACTS, `${id}-FAILED.png`) }).catch(() => undefined);
        throw error;
      }
      if (pageErrors.length > 0) {
        throw new Error(`uncaught errors in the page: ${pageErrors.join(' | ')}`);
      }
    },
    async close() {
      await context.close().catch(() => undefined);
      await rm(userDataDir, { recursive: true, force: true }).catch(() => undefined);
    },
  };
}

/** Waits until a service worker controls the page; returns its script's address. */
export function waitForWorker(page: Page, timeoutMs = 30_000): Promise<string> {
  return eventually(
    'a service worker to control the page',
    () => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''),
    (url) => url !== '',
    timeoutMs,
  );
}

/** Chromium's reasons not to offer installing the page, as its developer tools report them. */
export async function installabilityErrors(page: Page): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { installabilityErrors: errors } = (await session.send(
      'Page.getInstallabilityErrors' as never,
    )) as { installabilityErrors: { errorId: string; errorArguments: unknown[] }[] };
    return errors.map((e) => `${e.errorId} ${JSON.stringify(e.errorArguments)}`);
  } finally {
    await session.detach().catch(() => undefined);
  }
}

export interface CacheReading {
  /** Each kept entry's address (path and query), with the name of its cache. */
  entries: { cache: string; url: string }[];
  /** The entries whose address or body holds one of the texts looked for. */
  found: { url: string; text: string }[];
}

/**
 * Reads every cache of the page's origin, every entry's address and whole body (as UTF-8 and as
 * single bytes, so a text is found however it was encoded), and looks for the given texts.
 */
export function readCaches(page: Page, texts: string[]): Promise<CacheReading> {
  return page.evaluate(async (wanted) => {
    const entries: { cache: string; url: string }[] = [];
    const found: { url: string; text: string }[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const url = new URL(request.url);
        const address = url.pathname + url.search;
        entries.push({ cache: name, url: address });
        const response = await cache.match(request);
        const bytes = new Uint8Array((await response?.arrayBuffer()) ?? new ArrayBuffer(0));
        let latin1 = '';
        for (let i = 0; i < bytes.length; i += 1) latin1 += String.fromCharCode(bytes[i] ?? 0);
        const haystacks = [address, latin1, new TextDecoder('utf-8').decode(bytes)];
        for (const text of wanted) {
          if (haystacks.some((haystack) => haystack.includes(text)))
            found.push({ url: address, text });
        }
      }
    }
    return { entries, found };
  }, texts);
}

/** The address a precache keeps a file under, without the revision it adds to unhashed ones. */
export function fileAddress(url: string): string {
  const parsed = new URL(url, 'https://app.invalid');
  parsed.searchParams.delete('__WB_REVISION__');
  return parsed.pathname + parsed.search;
}

/** Every file of a web build a page may load, by address (no source maps, no compressed copies). */
export async function buildAddresses(webDir: string): Promise<Set<string>> {
  const addresses = new Set<string>();
  const walk = async (folder: string) => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (!/\.(map|br|gz)$/.test(entry.name)) {
        addresses.add(`/${relative(webDir, path).split(sep).join('/')}`);
      }
    }
  };
  await walk(webDir);
  return addresses;
}

/** The scripts of the build the page runs: the files its document has loaded so far. */
export function loadedScripts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.startsWith('/_expo/static/js/')),
  );
}

/** The mark a build's index.html carries in the journeys that tell two builds apart. */
export const BUILD_MARK = 'horavia-build';

/** The mark of the page now shown, or '' for a build without one. */
export function shownBuildMark(page: Page): Promise<string> {
  return page.evaluate(
    (name) => document.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? '',
    BUILD_MARK,
  );
}

/**
 * A second build of the app for the same origin, as a new deployment would bring: the API host
 * spelt in capitals (the same origin to the browser, one string more in the bundle, so every
 * script that holds it gets a new name) and a mark in its index.html, put there before the
 * build is finished as every build is.
 */
export async function buildAnotherRelease(
  rootDir: string,
  apiHost: string,
  outDir: string,
  mark: string,
): Promise<void> {
  const env = {
    ...process.env,
    EXPO_PUBLIC_API_HOST: apiHost.toUpperCase(),
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  const result = await runCommand('npx', args, { cwd: rootDir, env, timeoutMs: BUILD_TIMEOUT_MS });
  if (result.timedOut || result.code !== 0) {
    const tail = result.output.split('\n').slice(-40).join('\n');
    throw new Error(`the second web build failed (exit ${String(result.code)}):\n${tail}`);
  }
  const indexFile = join(outDir, 'index.html');
  const html = await readFile(indexFile, 'utf8');
  await writeFile(
    indexFile,
    html.replace(/<\/head>/i, `<meta name="${BUILD_MARK}" content="${mark}" /></head>`),
  );
  await finishWebBuild(outDir);
}
