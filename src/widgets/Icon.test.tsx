import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { mdiArrowLeft, mdiCheck, mdiClock, mdiRefresh } from '@mdi/js';
import { renderAsync, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { I18nManager, Platform, processColor, StyleSheet } from 'react-native';
import { IconButton } from 'react-native-paper';

import {
  collectIcons,
  exportName,
  iconPath,
  namesInSource,
  OUTPUT,
  renderModule,
} from '../../scripts/genIcons';
import { AppTheme } from '../config/theme';
import { AppProviders } from '../test/appProviders';

import { AppBarBackAction } from './AppBar';
import ChoiceChip from './ChoiceChip';
import Icon, { Glyph, KitIcon, pathOf } from './Icon';
import { ICON_PATHS } from './iconPaths';
import { IconShape as WebIconShape } from './IconShape.web';

// The kit's icons are hidden from screen readers, as the kit hides its own.
const hidden = { includeHiddenElements: true };
const theme = AppTheme.lightTheme;

interface Drawn {
  size: [unknown, unknown];
  /** The path and its fill, or null for an empty square. */
  path: [unknown, unknown] | null;
  style: Record<string, unknown>;
  readerHidden: boolean;
}

/** What the icon with this test id draws. */
function drawnIcon(testID: string): Drawn {
  const svg = screen.getByTestId(testID, hidden);
  return drawnFrom(svg);
}

function drawnFrom(svg: ReturnType<typeof screen.getByTestId>): Drawn {
  const paths = svg.findAll((node) => String(node.type) === 'RNSVGPath');
  const path = paths[0];
  const fill = (path?.props.fill as { payload?: unknown } | undefined)?.payload;
  return {
    size: [svg.props.width, svg.props.height],
    path: path === undefined ? null : [path.props.d, fill],
    style: StyleSheet.flatten(svg.props.style) as Record<string, unknown>,
    readerHidden:
      svg.props.accessibilityElementsHidden === true &&
      svg.props.importantForAccessibility === 'no-hide-descendants',
  };
}

/** Every icon drawn on screen, as path and fill. */
function drawnPaths(): [unknown, unknown][] {
  return screen.UNSAFE_root.findAll((node) => String(node.type) === 'RNSVGPath').map((path) => [
    path.props.d,
    (path.props.fill as { payload?: unknown }).payload,
  ]);
}

/** The phones' SVG view (its name on Android ends in "Android"). */
const isSvg = (node: { type: unknown }) => String(node.type).startsWith('RNSVGSvgView');

const inKit = (element: ReactElement) => <AppProviders>{element}</AppProviders>;

describe('Icon', () => {
  it.each<[string, ReactElement, Drawn['path']]>([
    [
      'an app icon',
      <Icon key="i" testID="i" name="clock" size={56} color="#FFFFFF" />,
      [mdiClock, processColor('#FFFFFF')],
    ],
    [
      'a glyph named at run time',
      <Glyph key="i" testID="i" name="clock" size={56} />,
      [mdiClock, processColor('#000000')],
    ],
    ['a name outside the list', <Glyph key="i" testID="i" name="no-such-icon" size={56} />, null],
  ])('%s: a square of its size with the path in its colour', async (_case, element, path) => {
    await renderAsync(element);
    const drawn = drawnIcon('i');
    expect(drawn.size).toEqual([56, 56]);
    expect(drawn.path).toEqual(path);
    // The app's icons stay plain pictures on a phone, neither hidden nor in the way.
    expect(drawn.readerHidden).toBe(false);
    expect(drawn.style).not.toHaveProperty('transform');
  });

  it.each<[string, 'rtl' | 'ltr' | null, boolean]>([
    ['left to right', 'ltr', false],
    ['right to left', 'rtl', true],
    ['with no direction', null, false],
  ])('draws a kit icon %s, hidden from readers and letting touches through', async (...row) => {
    const [, direction, mirrored] = row;
    await renderAsync(
      <KitIcon testID="k" name="check" size={24} color="#112233" direction={direction} />,
    );
    const drawn = drawnIcon('k');
    expect(drawn.path).toEqual([mdiCheck, processColor('#112233')]);
    expect(drawn.readerHidden).toBe(true);
    expect(drawn.style.pointerEvents).toBe('none');
    expect(drawn.style.transform ?? null).toEqual(mirrored ? [{ scaleX: -1 }] : null);
  });

  it.each([
    ['an app icon', {}, { 'aria-hidden': true, 'data-testid': 'w', style: {} }],
    [
      'a kit icon, right to left',
      { kit: true, mirrored: true },
      {
        'aria-hidden': true,
        'data-testid': 'w',
        style: { pointerEvents: 'none', transform: 'scaleX(-1)' },
      },
    ],
  ])('draws %s in the browser as an SVG element readers skip', async (_case, flags, expected) => {
    await renderAsync(
      <WebIconShape path={mdiCheck} size={18} color="#112233" testID="w" {...flags} />,
    );
    const tree = screen.toJSON();
    expect(tree).toMatchObject({
      type: 'svg',
      props: { width: 18, height: 18, viewBox: '0 0 24 24' },
      children: [{ type: 'path', props: { d: mdiCheck, fill: '#112233' } }],
    });
    const props = (tree as { props: Record<string, unknown> }).props;
    const style = Object.fromEntries(
      Object.entries(props.style as Record<string, unknown>).filter(([, v]) => v !== undefined),
    );
    expect({ ...props, style }).toMatchObject(expected);
  });
});

describe("the UI kit's own icons", () => {
  // Without an icon package the kit would draw a box and warn for each icon it draws itself.
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn');
  });
  afterEach(() => {
    const warnings = warn.mock.calls;
    jest.restoreAllMocks();
    expect(warnings).toEqual([]);
    expect(screen.queryByText('□', hidden)).toBeNull();
  });

  it('draws an icon named in a kit control through the setting, in its size', async () => {
    await renderAsync(
      inKit(
        <IconButton
          testID="b"
          icon="refresh"
          size={20}
          iconColor="#445566"
          accessibilityLabel="Atualizar"
          accessibilityHint="Carrega de novo"
        />,
      ),
    );
    expect(drawnPaths()).toEqual([[mdiRefresh, processColor('#445566')]]);
    const svg = screen.UNSAFE_root.find(isSvg);
    expect(drawnFrom(svg)).toMatchObject({ size: [20, 20], readerHidden: true });
  });

  it.each<[string, 'flat' | 'outlined' | undefined, boolean, boolean | undefined, string | null]>([
    ['a selected chip', undefined, true, undefined, theme.colors.onSecondaryContainer],
    ['a selected outlined chip', 'outlined', true, undefined, theme.colors.onSurfaceVariant],
    ['a chip not selected', undefined, false, undefined, null],
    ['a selected chip without its check', undefined, true, false, null],
  ])("%s: the kit's check mark in the kit's colour", async (...row) => {
    const [, mode, selected, showSelectedCheck, color] = row;
    await renderAsync(
      inKit(
        <ChoiceChip
          testID="c"
          role="checkbox"
          label="Unidade"
          accessibilityHint="Escolhe"
          selected={selected}
          mode={mode}
          showSelectedCheck={showSelectedCheck}
          onPress={() => {}}
        />,
      ),
    );
    expect(drawnPaths()).toEqual(color === null ? [] : [[mdiCheck, processColor(color)]]);
  });

  it.each<[string, boolean, boolean]>([
    ['left to right', false, false],
    ['right to left', true, true],
  ])("draws the back action's arrow %s off iOS", async (_case, isRTL, mirrored) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const constants = I18nManager.getConstants();
    jest.spyOn(I18nManager, 'getConstants').mockReturnValue({ ...constants, isRTL });
    await renderAsync(
      inKit(
        <AppBarBackAction
          testID="back"
          accessibilityHint="Volta a tela anterior"
          onPress={() => {}}
        />,
      ),
    );
    expect(screen.getByLabelText('Voltar')).toBeOnTheScreen();
    const svg = screen.UNSAFE_root.find(isSvg);
    const drawn = drawnFrom(svg);
    expect(drawn.path?.[0]).toBe(mdiArrowLeft);
    expect(drawn.style.transform ?? null).toEqual(mirrored ? [{ scaleX: -1 }] : null);
  });
});

