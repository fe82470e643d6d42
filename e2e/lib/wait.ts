import type { Locator, Page } from 'playwright-core';

export const STEP_TIMEOUT_MS = 15_000;

export class JourneyFailure extends Error {
  override readonly name = 'JourneyFailure';
}

export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new JourneyFailure(message);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls `probe` until it gives a value that `accept` takes, and fails with the last value seen
 * once the time is up. The page settles at its own pace; no step waits a fixed time.
 */
export async function eventually<T>(
  what: string,
  probe: () => Promise<T>,
  accept: (value: T) => boolean,
  timeoutMs = STEP_TIMEOUT_MS,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  let lastError: unknown;
  for (;;) {
    try {
      last = await probe();
      if (accept(last)) return last;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline) {
      const seen =
        lastError !== undefined && last === undefined ? String(lastError) : JSON.stringify(last);
      throw new JourneyFailure(`${what}: still not so after ${timeoutMs} ms (last seen: ${seen})`);
    }
    await sleep(100);
  }
}

/** Waits until the locator's first match is visible. */
export async function visible(
  locator: Locator,
  what: string,
  timeoutMs = STEP_TIMEOUT_MS,
): Promise<Locator> {
  try {
    await locator.first().waitFor({ state: 'visible', timeout: timeoutMs });
  } catch {
    throw new JourneyFailure(`${what} did not appear within ${timeoutMs} ms`);
  }
  return locator.first();
}

/** Waits until nothing the locator matches is visible. */
export async function gone(
  locator: Locator,
  what: string,
  timeoutMs = STEP_TIMEOUT_MS,
): Promise<void> {
  await eventually(
    `${what} to disappear`,
    async () => {
      const all = await locator.all();
      for (const item of all) if (await item.isVisible()) return true;
      return false;
    },
    (shown) => !shown,
    timeoutMs,
  );
}

/** Whether any match of the locator is visible right now. */
export async function isShown(locator: Locator): Promise<boolean> {
  for (const item of await locator.all()) if (await item.isVisible()) return true;
  return false;
}

/** The visible text of the page's body, for messages and loose checks. */
export function bodyText(page: Page): Promise<string> {
  return page.locator('body').innerText();
}

/** Waits until the page shows exactly this text somewhere (a whole element's text). */
export function text(
  page: Page,
  value: string | RegExp,
  what?: string,
  timeoutMs?: number,
): Promise<Locator> {
  const locator = page.getByText(value, { exact: true });
  return visible(locator, what ?? `the text ${String(value)}`, timeoutMs);
}

/**
 * Waits until the page has stopped changing (no DOM or style mutation for a few frames), so that
 * a screenshot shows a screen at rest rather than mid-animation. Gives up quietly after a while:
 * an endless animation only makes the picture less tidy.
 */
export async function settle(page: Page, quietMs = 250, maxMs = 4000): Promise<void> {
  await page
    .evaluate(
      ({ quiet, max }) =>
        new Promise<void>((resolve) => {
          let last = performance.now();
          const started = last;
          const observer = new MutationObserver(() => {
            last = performance.now();
          });
          observer.observe(document.body, {
            subtree: true,
            childList: true,
            attributes: true,
            characterData: true,
          });
          const tick = () => {
            const now = performance.now();
            if (now - last >= quiet || now - started >= max) {
              observer.disconnect();
              resolve();
            } else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
      { quiet: quietMs, max: maxMs },
    )
    .catch(() => undefined);
}

/** Fails unless the element lies wholly inside the viewport (reachable without scrolling). */
export async function onScreen(page: Page, locator: Locator, what: string): Promise<void> {
  const box = await (await visible(locator, what)).boundingBox();
  const viewport = page.viewportSize();
  check(box !== null && viewport !== null, `${what} has no box on the page`);
  const inside =
    box.x >= -0.5 &&
    box.y >= -0.5 &&
    box.x + box.width <= viewport.width + 0.5 &&
    box.y + box.height <= viewport.height + 0.5;
  check(
    inside,
    `${what} lies outside the ${viewport.width}x${viewport.height} screen ` +
      `(at ${Math.round(box.x)},${Math.round(box.y)} size ${Math.round(box.width)}x${Math.round(box.height)})`,
  );
}
