import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Colors, withOpacity } from '../config/colors';
import { InterFaces } from '../config/theme';

/** A small tile tinted with its colour: a small grey label over a bold value in the colour. */
function MiniInfoTile({
  label,
  value,
  color,
  testID,
}: {
  label: string;
  value: string;
  color: string;
  /** Given to the value's text. */
  testID?: string;
}) {
  return (
    <View style={[styles.tile, { backgroundColor: withOpacity(color, 0.08) }]}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, { color }]} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

export default memo(MiniInfoTile);

const styles = StyleSheet.create({
  tile: { flex: 1, borderRadius: 10, paddingVertical: 10, paddingHorizontal: 6, gap: 4 },
  label: {
    color: Colors.greyText,
    fontSize: 11,
    fontFamily: InterFaces.semiBold,
    fontWeight: '600',
    textAlign: 'center',
  },
  value: {
    fontFamily: InterFaces.bold,
    fontWeight: '700',
    fontSize: 14,
    textAlign: 'center',
  },
});
