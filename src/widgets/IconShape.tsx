import { StyleSheet } from 'react-native';
import Svg, { Path } from 'react-native-svg';

export interface IconShapeProps {
  /** The icon's SVG path on a 24 by 24 grid, or null for an empty square. */
  path: string | null;
  size: number;
  color: string;
  testID?: string;
  /** Drawn for the UI kit: hidden from screen readers as the kit hides its own, and letting touches through. */
  kit?: boolean;
  /** Turned left to right, for a right-to-left layout. */
  mirrored?: boolean;
}

const kitHidden = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/** An icon on a phone: a square of `size` with the path filled in `color`. */
export function IconShape({
  path,
  size,
  color,
  testID,
  kit = false,
  mirrored = false,
}: IconShapeProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      testID={testID}
      style={[kit && styles.kit, mirrored && styles.mirrored]}
      {...(kit ? kitHidden : null)}
    >
      {path !== null ? <Path d={path} fill={color} /> : null}
    </Svg>
  );
}

const styles = StyleSheet.create({
  kit: { backgroundColor: 'transparent', pointerEvents: 'none' },
  mirrored: { transform: [{ scaleX: -1 }] },
});
