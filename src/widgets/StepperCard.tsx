import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { Colors } from '../config/colors';
import { InterFaces } from '../config/theme';

/**
 * One stepper: the label, the value, and a minus and a plus button, always enabled. The buttons
 * take their test ids and spoken names from `testID` and the label.
 */
export default function StepperCard({
  label,
  value,
  onMinus,
  onPlus,
  testID,
}: {
  label: string;
  value: string;
  onMinus: () => void;
  onPlus: () => void;
  testID: string;
}) {
  const name = label.toLowerCase();
  return (
    <View style={styles.card}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.row}>
        <IconButton
          icon="minus"
          mode="contained-tonal"
          size={18}
          testID={`${testID}-menos`}
          accessibilityLabel={`Diminuir ${name}`}
          accessibilityHint={`Tira um passo de ${name}`}
          onPress={onMinus}
        />
        <Text style={styles.value} testID={`${testID}-valor`}>
          {value}
        </Text>
        <IconButton
          icon="plus"
          mode="contained-tonal"
          size={18}
          testID={`${testID}-mais`}
          accessibilityLabel={`Aumentar ${name}`}
          accessibilityHint={`Soma um passo de ${name}`}
          onPress={onPlus}
        />
      </View>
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
  label: { color: Colors.greyText, fontSize: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  value: {
    fontFamily: InterFaces.bold,
    fontWeight: '700',
    fontSize: 22,
    color: Colors.darkText,
    minWidth: 36,
    textAlign: 'center',
  },
});
