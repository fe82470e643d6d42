import { Fragment, memo, useCallback, useState, type Key, type ReactElement } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

/** Whether the browser's scroll bars take room from what they scroll (phones draw theirs over it). */
function scrollBarsTakeRoom(): boolean {
  if (typeof document === 'undefined' || document.body === null) return false;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:absolute;top:-200px;width:100px;height:100px;overflow:scroll;visibility:hidden';
  document.body.appendChild(probe);
  const room = probe.offsetWidth - probe.clientWidth;
  probe.remove();
  return room > 0;
}

let barRoom: ViewStyle | null | undefined;

/**
 * A scroll view's style that keeps room for its scroll bar whether the bar shows or not, where
 * the browser's bars take room. There, a scroll view that lets the browser choose whether to
 * show its bar makes every layout of what it holds dearer once its content overflows: typing
 * into the management tab's search field, the page's layout took 14 ms at 4× CPU slowdown in
 * Chromium, against 1.2 ms with the room kept. Elsewhere (phones, bars drawn over the content)
 * it is nothing.
 */
export function scrollBarRoom(): ViewStyle | null {
  // Looked at once: asking the page lays it out.
  if (barRoom === undefined) {
    barRoom =
      Platform.OS === 'web' && scrollBarsTakeRoom()
        ? ({ scrollbarGutter: 'stable' } as ViewStyle)
        : null;
  }
  return barRoom;
}

/** How often a scroll tells the list where it is. */
const SCROLL_THROTTLE_MS = 16;

export interface WindowedListProps<T> {
  items: readonly T[];
  /** The key of an item's row: a row whose item stays in view is left alone. */
  keyOf: (item: T) => Key;
  /**
   * Draws an item's row. `onLayout`, given to one row, is to be set on its outermost view: every
   * row shares the height (its gaps included) measured on it.
   */
  renderItem: (item: T, onLayout: ((event: LayoutChangeEvent) => void) | undefined) => ReactElement;
  /** A row's height before one is measured. */
  rowLength: number;
  /** The box's height before it is measured. */
  boxLength: number;
  /** Rows drawn beyond the box's edges, above and below, so that a short scroll finds them. */
  spareRows?: number;
  testID?: string;
}

/**
 * A list that scrolls inside its box and draws only the rows in and near view; spacers stand for
 * the rest. Every row has the same height, measured on one of them (text made larger makes every
 * row taller alike), so where a row stands is a product, and a keystroke that changes the items
 * costs the rows in view only.
 */
function WindowedList<T>({
  items,
  keyOf,
  renderItem,
  rowLength: estimatedRow,
  boxLength: estimatedBox,
  spareRows = 1,
  testID,
}: WindowedListProps<T>) {
  const [rowLength, setRowLength] = useState(estimatedRow);
  const [boxLength, setBoxLength] = useState(estimatedBox);
  /** The row at the top of the box, as last scrolled. */
  const [topRow, setTopRow] = useState(0);
  const measureRow = useCallback((event: LayoutChangeEvent) => {
    const length = event.nativeEvent.layout.height;
    if (length > 0)
      setRowLength((current) => (Math.abs(current - length) < 0.5 ? current : length));
  }, []);
  const measureBox = useCallback((event: LayoutChangeEvent) => {
    const length = event.nativeEvent.layout.height;
    if (length > 0) setBoxLength(length);
  }, []);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) =>
      setTopRow(Math.max(0, Math.floor(event.nativeEvent.contentOffset.y / rowLength))),
    [rowLength],
  );
  const count = items.length;
  const first = Math.max(0, Math.min(topRow - spareRows, count - 1));
  const last = Math.min(count - 1, topRow + Math.ceil(boxLength / rowLength) + spareRows);
  const rows = [];
  for (let i = first; i <= last; i++) {
    const item = items[i]!;
    rows.push(
      <Fragment key={keyOf(item)}>
        {renderItem(item, i === first ? measureRow : undefined)}
      </Fragment>,
    );
  }
  return (
    <ScrollView
      testID={testID}
      style={[styles.box, scrollBarRoom()]}
      nestedScrollEnabled
      keyboardShouldPersistTaps="handled"
      scrollEventThrottle={SCROLL_THROTTLE_MS}
      onScroll={onScroll}
      onLayout={measureBox}
    >
      <View style={{ height: first * rowLength }} />
      {rows}
      <View style={{ height: (count - 1 - last) * rowLength }} />
    </ScrollView>
  );
}

export default memo(WindowedList) as typeof WindowedList;

const styles = StyleSheet.create({ box: { flex: 1 } });
