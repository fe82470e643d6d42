// What a person meets when opening a web build in Chromium on a slow phone: the CPU slowed
// down 4x and the slow-4G network (service workers included), a fresh profile for every cold
// visit. Each milestone counts from the start of the navigation to the first frame on screen that
// shows it, read from the browser's screencast (the frames it composites, each with its time), so
// that a paint too faint to see does not count:
// - the first drawing: the first frame that differs from an empty (white) page;
// - a text readable: for the app, the start screen's title at half opacity and fully drawn (its
//   brightest pixel against the gradient under it, in the box the title takes while it grows
//   in); for the blank app, its dark text on the white page;
// - the login form taking input (the app and the peer): the form at full opacity (every part of
//   it and its ancestors), on screen and not covered, its CPF field taking the focus, and a
//   character typed into that field as soon as the form is ready: the first frame composited
//   after the page drew that character there;
// - after signing in, from the tap on "Entrar", the dashboard's balance and first entry shown.
// Chromium's own first contentful paint is noted beside them, for comparison only. It also notes
// the bytes on the wire of the requests made up to the page being ready (every resource as sent:
// the document, scripts, fonts, images and the service worker's own fetches) and the long tasks up
// to it.
//
// The network is DevTools' model: each request waits the round trip and shares the throughput,
// but a new connection costs no handshake of its own (no TCP or TLS round trips), and the
// loopback server answers at once. A phone would pay those handshakes on top, the same for
// every build.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import sharp from 'sharp';

export const CPU_SLOWDOWN = 4;
/** Slow 4G: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up (bytes per second for CDP). */
export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1000 * 1000) / 8,
  uploadThroughput: (750 * 1000) / 8,
  connectionType: 'cellular4g' as const,
};
const UNTHROTTLED = {
  offline: false,
  latency: 0,
  downloadThroughput: -1,
  uploadThroughput: -1,
};

const READY_TIMEOUT_MS = 120_000;
const QUIET_MS = 1_000;
const FCP_WAIT_MS = 15_000;
const SETTLE_TIMEOUT_MS = 60_000;
const PHONE = { width: 390, height: 844 };

/** The character typed into the CPF field to see that the form takes input. */
const TYPED = '1';

// --- The probe in the page -------------------------------------------------------------------

export type ReadyKind = 'login' | 'text';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The page's own start screen's title (public/index.html). */
const PAGE_TITLE_SELECTOR = '#page-splash .page-splash-title';

interface ProbeState {
  fcpMs: number | null;
  /** The box the start screen's title has taken in any frame, while it grows in. */
  titleBox: Box | null;
  longTasks: { startMs: number; durationMs: number }[];
  readyMs: number | null;
  /** The start of the frame that drew the typed character. */
  acceptedFrameMs: number | null;
  acceptedMs: number | null;
  tapMs: number | null;
  dashboardMs: number | null;
  controlled: boolean;
  watchDashboard(): void;
}

/**
 * Installed before any page script (serialised into the page: it refers to nothing outside).
 * Every frame it looks for the milestone it waits for, and notes the time just after that frame
 * is painted: a frame callback runs before the paint, a message posted from it runs after.
 */
