import { systemIdleWork } from './idleWork';

type Scope = { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };

describe('systemIdleWork', () => {
  afterEach(() => {
    delete (globalThis as Scope).requestIdleCallback;
    delete (globalThis as Scope).cancelIdleCallback;
    jest.useRealTimers();
  });

  it('asks the platform for idle time, at most a second away, and stops with it', () => {
    let remaining = 5;
    const asked: { callback: (deadline: object) => void; options: unknown }[] = [];
    const cancelled: unknown[] = [];
    Object.assign(globalThis, {
      requestIdleCallback: (callback: (deadline: object) => void, options: unknown) =>
        asked.push({ callback, options }),
      cancelIdleCallback: (handle: unknown) => cancelled.push(handle),
    });
    const answers: boolean[] = [];
    const handle = systemIdleWork.request((hasTime) => {
      answers.push(hasTime());
      remaining = 1;
      answers.push(hasTime());
    });
    expect(asked).toHaveLength(1);
    expect(asked[0]!.options).toEqual({ timeout: 1000 });
    asked[0]!.callback({ didTimeout: false, timeRemaining: () => remaining });
    expect(answers).toEqual([true, false]);

    systemIdleWork.cancel(handle);
    expect(cancelled).toEqual([1]);
  });

  it('gives a slice no more than 8 ms, however long the platform says it stays idle', () => {
    jest.useFakeTimers({ now: 0 });
    let slice: (deadline: object) => void = () => {};
    Object.assign(globalThis, {
      requestIdleCallback: (callback: (deadline: object) => void) => (slice = callback),
      cancelIdleCallback: () => {},
    });
    const answers: boolean[] = [];
    systemIdleWork.request((hasTime) => {
      answers.push(hasTime());
      jest.setSystemTime(8);
      answers.push(hasTime());
    });
    slice({ didTimeout: false, timeRemaining: () => 50 });
    expect(answers).toEqual([true, false]);
  });

  it('runs on a timer, in a slice of 8 ms, where the platform has no idle callbacks', () => {
    jest.useFakeTimers({ now: 0 });
    const answers: boolean[] = [];
    systemIdleWork.request((hasTime) => {
      answers.push(hasTime());
      jest.setSystemTime(Date.now() + 8);
      answers.push(hasTime());
    });
    expect(answers).toEqual([]);
    jest.runOnlyPendingTimers();
    expect(answers).toEqual([true, false]);

    const cancelled = jest.fn();
    systemIdleWork.cancel(systemIdleWork.request(cancelled));
    jest.runOnlyPendingTimers();
    expect(cancelled).not.toHaveBeenCalled();
  });
});
