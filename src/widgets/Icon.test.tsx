import { act, renderAsync, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { IconButton, PaperProvider } from 'react-native-paper';

import { collectIcons, namesInSource, readGlyphMap } from '../../scripts/genIcons';
import KitIconSet from '../bundling/kitIconSet';
import { AppTheme } from '../config/theme';

import Icon, { ICON_FAMILY, KitIcon } from './Icon';
import { ICON_GLYPHS } from './iconGlyphs';

// The icon font's loads, settled by hand: each entry is one call of loadAsync.
const mockFontLoads: { resolve: () => void; reject: (error: Error) => void }[] = [];
let mockFontLoaded = false;
jest.mock('expo-font', () => ({
  isLoaded: () => mockFontLoaded,
  loadAsync: () =>
    new Promise<void>((resolve, reject) => {
      mockFontLoads.push({ resolve, reject });
    }),
}));

const glyph = (code: number) => String.fromCodePoint(code);
// The kit's icons are hidden from screen readers, as the kit hides its own.
const hidden = { includeHiddenElements: true };
const textOf = (testID: string) => {
  const children = screen.getByTestId(testID, hidden).props.children as unknown;
  return Array.isArray(children) ? children.join('') : String(children ?? '');
};
const styleOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, hidden).props.style);

describe('Icon', () => {
  // One run through the font's life: the store is shared by every icon of the app.
  it('stays blank until the font is in, loads it once for all icons, and tries a failed load again', async () => {
    await renderAsync(
      <>
        <Icon testID="a" name="clock" size={56} color="#FFFFFF" />
        <Icon testID="b" name="refresh" size={20} />
      </>,
    );
    expect([textOf('a'), textOf('b')]).toEqual(['', '']);
    expect(mockFontLoads).toHaveLength(1);

    await act(async () => mockFontLoads[0]?.reject(new Error('offline')));
    expect(textOf('a')).toBe('');
    await renderAsync(<Icon testID="c" name="check" size={18} />);
    expect(mockFontLoads).toHaveLength(2);

    mockFontLoaded = true;
    await act(async () => mockFontLoads[1]?.resolve());
    expect(textOf('c')).toBe(glyph(0xf012c));
    expect(styleOf('c')).toMatchObject({ fontFamily: ICON_FAMILY, fontSize: 18 });
  });

  it('draws the glyph in its size and colour, in the icon face whatever the style says', async () => {
    await renderAsync(
      <Icon testID="i" name="clock" size={56} color="#FFFFFF" style={{ fontFamily: 'Inter' }} />,
    );
    expect(textOf('i')).toBe(glyph(0xf0954));
    expect(styleOf('i')).toMatchObject({
      fontFamily: ICON_FAMILY,
      fontSize: 56,
      color: '#FFFFFF',
      fontWeight: 'normal',
    });
  });

  it.each([
    [
      'the UI kit setting',
      (name: string) => <KitIcon name={name} size={24} direction="rtl" testID="k" />,
    ],
    [
      'the stand-in for the full set',
      (name: string) => <KitIconSet name={name} size={24} testID="k" />,
    ],
  ])('%s draws subset glyphs and leaves an unknown name blank', async (_, draw) => {
    await renderAsync(draw('check'));
    expect(textOf('k')).toBe(glyph(0xf012c));
    await renderAsync(draw('no-such-icon'));
    expect(textOf('k')).toBe('');
  });

  it('the UI kit draws its own icons through the setting, laid out as its own', async () => {
    await renderAsync(
      <PaperProvider theme={AppTheme.lightTheme} settings={{ icon: KitIcon }}>
        <IconButton
          icon="refresh"
          size={20}
          accessibilityLabel="Atualizar"
          accessibilityHint="Carrega de novo"
        />
      </PaperProvider>,
    );
    const drawn = screen.getByText(glyph(0xf0450), hidden);
    expect(StyleSheet.flatten(drawn.props.style)).toMatchObject({
      fontFamily: ICON_FAMILY,
      fontSize: 20,
      lineHeight: 20,
    });
  });
});

describe('glyph subset', () => {
  // Extra names only cost a few bytes; a missing one draws a blank icon.
  it('holds every icon the sources name, with the full set code points', () => {
    const subset = new Map<string, number>(Object.entries(ICON_GLYPHS));
    const missing = collectIcons().filter(([name, code]) => subset.get(name) !== code);
    expect(missing).toEqual([]);
    const full = readGlyphMap();
    for (const [name, code] of subset) expect([name, full[name]]).toEqual([name, code]);
  });

  it.each([
    ['a prop', `<Icon name="inbox" />`, ['inbox']],
    [
      'a ternary',
      `icon={hidden ? 'eye-off-outline' : 'eye-outline'}`,
      ['eye-off-outline', 'eye-outline'],
    ],
    ['a table of rows', `{ icon: 'medical-bag', label: 'CNS' }`, ['medical-bag']],
    ['a module specifier', `import Menu from 'menu'; require("plus")`, []],
    ['a type test', `typeof value === 'function'`, []],
    ['a role', `role="radio" accessibilityRole={'menu'}`, []],
    ['a word that is no glyph', `label: 'Saldo Atual', kind: 'credito'`, []],
  ])('finds the names in %s', (_, source, names) => {
    const glyphs = {
      inbox: 1,
      'eye-off-outline': 2,
      'eye-outline': 3,
      'medical-bag': 4,
      menu: 5,
      plus: 6,
      function: 7,
    };
    expect(namesInSource(source, glyphs).sort()).toEqual(names.sort());
  });
});
