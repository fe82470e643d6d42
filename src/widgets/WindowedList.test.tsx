import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { renderWithApp } from '../test/appProviders';

import WindowedList from './WindowedList';

const ROW = 50;
const BOX = 200;
const items = (count: number, from = 0) => Array.from({ length: count }, (_, i) => from + i);

/** Counts the rows drawn anew, by item. */
const mounts = new Map<number, number>();

function Row({ item, onLayout }: { item: number; onLayout?: (e: LayoutChangeEvent) => void }) {
  useEffect(() => {
    mounts.set(item, (mounts.get(item) ?? 0) + 1);
  }, [item]);
  return (
    <View testID={`row-${item}`} onLayout={onLayout}>
      <Text>{`item ${item}`}</Text>
    </View>
  );
}

function draw(list: readonly number[]) {
  return (
    <WindowedList
      testID="list"
      items={list}
      keyOf={(item) => item}
      renderItem={(item, onLayout) => <Row item={item} onLayout={onLayout} />}
      rowLength={ROW}
      boxLength={BOX}
      spareRows={1}
    />
  );
}

const drawn = () =>
  screen.queryAllByTestId(/^row-\d+$/).map((row) => Number(row.props.testID.slice(4)));

/** The heights of the spacers above and below the rows: the list's views of a fixed height. */
function spacers(): number[] {
  return within(screen.getByTestId('list'))
    .UNSAFE_getAllByType(View)
    .map((view) => StyleSheet.flatten(view.props.style)?.height)
    .filter((height): height is number => typeof height === 'number');
}

const layout = (height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width: 300, height } },
});
const scrollTo = (y: number) =>
  fireEvent.scroll(screen.getByTestId('list'), { nativeEvent: { contentOffset: { x: 0, y } } });

describe('WindowedList', () => {
  beforeEach(() => mounts.clear());

  it('draws the rows in the box and one beyond it, and spacers for the rest', async () => {
    await renderWithApp(draw(items(1000)));
    // 200 / 50 = 4 rows in view, one spare below (none above the first).
    expect(drawn()).toEqual([0, 1, 2, 3, 4, 5]);
    expect(spacers()).toEqual([0, (1000 - 6) * ROW]);
  });

  it('follows the scroll: the rows near the new top, the spacers moved alike', async () => {
    await renderWithApp(draw(items(1000)));
    await act(async () => scrollTo(20 * ROW + 10));
    expect(drawn()).toEqual([19, 20, 21, 22, 23, 24, 25]);
    expect(spacers()).toEqual([19 * ROW, (1000 - 26) * ROW]);
  });

  it('measures the rows on one of them and the box itself, larger text and all', async () => {
    await renderWithApp(draw(items(1000)));
    await act(async () => fireEvent(screen.getByTestId('row-0'), 'layout', layout(2 * ROW)));
    expect(drawn()).toEqual([0, 1, 2, 3]);
    await act(async () => fireEvent(screen.getByTestId('list'), 'layout', layout(4 * BOX)));
    expect(drawn()).toEqual(items(10));
    expect(spacers()).toEqual([0, (1000 - 10) * 2 * ROW]);
  });

  it('keeps the rows whose items stay in view when the items change', async () => {
    const view = await renderWithApp(draw(items(1000)));
    await view.rerenderAsync(draw([2, 3, 7, 8, 9, 10, 11, 12]));
    expect(drawn()).toEqual([2, 3, 7, 8, 9, 10]);
    expect(mounts.get(2)).toBe(1);
    expect(mounts.get(3)).toBe(1);
    expect(mounts.get(7)).toBe(1);
  });

  it('draws nothing but the spacers for no items', async () => {
    await renderWithApp(draw([]));
    expect(drawn()).toEqual([]);
    expect(spacers()).toEqual([0, 0]);
  });
});
