import { useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { Colors } from '../config/colors';
import { useAppTheme } from '../config/theme';

type PaperInputProps = ComponentProps<typeof TextInput>;

export type AppTextInputProps = Omit<PaperInputProps, 'mode' | 'error'> & {
  /** The validator's message shown beneath the input, or null. */
  errorText?: string | null;
};

/** A text input in the app's style: filled white, rounded, its message beneath it. */
export default function AppTextInput({
  errorText,
  style,
  testID,
  onFocus,
  onBlur,
  ...rest
}: AppTextInputProps) {
  const theme = useAppTheme();
  const [focused, setFocused] = useState(false);
  const input = theme.components.input;
  const hasError = errorText !== null && errorText !== undefined;
  return (
    <View>
      <TextInput
        mode="outlined"
        testID={testID}
        error={hasError}
        outlineColor={input.borderColor}
        activeOutlineColor={input.focusedBorderColor}
        outlineStyle={{
          borderRadius: input.borderRadius,
          borderWidth: focused
            ? input.focusedBorderWidth
            : hasError
              ? input.errorBorderWidth
              : input.borderWidth,
        }}
        onFocus={(event: unknown) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event: unknown) => {
          setFocused(false);
          onBlur?.(event);
        }}
        contentStyle={{ paddingHorizontal: input.padding }}
        style={[
          { backgroundColor: input.backgroundColor, fontFamily: input.labelFontFamily },
          style,
        ]}
        theme={{ colors: { error: input.errorBorderColor, onSurfaceVariant: input.labelColor } }}
        {...rest}
      />
      {hasError ? (
        <HelperText
          type="error"
          testID={testID ? `${testID}-error` : undefined}
          style={styles.helper}
          theme={{ colors: { error: Colors.errorRed } }}
        >
          {errorText}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  helper: { paddingHorizontal: 4 },
});
