import { readFileSync } from 'node:fs';

import { OUTPUT, renderSchemeModule } from '../../scripts/genTheme';

import { AppTheme, datePickerTheme } from './theme';

/** A colour the theme's part gives as ARGB, as the theme writes it. */
function argb(value: number): string {
  return `#${(value & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

const BRAND = argb(0xff1a3a5c);
const WHITE = argb(0xffffffff);
const INK = argb(0xff212121);
const GREY = argb(0xff757575);

/** WCAG's relative luminance of an opaque #RRGGBB colour. */
function luminance(hex: string): number {
  const n = parseInt(hex.slice(1, 7), 16);
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const c = ((n >> shift) & 255) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** WCAG's contrast ratio of two opaque colours, from 1 to 21. */
function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

describe('AppTheme.lightTheme', () => {
  it('is built anew on each read, always the same', () => {
    const a = AppTheme.lightTheme;
    const b = AppTheme.lightTheme;
    expect(a).not.toBe(b);
    expect(a).toEqual(b);
    a.colors.primary = '#000000';
    expect(AppTheme.lightTheme.colors.primary).not.toBe('#000000');
  });

  // The text roles' table, the colours named by what they are in the theme's part.
  it.each([
    ['headlineLarge', 28, '700', INK],
    ['headlineMedium', 22, '600', INK],
    ['titleLarge', 18, '600', INK],
    ['titleMedium', 16, '500', INK],
    ['bodyLarge', 16, '400', INK],
    ['bodyMedium', 14, '400', GREY],
    ['bodySmall', 12, '400', GREY],
  ] as const)('%s is Inter %i, weight %s, in %s', (role, size, weight, color) => {
    const font = AppTheme.lightTheme.fonts[role];
    expect(font).toMatchObject({ fontSize: size, fontWeight: weight, color });
    expect(font.fontFamily).toMatch(new RegExp(`^Inter_${weight}`));
  });

  it('uses Inter for every text role', () => {
    for (const font of Object.values(AppTheme.lightTheme.fonts)) {
      expect(font.fontFamily).toMatch(/^Inter_/);
    }
  });
});

describe("the theme's colours", () => {
  it('are measured as WCAG measures contrast', () => {
    expect(contrast('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contrast('#767676', '#FFFFFF')).toBeCloseTo(4.54, 2);
    expect(contrast('#1A3A5C', '#1A3A5C')).toBe(1);
  });

  const theme = AppTheme.lightTheme;
  const { appBar, primaryButton, input, bottomBar, card } = theme.components;

  // The brand blue colours the app bar, the primary buttons, the focused input border and the
  // selected tab; the other colours are the ones the theme's table gives each element.
  it.each<[string, string, string]>([
    ['the app bar', appBar.backgroundColor, BRAND],
    ['a primary button', primaryButton.backgroundColor, BRAND],
    ["a focused input's border", input.focusedBorderColor, BRAND],
    ['the selected tab', bottomBar.activeColor, BRAND],
    ['the screen background', theme.colors.background, argb(0xfff5f7fa)],
    ["the app bar's text and icons", appBar.foregroundColor, WHITE],
    ["the app bar's title", appBar.titleStyle.color, WHITE],
    ["a primary button's text", primaryButton.textColor, WHITE],
    ['a card', card.backgroundColor, WHITE],
    ["a card's shadow", card.shadowColor, argb(0xff000000)],
    ['an input', input.backgroundColor, WHITE],
    ["an input's label", input.labelColor, GREY],
    ["an idle input's border", input.borderColor, argb(0xffe0e0e0)],
    ["an input's border in error", input.errorBorderColor, argb(0xffe53935)],
    ['the bottom bar', bottomBar.backgroundColor, WHITE],
    ['the other tabs', bottomBar.inactiveColor, GREY],
  ])('%s is %s', (_element, actual, required) => {
    expect(actual.toUpperCase()).toBe(required);
  });

  // WCAG's minimum for text (4.5:1) wherever a text is written.
  it.each<[string, string, string]>([
    ["the app bar's title on the bar", appBar.titleStyle.color, appBar.backgroundColor],
    [
      "a primary button's text on the button",
      primaryButton.textColor,
      primaryButton.backgroundColor,
    ],
    ["an input's label on the input", input.labelColor, input.backgroundColor],
    ['the selected tab on the bar', bottomBar.activeColor, bottomBar.backgroundColor],
    ['the other tabs on the bar', bottomBar.inactiveColor, bottomBar.backgroundColor],
    ...Object.entries(theme.fonts).flatMap(([role, font]): [string, string, string][] =>
      'color' in font && font.color !== undefined
        ? [[`${role} on a card`, font.color, card.backgroundColor]]
        : [],
    ),
    ...Object.entries(theme.colors).flatMap(([name, color]): [string, string, string][] => {
      const on = (theme.colors as unknown as Record<string, unknown>)[
        `on${name[0]!.toUpperCase()}${name.slice(1)}`
      ];
      return typeof color === 'string' && color.startsWith('#') && typeof on === 'string'
        ? [[`the scheme's ${name} under its on-colour`, on, color]]
        : [];
    }),
  ])('%s reads at 4.5:1 or more', (_pair, text, behind) => {
    expect(contrast(text, behind)).toBeGreaterThanOrEqual(4.5);
  });

  // WCAG's minimum for the parts of a control (3:1): the border that marks a field's state.
  it.each<[string, string]>([
    ['focused', input.focusedBorderColor],
    ['in error', input.errorBorderColor],
  ])("a %s input's border stands out at 3:1 or more", (_state, border) => {
    expect(contrast(border, input.backgroundColor)).toBeGreaterThanOrEqual(3);
  });
});

