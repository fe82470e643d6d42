import { Colors, withOpacity } from '../config/colors';

/** The colour at the given opacity, for hex and rgb()/rgba() texts alike (theme colours vary). */
export function tint(color: string, opacity: number): string {
  if (color.startsWith('#')) return withOpacity(color, opacity);
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/.exec(color);
  return rgb
    ? `rgba(${rgb[1]}, ${rgb[2]}, ${rgb[3]}, ${opacity})`
    : withOpacity(Colors.brand, opacity);
}
