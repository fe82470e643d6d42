// What a person meets on the management tab, measured inside the page: each keystroke in the
// search field until the next frame is painted, and the tasks that block the page while the tab
// opens.
//
// Keystrokes are timed with the Event Timing API: a keydown entry's duration runs from the
// event's time stamp to the next paint after its handlers (and the input they cause) ran. Entries
// shorter than the API's smallest threshold (16 ms) are not reported; such a keystroke counts as
// 16 ms, an upper bound. As a second measure, each keydown also asks for the next animation
// frame and notes when a task posted from it runs, which is just after that frame was painted.
import { ids } from '../../e2e/lib/app';
import { prng } from '../../server/src/random';

import type { RawPage } from './rawBrowser';

/** The CSS selector of an element by its testID. */
export const byTestId = (id: string) => `[data-testid="${id}"]`;

/** The smallest duration the Event Timing API reports. */
export const EVENT_TIMING_THRESHOLD_MS = 16;

export interface KeystrokeSample {
  key: string;
  /** Keydown to the next paint, from Event Timing (the threshold when none was reported). */
  eventMs: number;
  /** Whether Event Timing reported this keydown (it was at least the threshold). */
  reported: boolean;
  /** Keydown to just after the next animation frame. */
  frameMs: number;
  /**
   * Keydown to just after the frame that showed the count (and the rows) this text keeps; null
   * when it keeps as many as the text before, or when typing overtook it.
   */
  rowsMs: number | null;
  /** A later keystroke's rows were shown before this one's. */
  overtaken: boolean;
}

interface ProbeWindow {
  keyProbe?: {
    keys: { t: number; key: string; counted: boolean; frameMs: number }[];
    events: { start: number; duration: number }[];
    counts: { t: number; text: string }[];
  };
}

/** Starts noting keydowns and their Event Timing entries; once per page. */
export async function armKeystrokeProbe(page: RawPage): Promise<void> {
  await page.evaluate((threshold) => {
    const w = window as unknown as ProbeWindow;
    const probe = {
      keys: [] as NonNullable<ProbeWindow['keyProbe']>['keys'],
      events: [] as { start: number; duration: number }[],
      counts: [] as { t: number; text: string }[],
    };
    w.keyProbe = probe;
    document.addEventListener(
      'keydown',
      (event) => {
        const t0 = event.timeStamp;
        const note = {
          t: t0,
          key: event.key,
          // Shortcuts (select all) are part of a clearing, not keystrokes of their own.
          counted:
            !event.ctrlKey &&
            !event.metaKey &&
            !event.altKey &&
            (event.key.length === 1 || event.key === 'Backspace'),
          frameMs: -1,
        };
        probe.keys.push(note);
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            note.frameMs = performance.now() - t0;
          };
          channel.port2.postMessage(null);
        });
      },
      true,
    );
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === 'keydown')
          probe.events.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'event', durationThreshold: threshold } as PerformanceObserverInit);
    // Each new text of the count line, with the moment just after the frame that showed it. The
    // count and the rows it counts are drawn together.
    const countLine = document.querySelector('[data-testid="gestao-busca-contagem"]');
    if (countLine === null) throw new Error('no count line on the page');
    new MutationObserver(() => {
      const text = countLine.textContent ?? '';
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => probe.counts.push({ t: performance.now(), text });
        channel.port2.postMessage(null);
      });
    }).observe(countLine, { childList: true, characterData: true, subtree: true });
  }, EVENT_TIMING_THRESHOLD_MS);
}

/**
 * The keystrokes noted since the last call, matched with their Event Timing entries and with
 * the frame that showed their count line. `expected` is the count each keystroke's text keeps,
 * in order, and `before` the count shown before the first of them.
 */
export async function takeKeystrokes(
  page: RawPage,
  expected: readonly number[],
  before: number,
): Promise<KeystrokeSample[]> {
  const noted = await page.evaluate(() => {
    const probe = (window as unknown as ProbeWindow).keyProbe!;
    const out = {
      keys: probe.keys.slice(),
      events: probe.events.slice(),
      counts: probe.counts.slice(),
    };
    probe.keys.length = 0;
    probe.events.length = 0;
    probe.counts.length = 0;
    return out;
  });
  const keys = noted.keys.filter((k) => k.counted);
  if (keys.length !== expected.length) {
    throw new Error(`${keys.length} keystrokes noted for ${expected.length} typed`);
  }
  return keys.map((k, i) => {
    const entry = noted.events.find((e) => Math.abs(e.start - k.t) < 0.5);
    const count = expected[i]!;
    const shown = noted.counts.find((c) => c.t > k.t);
    let rowsMs: number | null = null;
    let overtaken = false;
    if (count !== (i === 0 ? before : expected[i - 1])) {
      if (shown !== undefined && shown.text.startsWith(`${count} `)) rowsMs = shown.t - k.t;
      else overtaken = true;
    }
    return {
      key: k.key,
      eventMs: entry?.duration ?? EVENT_TIMING_THRESHOLD_MS,
      reported: entry !== undefined,
      frameMs: k.frameMs,
      rowsMs,
      overtaken,
    };
  });
}

