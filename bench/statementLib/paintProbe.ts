// In-page measurement: from the statement's answer to the first frame painted with its rows in
// it, counted from two moments: the answer's last byte arriving (its resource timing's
// responseEnd), and the answer in the app's hands (the end of the parse of its body, after which
// the statement reads its entries and draws).
import type { BrowserContext, Page } from 'playwright-core';

export interface PaintSample {
  /** Milliseconds from the answer's last byte to the first painted frame with rows. */
  answerToPaintMs: number;
  /** Milliseconds from the answer's body parsed to the first painted frame with rows. */
  parsedToPaintMs: number;
  /** The count line as shown, e.g. "5000 lancamentos". */
  countLine: string;
  /** Elements in the document once the rows were painted. */
  domNodes: number;
}

declare global {
  interface Window {
    __statementProbe?: {
      done: Promise<{ paintedAt: number; countLine: string; domNodes: number }>;
    };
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
 * Watches the document for the count line of the statement and resolves with the time of the
 * first frame painted after it appeared. Armed before the tab is opened.
 */
export async function armPaintProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    performance.clearResourceTimings();
    window.__statementParsedAt = undefined;
    const COUNT = /^\d+ lancamentos?$/;
    // The count line is one text element; React may split its text into several text nodes.
    const findCountLine = (): string | null => {
      const tagged = document.querySelector('[data-testid="extrato-count"]');
      if (tagged !== null) return tagged.textContent?.trim() ?? null;
      for (const element of Array.from(document.body.getElementsByTagName('*'))) {
        if (element.childElementCount !== 0) continue;
        const value = element.textContent?.trim() ?? '';
        if (COUNT.test(value)) return value;
      }
      return null;
    };
    const done = new Promise<{ paintedAt: number; countLine: string; domNodes: number }>(
      (resolve) => {
        const observer = new MutationObserver(() => {
          const countLine = findCountLine();
          if (countLine === null) return;
          observer.disconnect();
          // rAF runs just before the frame is painted; a message posted from it runs right after.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () =>
              resolve({
                paintedAt: performance.now(),
                countLine,
                domNodes: document.getElementsByTagName('*').length,
              });
            channel.port2.postMessage(null);
          });
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      },
    );
    window.__statementProbe = { done };
  });
}

/** Waits for the armed probe and pairs it with the statement answer's resource timing. */
export async function readPaintProbe(page: Page, timeoutMs: number): Promise<PaintSample> {
  return page.evaluate(async (limit) => {
    const probe = window.__statementProbe;
    if (probe === undefined) throw new Error('the paint probe was not armed');
    const timeout = new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error('the statement rows were not painted')), limit),
    );
    const painted = await Promise.race([probe.done, timeout]);
    const answers = performance
      .getEntriesByType('resource')
      .filter(
        (entry) => new URL(entry.name).pathname === '/api/lancamentos',
      ) as PerformanceResourceTiming[];
    const answer = answers[answers.length - 1];
    if (answer === undefined) throw new Error('no statement request was timed');
    const parsedAt = window.__statementParsedAt;
    if (parsedAt === undefined) throw new Error('the statement answer was not seen parsed');
    return {
      answerToPaintMs: painted.paintedAt - answer.responseEnd,
      parsedToPaintMs: painted.paintedAt - parsedAt,
      countLine: painted.countLine,
      domNodes: painted.domNodes,
    };
  }, timeoutMs);
}

export interface ScrollResult {
  /** Steps it took to reach the end of the list. */
  steps: number;
  /** The accessible label of the last entry card drawn at the end. */
  lastCard: string;
  /** The most elements the document held while scrolling. */
  maxDomNodes: number;
}

/**
 * Scrolls the statement list a screenful at a time until the card of `lastText` (the oldest
 * entry) is drawn, waiting for rows still being made when the end of the drawn part is reached,
 * and reports the largest document seen on the way.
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
      const lastCard = () => {
        const cards = list.querySelectorAll('[data-testid="lancamento-card"]');
        return cards[cards.length - 1]?.getAttribute('aria-label') ?? '';
      };
      let maxDomNodes = document.getElementsByTagName('*').length;
      let steps = 0;
      let stuck = 0;
      while (steps < limit && stuck < 40 && !lastCard().includes(target)) {
        const before = list.scrollTop;
        list.scrollTop = before + list.clientHeight;
        // At the end of the rows made so far, give the list time to make the next batch.
        await pause(list.scrollTop === before ? 50 : 0);
        stuck = list.scrollTop === before ? stuck + 1 : 0;
        steps += 1;
        maxDomNodes = Math.max(maxDomNodes, document.getElementsByTagName('*').length);
      }
      return { steps, lastCard: lastCard(), maxDomNodes };
    },
    { target: lastText, limit: maxSteps },
  );
}
