import { readFileSync } from 'node:fs';

import { OUTPUT, renderSchemeModule } from '../../scripts/genTheme';

import { AppTheme, datePickerTheme } from './theme';

describe('AppTheme.lightTheme', () => {
  it('is built anew on each read, always the same', () => {
    const a = AppTheme.lightTheme;
    const b = AppTheme.lightTheme;
    expect(a).not.toBe(b);
    expect(a).toEqual(b);
    a.colors.primary = '#000000';
    expect(AppTheme.lightTheme.colors.primary).not.toBe('#000000');
  });

  it.each([
    ['headlineLarge', 28, '700', '#212121'],
    ['headlineMedium', 22, '600', '#212121'],
    ['titleLarge', 18, '600', '#212121'],
    ['titleMedium', 16, '500', '#212121'],
    ['bodyLarge', 16, '400', '#212121'],
    ['bodyMedium', 14, '400', '#757575'],
    ['bodySmall', 12, '400', '#757575'],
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

  it('keeps the generated scheme and the screen background', () => {
    const theme = AppTheme.lightTheme;
    expect(theme.colors.background).toBe('#F5F7FA');
    expect(theme.components.appBar).toMatchObject({ backgroundColor: '#1A3A5C', elevation: 0 });
    expect(theme.components.input).toMatchObject({
      borderColor: '#E0E0E0',
      focusedBorderColor: '#1A3A5C',
      focusedBorderWidth: 2,
      errorBorderColor: '#E53935',
    });
    expect(theme.components.bottomBar).toMatchObject({
      activeColor: '#1A3A5C',
      inactiveColor: '#757575',
      labeled: true,
    });
  });
});

describe('AppTheme.lightTheme component rows', () => {
  const components = AppTheme.lightTheme.components;
  it.each<[string, object, object]>([
    [
      'app bar',
      components.appBar,
      {
        backgroundColor: '#1A3A5C',
        foregroundColor: '#FFFFFF',
        elevation: 0,
        centerTitle: true,
        titleStyle: { color: '#FFFFFF', fontFamily: 'Inter_600SemiBold', fontSize: 18 },
      },
    ],
    [
      'card',
      components.card,
      {
        backgroundColor: '#FFFFFF',
        shadowColor: '#000000',
        shadowOpacity: 0.12,
        elevation: 2,
        borderRadius: 16,
      },
    ],
    [
      'primary button',
      components.primaryButton,
      {
        backgroundColor: '#1A3A5C',
        textColor: '#FFFFFF',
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
        backgroundColor: '#FFFFFF',
        padding: 16,
        labelColor: '#757575',
        labelFontFamily: 'Inter_400Regular',
        borderRadius: 12,
        borderWidth: 1,
        errorBorderWidth: 1,
      },
    ],
    ['bottom bar', components.bottomBar, { backgroundColor: '#FFFFFF', elevation: 8 }],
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
    expect(app.fonts.bodySmall.color).toBe('#757575');
  });
});

describe('generated colour scheme', () => {
  it('is the committed output of the generator for the brand seed', () => {
    expect(readFileSync(OUTPUT, 'utf8')).toBe(renderSchemeModule());
  });
});
