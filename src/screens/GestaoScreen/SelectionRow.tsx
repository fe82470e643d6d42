/*
 * Draws the controls of the multiple selection in one of two forms, chosen by the active prop. The
 * mode and the marks belong to the parent: the buttons only report presses, and the row changes
 * when new props arrive.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Colors } from '../../config/colors';
import { InterFaces } from '../../config/theme';

/**
 * The selection of several servants: "Selecionar varios" turns it on; while on, the count of the
 * marked, "Selecionar todos os filtrados" and "Cancelar selecao".
 */
const SelectionRow = memo(function SelectionRow({
  active,
  marked,
  onToggle,
  onMarkAll,
}: {
  active: boolean;
  marked: number;
  /**
   * Serves both ways: the start button calls it while the mode is off and the cancel button while
   * it is on, so the parent must flip the mode.
   */
  onToggle: () => void;
  onMarkAll: () => void;
}) {
  if (!active) {
    return (
      <View style={styles.selectionRow}>
        <Button
          mode="text"
          icon="checkbox-multiple-outline"
          testID="gestao-lote-iniciar"
          compact
          onPress={onToggle}
        >
          Selecionar varios
        </Button>
      </View>
    );
  }
  // Only a count of exactly 1 takes the singular; 0 reads "0 servidores marcados".
  return (
    <View style={styles.selectionRow}>
      <Text style={styles.selectionCount} testID="gestao-lote-contagem">
        {marked === 1 ? '1 servidor marcado' : `${marked} servidores marcados`}
      </Text>
      <Button mode="text" testID="gestao-lote-todos" compact onPress={onMarkAll}>
        Selecionar todos os filtrados
      </Button>
      <Button mode="text" testID="gestao-lote-cancelar" compact onPress={onToggle}>
        Cancelar selecao
      </Button>
    </View>
  );
});

export default SelectionRow;

const styles = StyleSheet.create({
  selectionRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 4 },
  selectionCount: { fontFamily: InterFaces.semiBold, fontWeight: '600', color: Colors.darkText },
});
