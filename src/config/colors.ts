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
  white: '#FFFFFF',
} as const;

/** The colour with the given opacity (0 to 1), as an rgba() text. */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
