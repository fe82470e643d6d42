// Work that gives way to the user-interface thread: a step that waits for a task of its own,
// and work done in slices while the page is idle.

/**
 * Waits for a task of its own: whatever the user-interface thread has waiting (a keystroke, a
 * frame to draw) goes first. A message to itself where the platform has message channels (timers
 * are held back to 4 ms once nested), a timer elsewhere.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') {
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Work that waits for the page to be idle, done in slices so that a keystroke or a frame never
 * waits long behind it. Tests drive it by hand.
 */
export interface IdleWork {
  /**
   * Runs `work` once the user-interface thread is idle. `hasTime` says whether the slice may go
   * on; the work should stop soon after it answers false.
   */
  request(work: (hasTime: () => boolean) => void): unknown;
  cancel(handle: unknown): void;
}

/** The longest slice, however long the platform says it stays idle. */
const SLICE_MS = 8;
/** The longest an idle slice waits for a quiet moment before it runs anyway. */
const IDLE_TIMEOUT_MS = 1000;

interface IdleDeadline {
  didTimeout: boolean;
  timeRemaining(): number;
}

type RequestIdle = (
  callback: (deadline: IdleDeadline) => void,
  options?: { timeout: number },
) => unknown;

function platformIdle(): { request: RequestIdle; cancel: (handle: unknown) => void } | null {
  const scope = globalThis as {
    requestIdleCallback?: RequestIdle;
    cancelIdleCallback?: (handle: unknown) => void;
  };
  const request = scope.requestIdleCallback;
  const cancel = scope.cancelIdleCallback;
  if (typeof request !== 'function' || typeof cancel !== 'function') return null;
  return { request: request.bind(globalThis), cancel: cancel.bind(globalThis) };
}

// Looked up at each call, so fake timers installed later still apply.
export const systemIdleWork: IdleWork = {
  request(work) {
    const idle = platformIdle();
    if (idle !== null) {
      // A slice that ran because the time-out passed gets no idle time: it does one step.
      return {
        idle: idle.request(
          (deadline) => {
            const end = Date.now() + SLICE_MS;
            work(() => deadline.timeRemaining() > 1 && Date.now() < end);
          },
          { timeout: IDLE_TIMEOUT_MS },
        ),
      };
    }
    return {
      timer: setTimeout(() => {
        const end = Date.now() + SLICE_MS;
        work(() => Date.now() < end);
      }, 0),
    };
  },
  cancel(handle) {
    const { idle, timer } = handle as { idle?: unknown; timer?: ReturnType<typeof setTimeout> };
    if (idle !== undefined) platformIdle()?.cancel(idle);
    if (timer !== undefined) clearTimeout(timer);
  },
};
