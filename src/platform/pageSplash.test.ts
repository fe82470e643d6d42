import {
  forgetPageSplash,
  handOverPageSplash,
  PAGE_SPLASH_ID,
  pageSplashHasCovered,
  pageSplashShownFor,
  takeInPageSplash,
  turnWithPageSpinner,
  type FrameClock,
  type PageAnimation,
  type PageDocument,
  type PageElement,
} from './pageSplash.web';

/** The page's start screen element: its animations, its attributes, whether it was removed. */
class FakeSplash implements PageElement {
  readonly attributes = new Map<string, string>();
  removed = false;

  constructor(private readonly animations: PageAnimation[]) {}

  getAnimations(): readonly PageAnimation[] {
    return this.animations;
  }

  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }

  remove(): void {
    this.removed = true;
  }
}

function pageWith(splash: FakeSplash | null): PageDocument {
  return {
    getElementById: (id) => (id === PAGE_SPLASH_ID && splash?.removed === false ? splash : null),
  };
}

const started = (animationName: string, startTime: number | null): PageAnimation => ({
  animationName,
  startTime,
  finish() {
    this.startTime = -1;
  },
});

/** The page's animations as the browser starts them, all on the frame that first shows them. */
const drawnAt = (ms: number) =>
  ['page-splash-fade', 'page-splash-scale', 'page-splash-spin'].map((name) => started(name, ms));

beforeEach(() => forgetPageSplash());

describe("the page's start screen", () => {
  it.each<[string, FakeSplash | null, number]>([
    ['drawn 330 ms after the page began', new FakeSplash(drawnAt(330)), 2000 - 330],
    [
      'drawn, beside an animation of something else begun earlier',
      new FakeSplash([started('ripple', 100), ...drawnAt(330)]),
      2000 - 330,
    ],
    [
      'not drawn yet (a page opened in the background)',
      new FakeSplash([started('page-splash-fade', null), started('page-splash-spin', null)]),
      0,
    ],
    ['absent from the page', null, 0],
  ])('%s: on screen for the time since', (_, splash, shown) => {
    expect(pageSplashShownFor(pageWith(splash), 2000)).toBe(shown);
  });

  it('keeps the time of its first drawing once it is gone', () => {
    const splash = new FakeSplash(drawnAt(330));
    expect(pageSplashShownFor(pageWith(splash), 1000)).toBe(670);
    splash.remove();
    expect(pageSplashShownFor(pageWith(splash), 3000)).toBe(2670);
  });

  it("turns the app's spinner from the page's first drawing, or on its own without one", () => {
    const turns: { startTime: number | null; cancelled: boolean }[] = [];
    const ring = {
      animate: () => {
        const turn = { startTime: null as number | null, cancelled: false, cancel: () => {} };
        turn.cancel = () => {
          turn.cancelled = true;
        };
        turns.push(turn);
        return turn;
      },
    };
    const splash = new FakeSplash(drawnAt(330));
    const stop = turnWithPageSpinner(ring, pageWith(splash));
    // Drawn again (a view shown anew) once the page's is gone: the same turn still.
    splash.remove();
    turnWithPageSpinner(ring, pageWith(splash));
    forgetPageSplash();
    turnWithPageSpinner(ring, pageWith(null));
    expect(turns.map((t) => t.startTime)).toEqual([330, 330, null]);
    stop();
    expect(turns.map((t) => t.cancelled)).toEqual([true, false, false]);
    // Not an element of the page (a phone's view): nothing to turn.
    expect(turnWithPageSpinner(null, pageWith(null))).toEqual(expect.any(Function));
  });
});