function installProbe(config: {
  ready: ReadyKind;
  text: string;
  title: string;
  typed: string;
}): void {
  const probe: ProbeState = {
    fcpMs: null,
    titleBox: null,
    longTasks: [],
    readyMs: null,
    acceptedFrameMs: null,
    acceptedMs: null,
    tapMs: null,
    dashboardMs: null,
    controlled: false,
    watchDashboard: () => {
      watching = 'dashboard';
      frame();
    },
  };
  (window as unknown as { __benchProbe: ProbeState }).__benchProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') probe.fcpMs = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      probe.longTasks.push({ startMs: entry.startTime, durationMs: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  addEventListener('pointerdown', () => (probe.tapMs = performance.now()), { capture: true });

  const afterPaint = (note: (ms: number, frameMs: number) => void) =>
    requestAnimationFrame((frameMs) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => note(performance.now(), frameMs);
      channel.port2.postMessage(null);
    });

  /** Widens the title's box by where it is drawn in this frame. */
  const noteTitle = () => {
    const title = document.querySelector(config.title);
    if (title === null) return;
    const box = title.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return;
    const seen = probe.titleBox;
    probe.titleBox =
      seen === null
        ? { left: box.left, top: box.top, right: box.right, bottom: box.bottom }
        : {
            left: Math.min(seen.left, box.left),
            top: Math.min(seen.top, box.top),
            right: Math.max(seen.right, box.right),
            bottom: Math.max(seen.bottom, box.bottom),
          };
  };

  /** Drawn at full opacity, with a size, at least partly in the window. */
  const opaque = (element: Element): boolean => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth)
      return false;
    for (let at: Element | null = element; at !== null; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.opacity !== '1' || style.visibility !== 'visible') return false;
    }
    return true;
  };
  /** Opaque, and what a tap on its middle reaches is inside `within`: nothing covers it. */
  const uncovered = (element: Element, within: Element): boolean => {
    if (!opaque(element)) return false;
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && within.contains(hit);
  };
  const byTestId = (id: string) => document.querySelector(`[data-testid="${id}"]`);

  const loginReady = (): boolean => {
    const cpf = byTestId('login-cpf');
    const password = byTestId('login-senha');
    const submit = byTestId('login-submit');
    if (!(cpf instanceof HTMLInputElement) || password === null || submit === null) return false;
    // The form: the innermost element holding both fields and the button.
    let form: Element | null = cpf;
    while (form !== null && !(form.contains(password) && form.contains(submit)))
      form = form.parentElement;
    if (form === null) return false;
    if (!(uncovered(cpf, form) && uncovered(password, form) && uncovered(submit, form)))
      return false;
    cpf.focus();
    return document.activeElement === cpf;
  };
  /** Some element holding just `text` is drawn at full opacity. */
  const textShown = (text: string): boolean => {
    for (const element of document.body?.getElementsByTagName('*') ?? [])
      if (element.childElementCount === 0 && element.textContent === text && opaque(element))
        return true;
    return false;
  };
  const dashboardReady = (): boolean => {
    const saldo = byTestId('saldo-valor');
    const row = byTestId('lancamento-card');
    return (
      saldo !== null &&
      (saldo.textContent ?? '').trim() !== '' &&
      opaque(saldo) &&
      row !== null &&
      opaque(row)
    );
  };

  let watching: 'ready' | 'dashboard' | null = 'ready';
  const frame = () => {
    requestAnimationFrame(() => {
      if (watching === 'ready') noteTitle();
      if (
        watching === 'ready' &&
        (config.ready === 'login' ? loginReady() : textShown(config.text))
      ) {
        watching = null;
        probe.controlled = navigator.serviceWorker?.controller != null;
        afterPaint((ms) => {
          probe.readyMs = ms;
          void (window as unknown as { __benchReady?: () => Promise<void> }).__benchReady?.();
        });
        return;
      }
      if (watching === 'dashboard' && dashboardReady()) {
        watching = null;
        afterPaint((ms) => (probe.dashboardMs = ms));
        return;
      }
      if (watching !== null) frame();
    });
  };
  frame();

  if (config.ready === 'login') {
    addEventListener(
      'input',
      (event) => {
        const target = event.target;
        if (probe.readyMs === null || probe.acceptedMs !== null) return;
        if (!(target instanceof HTMLInputElement) || target.dataset.testid !== 'login-cpf') return;
        // The field is controlled by the app: the character counts once a frame shows it kept.
        afterPaint((ms, frameMs) => {
          if (target.value !== config.typed || probe.acceptedMs !== null) return;
          probe.acceptedMs = ms;
          probe.acceptedFrameMs = frameMs;
        });
      },
      { capture: true },
    );
  }
}

// --- The network, seen from the page and from its service worker -----------------------------

export interface Transfer {
  url: string;
  /** What the browser calls the resource (Document, Script, Font...); "ServiceWorker" for the
   * worker's own fetches. */
  kind: string;
  /** When the request was made, as wall-clock milliseconds. */
  startWallMs: number;
  /** Bytes received from the network (headers included); 0 when answered from a cache. */
  wireBytes: number;
  done: boolean;
  encoding: string;
}

// The fields of the Network events that the log reads.
interface RequestEvent {
  requestId: string;
  request: { url: string };
  wallTime: number;
  type?: string;
}
interface ResponseEvent {
  requestId: string;
  type: string;
  response: {
    headers: Record<string, string>;
    fromDiskCache?: boolean;
    fromServiceWorker?: boolean;
    fromPrefetchCache?: boolean;
  };
}

