import { FontDisplay, useFonts, type FontSource } from 'expo-font';

import regular from '../../assets/fonts/Inter_400Regular.ttf';
import medium from '../../assets/fonts/Inter_500Medium.ttf';
import semiBold from '../../assets/fonts/Inter_600SemiBold.ttf';
import bold from '../../assets/fonts/Inter_700Bold.ttf';

import { InterFaces } from './theme';

/**
 * The Inter faces the theme uses, one per weight, cut down to the characters the app draws
 * (scripts/genFonts.ts); a phone reads them as TrueType.
 */
const INTER_FACES: Record<string, FontSource> = {
  [InterFaces.regular]: { uri: regular, display: FontDisplay.SWAP },
  [InterFaces.medium]: { uri: medium, display: FontDisplay.SWAP },
  [InterFaces.semiBold]: { uri: semiBold, display: FontDisplay.SWAP },
  [InterFaces.bold]: { uri: bold, display: FontDisplay.SWAP },
};

/**
 * Loads the faces; whether the app may draw. A phone waits for them (they load in a moment from
 * the app itself); without the files, the platform's face stands in.
 */
export function useInterFaces(): boolean {
  const [loaded, error] = useFonts(INTER_FACES);
  return loaded || error !== null;
}

/** Every face is loaded with the first screen already. */
export function warmInterFaces(): void {}
