// Chromium driven over its own DevTools protocol pipe, with only the domains the measures need.
//
// The harness the journeys use keeps a copy of every answer for its network log, and Chromium
// does that work on the page's own thread: for a city's list of servants (about 7 MB) it adds
// tasks of 50 to 200 ms at 4× slowdown that a person's browser never runs. So the management
// tab is measured here, with no network log: pages, input, script evaluation and CPU slowdown.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { chromiumArgs, findChromium, type Viewport } from '../../e2e/lib/browser';

/** tsx keeps function names with a `__name` helper, which functions sent to the page carry. */
const NAME_HELPER = 'globalThis.__name = globalThis.__name || ((fn) => fn);';
const CALL_TIMEOUT_MS = 60_000;

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
}

type Pending = { resolve: (value: Record<string, unknown>) => void; reject: (e: Error) => void };

/** A browser process and its protocol pipe. */
export class RawBrowser {
  private next = 0;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<(message: Message) => void>();
  private buffered = '';

  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
    private readonly input: Writable,
    output: Readable,
  ) {
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => this.receive(chunk));
    child.once('exit', () => {
      for (const { reject } of this.pending.values()) reject(new Error('the browser exited'));
      this.pending.clear();
    });
  }

  /** A headless Chromium with a fresh profile that trusts the server's certificate alone. */
  static async launch(spki: string): Promise<RawBrowser> {
    const profile = await mkdtemp(join(tmpdir(), 'horavia-bench-profile-'));
    const args = [
      '--headless',
      '--no-sandbox',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      '--no-startup-window',
      ...chromiumArgs(spki),
    ];
    const child = spawn(findChromium(), args, {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    });
    const [, , , input, output] = child.stdio;
    const browser = new RawBrowser(child, profile, input as Writable, output as Readable);
    await browser.call('Browser.getVersion');
    return browser;
  }

  private receive(chunk: string): void {
    this.buffered += chunk;
    for (let end = this.buffered.indexOf('\0'); end >= 0; end = this.buffered.indexOf('\0')) {
      const message = JSON.parse(this.buffered.slice(0, end)) as Message;
      this.buffered = this.buffered.slice(end + 1);
      const waiting = message.id === undefined ? undefined : this.pending.get(message.id);
      if (waiting !== undefined) {
        this.pending.delete(message.id!);
        if (message.error) waiting.reject(new Error(message.error.message));
        else waiting.resolve(message.result ?? {});
      } else if (message.method !== undefined) {
        for (const listener of this.listeners) listener(message);
      }
    }
  }

  call(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    const id = ++this.next;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`${method} got no answer within ${CALL_TIMEOUT_MS} ms`));
      }, CALL_TIMEOUT_MS);
      this.pending.set(id, {
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      this.input.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  /** Calls `listener` with every event until the returned function is called. */
  listen(listener: (method: string, params: Record<string, unknown>) => void): () => void {
    const wrapped = (message: Message) => listener(message.method!, message.params ?? {});
    this.listeners.add(wrapped);
    return () => this.listeners.delete(wrapped);
  }

  /** Waits for an event of a session; `accept` picks which one. */
  event(
    sessionId: string,
    method: string,
    accept: (params: Record<string, unknown>) => boolean = () => true,
    timeoutMs = CALL_TIMEOUT_MS,
  ): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      const listener = (message: Message) => {
        if (message.sessionId !== sessionId || message.method !== method) return;
        if (!accept(message.params ?? {})) return;
        done();
        resolve(message.params ?? {});
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`no ${method} within ${timeoutMs} ms`));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        this.listeners.delete(listener);
      };
      this.listeners.add(listener);
    });
  }

  /** A page of its own at the given window size, in the municipality's time zone. */
  async newPage(viewport: Viewport): Promise<RawPage> {
    const { targetId } = await this.call('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await this.call('Target.attachToTarget', { targetId, flatten: true });
    const page = new RawPage(this, sessionId as string);
    await page.send('Page.enable');
    await page.send('Runtime.enable');
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: NAME_HELPER });
    await page.send('Emulation.setDeviceMetricsOverride', {
      ...viewport,
      deviceScaleFactor: 1,
      mobile: false,
    });
    await page.send('Emulation.setTimezoneOverride', { timezoneId: 'America/Sao_Paulo' });
    // A headless page is not the focused window unless told so: its first click would only
    // focus the window, not the field under it.
    await page.send('Emulation.setFocusEmulationEnabled', { enabled: true });
    await page.send('Page.bringToFront');
    return page;
  }

  async close(): Promise<void> {
    await this.call('Browser.close').catch(() => undefined);
    if (this.child.exitCode === null) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          this.child.kill('SIGKILL');
          resolve();
        }, 5000);
        this.child.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    await rm(this.profile, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
  }
}

