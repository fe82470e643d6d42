/** Colours that carry meaning across the app. */
export const Colors = {
  brand: '#1A3A5C',
  brandLight: '#2C5F8A',
  brandDarkest: '#0D1F33',
  background: '#F5F7FA',
  errorRed: '#E53935',
  successGreen: '#43A047',
  creditGreen: '#2E7D32',
  debitRed: '#C62828',
  darkText: '#212121',
  greyText: '#757575',
  border: '#E0E0E0',
  /** The large icon of an empty list. */
  lightGrey: '#BDBDBD',
  white: '#FFFFFF',
  /** The base of shadows. */
  black: '#000000',
} as const;

function channels(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** The colour with the given opacity (0 to 1), as an rgba() text. */
export function withOpacity(hex: string, opacity: number): string {
  const [r, g, b] = channels(hex);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** The colour at the given opacity, for hex and rgb()/rgba() texts alike (theme colours vary). */
export function tint(color: string, opacity: number): string {
  if (color.startsWith('#')) return withOpacity(color, opacity);
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/.exec(color);
  return rgb
    ? `rgba(${rgb[1]}, ${rgb[2]}, ${rgb[3]}, ${opacity})`
    : withOpacity(Colors.brand, opacity);
}

/** The colour with white laid over it at the given opacity, as an opaque hex text. */
export function mixWithWhite(hex: string, opacity: number): string {
  const hexChannel = (c: number) =>
    Math.round(c + (255 - c) * opacity)
      .toString(16)
      .padStart(2, '0');
  return `#${channels(hex).map(hexChannel).join('')}`.toUpperCase();
}
