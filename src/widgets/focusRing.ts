import { Platform, StyleSheet, type ViewStyle } from 'react-native';

import { Colors } from '../config/colors';

/**
 * The browser's focus ring of a round icon button, in `color`. The kit clips each icon button to
 * its round shape, and with it the ring the browser draws just outside the button: the ring is
 * drawn on the button's content instead, which the button no longer clips. The browser shows it
 * for the keyboard's focus only. A phone draws no focus ring, and would draw an outline always.
 */
export function focusRing(color: string): ViewStyle | null {
  return Platform.OS === 'web'
    ? { outlineColor: color, outlineWidth: 2, outlineOffset: 2, borderRadius: 20 }
    : null;
}

const styles = StyleSheet.create({ unclipped: { overflow: 'visible' } });

/** The style and content style an icon button takes for an unclipped focus ring. */
export function iconButtonFocus(color: string = Colors.brand): {
  style: ViewStyle;
  contentStyle: ViewStyle | null;
} {
  return { style: styles.unclipped, contentStyle: focusRing(color) };
}

export const unclippedStyle = styles.unclipped;
