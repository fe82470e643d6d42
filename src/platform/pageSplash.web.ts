// The start screen the web page draws before any script runs (public/index.html): the same
// screen as the app's, with the same entrance, run by the browser's own animations. The app's
// start screen goes on from where the page's stands, is laid under it, and the page's is removed
// once both show the same.

/** The element of the page's start screen. */
export const PAGE_SPLASH_ID = 'page-splash';
/** The page's animations, by name: the fade, the scale and the spinner. */
const ANIMATION_PREFIX = 'page-splash-';
const SPIN_ANIMATION = 'page-splash-spin';
/** The spinner's turn, as the page turns its own. */
export const SPIN_MS = 1000;
const SPIN_KEYFRAMES: Keyframe[] = [{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }];

/** What of the document this reads: tests hand in a stand-in. */
export interface PageDocument {
  getElementById(id: string): PageElement | null;
}

export interface PageElement {
  getAnimations(options?: GetAnimationsOptions): readonly PageAnimation[];
  setAttribute(name: string, value: string): void;
  remove(): void;
}

/** The part of a CSS animation read and set here. */
export interface PageAnimation {
  startTime: CSSNumberish | null;
  readonly animationName?: string;
  finish?(): void;
}

/** An element of the page the start screen can be moved into. */
export interface PageContainer {
  appendChild(child: PageElement): unknown;
}

/** When the page's start screen's animations that have begun (their start is known) began. */
function pageAnimationStarts(doc: PageDocument): number[] {
  const starts: number[] = [];
  const splash = doc.getElementById(PAGE_SPLASH_ID);
  if (splash === null) return starts;
  for (const animation of splash.getAnimations({ subtree: true })) {
    const name = animation.animationName;
    if (typeof name !== 'string' || !name.startsWith(ANIMATION_PREFIX)) continue;
    if (typeof animation.startTime === 'number') starts.push(animation.startTime);
  }
  return starts;
}

let firstDrawing: number | null = null;

/**
 * When the page's start screen was first drawn, on the document's timeline (the clock of
 * `performance.now()`): the start of its animations, which the browser sets on the frame that
 * first shows them. Null when the page drew none, or has not drawn it yet (a page opened in the
 * background gets no frames). Kept once known: the page's screen goes away, its time stays.
 */
export function pageSplashDrawnAt(doc: PageDocument = document): number | null {
  if (firstDrawing !== null) return firstDrawing;
  const starts = pageAnimationStarts(doc);
  if (starts.length === 0) return null;
  firstDrawing = Math.min(...starts);
  return firstDrawing;
}

/** Forgets the first drawing's time (tests draw several pages). */
export function forgetPageSplash(): void {
  firstDrawing = null;
}

/** How long the page's own start screen has been on screen, in ms; 0 when it has none. */
export function pageSplashShownFor(
  doc: PageDocument = document,
  now: number = performance.now(),
): number {
  const drawnAt = pageSplashDrawnAt(doc);
  return drawnAt === null ? 0 : Math.max(0, now - drawnAt);
}

/**
 * Turns the app's spinner (its element) at the page's spinner's pace and angle: both turn from
 * the page's first drawing, so the app's shows the same turn when the page's is taken away. On
 * its own when the page drew none. Returns the stop.
 */
export function turnWithPageSpinner(element: unknown, doc: PageDocument = document): () => void {
  const target = element as { animate?: Element['animate'] } | null;
  if (target === null || typeof target.animate !== 'function') return () => {};
  const turn = target.animate(SPIN_KEYFRAMES, { duration: SPIN_MS, iterations: Infinity });
  const drawnAt = pageSplashDrawnAt(doc);
  if (drawnAt !== null) turn.startTime = drawnAt;
  return () => turn.cancel();
}

/** The frame source the hand-over waits on; tests drive it. */
export interface FrameClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  requestAnimationFrame(callback: () => void): number;
  cancelAnimationFrame(handle: number): void;
}

const browserClock: FrameClock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  requestAnimationFrame: (callback) => requestAnimationFrame(callback),
  cancelAnimationFrame: (handle) => cancelAnimationFrame(handle),
};

/** How long after the entrance's end the page's start screen stays: the app draws its own
 * frames from script, which may come a frame or two after the page's. */
const SETTLE_MS = 100;

/**
 * Called once the app's start screen has been laid out under the page's: readers now find the
 * app's alone, and the page's is removed once the entrance has run out (`entranceLeftMs`) on
 * both and two more frames have been drawn, so that the app's screen has drawn what its layout
 * gave it (the gradient's angle follows the screen's size). Returns the cancel, which removes it
 * at once.
 */
export function handOverPageSplash(
  entranceLeftMs: number,
  doc: PageDocument = document,
  clock: FrameClock = browserClock,
): () => void {
  const splash = doc.getElementById(PAGE_SPLASH_ID);
  if (splash === null) return () => {};
  splash.setAttribute('aria-hidden', 'true');
  let frame: number | null = null;
  const timer = clock.setTimeout(
    () => {
      frame = clock.requestAnimationFrame(() => {
        frame = clock.requestAnimationFrame(() => {
          frame = null;
          splash.remove();
        });
      });
    },
    Math.max(0, entranceLeftMs) + SETTLE_MS,
  );
  return () => {
    clock.clearTimeout(timer);
    if (frame !== null) clock.cancelAnimationFrame(frame);
    splash.remove();
  };
}

/** Takes the page's start screen away at once: the app moves on from its own. */
export function removePageSplash(doc: PageDocument = document): void {
  doc.getElementById(PAGE_SPLASH_ID)?.remove();
}

/**
 * Whether the page's start screen is still in the page and has been on screen for `ms` or more:
 * the app then need not draw its own, the page's has run the entrance and the wait.
 */
export function pageSplashHasCovered(ms: number, doc: PageDocument = document): boolean {
  return doc.getElementById(PAGE_SPLASH_ID) !== null && pageSplashShownFor(doc) >= ms;
}

/**
 * Moves the page's start screen into `container`, the view that stands for the app's start
 * screen: it then lies where the app's would, under the screen that comes in over it, and goes
 * with that view. Only once its entrance has run out: the browser starts an element's animations
 * anew when it moves, so the entrance is put back at its end and the spinner at the turn it had.
 * Answers whether it was moved.
 */
export function takeInPageSplash(container: unknown, doc: PageDocument = document): boolean {
  const splash = doc.getElementById(PAGE_SPLASH_ID);
  const target = container as Partial<PageContainer> | null;
  const drawnAt = pageSplashDrawnAt(doc);
  if (splash === null || drawnAt === null || typeof target?.appendChild !== 'function')
    return false;
  target.appendChild(splash);
  splash.setAttribute('style', 'position: absolute');
  for (const animation of splash.getAnimations({ subtree: true })) {
    if (animation.animationName === SPIN_ANIMATION) animation.startTime = drawnAt;
    else if (animation.animationName?.startsWith(ANIMATION_PREFIX) === true) animation.finish?.();
  }
  return true;
}