/** Every request of one profile, from its pages and from its service workers. */
class NetworkLog {
  private readonly transfers = new Map<string, Transfer>();
  private readonly cached = new Set<string>();

  /** One Network event of a target; `source` names the target, "page..." or "worker...". */
  handle(source: string, method: string, params: unknown): void {
    const id = `${source}:${(params as { requestId: string }).requestId}`;
    const transfer = this.transfers.get(id);
    switch (method) {
      case 'Network.requestWillBeSent': {
        const e = params as RequestEvent;
        // What a data: or blob: address holds came with the page or was made in it.
        if (/^(data|blob):/.test(e.request.url)) break;
        this.transfers.set(id, {
          url: e.request.url,
          kind: source.startsWith('page') ? (e.type ?? 'Other') : 'ServiceWorker',
          startWallMs: e.wallTime * 1000,
          wireBytes: 0,
          done: false,
          encoding: '',
        });
        break;
      }
      case 'Network.requestServedFromCache':
        this.cached.add(id);
        break;
      case 'Network.responseReceived': {
        const { type, response } = params as ResponseEvent;
        if (transfer === undefined) break;
        if (source.startsWith('page')) transfer.kind = type;
        if (response.fromDiskCache || response.fromServiceWorker || response.fromPrefetchCache)
          this.cached.add(id);
        const headers = Object.entries(response.headers);
        transfer.encoding =
          headers.find(([name]) => name.toLowerCase() === 'content-encoding')?.[1] ?? '';
        break;
      }
      case 'Network.loadingFinished':
        if (transfer === undefined) break;
        transfer.wireBytes = this.cached.has(id)
          ? 0
          : (params as { encodedDataLength: number }).encodedDataLength;
        transfer.done = true;
        break;
      case 'Network.loadingFailed':
        if (transfer !== undefined) transfer.done = true;
        break;
    }
  }

  /** The requests made in [fromWallMs, toWallMs]. */
  between(fromWallMs: number, toWallMs: number): Transfer[] {
    return [...this.transfers.values()].filter(
      (t) => t.startWallMs >= fromWallMs - 1 && t.startWallMs <= toWallMs,
    );
  }

  /** Waits until every request made in the window has finished, or failed. */
  async settle(fromWallMs: number, toWallMs: number): Promise<void> {
    const deadline = Date.now() + SETTLE_TIMEOUT_MS;
    while (this.between(fromWallMs, toWallMs).some((t) => !t.done) && Date.now() < deadline)
      await sleep(100);
  }

  /** Waits until no request has been open or made for a while. */
  async quiet(): Promise<void> {
    const deadline = Date.now() + SETTLE_TIMEOUT_MS;
    let count = -1;
    while (Date.now() < deadline) {
      const open = [...this.transfers.values()].some((t) => !t.done);
      if (!open && this.transfers.size === count) return;
      count = open ? -1 : this.transfers.size;
      await sleep(QUIET_MS);
    }
  }
}

/** The Network events the log reads. */
const NETWORK_EVENTS = [
  'Network.requestWillBeSent',
  'Network.requestServedFromCache',
  'Network.responseReceived',
  'Network.loadingFinished',
  'Network.loadingFailed',
] as const;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The profiles' service workers, reached from a browser-wide session (a page's own throttling
 * does not reach them): each gets the network conditions of its profile and feeds its log.
 * Chromium cannot slow down a worker's CPU, only a page's.
 */
export class WorkerTap {
  private readonly profiles = new Map<string, Profile>();
  private readonly workers = new Map<string, { profile: Profile; nextId: number }>();

  private constructor(private readonly session: CDPSession) {}

  static async attach(browser: Browser): Promise<WorkerTap> {
    const tap = new WorkerTap(await browser.newBrowserCDPSession());
    tap.session.on('Target.targetCreated', (e) => void tap.onTarget(e.targetInfo));
    tap.session.on('Target.receivedMessageFromTarget', (e) => tap.onMessage(e));
    await tap.session.send('Target.setDiscoverTargets', { discover: true });
    return tap;
  }

  register(contextId: string, profile: Profile): void {
    this.profiles.set(contextId, profile);
  }

