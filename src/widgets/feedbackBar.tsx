import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '../config/colors';

import { useWindowSizeClass } from './windowSize';

/**
 * What a screen uses to show a floating message at the bottom of the screen. A new attempt (a
 * tap that submits, saves or reverses) first dismisses the bars already shown or in line, so
 * that what is on screen is always the outcome of the last attempt; the bars one attempt raises
 * show in their order.
 */
export interface FeedbackBar {
  show(message: string, isError?: boolean, action?: FeedbackAction): void;
  /** A new attempt begins: every bar shown or in line goes at once. */
  dismissAll(): void;
}

/** A button in the bar ("Desfazer"): pressing it takes the bar away and runs `onPress`. */
export interface FeedbackAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface FeedbackMessage {
  readonly id: number;
  readonly message: string;
  readonly isError: boolean;
  readonly action?: FeedbackAction;
}

/** How long a bar stays before the next one in line is shown. */
export const FEEDBACK_DURATION_MS = 4000;

/** The bars in line: the first is on screen, the others wait behind it in order. */
export class FeedbackQueue implements FeedbackBar {
  private items: readonly FeedbackMessage[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  get current(): FeedbackMessage | undefined {
    return this.items[0];
  }

  get pending(): number {
    return this.items.length;
  }

  show(message: string, isError = false, action?: FeedbackAction): void {
    const item = { id: this.nextId++, message, isError, ...(action ? { action } : {}) };
    this.items = [...this.items, item];
    this.emit();
  }

  dismissAll(): void {
    if (this.items.length === 0) return;
    this.items = [];
    this.emit();
  }

  /** The shown bar is gone; the next one in line takes its place. */
  dismiss(id: number): void {
    if (this.items[0]?.id !== id) return;
    this.items = this.items.slice(1);
    this.emit();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): FeedbackMessage | undefined => this.current;

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

interface HostContext {
  bar: FeedbackBar;
  /** Sets the room a view keeps at the bottom under the bars, or takes it back (null). */
  setBottomOffset(owner: symbol, offset: number | null): void;
}

// Outside a host (a screen drawn on its own) messages go nowhere.
const FeedbackContext = createContext<HostContext>({
  bar: { show: () => {}, dismissAll: () => {} },
  setBottomOffset: () => {},
});

export function useFeedbackBar(): FeedbackBar {
  return useContext(FeedbackContext).bar;
}

/**
 * Lifts the bars above a bar of controls fixed at the bottom (the home shell's tab bar, the
 * entry form's button) while the calling view is shown. The rooms of the views shown add up: the
 * bars stand above all of them.
 */
export function useFeedbackBarOffset(offset: number): void {
  const { setBottomOffset } = useContext(FeedbackContext);
  const [owner] = useState(() => Symbol('offset'));
  useEffect(() => {
    setBottomOffset(owner, offset);
    return () => setBottomOffset(owner, null);
  }, [offset, owner, setBottomOffset]);
}

/** Holds the line of bars for the whole app and draws the one in front. */
export function FeedbackBarHost({
  children,
  queue: given,
}: {
  children: ReactNode;
  queue?: FeedbackQueue;
}) {
  const [queue] = useState(() => given ?? new FeedbackQueue());
  const [offsets, setOffsets] = useState<ReadonlyMap<symbol, number>>(new Map());
  const setBottomOffset = useCallback((owner: symbol, offset: number | null) => {
    setOffsets((current) => {
      if (current.get(owner) === (offset ?? undefined)) return current;
      const next = new Map(current);
      if (offset === null) next.delete(owner);
      else next.set(owner, offset);
      return next;
    });
  }, []);
  const bottomOffset = [...offsets.values()].reduce((sum, offset) => sum + offset, 0);
  const current = useSyncExternalStore(queue.subscribe, queue.snapshot, queue.snapshot);
  const insets = useSafeAreaInsets();
  const wide = useWindowSizeClass() !== 'compact';
  const context = useMemo<HostContext>(
    () => ({ bar: queue, setBottomOffset }),
    [queue, setBottomOffset],
  );

  return (
    <FeedbackContext.Provider value={context}>
      {children}
      {current ? (
        <Snackbar
          key={current.id}
          visible
          testID={current.isError ? 'feedback-bar-error' : 'feedback-bar-success'}
          duration={FEEDBACK_DURATION_MS}
          onDismiss={() => queue.dismiss(current.id)}
          action={
            current.action
              ? {
                  label: current.action.label,
                  textColor: Colors.white,
                  onPress: () => {
                    queue.dismiss(current.id);
                    current.action?.onPress();
                  },
                }
              : undefined
          }
          wrapperStyle={[
            { bottom: bottomOffset + (bottomOffset > 0 ? 0 : insets.bottom) },
            wide ? styles.wide : null,
          ]}
          style={[
            styles.bar,
            { backgroundColor: current.isError ? Colors.errorRed : Colors.successGreen },
          ]}
          theme={{ colors: { inverseOnSurface: Colors.white } }}
          accessibilityLiveRegion="polite"
          iconAccessibilityLabel="Fechar"
        >
          {current.message}
        </Snackbar>
      ) : null}
    </FeedbackContext.Provider>
  );
}

/** How wide a bar is drawn beyond a phone, centred at the foot of the window. */
const FEEDBACK_MAX_WIDTH = 600;

const styles = StyleSheet.create({
  bar: { borderRadius: 8 },
  wide: { left: 0, right: 0, marginHorizontal: 'auto', maxWidth: FEEDBACK_MAX_WIDTH },
});
