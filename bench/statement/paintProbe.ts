// In-page measurement of the statement as a person meets it: from the tap on its tab (the
// pointer going down) to the first frame painted with its count line and its first cards. On the
// way it notes when the statement's request went out and its last byte arrived (its resource
// timing) and, where the app parses the body with JSON.parse, when that parse ended.
import type { BrowserContext, Page } from 'playwright-core';

export interface TapSample {
  /** Milliseconds from the tap to the first painted frame with the count line and cards. */
  tapToPaintMs: number;
  /** From the tap to the statement's request going out. */
  tapToRequestMs: number;
  /** From the request going out to the last byte of its answer. */
  requestMs: number;
  /** From the last byte to the end of the parse of the body; null when no parse was seen. */
  parseMs: number | null;
  /** From the end of the parse to the painted frame; null when no parse was seen. */
  parsedToPaintMs: number | null;
  /** The answer's bytes as sent (compressed) and as read. */
  encodedBytes: number;
  decodedBytes: number;
  /** The count line as shown, e.g. "5000 lancamentos". */
  countLine: string;
  /** Elements in the document once the rows were painted. */
  domNodes: number;
}

interface ProbeResult {
  tappedAt: number;
  paintedAt: number;
  countLine: string;
  domNodes: number;
}

declare global {
  interface Window {
    __statementProbe?: { done: Promise<ProbeResult> };
    /** When the last statement answer's body was parsed (performance.now()). */
    __statementParsedAt?: number;
  }
}

/**
 * Notes when a statement answer's body has been parsed, in every page of the context: JSON.parse
 * wrapped before the app loads. The wrapper only reads the result.
 */
export async function watchStatementParse(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const parse = JSON.parse;
    JSON.parse = function (...args: Parameters<typeof JSON.parse>) {
      const value: unknown = parse.apply(JSON, args);
      if (
        typeof value === 'object' &&
        value !== null &&
        Array.isArray((value as { lancamentos?: unknown }).lancamentos)
      ) {
        window.__statementParsedAt = performance.now();
      }
      return value;
    } as typeof JSON.parse;
  });
}

/**
 * Arms the probe before the tab is tapped: the time of the next pointer going down, then the
 * first frame painted after the count line and at least one card of the list are in the
 * document.
 */
export async function armTapProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    performance.clearResourceTimings();
    window.__statementParsedAt = undefined;
    let tappedAt: number | null = null;
    const onTap = (event: Event) => {
      tappedAt ??= event.timeStamp;
    };
    window.addEventListener('pointerdown', onTap, { capture: true, once: true });
    const rowsShown = (): string | null => {
      const count = document.querySelector('[data-testid="extrato-count"]');
      const list = document.querySelector('[data-testid="extrato-list"]');
      if (count === null || list === null) return null;
      if (list.querySelector('[data-testid="lancamento-card"]') === null) return null;
      return count.textContent?.trim() ?? '';
    };
    const done = new Promise<ProbeResult>((resolve) => {
      const observer = new MutationObserver(() => {
        const countLine = rowsShown();
        if (countLine === null) return;
        observer.disconnect();
        // rAF runs just before the frame is painted; a message posted from it runs right after.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () =>
            resolve({
              tappedAt: tappedAt ?? Number.NaN,
              paintedAt: performance.now(),
              countLine,
              domNodes: document.getElementsByTagName('*').length,
            });
          channel.port2.postMessage(null);
        });
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    window.__statementProbe = { done };
  });
}