/** What a key sends: its name, its physical key and its code, and the text it types. */
function keyOf(key: string): Record<string, unknown> {
  if (key === 'Backspace') {
    return { key, code: 'Backspace', windowsVirtualKeyCode: 8 };
  }
  if (/^[a-z]$/i.test(key)) {
    const upper = key.toUpperCase();
    return { key, code: `Key${upper}`, windowsVirtualKeyCode: upper.charCodeAt(0), text: key };
  }
  if (/^[0-9]$/.test(key)) {
    return { key, code: `Digit${key}`, windowsVirtualKeyCode: key.charCodeAt(0), text: key };
  }
  const named: Record<string, [string, number]> = {
    ' ': ['Space', 32],
    '.': ['Period', 190],
    '-': ['Minus', 189],
  };
  const found = named[key];
  if (found !== undefined) {
    return { key, code: found[0], windowsVirtualKeyCode: found[1], text: key };
  }
  // A letter that a Brazilian keyboard has and a US one lacks (ç, ã, é): a key that types it.
  return { key, text: key };
}

/** One page of the browser, reached through its session. */
export class RawPage {
  constructor(
    private readonly browser: RawBrowser,
    private readonly sessionId: string,
  ) {}

  send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    return this.browser.call(method, params, this.sessionId);
  }

  async goto(url: string): Promise<void> {
    const loaded = this.browser.event(this.sessionId, 'Page.domContentEventFired');
    await this.send('Page.navigate', { url });
    await loaded;
  }

  /** Runs `fn(arg)` in the page and gives its result (awaited, as plain JSON). */
  async evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    const expression = `(${fn.toString()})(${arg === undefined ? '' : JSON.stringify(arg)})`;
    const answer = await this.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    const exception = answer.exceptionDetails as
      { exception?: { description?: string }; text?: string } | undefined;
    if (exception !== undefined) {
      throw new Error(exception.exception?.description ?? exception.text ?? 'page error');
    }
    return (answer.result as { value: R }).value;
  }

  /** Waits until an element that `selector` finds is drawn with a size. */
  async waitFor(selector: string, what: string, timeoutMs = 30_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const shown = await this.evaluate((css) => {
        const element = document.querySelector(css);
        if (element === null) return false;
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0;
      }, selector);
      if (shown) return;
      if (Date.now() > deadline) throw new Error(`${what} did not appear within ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /**
   * A mouse click in the middle of the element `selector` finds, once nothing else (a screen
   * still fading out) is drawn over that point.
   */
  async click(selector: string, timeoutMs = 30_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const centre = await this.evaluate((css) => {
        const element = document.querySelector(css);
        if (element === null) return null;
        element.scrollIntoView({ block: 'nearest' });
        const box = element.getBoundingClientRect();
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        const top = document.elementFromPoint(x, y);
        return top !== null && (element.contains(top) || top.contains(element)) ? { x, y } : null;
      }, selector);
      if (centre !== null) {
        const at = { ...centre, button: 'left', clickCount: 1 };
        await this.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...centre });
        await this.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at });
        await this.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at });
        return;
      }
      if (Date.now() > deadline) throw new Error(`nothing to click at ${selector}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /**
   * Clicks the field, puts `text` into it at once (as a paste would) and checks it took it; a
   * field that is still on its way in (the start screen fading out) is tried again.
   */
  async fill(selector: string, text: string, timeoutMs = 30_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      await this.click(selector);
      await this.press('Control+A');
      await this.send('Input.insertText', { text });
      if ((await this.inputValue(selector)) === text) return;
      if (Date.now() > deadline) throw new Error(`${selector} did not take the text`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }

  /** One key: a character, Backspace, or Control+A (select all). */
  async press(key: string): Promise<void> {
    if (key === 'Control+A') {
      const control = { key: 'Control', code: 'ControlLeft', windowsVirtualKeyCode: 17 };
      const a = { key: 'a', code: 'KeyA', windowsVirtualKeyCode: 65, modifiers: 2 };
      await this.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...control, modifiers: 2 });
      await this.send('Input.dispatchKeyEvent', {
        type: 'rawKeyDown',
        ...a,
        commands: ['selectAll'],
      });
      await this.send('Input.dispatchKeyEvent', { type: 'keyUp', ...a });
      await this.send('Input.dispatchKeyEvent', { type: 'keyUp', ...control });
      return;
    }
    const description = keyOf(key);
    const down = description.text === undefined ? 'rawKeyDown' : 'keyDown';
    await this.send('Input.dispatchKeyEvent', { type: down, ...description });
    await this.send('Input.dispatchKeyEvent', { type: 'keyUp', ...description, text: undefined });
  }

  /** The value of the input `selector` finds. */
  inputValue(selector: string): Promise<string> {
    return this.evaluate((css) => {
      const element = document.querySelector(css);
      return element instanceof HTMLInputElement ? element.value : '';
    }, selector);
  }
}
