import { act, renderAsync, screen } from '@testing-library/react-native';
import { Dimensions, Text, View } from 'react-native';

import {
  centredColumn,
  useCentredColumn,
  useWindowSizeClass,
  windowSizeClassOf,
  type WindowSizeClass,
} from './windowSize';

function setWindowWidth(width: number) {
  const size = { width, height: 800, scale: 1, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
}

describe('windowSizeClassOf', () => {
  it.each<[number, WindowSizeClass]>([
    [0, 'compact'],
    [320, 'compact'],
    [390, 'compact'],
    [599, 'compact'],
    [599.5, 'compact'],
    [600, 'medium'],
    [768, 'medium'],
    [839, 'medium'],
    [839.9, 'medium'],
    [840, 'expanded'],
    [1366, 'expanded'],
    [1920, 'expanded'],
    [Number.NaN, 'compact'],
  ])('a window %p wide is %s', (width, sizeClass) => {
    expect(windowSizeClassOf(width)).toBe(sizeClass);
  });
});

describe('centredColumn', () => {
  it('leaves the phone layout alone and centres a bounded column beyond it', () => {
    expect(centredColumn('compact', 720)).toBeNull();
    for (const sizeClass of ['medium', 'expanded'] as const) {
      expect(centredColumn(sizeClass, 600)).toEqual({
        width: '100%',
        maxWidth: 600,
        alignSelf: 'center',
      });
    }
  });
});

function Probe() {
  const column = useCentredColumn();
  return (
    <View>
      <Text testID="class">{useWindowSizeClass()}</Text>
      <Text testID="max">{String(column?.maxWidth ?? 'none')}</Text>
    </View>
  );
}

describe('the window size hooks', () => {
  afterEach(() => act(() => setWindowWidth(750)));

  it('follow the window as it is resized across the thresholds', async () => {
    setWindowWidth(390);
    await renderAsync(<Probe />);
    expect(screen.getByTestId('class')).toHaveTextContent('compact');
    expect(screen.getByTestId('max')).toHaveTextContent('none');

    await act(() => setWindowWidth(1366));
    expect(screen.getByTestId('class')).toHaveTextContent('expanded');
    expect(screen.getByTestId('max')).toHaveTextContent('720');

    await act(() => setWindowWidth(700));
    expect(screen.getByTestId('class')).toHaveTextContent('medium');
  });
});
