import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Colors, withOpacity } from '../config/colors';
import { cardStyle, InterFaces, useAppTheme } from '../config/theme';
import { formatServerDate } from '../models/dates';
import type { Lancamento } from '../models/lancamento';

import Icon from './Icon';

/** The word that marks an entry's reversal: "Estorno" on a reversal, "Estornado" on the entry it
 * reversed, null on any other. */
export function estornoMark(lancamento: Lancamento): string | null {
  if (lancamento.isEstorno) return 'Estorno';
  if (lancamento.isEstornado) return 'Estornado';
  return null;
}

/**
 * One time-bank entry: green with a plus for a credit, red with a minus for anything else; a
 * reversal and a reversed entry say so in words beside the date. With `onPress` the card is a
 * button that opens the entry's details.
 */
export default function LancamentoCard({
  lancamento,
  onPress,
}: {
  lancamento: Lancamento;
  onPress?: (lancamento: Lancamento) => void;
}) {
  const theme = useAppTheme();
  const credito = lancamento.isCredito;
  const color = credito ? Colors.creditGreen : Colors.debitRed;
  const tinted = withOpacity(color, 0.1);
  const amount = `${credito ? '+' : '-'}${lancamento.minutosFormatados}`;
  const mark = estornoMark(lancamento);

  // Everything the card shows, in the order it shows it: a screen reader reads the same, and a
  // voice command naming what is seen finds the button.
  const label = [
    lancamento.tipoNome,
    formatServerDate(lancamento.dataOcorrencia),
    mark ?? '',
    lancamento.motivo,
    amount,
  ]
    .filter((part) => part !== '')
    .join(', ');
  const content = (
    <>
      <View style={[styles.iconBox, { backgroundColor: tinted }]}>
        <Icon
          testID={credito ? 'lancamento-icon-credito' : 'lancamento-icon-debito'}
          name={credito ? 'plus-circle-outline' : 'minus-circle-outline'}
          size={24}
          color={color}
        />
      </View>
      <View style={styles.middle}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.tipo}>
          {lancamento.tipoNome}
        </Text>
        <View style={styles.dateRow}>
          <Text variant="bodySmall">{formatServerDate(lancamento.dataOcorrencia)}</Text>
          {mark !== null ? (
            <Text testID="lancamento-marca-estorno" style={styles.mark}>
              {mark}
            </Text>
          ) : null}
        </View>
        {lancamento.motivo !== '' ? (
          <Text
            testID="lancamento-motivo"
            variant="bodySmall"
            numberOfLines={2}
            ellipsizeMode="tail"
          >
            {lancamento.motivo}
          </Text>
        ) : null}
      </View>
      <View style={[styles.amountBox, { backgroundColor: tinted }]}>
        <Text testID="lancamento-valor" style={[styles.amount, { color }]}>
          {amount}
        </Text>
      </View>
    </>
  );
  if (onPress === undefined) {
    return (
      <View
        testID="lancamento-card"
        style={[cardStyle(theme), styles.card]}
        accessible
        accessibilityHint="Lancamento do banco de horas"
        accessibilityLabel={label}
      >
        {content}
      </View>
    );
  }
  return (
    <Pressable
      testID="lancamento-card"
      style={({ pressed }) => [cardStyle(theme), styles.card, pressed ? styles.pressed : null]}
      accessibilityRole="button"
      accessibilityHint="Abre os detalhes do lancamento"
      accessibilityLabel={label}
      onPress={() => onPress(lancamento)}
    >
      {content}
    </Pressable>
  );
}

/** Year-month-day becomes day/month/year, pieces as they are; any other text stays. */
LancamentoCard._formatDate = (text: string): string => formatServerDate(text);

const styles = StyleSheet.create({
  card: {
    borderRadius: 12,
    boxShadow: `0px 1px 3px ${withOpacity(Colors.black, 0.08)}`,
    flexDirection: 'row',
    // On a narrow card or with large text the value moves under the texts, which keep room for
    // whole words.
    flexWrap: 'wrap',
    alignItems: 'center',
    padding: 14,
    gap: 12,
  },
  iconBox: {
    width: 44,
    height: 44,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1, minWidth: 100, gap: 2 },
  tipo: {
    fontFamily: InterFaces.semiBold,
    fontWeight: '600',
    fontSize: 15,
    color: Colors.darkText,
  },
  dateRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  mark: {
    fontFamily: InterFaces.semiBold,
    fontWeight: '600',
    fontSize: 11,
    color: Colors.darkText,
    backgroundColor: Colors.border,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
  pressed: { opacity: 0.85 },
  amountBox: { borderRadius: 8, paddingHorizontal: 10, paddingVertical: 6 },
  amount: { fontFamily: InterFaces.bold, fontWeight: '700', fontSize: 14 },
});