  forget(profile: Profile): void {
    for (const [id, known] of this.profiles) if (known === profile) this.profiles.delete(id);
    for (const [id, worker] of this.workers)
      if (worker.profile === profile) this.workers.delete(id);
  }

  /** Gives every worker of the profile the profile's network conditions. */
  async condition(profile: Profile): Promise<void> {
    for (const [sessionId, worker] of this.workers)
      if (worker.profile === profile) await this.conditionWorker(sessionId, profile);
  }

  /**
   * The worker's cache is left as the browser keeps it, even in a cold profile: a first visit
   * fills it with the page's own downloads (a fresh profile starts empty), and the worker's
   * precache then takes the hashed files from there instead of downloading them again.
   */
  private async conditionWorker(sessionId: string, profile: Profile): Promise<void> {
    const network = profile.throttled ? SLOW_4G : UNTHROTTLED;
    await this.sendTo(sessionId, 'Network.emulateNetworkConditions', network);
  }

  /** Commands go to a worker wrapped in messages: the session is not a flat one. */
  private async sendTo(sessionId: string, method: string, params: object): Promise<void> {
    const worker = this.workers.get(sessionId);
    if (worker === undefined) return;
    worker.nextId += 1;
    const message = JSON.stringify({ id: worker.nextId, method, params });
    await this.session.send('Target.sendMessageToTarget', { sessionId, message }).catch(() => {});
  }

  private async onTarget(info: {
    type: string;
    targetId: string;
    browserContextId?: string;
  }): Promise<void> {
    if (info.type !== 'service_worker' || info.browserContextId === undefined) return;
    const profile = this.profiles.get(info.browserContextId);
    if (profile === undefined) return;
    const attached = await this.session
      .send('Target.attachToTarget', { targetId: info.targetId, flatten: false })
      .catch(() => null);
    if (attached === null) return;
    this.workers.set(attached.sessionId, { profile, nextId: 0 });
    await this.sendTo(attached.sessionId, 'Network.enable', {});
    await this.conditionWorker(attached.sessionId, profile);
  }

  private onMessage(e: { sessionId?: string; message: string }): void {
    const worker = e.sessionId === undefined ? undefined : this.workers.get(e.sessionId);
    if (worker === undefined) return;
    const message = JSON.parse(e.message) as { method?: string; params?: unknown };
    if (message.method?.startsWith('Network.') === true)
      worker.profile.log.handle(`worker:${e.sessionId}`, message.method, message.params);
  }
}

/** One fresh profile: a browser context of its own, its network log and its conditions. */
export class Profile {
  readonly log = new NetworkLog();
  throttled = false;
  private registered = false;
  private pages = 0;
  private readonly readyWaiters = new Map<Page, () => void>();

  private constructor(
    readonly context: BrowserContext,
    /** A cold profile's pages have the cache disabled (it starts empty anyway). */
    readonly cold: boolean,
    private readonly tap: WorkerTap,
  ) {}

  static async open(browser: Browser, tap: WorkerTap, cold: boolean): Promise<Profile> {
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 1,
      locale: 'en-US',
      timezoneId: 'America/Sao_Paulo',
      serviceWorkers: 'allow',
    });
    // tsx keeps function names through a helper that functions sent into the page call.
    await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
    const profile = new Profile(context, cold, tap);
    await context.exposeBinding('__benchReady', ({ page }) => profile.readyWaiters.get(page)?.());
    return profile;
  }

  async close(): Promise<void> {
    this.tap.forget(this);
    await this.context.close().catch(() => undefined);
  }

  /** The conditions of the next visits, for the pages and the workers alike. */
  async setThrottled(throttled: boolean): Promise<void> {
    this.throttled = throttled;
    await this.tap.condition(this);
  }

  /**
   * A new tab with the profile's conditions and the probe for the target, feeding the log, its
   * frames recorded from the start.
   */
  async newPage(target: VisitTarget): Promise<{ page: Page; screencast: Screencast }> {
    const page = await this.context.newPage();
    await page.addInitScript(installProbe, {
      ready: (target.kind === 'blank' ? 'text' : 'login') as ReadyKind,
      text: BLANK_TEXT,
      title: PAGE_TITLE_SELECTOR,
      typed: TYPED,
    });
    const cdp = await this.context.newCDPSession(page);
    if (!this.registered) {
      const { targetInfo } = await cdp.send('Target.getTargetInfo');
      this.tap.register(targetInfo.browserContextId ?? '', this);
      this.registered = true;
    }
    this.pages += 1;
    const source = `page${this.pages}`;
    for (const method of NETWORK_EVENTS)
      cdp.on(method, (params: unknown) => this.log.handle(source, method, params));
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: this.cold });
    await cdp.send('Network.emulateNetworkConditions', this.throttled ? SLOW_4G : UNTHROTTLED);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: this.throttled ? CPU_SLOWDOWN : 1 });
    return { page, screencast: await Screencast.start(cdp) };
  }

  /** Resolves once the page's probe has seen it ready. */
  whenReady(page: Page): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.readyWaiters.delete(page);
        reject(new Error(`the page was not ready within ${READY_TIMEOUT_MS} ms`));
      }, READY_TIMEOUT_MS);
      this.readyWaiters.set(page, () => {
        clearTimeout(timer);
        this.readyWaiters.delete(page);
        resolve();
      });
    });
  }
}

