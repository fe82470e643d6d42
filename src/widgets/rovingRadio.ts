import { useRef, type KeyboardEvent } from 'react';
import type { View } from 'react-native';

/** What one radio of a group takes: its place in the keyboard's order and its arrow keys. */
export interface RovingRadioProps {
  ref: (node: View | null) => void;
  /** Only the checked radio (the first when none is) is a stop of the Tab key. */
  tabIndex: 0 | -1;
  onKeyDown: (event: KeyboardEvent) => void;
}

const STEPS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/**
 * A group of radios as a keyboard expects it: Tab enters and leaves the group at its checked
 * radio, and the arrows check the next or the previous one (round the ends) and move the focus
 * there. The arrow keys reach the radios on the web, where keyboards are; elsewhere the radios
 * are ordinary buttons.
 */
export function useRovingRadio(
  count: number,
  checked: number,
  check: (index: number) => void,
): { radio: (index: number) => RovingRadioProps; focusChecked: () => void } {
  const nodes = useRef<(View | null)[]>([]);
  const stop = checked >= 0 && checked < count ? checked : 0;
  const radio = (index: number): RovingRadioProps => ({
    ref: (node) => {
      nodes.current[index] = node;
    },
    tabIndex: index === stop ? 0 : -1,
    onKeyDown: (event) => {
      const step = STEPS[event.key];
      if (step === undefined || count === 0) return;
      event.preventDefault();
      const next = (index + step + count) % count;
      check(next);
      nodes.current[next]?.focus();
    },
  });
  return { radio, focusChecked: () => nodes.current[stop]?.focus() };
}
