/*
 * Draws the two ends of a batch entry: a box that sums up the marked servants before sending, and
 * a sheet that lists what was written afterwards. Both take all they show from props and keep no
 * state, and neither calls the other. They share the style sheet at the bottom, so a change to the
 * name or line style touches both.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Colors, withOpacity } from '../../config/colors';
import { InterFaces } from '../../config/theme';
import { formatServerDate } from '../../models/dates';
import type { Servidor } from '../../models/servidor';
import AppSheet from '../../widgets/AppSheet';
import Icon from '../../widgets/Icon';

import type { LoteLinha } from './loteState';

/** How many of the marked servants the form names before it says how many more there are. */
const NAMES_SHOWN = 3;

/** In the form, in place of one chosen servant: how many are marked, and the first of them. */
export function LoteSelecionado({ servidores }: { servidores: readonly Servidor[] }) {
  // slice copes with short lists: two servants give two names, and an empty list gives none,
  // leaving the second text blank.
  const names = servidores.slice(0, NAMES_SHOWN).map((s) => s.nomeCompleto);
  // Counted from the names really taken, not from NAMES_SHOWN, so it never goes below zero. With 5
  // servants, 3 are named and the text ends in "e mais 2"; with 3 or fewer it is 0 and the suffix
  // is left out.
  const more = servidores.length - names.length;
  return (
    <View style={styles.box} testID="gestao-lote-selecionado">
      <Icon name="account-multiple-outline" size={22} color={Colors.brand} />
      <View style={styles.flex}>
        <Text style={styles.name}>{`${servidores.length} servidores selecionados`}</Text>
        <Text style={styles.line}>
          {more > 0 ? `${names.join(', ')} e mais ${more}` : names.join(', ')}
        </Text>
      </View>
    </View>
  );
}

/** What a registration for several servants wrote, a line for each servant. */
export function LoteResultadoSheet({
  linhas,
  onClose,
}: {
  linhas: readonly LoteLinha[] | null;
  onClose: () => void;
}) {
  // The parent opens and closes the sheet through this value. An empty list is not null, so it
  // would show the sheet without rows.
  if (linhas === null) return null;
  // The sign comes from isCredito, not from the formatted minutes: a debit formatted as "1h30min"
  // reads "-1h30min em" and then the date. A line whose lancamento is null keeps its row, without
  // an amount.
  return (
    <AppSheet
      title="Lancamentos registrados"
      testID="gestao-lote-resultado"
      closeHint="Fecha a lista dos lancamentos registrados"
      onClose={onClose}
    >
      {linhas.map(({ servidor, lancamento }) => (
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

const styles = StyleSheet.create({
  flex: { flex: 1 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
    backgroundColor: withOpacity(Colors.brand, 0.06),
    borderColor: withOpacity(Colors.brand, 0.18),
  },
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
