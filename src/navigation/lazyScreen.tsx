import { Suspense, use, type ComponentType } from 'react';

const RETRY_MS = [500, 1000, 2000, 5000] as const;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts loading the screen's code (once); resolves when it can be drawn. */
  preload(): Promise<unknown>;
};

/**
 * A screen whose code is loaded apart from the start screen's (the web build keeps it in its
 * own file), so the first paint does not wait for it. The start screen preloads it; a screen
 * drawn before its code is in shows nothing until then. A failed load is tried again, with
 * growing pauses, until it succeeds: the screen never ends in an error of its own.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  wait: (ms: number) => Promise<void> = sleep,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  const loadWithRetries = async (): Promise<ComponentType<P>> => {
    for (let attempt = 0; ; attempt += 1) {
      try {
        const module = await load();
        loaded = module.default;
        return loaded;
      } catch {
        await wait(RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)] ?? 5000);
      }
    }
  };
  const preload = () => (pending ??= loadWithRetries());

  function Loaded(props: P) {
    const Screen = loaded ?? use(preload());
    return <Screen {...props} />;
  }

  // Always the same tree, so the screen keeps its state whether its code was in or not.
  function Lazy(props: P) {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  }

  return Object.assign(Lazy, { preload });
}
