import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Chip, useTheme } from 'react-native-paper';

import { KitIcon } from './Icon';
import type { RovingRadioProps } from './rovingRadio';

/**
 * A chip that is one choice among others: a checkbox (any number chosen) or a radio (one of a
 * group). The kit's chip keeps its selection to itself on the web, so the chip is drawn inside a
 * control that carries the role and the checked state, and only the chip's look is the kit's.
 */
export default function ChoiceChip({
  testID,
  role,
  selected,
  label,
  accessibilityHint,
  onPress,
  mode,
  showSelectedCheck,
  style,
  textStyle,
  radio,
}: {
  testID: string;
  role: 'checkbox' | 'radio';
  selected: boolean;
  label: string;
  accessibilityHint: string;
  onPress: () => void;
  mode?: 'flat' | 'outlined';
  showSelectedCheck?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /** Its place in a group of radios that the arrow keys move through. */
  radio?: RovingRadioProps;
}): ReactNode {
  const theme = useTheme();
  // The kit draws its own check mark with the icon package it looks for, which the app does not
  // install: the same mark, in the colour the kit gives it, comes through the chip's icon instead.
  const checkColor =
    mode === 'outlined' ? theme.colors.onSurfaceVariant : theme.colors.onSecondaryContainer;
  const check =
    selected && showSelectedCheck !== false
      ? ({ size }: { size: number }) => (
          <KitIcon name="check" size={size} color={checkColor} direction="ltr" />
        )
      : undefined;
  return (
    <Pressable
      testID={testID}
      style={styles.holder}
      role={role}
      aria-checked={selected}
      // Read by the phones' screen readers as well; the web takes the checked state above.
      accessibilityState={{ selected }}
      accessibilityLabel={label}
      accessibilityHint={accessibilityHint}
      onPress={onPress}
      {...radio}
    >
      <Chip
        testID={`${testID}-chip`}
        accessibilityRole="none"
        mode={mode}
        selected={selected}
        icon={check}
        showSelectedCheck={showSelectedCheck}
        style={[styles.chip, style]}
        textStyle={[styles.label, textStyle]}
      >
        {label}
      </Chip>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // No wider than the row, and the label may shrink below its text: a long one is cut short
  // with an ellipsis instead of running past the row.
  holder: { maxWidth: '100%' },
  chip: { maxWidth: '100%' },
  label: { minWidth: 0, flexShrink: 1 },
});
