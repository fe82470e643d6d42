/** The default font size of a browser left at its usual text size. */
const USUAL_FONT_PX = 16;

/**
 * The style rule that draws the app's texts (the elements the web build gives a text direction)
 * larger by the page's default font size over the usual one; null at the usual size, or when the
 * size cannot be read.
 */
export function textZoomRule(defaultFontPx: number): string | null {
  if (!Number.isFinite(defaultFontPx) || defaultFontPx <= 0) return null;
  const zoom = Math.round((defaultFontPx / USUAL_FONT_PX) * 1000) / 1000;
  if (zoom === 1) return null;
  return `[dir="auto"]:not([aria-hidden="true"]):not([data-testid^="tab-"] *) { zoom: ${zoom}; }`;
}
