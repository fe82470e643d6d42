import { useEffect, useRef, type Ref } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { Colors } from '../config/colors';
import { InterFaces } from '../config/theme';

/** How often a held button steps again, once the hold is recognised. */
export const REPEAT_INTERVAL_MS = 120;

/** A step that repeats while its button is held: started by the long press, ended by the release. */
function useRepeat(step: () => void) {
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const latest = useRef(step);
  latest.current = step;
  const stop = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  useEffect(() => stop, []);
  return {
    onLongPress: () => {
      stop();
      latest.current();
      timer.current = setInterval(() => latest.current(), REPEAT_INTERVAL_MS);
    },
    onPressOut: stop,
  };
}

/**
 * One stepper: the label, the value, and a minus and a plus button, always enabled; a button held
 * down steps again and again. The value can be typed too (digits only) and stepped with the
 * keyboard's arrows; a typed value the form refuses shows the form's message under it. The
 * buttons and the value take their test ids and spoken names from `testID` and the label.
 */
export default function StepperCard({
  label,
  value,
  onMinus,
  onPlus,
  onType,
  onTypeEnd,
  error = null,
  inputRef,
  testID,
}: {
  label: string;
  value: string;
  onMinus: () => void;
  onPlus: () => void;
  onType: (text: string) => void;
  onTypeEnd: () => void;
  error?: string | null;
  /** The value's field, for the form to focus. */
  inputRef?: Ref<TextInput>;
  testID: string;
}) {
  const name = label.toLowerCase();
  const minus = useRepeat(onMinus);
  const plus = useRepeat(onPlus);
  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const { key } = event.nativeEvent;
    if (key === 'ArrowUp') onPlus();
    else if (key === 'ArrowDown') onMinus();
    else return;
    event.preventDefault();
  };
  return (
    <View style={[styles.card, error !== null ? styles.cardError : null]}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.row}>
        <IconButton
          icon="minus"
          mode="contained-tonal"
          size={18}
          testID={`${testID}-menos`}
          accessibilityLabel={`Diminuir ${name}`}
          accessibilityHint={`Tira um passo de ${name}; segure para repetir`}
          onPress={onMinus}
          // The keyboard steps the value with its arrows: the buttons are for pointers.
          tabIndex={-1}
          {...minus}
        />
        <TextInput
          ref={inputRef}
          style={styles.value}
          testID={`${testID}-valor`}
          value={value}
          onChangeText={onType}
          onBlur={onTypeEnd}
          onKeyPress={onKeyPress}
          inputMode="numeric"
          keyboardType="number-pad"
          maxLength={2}
          selectTextOnFocus
          accessibilityLabel={label}
          accessibilityHint={`Digite ${name === 'horas' ? 'as horas' : 'os minutos'} ou use as setas`}
          aria-invalid={error !== null}
        />
        <IconButton
          icon="plus"
          mode="contained-tonal"
          size={18}
          testID={`${testID}-mais`}
          accessibilityLabel={`Aumentar ${name}`}
          accessibilityHint={`Soma um passo de ${name}; segure para repetir`}
          onPress={onPlus}
          tabIndex={-1}
          {...plus}
        />
      </View>
      {error !== null ? (
        <Text testID={`${testID}-erro`} style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    padding: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.border,
    alignItems: 'center',
    gap: 4,
  },
  cardError: { borderColor: Colors.errorRed },
  label: { color: Colors.greyText, fontSize: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  value: {
    fontFamily: InterFaces.bold,
    fontWeight: '700',
    fontSize: 22,
    color: Colors.darkText,
    width: 44,
    padding: 0,
    textAlign: 'center',
  },
  error: { color: Colors.debitRed, fontSize: 12, textAlign: 'center' },
});
