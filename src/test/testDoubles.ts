import type {
  Destination,
  HomeNavigator,
  HomeOpening,
  HomeTabKind,
  RouteName,
  ScreenNavigator,
} from '../navigation/appNavigator';
import type { FeedbackAction } from '../widgets/feedbackBar';

export type NavCall =
  | ['replace' | 'push' | 'cover' | 'resetTo', RouteName]
  | ['replace', RouteName, HomeOpening]
  | ['showTab', HomeTabKind]
  | ['pop'];

/**
 * A navigator that records what a screen asked for, bound to a screen opened at `destination`
 * (the start screen) or with `opening` (the home shell).
 */
export function recordingNavigator(
  opened: { destination?: Destination; opening?: HomeOpening } = {},
): { navigator: ScreenNavigator & HomeNavigator; calls: NavCall[] } {
  const calls: NavCall[] = [];
  return {
    calls,
    navigator: {
      destination: opened.destination ?? null,
      opening: opened.opening ?? null,
      replace: (route, opening) =>
        calls.push(opening === undefined ? ['replace', route] : ['replace', route, opening]),
      push: (route) => calls.push(['push', route]),
      cover: (route) => calls.push(['cover', route]),
      resetTo: (route) => calls.push(['resetTo', route]),
      pop: () => calls.push(['pop']),
      showTab: (tab) => calls.push(['showTab', tab]),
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

/**
 * Message bars that record what the user has on screen or in line, each as its text and whether
 * it is red: a new attempt's dismissal empties the list, as it takes every bar away.
 */
export function recordingBars() {
  const bars: [string, boolean][] = [];
  /** The buttons the bars offered, by the bar's text. */
  const actions = new Map<string, FeedbackAction>();
  const feedback = {
    show: (message: string, isError?: boolean, action?: FeedbackAction) => {
      bars.push([message, isError === true]);
      if (action) actions.set(message, action);
    },
    dismissAll: () => void bars.splice(0),
  };
  return { bars, actions, feedback };
}