describe("handing the page's start screen over to the app's", () => {
  /** Timers and frames that run only when the test says. */
  function manualClock() {
    let timer: (() => void) | null = null;
    let timerMs: number | null = null;
    let frames: (() => void)[] = [];
    const clock: FrameClock = {
      setTimeout: (callback, ms) => {
        timer = callback;
        timerMs = ms;
        return 1;
      },
      clearTimeout: () => {
        timer = null;
      },
      requestAnimationFrame: (callback) => frames.push(callback),
      cancelAnimationFrame: () => {
        frames = [];
      },
    };
    return {
      clock,
      timerMs: () => timerMs,
      fireTimer: () => timer?.(),
      drawFrame: () => {
        const due = frames;
        frames = [];
        for (const callback of due) callback();
      },
    };
  }

  it('leaves readers to the app at once and removes the page once the entrance ran out and two frames were drawn', () => {
    const splash = new FakeSplash(drawnAt(330));
    const c = manualClock();
    handOverPageSplash(400, pageWith(splash), c.clock);
    expect(splash.attributes.get('aria-hidden')).toBe('true');
    expect(c.timerMs()).toBe(400 + 100);

    c.fireTimer();
    c.drawFrame();
    expect(splash.removed).toBe(false);
    c.drawFrame();
    expect(splash.removed).toBe(true);
  });

  it("waits only for the app's last frames after an entrance that has run out", () => {
    const c = manualClock();
    handOverPageSplash(-250, pageWith(new FakeSplash(drawnAt(330))), c.clock);
    expect(c.timerMs()).toBe(100);
  });

  it('removes the page at once when the app leaves the start screen first', () => {
    const splash = new FakeSplash(drawnAt(330));
    const c = manualClock();
    const cancel = handOverPageSplash(400, pageWith(splash), c.clock);
    c.fireTimer();
    cancel();
    expect(splash.removed).toBe(true);
  });
});

describe("keeping the page's start screen in the app's place", () => {
  afterEach(() => jest.restoreAllMocks());

  /** The app's view the page's start screen moves into; the browser restarts its animations. */
  function holder(splash: FakeSplash, restarted: PageAnimation[]) {
    const children: unknown[] = [];
    return {
      children,
      appendChild: (child: FakeSplash) => {
        children.push(child);
        splash.getAnimations = () => restarted;
      },
    };
  }

  it.each<[string, FakeSplash | null, number, boolean]>([
    ['drawn for the whole wait', new FakeSplash(drawnAt(300)), 1800, true],
    ['drawn for less than the wait', new FakeSplash(drawnAt(300)), 1799, false],
    ['not drawn yet', new FakeSplash([started('page-splash-fade', null)]), 5000, false],
    ['absent from the page', null, 5000, false],
  ])('%s: covers the wait or not', (_, splash, now, covers) => {
    jest.spyOn(performance, 'now').mockReturnValue(now);
    expect(pageSplashHasCovered(1500, pageWith(splash))).toBe(covers);
  });

  it('moves it, with its entrance at its end and its spinner at the turn it had', () => {
    const splash = new FakeSplash(drawnAt(330));
    // Moved, the page's animations start again from the moment of the move.
    const restarted = [
      started('page-splash-fade', 2000),
      started('page-splash-scale', 2000),
      started('page-splash-spin', 2000),
      started('ripple', 2000),
    ];
    const view = holder(splash, restarted);
    expect(takeInPageSplash(view, pageWith(splash))).toBe(true);
    expect(view.children).toEqual([splash]);
    expect(splash.attributes.get('style')).toBe('position: absolute');
    expect(restarted.map((a) => a.startTime)).toEqual([-1, -1, 330, 2000]);
  });

  it('leaves it where it is without a view of the page to move it into, or without one drawn', () => {
    const splash = new FakeSplash(drawnAt(330));
    expect(takeInPageSplash(null, pageWith(splash))).toBe(false);
    expect(takeInPageSplash({}, pageWith(splash))).toBe(false);
    forgetPageSplash();
    const view = holder(splash, []);
    expect(takeInPageSplash(view, pageWith(null))).toBe(false);
    expect(view.children).toEqual([]);
  });
});
