import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * The logic of one screen as plain TypeScript: the fields the screen owns, the operations the
 * screen performs, and a `mounted` flag that every step tests after each wait. The view
 * subscribes to it and repaints on each `setState`.
 */
export abstract class ScreenState {
  /** True while the screen is shown; answers that arrive after it closed are dropped. */
  mounted = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  /** Runs once when the view is first shown. */
  protected initState(): void {}

  /** Releases what the screen owns (timers, inputs); runs when the view is closed. */
  protected onDispose(): void {}

  /** Applies an update and repaints once. */
  protected setState(update?: () => void): void {
    update?.();
    this._version += 1;
    for (const listener of this._listeners) listener();
  }

  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.initState();
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.onDispose();
    this._listeners.clear();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getVersion = (): number => this._version;
}

/** Makes the state once for the view's life, repaints on its updates and disposes it on close. */
export function useScreenState<T extends ScreenState>(create: () => T): T {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
  return state;
}
