import { ICON_PATHS, type IconName } from './iconPaths';
import { IconShape } from './IconShape';

export type { IconName };

const DEFAULT_COLOR = '#000000';

/** The SVG path of an icon the app draws, or null for a name outside the list. */
export function pathOf(name: string): string | null {
  return Object.hasOwn(ICON_PATHS, name) ? ICON_PATHS[name as IconName] : null;
}

export interface GlyphProps {
  name: string;
  size: number;
  color?: string;
  testID?: string;
}

/**
 * Any icon of the list by name, a square of `size` filled with `color`; a name outside the list
 * draws an empty square of the same size.
 */
export function Glyph({ name, size, color = DEFAULT_COLOR, testID }: GlyphProps) {
  return <IconShape path={pathOf(name)} size={size} color={color} testID={testID} />;
}

/** A Material Design icon from the app's list. */
export default function Icon(props: {
  name: IconName;
  size: number;
  color?: string;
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
 * The UI kit's icons drawn from the same list, as the kit draws its own: hidden from screen
 * readers, mirrored for a right-to-left direction, and letting touches through to the control
 * beneath.
 */
export function KitIcon({ name, color = DEFAULT_COLOR, size, direction, testID }: KitIconProps) {
  return (
    <IconShape
      path={pathOf(name)}
      size={size}
      color={color}
      testID={testID}
      kit
      mirrored={direction === 'rtl'}
    />
  );
}

/** The UI kit's settings: it draws its own icons (chips, menus, the date picker) from the list too. */
export const kitSettings = { icon: KitIcon };
