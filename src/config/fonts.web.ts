import { Asset } from 'expo-asset';

import regularExtended from '../../assets/fonts/Inter_400Regular.extended.woff2';
import regular from '../../assets/fonts/Inter_400Regular.woff2';
import mediumExtended from '../../assets/fonts/Inter_500Medium.extended.woff2';
import medium from '../../assets/fonts/Inter_500Medium.woff2';
import semiBoldExtended from '../../assets/fonts/Inter_600SemiBold.extended.woff2';
import semiBold from '../../assets/fonts/Inter_600SemiBold.woff2';
import boldExtended from '../../assets/fonts/Inter_700Bold.extended.woff2';
import bold from '../../assets/fonts/Inter_700Bold.woff2';

import { BASIC_UNICODE_RANGE } from './fontParts';
import { InterFaces } from './theme';

/**
 * The Inter faces the theme uses, one per weight, cut down to the characters the app draws
 * (scripts/genFonts.ts), as WOFF2, the smallest of the browser's formats. Each comes in two
 * parts (fontParts.ts): what the sign-in draws, and the rest (the accented letters, the
 * punctuation of texts, the currency signs).
 */
const FACE_FILES: Readonly<Record<string, { basic: number; extended: number }>> = {
  [InterFaces.regular]: { basic: regular, extended: regularExtended },
  [InterFaces.medium]: { basic: medium, extended: mediumExtended },
  [InterFaces.semiBold]: { basic: semiBold, extended: semiBoldExtended },
  [InterFaces.bold]: { basic: bold, extended: boldExtended },
};

/** A character only the second part of a face holds, to fetch that part with. */
const EXTENDED_SAMPLE = '\u00e3';

/**
 * The faces' @font-face rules, two per family. The browser looks for a character in the part
 * declared last first: the first part, for its own characters; every other character is drawn
 * from the second. A part is fetched the first time a text needs one of its characters, and the
 * browser shows its own face until it is in: a screen waits for none of them, and fetches only
 * those it draws with.
 */
export function faceRules(
  addresses: Readonly<Record<string, { basic: string; extended: string }>>,
): string {
  const rule = (family: string, address: string, range?: string) =>
    `@font-face{font-family:${JSON.stringify(family)};` +
    `src:url(${JSON.stringify(address)}) format("woff2");font-display:swap` +
    `${range === undefined ? '' : `;unicode-range:${range}`}}`;
  return Object.entries(addresses)
    .flatMap(([family, { basic, extended }]) => [
      rule(family, extended),
      rule(family, basic, BASIC_UNICODE_RANGE),
    ])
    .join('\n');
}

let declared = false;

/** Declares the faces to the page once. The browser never holds the app back for them. */
export function useInterFaces(): boolean {
  if (!declared && typeof document !== 'undefined') {
    declared = true;
    const addresses: Record<string, { basic: string; extended: string }> = {};
    for (const [family, { basic, extended }] of Object.entries(FACE_FILES)) {
      addresses[family] = {
        basic: Asset.fromModule(basic).uri,
        extended: Asset.fromModule(extended).uri,
      };
    }
    const style = document.createElement('style');
    style.textContent = faceRules(addresses);
    document.head.appendChild(style);
  }
  return true;
}

/**
 * Fetches the faces and parts no text has needed yet, once the first screen is in, so that the
 * screens after it draw with them from their first frame.
 */
export function warmInterFaces(): void {
  if (typeof document === 'undefined' || document.fonts === undefined) return;
  for (const family of Object.keys(FACE_FILES)) {
    document.fonts.load(`1em ${JSON.stringify(family)}`, `a${EXTENDED_SAMPLE}`).catch(() => {});
  }
}
