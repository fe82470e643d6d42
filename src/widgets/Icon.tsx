import iconFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
import { isLoaded, loadAsync } from 'expo-font';
import { useEffect, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { ICON_GLYPHS, type IconName } from './iconGlyphs';

export type { IconName };

/** The family the icon font is registered under (the same one the icon kit uses). */
export const ICON_FAMILY = 'material-community';

// One load for the whole app; every icon drawn before it ends waits on the same store.
let fontReady = isLoaded(ICON_FAMILY);
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

function loadIconFont(): void {
  if (fontReady || loading !== null) return;
  loading = loadAsync({ [ICON_FAMILY]: iconFont }).then(
    () => {
      fontReady = true;
      listeners.forEach((listener) => listener());
    },
    () => {
      // Left blank for now; the next icon drawn tries again.
      loading = null;
    },
  );
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const readReady = () => fontReady;

function useIconFont(): boolean {
  const ready = useSyncExternalStore(subscribe, readReady, readReady);
  useEffect(loadIconFont, []);
  return ready;
}

/**
 * Icons are pictures beside a text or a control that carries the name: web readers skip them.
 * On a phone the app's own icons stay as plain texts, and the kit's are hidden as the kit does.
 */
const webHidden = Platform.OS === 'web' ? ({ 'aria-hidden': true } as const) : {};
export const kitIconHidden =
  Platform.OS === 'web'
    ? webHidden
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

export function glyphOf(name: string): string | null {
  const code = Object.hasOwn(ICON_GLYPHS, name) ? ICON_GLYPHS[name as IconName] : undefined;
  return code === undefined ? null : String.fromCodePoint(code);
}

export interface GlyphProps {
  name: string;
  hidden?: typeof kitIconHidden;
  size: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  allowFontScaling?: boolean;
}

/** Any glyph of the subset by name; a name outside it draws an empty box of the same size. */
export function Glyph({
  name,
  size,
  color,
  style,
  testID,
  allowFontScaling = false,
  hidden = webHidden,
}: GlyphProps) {
  const ready = useIconFont();
  const glyph = glyphOf(name);
  return (
    <Text
      testID={testID}
      selectable={false}
      allowFontScaling={allowFontScaling}
      style={[{ fontSize: size, color }, style, styles.face]}
      {...hidden}
    >
      {ready && glyph !== null ? glyph : ''}
    </Text>
  );
}

/** A Material Community icon from the app's own subset of glyphs. */
export default function Icon(props: {
  name: IconName;
  size: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  return <Glyph {...props} />;
}

/** What the UI kit hands to its icon setting. */
export interface KitIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/** The UI kit's icons drawn from the same subset, laid out as the kit lays its own. */
export function KitIcon({ name, color, size, direction, allowFontScaling, testID }: KitIconProps) {
  return (
    <Glyph
      name={name}
      size={size}
      color={color ?? '#000000'}
      testID={testID}
      allowFontScaling={allowFontScaling}
      hidden={kitIconHidden}
      style={[
        styles.kit,
        { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
      ]}
    />
  );
}

/** The UI kit's settings: it draws its own icons (chips, menus, the date picker) from the subset too. */
export const kitSettings = { icon: KitIcon };

const styles = StyleSheet.create({
  face: { fontFamily: ICON_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
  kit: { backgroundColor: 'transparent', pointerEvents: 'none' },
});
