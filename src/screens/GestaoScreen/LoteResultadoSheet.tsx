/*
 * Shows the outcome of a batch registration in an AppSheet. The parent drives it through the lines
 * prop alone: null draws nothing, and a list becomes a row for each servant with name and unit. A
 * line that carries an entry also gets its signed amount and date. The component holds no state,
 * so closing means the parent answers onClose by passing null again.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Colors } from '../../config/colors';
import { InterFaces } from '../../config/theme';
import { formatServerDate } from '../../models/dates';
import AppSheet from '../../widgets/AppSheet';

import type { LoteLine } from './loteState';

/** What a registration for several servants wrote, a line for each servant. */
export default function LoteResultadoSheet({
  lines,
  onClose,
}: {
  lines: readonly LoteLine[] | null;
  onClose: () => void;
}) {
  // Only null hides the sheet: an empty list still opens it, with the title and no rows.
  if (lines === null) return null;
  return (
    <AppSheet
      title="Lancamentos registrados"
      testID="gestao-lote-resultado"
      closeHint="Fecha a lista dos lancamentos registrados"
      onClose={onClose}
    >
      {lines.map(({ servidor, lancamento }) => (
        <View key={servidor.id} style={styles.row} testID={`gestao-lote-linha-${servidor.id}`}>
          <View style={styles.flex}>
            <Text style={styles.name}>{servidor.nomeCompleto}</Text>
            <Text style={styles.line}>{servidor.unidadeNome}</Text>
          </View>
          {lancamento !== null ? (
            <Text style={styles.amount}>
              {`${lancamento.isCredito ? '+' : '-'}${lancamento.minutosFormatados} em ${formatServerDate(lancamento.dataOcorrencia)}`}
            </Text>
          ) : null}
        </View>
      ))}
    </AppSheet>
  );
}

/**
 * The flex column takes the width left over, which pushes the amount to the row's end.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: Colors.border,
  },
  name: { fontFamily: InterFaces.semiBold, fontWeight: '600', color: Colors.darkText },
  line: { color: Colors.greyText, fontSize: 12 },
  amount: { fontFamily: InterFaces.semiBold, fontWeight: '600', color: Colors.darkText },
});
