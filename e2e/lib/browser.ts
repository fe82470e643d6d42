import { accessSync, constants, openSync, readSync, closeSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/** Debian's launcher script execs this binary after sourcing settings we do not want here. */
const DEBIAN_BINARY = '/usr/lib/chromium/chromium';

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function isScript(path: string): boolean {
  const fd = openSync(path, 'r');
  try {
    const head = Buffer.alloc(2);
    readSync(fd, head, 0, 2, 0);
    return head.toString('latin1') === '#!';
  } finally {
    closeSync(fd);
  }
}

/** The Chromium binary: CHROMIUM_PATH, else `chromium` on PATH (Debian's launcher resolved). */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    if (!isExecutable(configured))
      throw new Error(`CHROMIUM_PATH is not executable: ${configured}`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (!isExecutable(candidate)) continue;
      if (isScript(candidate) && isExecutable(DEBIAN_BINARY)) return DEBIAN_BINARY;
      return candidate;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export interface ChromiumOptions {
  /** The loopback address `localhost` resolves to; 127.0.0.1 unless given. */
  localhostAt?: string;
}

/**
 * Quiet headless flags: no background traffic, no extensions, and only loopback names resolve
 * (`localhost` to the address asked for, when one is).
 */
export function chromiumArgs(spki: string | null, options: ChromiumOptions = {}): string[] {
  const hostRules =
    options.localhostAt === undefined
      ? 'MAP * ~NOTFOUND, EXCLUDE localhost'
      : `MAP localhost ${options.localhostAt}, MAP * ~NOTFOUND`;
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-default-apps',
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
    '--disable-extensions',
    '--disable-sync',
    '--disable-dev-shm-usage',
    '--metrics-recording-only',
    '--no-default-browser-check',
    '--no-first-run',
    '--no-pings',
    `--host-resolver-rules=${hostRules}`,
  ];
  if (spki !== null) args.push(`--ignore-certificate-errors-spki-list=${spki}`);
  return args;
}

export function launchChromium(spki: string | null, extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...chromiumArgs(spki), ...extraArgs],
    timeout: 60_000,
  });
}

/**
 * tsx compiles our scripts keeping function names, which wraps functions in a `__name` helper;
 * functions handed to page.evaluate carry those calls into the page, so the page gets a no-op one.
 */
const NAME_HELPER = 'globalThis.__name = globalThis.__name || ((fn) => fn);';

export interface Viewport {
  width: number;
  height: number;
}

/** The window sizes the journeys run at: a phone held upright, a laptop and a desktop screen. */
export const VIEWPORTS = {
  phone: { width: 390, height: 844 },
  laptop: { width: 1366, height: 768 },
  desktop: { width: 1920, height: 1080 },
} as const satisfies Record<string, Viewport>;

/** The settings every profile of the journeys shares. */
function profileSettings(viewport: Viewport) {
  return {
    viewport,
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'en-US',
    // The municipality's zone, which the server's calendar follows too.
    timezoneId: 'America/Sao_Paulo',
  };
}

/** A fresh profile at a window size: its own storage, so every journey starts signed out. */
export async function browserContext(
  browser: Browser,
  viewport: Viewport = VIEWPORTS.phone,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...profileSettings(viewport),
    serviceWorkers: 'block',
  });
  await context.addInitScript({ content: NAME_HELPER });
  return context;
}

export interface WorkerProfileOptions extends ChromiumOptions {
  /** The folder the profile lives in, for as long as the caller keeps it. */
  userDataDir: string;
  /** The server's certificate, as for `launchChromium`. */
  spki: string;
  viewport?: Viewport;
}

/**
 * A browser of its own with a profile on disk, where the app's service worker runs: the other
 * journeys' profiles block it, and Chromium reports a web app as installable only outside an
 * off-the-record profile such as theirs. The certificate flag is enough for the worker: Chromium
 * registers one for an origin whose certificate it takes under the flag as for a trusted one.
 */
export async function launchWorkerProfile(options: WorkerProfileOptions): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(options.userDataDir, {
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(options.spki, { localhostAt: options.localhostAt }),
    timeout: 60_000,
    ...profileSettings(options.viewport ?? VIEWPORTS.phone),
    serviceWorkers: 'allow',
  });
  await context.addInitScript({ content: NAME_HELPER });
  return context;
}

/** A fresh profile at the phone viewport. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browserContext(browser, VIEWPORTS.phone);
}
