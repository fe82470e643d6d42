import { useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

import { easeInOut } from './motion';

/** How long a row or a button takes to change between its plain and its selected look. */
export const SELECTION_ANIMATION_MS = 180;

/**
 * 0 for the plain look and 1 for the selected one, moving between them over 180 ms. Colours and
 * border widths interpolate on it, so it runs on the JavaScript driver.
 */
export function useSelectionProgress(selected: boolean): Animated.Value {
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  // The look the value moves towards; the first draw already shows it, so nothing runs then.
  const target = useRef(selected);
  useEffect(() => {
    if (target.current === selected) return undefined;
    target.current = selected;
    const animation = Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: SELECTION_ANIMATION_MS,
      easing: easeInOut,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [progress, selected]);
  return progress;
}

/** A colour that moves from its plain to its selected value with the progress. */
export function colorBetween(progress: Animated.Value, plain: string, selected: string) {
  return progress.interpolate({ inputRange: [0, 1], outputRange: [plain, selected] });
}

/** A number that moves from its plain to its selected value with the progress. */
export function numberBetween(progress: Animated.Value, plain: number, selected: number) {
  return progress.interpolate({ inputRange: [0, 1], outputRange: [plain, selected] });
}