describe('icon list', () => {
  it('is up to date with the sources, each name with the path the set exports for it', async () => {
    expect(await renderModule(collectIcons())).toBe(readFileSync(OUTPUT, 'utf8'));
    for (const [name, path] of Object.entries(ICON_PATHS)) {
      expect([name, path]).toEqual([name, iconPath(name)]);
    }
  });

  /** The source files under src/, tests left out. */
  const sources = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return sources(path);
      return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
    });
  // The kit takes icon names as plain strings, which the compiler cannot check.
  const ICON_PROP =
    /\b(?:icon|focusedIcon|unfocusedIcon|leadingIcon|trailingIcon|closeIcon)\s*[=:]\s*(\{[^{}]*\}|(['"])[^'"\n]*\2)/g;

  it('draws every icon a control or a table of the sources asks for by name', () => {
    const asked = new Set<string>();
    for (const file of sources(join(__dirname, '..'))) {
      for (const prop of readFileSync(file, 'utf8').matchAll(ICON_PROP)) {
        for (const literal of (prop[1] ?? '').matchAll(/(['"])([^'"]+)\1/g)) {
          asked.add(literal[2] ?? '');
        }
      }
    }
    expect(asked.size).toBeGreaterThan(20);
    expect([...asked].filter((name) => pathOf(name) === null)).toEqual([]);
  });

  it.each([
    ['account-outline', 'mdiAccountOutline'],
    ['numeric-1-box', 'mdiNumeric1Box'],
    ['check', 'mdiCheck'],
  ])('finds %s in the set as %s', (name, exported) => {
    expect(exportName(name)).toBe(exported);
    expect(iconPath(name)).toEqual(expect.stringMatching(/^M/));
  });

  it('finds no icon for a name outside the set', () => {
    expect(iconPath('no-such-icon')).toBeNull();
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
    ['a comparison', `Platform.OS === 'web' || 'web' !== kind`, []],
    ['a role', `role="radio" accessibilityRole={'menu'}`, []],
    [
      'a comment',
      `/** The icon \`menu\` */ const a = 1; // 'plus'\n<Icon name="inbox" />`,
      ['inbox'],
    ],
    ['a word that is no icon', `label: 'Saldo Atual', kind: 'credito'`, []],
  ])('finds the names in %s', (_, source, names) => {
    const icons = new Set(['inbox', 'eye-off-outline', 'eye-outline', 'medical-bag', 'menu']);
    for (const name of ['plus', 'function', 'web']) icons.add(name);
    expect(namesInSource(source, (name) => icons.has(name)).sort()).toEqual(names.sort());
  });
});
