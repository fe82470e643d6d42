import { FontDisplay, type FontSource } from 'expo-font';

import regular from '../../assets/fonts/Inter_400Regular.woff2';
import medium from '../../assets/fonts/Inter_500Medium.woff2';
import semiBold from '../../assets/fonts/Inter_600SemiBold.woff2';
import bold from '../../assets/fonts/Inter_700Bold.woff2';

import { InterFaces } from './theme';

/**
 * The Inter faces the theme uses, one per weight, cut down to the characters the app draws
 * (scripts/genFonts.ts); the browser reads them as WOFF2, the smallest of its formats, and
 * shows its own face until each is in.
 */
export const INTER_FACES: Record<string, FontSource> = {
  [InterFaces.regular]: { uri: regular, display: FontDisplay.SWAP },
  [InterFaces.medium]: { uri: medium, display: FontDisplay.SWAP },
  [InterFaces.semiBold]: { uri: semiBold, display: FontDisplay.SWAP },
  [InterFaces.bold]: { uri: bold, display: FontDisplay.SWAP },
};