// --- What the screen showed ------------------------------------------------------------------

/** A frame the browser composited: when it was put on screen (wall clock), and its pixels. */
interface Frame {
  wallMs: number;
  png: Buffer;
}

/** The frames of one tab, from the start of its navigation to the stop. */
export class Screencast {
  private readonly frames: Frame[] = [];

  private constructor(private readonly cdp: CDPSession) {}

  static async start(cdp: CDPSession): Promise<Screencast> {
    const cast = new Screencast(cdp);
    cdp.on('Page.screencastFrame', (frame) => {
      cast.frames.push({
        wallMs: (frame.metadata.timestamp ?? 0) * 1000,
        png: Buffer.from(frame.data, 'base64'),
      });
      void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
    });
    await cdp.send('Page.enable');
    await cdp.send('Page.startScreencast', {
      format: 'png',
      maxWidth: PHONE.width,
      maxHeight: PHONE.height,
      everyNthFrame: 1,
    });
    return cast;
  }

  /** Stops recording; answers the frames composited from `originWallMs` on, in order. */
  async stop(originWallMs: number): Promise<Frame[]> {
    await this.cdp.send('Page.stopScreencast').catch(() => {});
    return this.frames.filter((f) => f.wallMs >= originWallMs).sort((a, b) => a.wallMs - b.wallMs);
  }
}

/** A frame's pixels, red, green and blue (no alpha), row by row. */
interface Pixels {
  data: Buffer;
  width: number;
  height: number;
}

