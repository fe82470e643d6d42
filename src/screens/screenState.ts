import { useEffect, useState, useSyncExternalStore } from 'react';

import { Messages } from '../config/messages';
import { RecordReadError } from '../models/json';
import { failure, isFailure, type Failure } from '../services/resultMap';

/** The failure `settle` gives for an answer that could not be read into records. */
function unreadableAnswer(cause: RecordReadError): Failure {
  return { ...failure(Messages.invalidAnswer), unreadable: cause };
}

/**
 * True for the failure `settle` made of an answer that could not be read into records, as
 * opposed to a request that failed with the same words (a body in a broken character set).
 */
export function isUnreadable(result: { readonly error?: unknown } | null): boolean {
  return result !== null && isFailure(result) && result.unreadable instanceof RecordReadError;
}

/**
 * What a part of a screen (a card with its own state) needs from the screen it belongs to:
 * whether it is shown, its requests settled by the screen's rules, and a repaint.
 */
export interface ScreenScope {
  readonly mounted: boolean;
  settle<R extends { readonly error?: unknown }>(
    request: Promise<R>,
    kind?: string,
  ): Promise<R | Failure | null>;
  supersede(kind: string): void;
  setState(update?: () => void): void;
}

/**
 * The logic of one screen as plain TypeScript: the fields the screen owns and the operations the
 * screen performs. The view subscribes to it and repaints on each `setState`.
 *
 * Each mount has a generation of its own. A step that waited (for the network, the storage, a
 * timer) goes on only while the mount it started in is still the current one, so a step begun
 * before a dispose → mount pair (StrictMode's double effects, a screen hidden and shown again)
 * never carries on into the next mount.
 */
export abstract class ScreenState {
  private generation = 0;
  private shown = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  /** The newest request of each kind; an older one's answer is dropped. */
  private readonly newest = new Map<string, number>();
  private requests = 0;
  private sessionEnding: Promise<boolean> | null = null;

  /** True while the screen is shown. */
  get mounted(): boolean {
    return this.shown;
  }

  /** Runs each time the view is shown. */
  protected initState(): void {}

  /** Releases what the screen owns (timers, inputs); runs when the view is closed. */
  protected onDispose(): void {}

  /**
   * What the screen does with an answer that says the session expired. Null (the default) shows
   * it like any other failure; a screen that ends the session returns that work, which runs once
   * however many answers say so.
   */
  protected onSessionExpired(): Promise<void> | null {
    return null;
  }

  /** Applies an update and repaints once. */
  protected setState(update?: () => void): void {
    update?.();
    this.version += 1;
    for (const listener of this.listeners) listener();
  }

  /** The current mount, to hold across a wait and test with `isCurrent`. */
  protected get currentMount(): number {
    return this.generation;
  }

  /** True while the mount a step started in is still shown. */
  protected isCurrent(mount: number): boolean {
    return this.shown && mount === this.generation;
  }

  /**
   * Waits for a request made by this screen and gives its result, or null when it is to be
   * dropped: the screen closed (or was shown anew) meanwhile, a newer request of the same kind
   * started, or the kind was superseded. An answer that could not be read into records becomes a
   * failure with "Resposta invalida do servidor." (`isUnreadable` tells it apart); any other
   * exception is the caller's. A 401 is
   * handed to `onSessionExpired` when the screen ends sessions, and its result then dropped.
   */
  protected async settle<R extends { readonly error?: unknown }>(
    request: Promise<R>,
    kind?: string,
  ): Promise<R | Failure | null> {
    const mount = this.generation;
    const sequence = ++this.requests;
    if (kind !== undefined) this.newest.set(kind, sequence);
    let result: R | Failure;
    try {
      result = await request;
    } catch (error) {
      if (!(error instanceof RecordReadError)) throw error;
      result = unreadableAnswer(error);
    }
    if (!this.isCurrent(mount)) return null;
    if (isFailure(result) && result.statusCode === 401 && (await this.endSession())) return null;
    if (!this.isCurrent(mount)) return null;
    if (kind !== undefined && this.newest.get(kind) !== sequence) return null;
    return result;
  }

  /** Drops the answer of any request of this kind still on its way. */
  protected supersede(kind: string): void {
    this.newest.set(kind, ++this.requests);
  }

  /** The screen's rules, for the parts that keep a state of their own. */
  protected scope(): ScreenScope {
    const isMounted = (): boolean => this.mounted;
    return {
      get mounted() {
        return isMounted();
      },
      settle: (request, kind) => this.settle(request, kind),
      supersede: (kind) => this.supersede(kind),
      setState: (update) => this.setState(update),
    };
  }

  /** True when the screen ends sessions on a 401; the ending runs once per mount. */
  private async endSession(): Promise<boolean> {
    if (this.sessionEnding === null) {
      const ending = this.onSessionExpired();
      if (ending === null) return false;
      this.sessionEnding = ending.then(() => true);
    }
    return this.sessionEnding;
  }

  mount(): void {
    if (this.shown) return;
    this.shown = true;
    this.generation += 1;
    this.sessionEnding = null;
    this.initState();
  }

  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.generation += 1;
    this.onDispose();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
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
