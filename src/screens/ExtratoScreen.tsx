import { memo, useCallback, useEffect } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Colors } from '../config/colors';
import { useAppTheme } from '../config/theme';
import type { Lancamento } from '../models/lancamento';
import Icon from '../widgets/Icon';
import LancamentoCard from '../widgets/LancamentoCard';
import LancamentoDetalhesSheet from '../widgets/LancamentoDetalhesSheet';
import LazySaldoChart from '../widgets/LazySaldoChart';
import { SALDO_CHART_BOX_HEIGHT } from '../widgets/saldoChartSize';
import { useCentredColumn } from '../widgets/windowSize';

import { countLine, ExtratoState, type ExtratoDeps } from './extratoState';
import { useScreenState } from './screenState';

/** One row of the list: drawn again only when its entry changes, not on every redraw. */
const ExtratoRow = memo(function ExtratoRow({
  lancamento,
  onOpen,
}: {
  lancamento: Lancamento;
  onOpen: (lancamento: Lancamento) => void;
}) {
  return (
    <View style={styles.row}>
      <LancamentoCard lancamento={lancamento} onPress={onOpen} />
    </View>
  );
});

const keyOf = (_: Lancamento, index: number) => String(index);

/**
 * The statement: every entry of the signed-in servant, rows drawn as they scroll into view.
 * `onExportOffered` hears whether the server makes it as a file, for the shell's menu.
 */
export default function ExtratoScreen({
  deps,
  onExportOffered,
}: {
  deps?: ExtratoDeps;
  onExportOffered?: (offered: boolean) => void;
}) {
  const state = useScreenState(() => new ExtratoState(deps));
  const exportOffered = state.exportOffered;
  useEffect(() => {
    onExportOffered?.(exportOffered);
    return () => onExportOffered?.(false);
  }, [exportOffered, onExportOffered]);
  const theme = useAppTheme();
  const column = useCentredColumn();
  const renderItem = useCallback<ListRenderItem<Lancamento>>(
    ({ item }) => <ExtratoRow lancamento={item} onOpen={state.openLancamento} />,
    [state],
  );

  if (state._isLoading) {
    return (
      <View style={styles.center}>
        {/* The platform's indicator turns without the script's help (CSS on the web), so the
            wait for a long statement is not shared with drawing a spinner frame by frame. */}
        <ActivityIndicator
          testID="extrato-loading"
          aria-label="Carregando"
          color={Colors.brand}
          size={24}
        />
      </View>
    );
  }
  if (state._errorMessage !== null) {
    return (
      <View style={styles.center} testID="extrato-error">
        <Icon name="alert-circle-outline" size={56} color={Colors.greyText} />
        <Text variant="bodyMedium" style={styles.message} testID="extrato-error-message">
          {state._errorMessage}
        </Text>
        <Button
          mode="contained"
          icon="refresh"
          testID="extrato-retry"
          buttonColor={theme.components.primaryButton.backgroundColor}
          textColor={theme.components.primaryButton.textColor}
          onPress={() => void state._loadLancamentos()}
        >
          Tentar novamente
        </Button>
      </View>
    );
  }
  if (state._lancamentos.length === 0) {
    return (
      <View style={styles.center} testID="extrato-empty">
        <Icon name="inbox" size={72} color={Colors.lightGrey} />
        <Text variant="bodyMedium" style={styles.message}>
          Nenhum lancamento encontrado.
        </Text>
      </View>
    );
  }
  const saldoMensal = state.saldoMensal;
  return (
    <>
      <FlatList
        testID="extrato-list"
        // A stop for the keyboard, so that the list can be scrolled without a pointer.
        focusable
        accessibilityLabel="Lancamentos"
        accessibilityHint="Lista de todos os lancamentos do banco de horas"
        data={state._lancamentos}
        keyExtractor={keyOf}
        contentContainerStyle={[styles.list, column]}
        ListHeaderComponent={
          <>
            {/* The count line is the statement's first row; the chart follows it. */}
            <Text variant="bodyMedium" testID="extrato-count" style={styles.count}>
              {countLine(state._lancamentos.length)}
            </Text>
            {saldoMensal.length > 0 ? (
              <View style={styles.chart}>
                <LazySaldoChart points={saldoMensal} />
              </View>
            ) : state.saldoMensalAwaited ? (
              // The chart's room while the balance is on its way.
              <View testID="saldo-chart-room" style={[styles.chart, styles.chartRoom]} />
            ) : null}
          </>
        }
        renderItem={renderItem}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={7}
        refreshControl={
          // The list turns into the progress indicator while the load runs.
          <RefreshControl refreshing={false} onRefresh={() => void state._loadLancamentos()} />
        }
      />
      <LancamentoDetalhesSheet
        lancamento={state.selectedLancamento}
        lancamentos={state._lancamentos}
        onClose={() => state.closeLancamento()}
      />
    </>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  message: { textAlign: 'center' },
  list: { padding: 20, paddingBottom: 32 },
  count: { marginBottom: 12 },
  row: { marginBottom: 10 },
  chart: { marginBottom: 16 },
  chartRoom: { height: SALDO_CHART_BOX_HEIGHT },
});
