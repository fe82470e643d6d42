import { useTheme, type MD3Theme } from 'react-native-paper';

import { Colors, withOpacity } from './colors';
import { generatedScheme } from './generatedScheme';

/** The font faces the app loads (see HoraviaApp); one face per weight in use. */
export const InterFaces = {
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semiBold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
} as const;

type Weight = '400' | '500' | '600' | '700';

const FACE_BY_WEIGHT: Record<Weight, string> = {
  '400': InterFaces.regular,
  '500': InterFaces.medium,
  '600': InterFaces.semiBold,
  '700': InterFaces.bold,
};

/** A text role: Paper's type scale entry plus the colour the role is drawn in. */
export interface AppType {
  fontFamily: string;
  fontWeight: Weight;
  fontSize: number;
  lineHeight: number;
  letterSpacing: number;
  color?: string;
}

function type(
  fontSize: number,
  fontWeight: Weight,
  lineHeight: number,
  letterSpacing = 0,
  color?: string,
): AppType {
  const role: AppType = {
    fontFamily: FACE_BY_WEIGHT[fontWeight],
    fontWeight,
    fontSize,
    lineHeight,
    letterSpacing,
  };
  if (color !== undefined) role.color = color;
  return role;
}

/** The type scale; `coloured` false leaves each role without a colour of its own. */
function typescale(coloured = true) {
  const ink = (color: string) => (coloured ? color : undefined);
  return {
    displayLarge: type(57, '400', 64, -0.25),
    displayMedium: type(45, '400', 52),
    displaySmall: type(36, '400', 44),
    headlineLarge: type(28, '700', 36, 0, ink(Colors.darkText)),
    headlineMedium: type(22, '600', 30, 0, ink(Colors.darkText)),
    headlineSmall: type(24, '400', 32),
    titleLarge: type(18, '600', 26, 0, ink(Colors.darkText)),
    titleMedium: type(16, '500', 24, 0.15, ink(Colors.darkText)),
    titleSmall: type(14, '500', 20, 0.1),
    labelLarge: type(14, '500', 20, 0.1),
    labelMedium: type(12, '500', 16, 0.5),
    labelSmall: type(11, '500', 16, 0.5),
    bodyLarge: type(16, '400', 24, 0.15, ink(Colors.darkText)),
    bodyMedium: type(14, '400', 20, 0.25, ink(Colors.greyText)),
    bodySmall: type(12, '400', 16, 0.4, ink(Colors.greyText)),
    default: { fontFamily: InterFaces.regular, fontWeight: '400' as const, letterSpacing: 0 },
  };
}

/** Settings of the components the app styles itself, beyond Paper's colours and type scale. */
function components() {
  return {
    appBar: {
      backgroundColor: Colors.brand,
      foregroundColor: Colors.white,
      elevation: 0,
      centerTitle: true,
      titleStyle: {
        color: Colors.white,
        fontFamily: InterFaces.semiBold,
        fontSize: 18,
        fontWeight: '600' as const,
      },
    },
    card: {
      backgroundColor: Colors.white,
      shadowColor: '#000000',
      shadowOpacity: 0.12,
      elevation: 2,
      borderRadius: 16,
    },
    primaryButton: {
      backgroundColor: Colors.brand,
      textColor: Colors.white,
      elevation: 2,
      borderRadius: 12,
      paddingHorizontal: 32,
      paddingVertical: 16,
      labelStyle: {
        color: Colors.white,
        fontFamily: InterFaces.semiBold,
        fontSize: 16,
        fontWeight: '600' as const,
      },
    },
    input: {
      backgroundColor: Colors.white,
      padding: 16,
      labelColor: Colors.greyText,
      labelFontFamily: InterFaces.regular,
      borderRadius: 12,
      borderColor: Colors.border,
      borderWidth: 1,
      focusedBorderColor: Colors.brand,
      focusedBorderWidth: 2,
      errorBorderColor: Colors.errorRed,
      errorBorderWidth: 1,
    },
    bottomBar: {
      backgroundColor: Colors.white,
      elevation: 8,
      activeColor: Colors.brand,
      inactiveColor: Colors.greyText,
      labeled: true,
      shifting: false,
    },
  };
}

export type HoraviaTheme = Omit<MD3Theme, 'fonts'> & {
  fonts: MD3Theme['fonts'] & ReturnType<typeof typescale>;
  components: ReturnType<typeof components>;
};

function buildLightTheme(): HoraviaTheme {
  return {
    dark: false,
    mode: 'exact',
    roundness: 4,
    version: 3,
    isV3: true,
    colors: {
      ...generatedScheme,
      elevation: { ...generatedScheme.elevation },
      background: Colors.background,
    },
    fonts: typescale(),
    animation: { scale: 1.0 },
    components: components(),
  };
}

export const AppTheme = {
  /** The app's only theme, built anew from constants on each read. */
  get lightTheme(): HoraviaTheme {
    return buildLightTheme();
  },
};

/**
 * The theme the date picker is drawn in: the app's, with the text roles' colours left out. The
 * picker gives each day its colour (white on the selected day's circle) and then spreads the
 * role's font over it, so a role's own grey would win.
 */
export function datePickerTheme(): HoraviaTheme {
  return { ...buildLightTheme(), fonts: typescale(false) };
}

/** The theme in a component, with the app's own component settings. */
export function useAppTheme(): HoraviaTheme {
  return useTheme<HoraviaTheme>();
}

/** The card look shared by every screen: white, radius 16, black shadow at 12 %. */
export function cardStyle(theme: HoraviaTheme) {
  const card = theme.components.card;
  return {
    backgroundColor: card.backgroundColor,
    borderRadius: card.borderRadius,
    boxShadow: `0px 1px 4px ${withOpacity(card.shadowColor, card.shadowOpacity)}`,
  };
}
