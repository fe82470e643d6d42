import { Easing, Platform } from 'react-native';

// The curves the app's animations run on.
export const easeIn = Easing.bezier(0.42, 0, 1, 1);
export const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);
export const easeOutCubic = Easing.bezier(0.215, 0.61, 0.355, 1);

const ELASTIC_PERIOD = 0.4;

/** Overshoots the end and settles on it, like a plucked spring. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const shift = ELASTIC_PERIOD / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - shift) * 2 * Math.PI) / ELASTIC_PERIOD) + 1;
}

/** The web has no native animation driver. */
export const useNativeDriver = Platform.OS !== 'web';
