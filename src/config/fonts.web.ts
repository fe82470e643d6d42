import { Asset } from 'expo-asset';

import regular from '../../assets/fonts/Inter_400Regular.woff2';
import medium from '../../assets/fonts/Inter_500Medium.woff2';
import semiBold from '../../assets/fonts/Inter_600SemiBold.woff2';
import bold from '../../assets/fonts/Inter_700Bold.woff2';

import { InterFaces } from './theme';

/**
 * The Inter faces the theme uses, one per weight, cut down to the characters the app draws
 * (scripts/genFonts.ts), as WOFF2, the smallest of the browser's formats.
 */
const FACE_FILES: Readonly<Record<string, number>> = {
  [InterFaces.regular]: regular,
  [InterFaces.medium]: medium,
  [InterFaces.semiBold]: semiBold,
  [InterFaces.bold]: bold,
};

/**
 * The faces' @font-face rules. The browser fetches a face the first time a text is drawn with it,
 * and shows its own face until it is in: a screen waits for none of them, and fetches only those
 * it draws with.
 */
export function faceRules(addresses: Readonly<Record<string, string>>): string {
  return Object.entries(addresses)
    .map(
      ([family, address]) =>
        `@font-face{font-family:${JSON.stringify(family)};` +
        `src:url(${JSON.stringify(address)}) format("woff2");font-display:swap}`,
    )
    .join('\n');
}

let declared = false;

/** Declares the faces to the page once. The browser never holds the app back for them. */
export function useInterFaces(): boolean {
  if (!declared && typeof document !== 'undefined') {
    declared = true;
    const addresses: Record<string, string> = {};
    for (const [family, file] of Object.entries(FACE_FILES)) {
      addresses[family] = Asset.fromModule(file).uri;
    }
    const style = document.createElement('style');
    style.textContent = faceRules(addresses);
    document.head.appendChild(style);
  }
  return true;
}

/**
 * Fetches the faces no text has needed yet, once the first screen is in, so that the screens
 * after it draw with them from their first frame.
 */
export function warmInterFaces(): void {
  if (typeof document === 'undefined' || document.fonts === undefined) return;
  for (const family of Object.keys(FACE_FILES)) {
    document.fonts.load(`1em ${JSON.stringify(family)}`).catch(() => undefined);
  }
}
