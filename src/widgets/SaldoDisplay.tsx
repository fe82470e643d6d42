import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Colors, withOpacity } from '../config/colors';
import { InterFaces } from '../config/theme';

import Icon from './Icon';

const NON_NEGATIVE = {
  gradient: [Colors.brand, Colors.brandLight] as const,
  shadow: withOpacity(Colors.brand, 0.35),
  icon: 'trending-up' as const,
  tag: 'Credito',
};
const NEGATIVE = {
  gradient: [Colors.debitRed, Colors.errorRed] as const,
  shadow: withOpacity(Colors.errorRed, 0.35),
  icon: 'trending-down' as const,
  tag: 'Debito',
};

/**
 * The balance as a large card. The minutes only choose colours, icon and tag; the text is the
 * server's, shown as it came.
 */
export default function SaldoDisplay({
  saldoMinutos,
  saldoFormatado,
}: {
  saldoMinutos: number;
  saldoFormatado: string;
}) {
  const look = saldoMinutos >= 0 ? NON_NEGATIVE : NEGATIVE;
  return (
    <View
      testID="saldo-display"
      style={[styles.shadow, { boxShadow: `0px 8px 20px ${look.shadow}` }]}
    >
      <LinearGradient
        testID="saldo-gradient"
        colors={look.gradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.card}
      >
        <View style={styles.header}>
          <View style={styles.iconBox}>
            <Icon
              testID={`saldo-icon-${look.icon}`}
              name={look.icon}
              size={22}
              color={Colors.white}
            />
          </View>
          <Text style={styles.title}>Saldo Atual</Text>
        </View>
        <Text testID="saldo-valor" style={styles.amount}>
          {saldoFormatado}
        </Text>
        <View style={styles.tag}>
          <Text testID="saldo-tag" style={styles.tagText}>
            {look.tag}
          </Text>
        </View>
      </LinearGradient>
    </View>
  );
}

const styles = StyleSheet.create({
  shadow: { borderRadius: 20 },
  card: { borderRadius: 20, padding: 20, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  iconBox: {
    width: 36,
    height: 36,
    borderRadius: 10,
    backgroundColor: withOpacity(Colors.white, 0.2),
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    color: withOpacity(Colors.white, 0.9),
    fontFamily: InterFaces.medium,
    fontWeight: '500',
    fontSize: 15,
  },
  amount: { color: Colors.white, fontFamily: InterFaces.bold, fontWeight: '700', fontSize: 34 },
  tag: {
    alignSelf: 'flex-start',
    backgroundColor: withOpacity(Colors.white, 0.2),
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  tagText: {
    color: Colors.white,
    fontFamily: InterFaces.semiBold,
    fontWeight: '600',
    fontSize: 12,
  },
});
