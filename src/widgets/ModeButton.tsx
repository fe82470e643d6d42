import { Animated, Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { Colors, withOpacity } from '../config/colors';
import { InterFaces } from '../config/theme';

import Icon, { type IconName } from './Icon';
import type { RovingRadioProps } from './rovingRadio';
import { colorBetween, numberBetween, useSelectionProgress } from './selectionAnimation';

/**
 * One of a pair of mode buttons, side by side and of equal width: an icon over a bold title and
 * a small grey caption. The selected one is drawn in the brand colour; the change of look
 * animates.
 */
export default function ModeButton({
  icon,
  title,
  caption,
  selected,
  onPress,
  testID,
  radio,
}: {
  icon: IconName;
  title: string;
  caption: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
  /** Its place in a group of radios that the arrow keys move through. */
  radio?: RovingRadioProps;
}) {
  const progress = useSelectionProgress(selected);
  const foreground = selected ? Colors.brand : Colors.greyText;
  return (
    <Pressable
      testID={testID}
      style={styles.flex}
      role="radio"
      aria-checked={selected}
      accessibilityLabel={title}
      accessibilityHint={caption}
      // Read by the phones' screen readers as well; the web takes the checked state above.
      accessibilityState={{ selected }}
      onPress={onPress}
      {...radio}
    >
      <Animated.View
        style={[
          styles.button,
          {
            borderWidth: numberBetween(progress, 1, 1.5),
            borderColor: colorBetween(progress, Colors.border, Colors.brand),
            backgroundColor: colorBetween(progress, Colors.white, withOpacity(Colors.brand, 0.08)),
          },
        ]}
      >
        <Icon name={icon} size={24} color={foreground} />
        <Text style={[styles.title, { color: selected ? Colors.brand : Colors.darkText }]}>
          {title}
        </Text>
        <Text style={styles.caption}>{caption}</Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  button: { borderRadius: 14, padding: 12, gap: 4, alignItems: 'flex-start' },
  title: { fontFamily: InterFaces.bold, fontWeight: '700', fontSize: 14 },
  caption: { color: Colors.greyText, fontSize: 12 },
});
