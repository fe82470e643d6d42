import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { ICON_PATHS, type IconName } from './iconPaths';

export type { IconName };

/**
 * Icons are pictures beside a text or a control that carries the name: web readers skip them.
 * On a phone the app's own icons are plain pictures, and the kit's are hidden as the kit does.
 */
const webHidden = Platform.OS === 'web' ? ({ 'aria-hidden': true } as const) : {};
export const kitIconHidden =
  Platform.OS === 'web'
    ? webHidden
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

/** The SVG path of an icon the app draws, or null for a name outside the list. */
export function pathOf(name: string): string | null {
  return Object.hasOwn(ICON_PATHS, name) ? ICON_PATHS[name as IconName] : null;
}

export interface GlyphProps {
  name: string;
  hidden?: typeof kitIconHidden;
  size: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Any icon of the list by name, a square of `size` filled with `color`; a name outside the list
 * draws an empty square of the same size.
 */
export function Glyph({ name, size, color, style, testID, hidden = webHidden }: GlyphProps) {
  const path = pathOf(name);
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" style={style} testID={testID} {...hidden}>
      {path !== null ? <Path d={path} fill={color ?? DEFAULT_COLOR} /> : null}
    </Svg>
  );
}

const DEFAULT_COLOR = '#000000';

/** A Material Design icon from the app's list. */
export default function Icon(props: {
  name: IconName;
  size: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return <Glyph {...props} />;
}

/** What the UI kit hands to its icon setting. */
export interface KitIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr' | null;
  allowFontScaling?: boolean;
  testID?: string;
}

/**
 * The UI kit's icons drawn from the same list, laid out as the kit lays its own: mirrored for a
 * right-to-left direction, and letting touches through to the control beneath.
 */
export function KitIcon({ name, color, size, direction, testID }: KitIconProps) {
  return (
    <Glyph
      name={name}
      size={size}
      color={color}
      testID={testID}
      hidden={kitIconHidden}
      style={[styles.kit, direction === 'rtl' ? styles.mirrored : null]}
    />
  );
}

/** The UI kit's settings: it draws its own icons (chips, menus, the date picker) from the list too. */
export const kitSettings = { icon: KitIcon };

const styles = StyleSheet.create({
  kit: { backgroundColor: 'transparent', pointerEvents: 'none' },
  mirrored: { transform: [{ scaleX: -1 }] },
});