/** Waits for the armed probe and pairs it with the statement answer's resource timing. */
export async function readTapProbe(page: Page, timeoutMs: number): Promise<TapSample> {
  return page.evaluate(async (limit) => {
    const probe = window.__statementProbe;
    if (probe === undefined) throw new Error('the paint probe was not armed');
    const timeout = new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error('the statement rows were not painted')), limit),
    );
    const painted = await Promise.race([probe.done, timeout]);
    if (Number.isNaN(painted.tappedAt)) throw new Error('the tap on the tab was not seen');
    const answers = performance
      .getEntriesByType('resource')
      .filter(
        (entry) => new URL(entry.name).pathname === '/api/lancamentos',
      ) as PerformanceResourceTiming[];
    const answer = answers[answers.length - 1];
    if (answer === undefined) throw new Error('no statement request was timed');
    const parsedAt = window.__statementParsedAt;
    return {
      tapToPaintMs: painted.paintedAt - painted.tappedAt,
      tapToRequestMs: answer.startTime - painted.tappedAt,
      requestMs: answer.responseEnd - answer.startTime,
      parseMs: parsedAt === undefined ? null : parsedAt - answer.responseEnd,
      parsedToPaintMs: parsedAt === undefined ? null : painted.paintedAt - parsedAt,
      encodedBytes: answer.encodedBodySize,
      decodedBytes: answer.decodedBodySize,
      countLine: painted.countLine,
      domNodes: painted.domNodes,
    };
  }, timeoutMs);
}

/** Resolves after the page has painted two more frames and then been idle for `ms`. */
export async function settleFrames(page: Page, ms: number): Promise<void> {
  await page.evaluate(
    (wait) =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, wait))),
      ),
    ms,
  );
}

export interface ScrollResult {
  /** Steps it took to reach the end of the list. */
  steps: number;
  /** The accessible label of the last entry card drawn at the end. */
  lastCard: string;
  /** The most elements the document held while scrolling. */
  maxDomNodes: number;
  /**
   * Whether the dates of the cards met on the way ran from the newest to the oldest without a
   * step back: the list shows the server's order (newest first) all the way down.
   */
  inOrder: boolean;
  /** Distinct cards met on the way. */
  cardsSeen: number;
}

/**
 * Scrolls the statement list a screenful at a time until the card of `lastText` (the oldest
 * entry) is drawn, waiting for rows still being made when the end of the drawn part is reached,
 * and reports the largest document seen on the way and whether the cards came in order.
 */
export async function scrollStatementToEnd(
  page: Page,
  lastText: string,
  maxSteps: number,
): Promise<ScrollResult> {
  return page.evaluate(
    async ({ target, limit }) => {
      const list = document.querySelector('[data-testid="extrato-list"]');
      if (!(list instanceof HTMLElement)) throw new Error('no statement list on screen');
      const pause = (ms: number) =>
        new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, ms)));
      const labels = () =>
        Array.from(list.querySelectorAll('[data-testid="lancamento-card"]')).map(
          (card) => card.getAttribute('aria-label') ?? '',
        );
      // "dd/mm/yyyy" as yyyymmdd, to compare.
      const dayOf = (label: string) => {
        const match = /(\d{2})\/(\d{2})\/(\d{4})/.exec(label);
        return match === null ? Number.NaN : Number(`${match[3]}${match[2]}${match[1]}`);
      };
      const seen = new Map<number, number>();
      let inOrder = true;
      let previous = Infinity;
      const note = () => {
        const drawn = labels();
        for (const label of drawn) {
          const day = dayOf(label);
          if (Number.isNaN(day)) inOrder = false;
          seen.set(day, (seen.get(day) ?? 0) + 1);
        }
        // The cards drawn are one run of the list: their days fall, and the first one is never
        // newer than the first one drawn before.
        for (let i = 1; i < drawn.length; i += 1) {
          if (dayOf(drawn[i] ?? '') >= dayOf(drawn[i - 1] ?? '')) inOrder = false;
        }
        const first = dayOf(drawn[0] ?? '');
        if (first > previous) inOrder = false;
        previous = first;
        return drawn[drawn.length - 1] ?? '';
      };
      let maxDomNodes = document.getElementsByTagName('*').length;
      let steps = 0;
      let stuck = 0;
      let last = note();
      while (steps < limit && stuck < 40 && !last.includes(target)) {
        const before = list.scrollTop;
        list.scrollTop = before + list.clientHeight;
        // At the end of the rows made so far, give the list time to make the next batch.
        await pause(list.scrollTop === before ? 50 : 0);
        stuck = list.scrollTop === before ? stuck + 1 : 0;
        steps += 1;
        maxDomNodes = Math.max(maxDomNodes, document.getElementsByTagName('*').length);
        last = note();
      }
      return { steps, lastCard: last, maxDomNodes, inOrder, cardsSeen: seen.size };
    },
    { target: lastText, limit: maxSteps },
  );
}