export interface Typing {
  /** Shortest and longest pause between two keystrokes of a word, drawn evenly. */
  minGapMs: number;
  maxGapMs: number;
  /** How long the person reads the rows before clearing the field for the next search. */
  readMs: number;
  seed: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Types the sequence into the focused field, one keystroke per element (each element is the
 * field's text after it): a letter added, a Backspace, or the field cleared (select all, then
 * Backspace) after a pause to read the rows. Checks the field's text after every step.
 */
export async function typeSequence(
  page: RawPage,
  field: string,
  sequence: readonly string[],
  typing: Typing,
): Promise<void> {
  const rand = prng(typing.seed);
  let current = await page.inputValue(field);
  let due = Date.now();
  for (const next of sequence) {
    if (next === '' && current !== '') {
      await sleep(typing.readMs);
      await page.press('Control+A');
      await page.press('Backspace');
    } else if (next.length === current.length + 1 && next.startsWith(current)) {
      await sleep(Math.max(0, due - Date.now()));
      await page.press(next.slice(-1));
    } else if (next.length === current.length - 1 && current.startsWith(next)) {
      await sleep(Math.max(0, due - Date.now()));
      await page.press('Backspace');
    } else {
      throw new Error(
        `no single keystroke leads from ${JSON.stringify(current)} to ${JSON.stringify(next)}`,
      );
    }
    due = Date.now() + typing.minGapMs + rand() * (typing.maxGapMs - typing.minGapMs);
    current = next;
  }
  const shown = await page.inputValue(field);
  if (shown !== current) {
    throw new Error(`the field shows ${JSON.stringify(shown)}, not ${JSON.stringify(current)}`);
  }
}

export interface OpeningSample {
  /** From the tap on the tab to the search card's first rows on screen. */
  openMs: number;
  /** The tasks of 50 ms or more that began after the tab's first drawing (its progress indicator). */
  longTasksMs: number[];
  /** The task that drew the tab's first frame, when it was 50 ms or more. */
  firstRenderTaskMs: number;
}

interface OpeningWindow {
  openingProbe?: {
    tapAt: number;
    firstRenderAt: number;
    rowsAt: number;
    tasks: { start: number; duration: number }[];
    stop: () => void;
  };
}

/**
 * Opens the management tab from the dashboard and notes the long tasks from the tap until a while
 * after its rows are shown (`settleMs`), so that work left for later is counted too.
 */
export async function openGestaoTab(page: RawPage, settleMs: number): Promise<OpeningSample> {
  await page.click(byTestId(ids.tab('Inicio')));
  await page.waitFor(byTestId(ids.greeting), 'the dashboard');
  await page.evaluate(() => {
    const w = window as unknown as OpeningWindow;
    const probe: NonNullable<OpeningWindow['openingProbe']> = {
      tapAt: -1,
      firstRenderAt: -1,
      rowsAt: -1,
      tasks: [],
      stop: () => undefined,
    };
    w.openingProbe = probe;
    document.addEventListener(
      'pointerdown',
      (event) => {
        if (probe.tapAt < 0) probe.tapAt = event.timeStamp;
      },
      { capture: true, once: true },
    );
    let rowsFound = false;
    const seen = () => {
      if (probe.firstRenderAt < 0 && document.querySelector('[data-testid="gestao-loading"]')) {
        probe.firstRenderAt = performance.now();
      }
      if (!rowsFound && document.querySelector('[data-testid^="gestao-servidor-"]')) {
        rowsFound = true;
        mutations.disconnect();
        // Just after the frame that shows them has been painted.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            probe.rowsAt = performance.now();
          };
          channel.port2.postMessage(null);
        });
      }
    };
    const mutations = new MutationObserver(seen);
    mutations.observe(document.body, { childList: true, subtree: true });
    const tasks = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        probe.tasks.push({ start: entry.startTime, duration: entry.duration });
      }
    });
    tasks.observe({ type: 'longtask' });
    probe.stop = () => tasks.disconnect();
  });
  await page.click(byTestId(ids.tab('Gerenciar')));
  await page.waitFor(byTestId('gestao-busca-card'), 'the search card', 60_000);
  await page.waitFor('[data-testid^="gestao-servidor-"]', 'the first servant rows', 60_000);
  await sleep(settleMs);
  const probe = await page.evaluate(() => {
    const { stop, ...noted } = (window as unknown as OpeningWindow).openingProbe!;
    stop();
    return noted;
  });
  if (probe.firstRenderAt < 0) throw new Error('the tab never showed its progress indicator');
  const after = probe.tasks.filter((t) => t.start >= probe.firstRenderAt);
  const first = probe.tasks.find(
    (t) => t.start < probe.firstRenderAt && t.start + t.duration >= probe.firstRenderAt,
  );
  return {
    openMs: probe.rowsAt - probe.tapAt,
    longTasksMs: after.map((t) => t.duration),
    firstRenderTaskMs: first?.duration ?? 0,
  };
}