async function pixelsOf(frame: Frame, box?: Box): Promise<Pixels> {
  let image = sharp(frame.png).removeAlpha();
  if (box !== undefined) {
    const meta = await sharp(frame.png).metadata();
    const left = Math.max(0, Math.floor(box.left));
    const top = Math.max(0, Math.floor(box.top));
    const right = Math.min(meta.width ?? 0, Math.ceil(box.right));
    const bottom = Math.min(meta.height ?? 0, Math.ceil(box.bottom));
    image = image.extract({ left, top, width: right - left, height: bottom - top });
  }
  const { data, info } = await image.raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Each pixel's whiteness (its lowest channel) and darkness (255 less its highest channel). */
function* channels(pixels: Pixels): Generator<{ whiteness: number; darkness: number }> {
  for (let at = 0; at + 2 < pixels.data.length; at += 3) {
    const r = pixels.data[at] ?? 0;
    const g = pixels.data[at + 1] ?? 0;
    const b = pixels.data[at + 2] ?? 0;
    yield { whiteness: Math.min(r, g, b), darkness: 255 - Math.max(r, g, b) };
  }
}

/** An empty page is white: a frame differs from it once a few pixels are not. */
const DRAWN_PIXELS = 4;
const NOT_WHITE = 250;
/** Dark text on the white page is readable once its darkest pixel is at least half as dark. */
const READABLE_DARKNESS = 128;

async function drawnAt(frame: Frame): Promise<boolean> {
  let count = 0;
  for (const { whiteness } of channels(await pixelsOf(frame)))
    if (whiteness < NOT_WHITE && ++count >= DRAWN_PIXELS) return true;
  return false;
}

async function darkTextAt(frame: Frame): Promise<boolean> {
  for (const { darkness } of channels(await pixelsOf(frame)))
    if (darkness >= READABLE_DARKNESS) return true;
  return false;
}

/** The brightest whiteness in the box. */
async function brightestIn(frame: Frame, box: Box): Promise<number> {
  let brightest = 0;
  for (const { whiteness } of channels(await pixelsOf(frame, box)))
    brightest = Math.max(brightest, whiteness);
  return brightest;
}

async function firstFrame(
  frames: readonly Frame[],
  from: number,
  test: (frame: Frame) => Promise<boolean>,
): Promise<number | null> {
  for (let at = from; at < frames.length; at += 1) {
    const frame = frames[at];
    if (frame !== undefined && (await test(frame))) return at;
  }
  return null;
}

/** What the frames of a visit showed, each from the start of the navigation. */
export interface SeenMilestones {
  /** The first frame that differs from an empty page. */
  firstDrawnMs: number | null;
  /** The blank app: its text readable. The app: the start screen's title at half opacity. */
  textHalfMs: number | null;
  /** The blank app: its text readable. The app: the title fully drawn (its brightest pixel
   * white, within the last levels of rounding). */
  textFullMs: number | null;
  /** The first frame on screen after the one the page drew the typed character in. */
  acceptedMs: number | null;
}

/** Whiteness the title's brightest pixel reaches at full opacity, less rounding. */
const TITLE_WHITE = 253;

async function seenIn(
  frames: readonly Frame[],
  originWallMs: number,
  kind: VisitTarget['kind'],
  titleBox: Box | null,
  acceptedFrameMs: number | null,
): Promise<SeenMilestones> {
  const at = (index: number | null) =>
    index === null ? null : (frames[index]?.wallMs ?? originWallMs) - originWallMs;
  const first = await firstFrame(frames, 0, drawnAt);
  let half: number | null = null;
  let full: number | null = null;
  if (first !== null && kind === 'app' && titleBox !== null) {
    // The title starts at opacity 0: the first drawing shows the gradient under it alone.
    const under = await brightestIn(frames[first] as Frame, titleBox);
    const opacityAt = async (frame: Frame) =>
      ((await brightestIn(frame, titleBox)) - under) / Math.max(1, 255 - under);
    half = await firstFrame(frames, first, async (f) => (await opacityAt(f)) >= 0.5);
    full = await firstFrame(
      frames,
      half ?? first,
      async (f) => (await brightestIn(f, titleBox)) >= TITLE_WHITE,
    );
  } else if (first !== null && kind === 'blank') {
    half = await firstFrame(frames, first, darkTextAt);
    full = half;
  }
  const accepted =
    acceptedFrameMs === null
      ? null
      : frames.findIndex((f) => f.wallMs - originWallMs >= acceptedFrameMs);
  return {
    firstDrawnMs: at(first),
    textHalfMs: at(half),
    textFullMs: at(full),
    acceptedMs: accepted === null || accepted < 0 ? null : at(accepted),
  };
}

// --- One visit --------------------------------------------------------------------------------

export interface VisitSample {
  /** Chromium's first contentful paint, for comparison only. */
  fcpMs: number | null;
  seen: SeenMilestones;
  /** The page ready, as its probe saw it (for the login, opaque and focused). */
  readyMs: number;
  /** Requests made up to the page being ready (for the login, taking input), by kind. */
  wireBytes: Map<string, number>;
  transfers: Transfer[];
  longTasks: { count: number; totalMs: number; longestMs: number };
  /** Whether a service worker answered the page's requests. */
  controlled: boolean;
}

export interface VisitTarget {
  origin: string;
  /** The app (its start screen, then its login), the peer (a login) or the blank app (a text). */
  kind: 'app' | 'peer' | 'blank';
}

/** The blank app's one text. */
const BLANK_TEXT = 'Blank';

type ProbeWindow = { __benchProbe: ProbeState };

/** Opens the target in a new tab of the profile and waits for it to be ready. */
export async function visit(
  profile: Profile,
  target: VisitTarget,
): Promise<{ page: Page; sample: VisitSample }> {
  const { page, screencast } = await profile.newPage(target);
  const ready = profile.whenReady(page);
  await page.goto(target.origin, { waitUntil: 'commit' });
  await ready;
  if (target.kind !== 'blank') {
    await page.keyboard.type(TYPED);
    await page.waitForFunction(
      () => (window as unknown as ProbeWindow).__benchProbe.acceptedMs !== null,
      undefined,
      { timeout: READY_TIMEOUT_MS, polling: 50 },
    );
  }
  // Chromium reports the first contentful paint once that frame is on screen, a little later;
  // the frame after the last milestone comes in the meantime.
  await page
    .waitForFunction(
      () => (window as unknown as ProbeWindow).__benchProbe.fcpMs !== null,
      undefined,
      { timeout: FCP_WAIT_MS, polling: 50 },
    )
    .catch(() => undefined);
  await sleep(200);
  const probe = await page.evaluate(() => {
    const { fcpMs, titleBox, readyMs, acceptedMs, acceptedFrameMs, longTasks, controlled } = (
      window as unknown as ProbeWindow
    ).__benchProbe;
    return {
      fcpMs,
      titleBox,
      readyMs,
      acceptedMs,
      acceptedFrameMs,
      longTasks,
      controlled,
      origin: performance.timeOrigin,
    };
  });
  const frames = await screencast.stop(probe.origin);
  const seen = await seenIn(
    frames,
    probe.origin,
    target.kind,
    probe.titleBox,
    probe.acceptedFrameMs,
  );
  const readyMs = probe.readyMs ?? 0;
  const endMs = Math.max(probe.acceptedMs ?? readyMs, seen.acceptedMs ?? 0);
  await profile.log.settle(probe.origin, probe.origin + endMs);
  const transfers = profile.log.between(probe.origin, probe.origin + endMs);
  const wireBytes = new Map<string, number>();
  for (const t of transfers) wireBytes.set(t.kind, (wireBytes.get(t.kind) ?? 0) + t.wireBytes);
  const tasks = probe.longTasks.filter((t) => t.startMs < endMs);
  return {
    page,
    sample: {
      fcpMs: probe.fcpMs,
      seen,
      readyMs,
      wireBytes,
      transfers,
      longTasks: {
        count: tasks.length,
        totalMs: tasks.reduce((sum, t) => sum + t.durationMs, 0),
        longestMs: Math.max(0, ...tasks.map((t) => t.durationMs)),
      },
      controlled: probe.controlled,
    },
  };
}

/**
 * Signs in from the login form of a page that `visit` opened, and gives the time from the tap
 * on "Entrar" to the dashboard's balance and first entry shown.
 */
export async function signInToDashboard(
  page: Page,
  cpf: string,
  password: string,
): Promise<number> {
  await page.getByTestId('login-cpf').fill(cpf);
  await page.getByTestId('login-senha').fill(password);
  await page.evaluate(() => (window as unknown as ProbeWindow).__benchProbe.watchDashboard());
  await page.getByTestId('login-submit').click();
  await page.waitForFunction(
    () => (window as unknown as ProbeWindow).__benchProbe.dashboardMs !== null,
    undefined,
    { timeout: READY_TIMEOUT_MS, polling: 100 },
  );
  return page.evaluate(() => {
    const probe = (window as unknown as ProbeWindow).__benchProbe;
    return (probe.dashboardMs ?? 0) - (probe.tapMs ?? 0);
  });
}

/**
 * Makes the profile's second visit possible: waits for the first to leave the network quiet and,
 * when the build has a service worker, for the page to have registered it and for it to be
 * active (its precache filled).
 */
export async function letSettle(
  profile: Profile,
  page: Page,
  serviceWorker: boolean,
): Promise<void> {
  await profile.log.quiet();
  await page.evaluate(
    async ({ expected, timeoutMs }) => {
      const container = navigator.serviceWorker;
      if (container === undefined) return;
      const registered = (await container.getRegistration()) !== undefined;
      if (!registered && !expected) return;
      const active = container.ready.then((registration) => registration.active);
      const late = new Promise<null>((resolve) => setTimeout(() => resolve(null), timeoutMs));
      const worker = await Promise.race([active, late]);
      if (worker === null) throw new Error(`no service worker active after ${timeoutMs} ms`);
      if (worker.state === 'activated') return;
      await new Promise<void>((resolve) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
      );
    },
    { expected: serviceWorker, timeoutMs: SETTLE_TIMEOUT_MS },
  );
  await profile.log.quiet();
}
