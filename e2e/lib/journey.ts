import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

import { browserContext, VIEWPORTS, type Viewport } from './browser';
import { watchContentSecurityPolicy } from './csp';
import type { DemoUsers } from './demoUsers';
import type { TestControl } from './testControl';
import { settle, STEP_TIMEOUT_MS } from './wait';

export interface JourneyContext {
  page: Page;
  context: BrowserContext;
  /** The app's origin, e.g. https://localhost:41234 */
  baseUrl: string;
  users: DemoUsers;
  control: TestControl;
  /** Saves a screenshot of the screen once it is at rest (or at once, with `settle: false`). */
  shot(screen: string, options?: { settle?: boolean }): Promise<void>;
  /** Every request the page has sent so far in this journey. */
  requests: readonly Request[];
  /**
   * Content security policy violations seen so far. The runner fails a journey that ends with
   * any left here; a journey that provokes one on purpose takes it out again.
   */
  cspViolations: string[];
  /** The folder of the web build the server serves (with its source maps). */
  webDir: string;
  /** A finding worth reading even when the journey passes; printed under its result. */
  note(line: string): void;
  /** Where a file the journey keeps goes among the artifacts, named after the journey. */
  artifactPath(name: string): string;
}

export interface Journey {
  /** Short name for the screenshots' files. */
  id: string;
  name: string;
  timeoutMs?: number;
  /** The window the journey runs in; a phone held upright unless given. */
  viewport?: Viewport;
  run(context: JourneyContext): Promise<void>;
}

export interface JourneyResult {
  name: string;
  passed: boolean;
  ms: number;
  error?: string;
  notes: string[];
}

const DEFAULT_TIMEOUT_MS = 120_000;

const slug = (value: string) =>
  value
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export interface RunJourneysOptions {
  browser: Browser;
  baseUrl: string;
  users: DemoUsers;
  control: TestControl;
  artifactsDir: string;
  webDir: string;
  report(result: JourneyResult): void;
}

/** Runs one journey in a fresh browser profile and reports how it ended; never throws. */
async function runOne(
  journey: Journey,
  prefix: string,
  options: RunJourneysOptions,
): Promise<JourneyResult> {
  const started = Date.now();
  const pageErrors: string[] = [];
  const consoleErrors: string[] = [];
  const requests: Request[] = [];
  const cspViolations: string[] = [];
  const notes: string[] = [];
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  try {
    context = await browserContext(options.browser, journey.viewport ?? VIEWPORTS.phone);
    await watchContentSecurityPolicy(context, cspViolations);
    const opened = await context.newPage();
    page = opened;
    opened.setDefaultTimeout(STEP_TIMEOUT_MS);
    opened.on('pageerror', (error) => pageErrors.push(error.message));
    opened.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    opened.on('request', (request) => requests.push(request));
    let shots = 0;
    const shot = async (screen: string, shotOptions?: { settle?: boolean }) => {
      shots += 1;
      const file = `${prefix}-${String(shots).padStart(2, '0')}-${slug(screen)}.png`;
      if (shotOptions?.settle !== false) await settle(opened);
      await opened.screenshot({ path: join(options.artifactsDir, file) });
    };
    const work = journey.run({
      page: opened,
      context,
      baseUrl: options.baseUrl,
      users: options.users,
      control: options.control,
      shot,
      requests,
      cspViolations,
      webDir: options.webDir,
      note: (line) => notes.push(line),
      artifactPath: (name) => join(options.artifactsDir, `${prefix}-${name}`),
    });
    await withTimeout(work, journey.timeoutMs ?? DEFAULT_TIMEOUT_MS, journey.name);
    if (pageErrors.length > 0)
      throw new Error(`uncaught errors in the page: ${pageErrors.join(' | ')}`);
    if (cspViolations.length > 0) {
      throw new Error(`content security policy violations: ${cspViolations.join(' | ')}`);
    }
    return { name: journey.name, passed: true, ms: Date.now() - started, notes };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const extra = [
      pageErrors.length > 0 ? `page errors: ${pageErrors.join(' | ')}` : '',
      consoleErrors.length > 0 ? `console errors: ${consoleErrors.slice(-5).join(' | ')}` : '',
    ].filter((line) => line !== '' && !message.includes(line));
    await page
      ?.screenshot({ path: join(options.artifactsDir, `${prefix}-FAILED.png`) })
      .catch(() => undefined);
    return {
      name: journey.name,
      passed: false,
      ms: Date.now() - started,
      error: [message, ...extra].join('\n      '),
      notes,
    };
  } finally {
    await context?.close().catch(() => undefined);
  }
}

/** Runs the journeys one after the other, each in a fresh browser profile with its own time-out. */
export async function runJourneys(
  journeys: readonly Journey[],
  options: RunJourneysOptions,
): Promise<JourneyResult[]> {
  await mkdir(options.artifactsDir, { recursive: true });
  const results: JourneyResult[] = [];
  for (const [index, journey] of journeys.entries()) {
    const prefix = `${String(index + 1).padStart(2, '0')}-${slug(journey.id)}`;
    const result = await runOne(journey, prefix, options);
    results.push(result);
    options.report(result);
  }
  return results;
}
