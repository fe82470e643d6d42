import { ActivityIndicator, Pressable, StyleSheet, Text, type ViewStyle } from 'react-native';

import { Colors, withOpacity } from '../config/colors';
import { useAppTheme } from '../config/theme';

/**
 * The raised primary button: brand blue, white label. While loading it is disabled and shows a
 * small white progress indicator in place of its label.
 */
export default function PrimaryButton({
  label,
  onPress,
  loading = false,
  disabled = false,
  testID,
  style,
  accessibilityHint,
}: {
  label: string;
  onPress: () => void;
  loading?: boolean;
  disabled?: boolean;
  testID?: string;
  style?: ViewStyle;
  accessibilityHint?: string;
}) {
  const button = useAppTheme().components.primaryButton;
  const inactive = loading || disabled;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={accessibilityHint ?? label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        {
          backgroundColor: inactive
            ? withOpacity(button.backgroundColor, 0.6)
            : button.backgroundColor,
          borderRadius: button.borderRadius,
          paddingHorizontal: button.paddingHorizontal,
          paddingVertical: button.paddingVertical,
          opacity: pressed ? 0.9 : 1,
        },
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator
          testID={testID ? `${testID}-progress` : undefined}
          size="small"
          color={Colors.white}
          style={styles.progress}
        />
      ) : (
        <Text style={button.labelStyle}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px 2px 4px ${withOpacity('#000000', 0.2)}`,
  },
  // The same height as the label line, so the button does not jump.
  progress: { height: 20 },
});
