import { useWindowDimensions, type ViewStyle } from 'react-native';

/**
 * The window's width class, after Material's window size classes: a phone held upright is
 * compact; a tablet or a narrow browser window is medium; a laptop or desktop window is expanded.
 */
export type WindowSizeClass = 'compact' | 'medium' | 'expanded';

/** The first width (in dp, CSS pixels on the web) of each class above compact. */
export const WINDOW_BREAKPOINTS = { medium: 600, expanded: 840 } as const;

/** How wide a column of texts, lists or cards is drawn beyond the phone's width. */
export const READING_MAX_WIDTH = 720;
/** How wide a form is drawn beyond the phone's width. */
export const FORM_MAX_WIDTH = 600;
/** How wide a dialog is drawn at most. */
export const DIALOG_MAX_WIDTH = 560;

export function windowSizeClassOf(width: number): WindowSizeClass {
  if (width >= WINDOW_BREAKPOINTS.expanded) return 'expanded';
  if (width >= WINDOW_BREAKPOINTS.medium) return 'medium';
  // A window not measured yet (NaN) is drawn as a phone.
  return 'compact';
}

/** The class of the window the app is drawn in, following its size as it changes. */
export function useWindowSizeClass(): WindowSizeClass {
  return windowSizeClassOf(useWindowDimensions().width);
}

/**
 * The style that keeps a column centred and no wider than `maxWidth` once the window is wider
 * than a phone; null on a phone, whose layout fills the width as it always has.
 */
export function centredColumn(sizeClass: WindowSizeClass, maxWidth: number): ViewStyle | null {
  if (sizeClass === 'compact') return null;
  return { width: '100%', maxWidth, alignSelf: 'center' };
}

/** `centredColumn` for the window the app is drawn in. */
export function useCentredColumn(maxWidth: number = READING_MAX_WIDTH): ViewStyle | null {
  return centredColumn(useWindowSizeClass(), maxWidth);
}
