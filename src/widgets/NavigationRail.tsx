import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Colors, withOpacity } from '../config/colors';
import { useAppTheme } from '../config/theme';

import { Glyph } from './Icon';

export interface RailItem {
  key: string;
  label: string;
  /** A glyph of the app's icon subset. */
  icon: string;
  testID: string;
}

/**
 * The tabs down the left side of a wide window, in place of the bottom bar: the same items,
 * labels, colours and test ids, each an icon over its label, the shown one on a tinted pill.
 */
export default function NavigationRail({
  items,
  selectedIndex,
  onSelect,
}: {
  items: readonly RailItem[];
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  const bar = useAppTheme().components.bottomBar;
  return (
    <View
      role="tablist"
      testID="navigation-rail"
      style={[styles.rail, { backgroundColor: bar.backgroundColor }]}
    >
      {items.map((item, index) => {
        const selected = index === selectedIndex;
        const color = selected ? bar.activeColor : bar.inactiveColor;
        return (
          <Pressable
            key={item.key}
            testID={item.testID}
            role="tab"
            aria-selected={selected}
            accessibilityState={{ selected }}
            accessibilityLabel={item.label}
            accessibilityHint={`Mostra a aba ${item.label}`}
            onPress={() => onSelect(index)}
            style={styles.item}
          >
            <View style={[styles.indicator, selected ? styles.indicatorOn : null]}>
              <Glyph name={item.icon} size={24} color={color} />
            </View>
            <Text variant="labelMedium" style={[styles.label, { color }]}>
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  rail: {
    width: 80,
    paddingTop: 12,
    gap: 12,
    alignItems: 'center',
    boxShadow: `2px 0px 8px ${withOpacity(Colors.black, 0.08)}`,
  },
  item: { width: 80, minHeight: 56, alignItems: 'center', gap: 4, paddingVertical: 2 },
  indicator: {
    width: 56,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicatorOn: { backgroundColor: withOpacity(Colors.brand, 0.12) },
  label: { textAlign: 'center' },
});
