import type { AppNavigator, RouteName } from '../navigation/appNavigator';

export type NavCall = [keyof AppNavigator, RouteName?];

/** A navigator that records what a screen asked for. */
export function recordingNavigator(): { navigator: AppNavigator; calls: NavCall[] } {
  const calls: NavCall[] = [];
  return {
    calls,
    navigator: {
      replace: (route) => calls.push(['replace', route]),
      push: (route) => calls.push(['push', route]),
      resetTo: (route) => calls.push(['resetTo', route]),
      pop: () => calls.push(['pop']),
    },
  };
}

/** A promise the test settles when it chooses. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise continuation run: a fixed number of turns, whatever the timers. */
export async function flushPromises(): Promise<void> {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}