describe('AppTheme.lightTheme component rows', () => {
  const components = AppTheme.lightTheme.components;
  it.each<[string, object, object]>([
    [
      'app bar',
      components.appBar,
      {
        elevation: 0,
        centerTitle: true,
        titleStyle: { fontFamily: 'Inter_600SemiBold', fontSize: 18 },
      },
    ],
    ['card', components.card, { shadowOpacity: 0.12, elevation: 2, borderRadius: 16 }],
    [
      'primary button',
      components.primaryButton,
      {
        elevation: 2,
        borderRadius: 12,
        paddingHorizontal: 32,
        paddingVertical: 16,
        labelStyle: { fontFamily: 'Inter_600SemiBold', fontSize: 16, fontWeight: '600' },
      },
    ],
    [
      'text input',
      components.input,
      {
        padding: 16,
        labelFontFamily: 'Inter_400Regular',
        borderRadius: 12,
        borderWidth: 1,
        focusedBorderWidth: 2,
        errorBorderWidth: 1,
      },
    ],
    ['bottom bar', components.bottomBar, { elevation: 8, labeled: true }],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toMatchObject(expected);
  });
});

describe('datePickerTheme', () => {
  it("is the app's theme with every text role left without a colour of its own", () => {
    const app = AppTheme.lightTheme;
    const picker = datePickerTheme();
    const coloured = Object.entries(picker.fonts).filter(([, font]) => 'color' in font);
    expect(coloured).toEqual([]);
    const uncoloured = Object.fromEntries(
      Object.entries(app.fonts).map(([role, font]) => {
        const { color: _color, ...rest } = font as { color?: string };
        return [role, rest];
      }),
    );
    expect(picker.fonts).toEqual(uncoloured);
    expect(picker.colors).toEqual(app.colors);
    expect(picker.components).toEqual(app.components);
    // The app's own theme keeps the colours of its table.
    expect(app.fonts.bodySmall.color).toBe(GREY);
  });
});

describe('generated colour scheme', () => {
  it('is the committed output of the generator for the brand seed', () => {
    expect(readFileSync(OUTPUT, 'utf8')).toBe(renderSchemeModule());
  });
});
