import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import type { GestaoResumo } from '../../models/gestaoResumo';
import type { Lancamento } from '../../models/lancamento';

import ResumoMovimentoCard from './ResumoMovimentoCard';
import ResumoSaldoCard from './ResumoSaldoCard';

/** Below the selected servant: a progress indicator, the two resumo cards, or nothing. */
function ResumoArea({
  isLoading,
  resumo,
  onSelectLancamento,
  onExportExtrato,
}: {
  isLoading: boolean;
  resumo: GestaoResumo | null;
  onSelectLancamento?: (lancamento: Lancamento) => void;
  /** Given where the server makes the servant's statement as a file. */
  onExportExtrato?: () => void;
}) {
  if (isLoading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator testID="gestao-resumo-carregando" aria-label="Carregando" />
      </View>
    );
  }
  if (resumo === null) return null;
  return (
    <View style={styles.area}>
      <ResumoSaldoCard resumo={resumo} />
      <ResumoMovimentoCard resumo={resumo} onSelectLancamento={onSelectLancamento} />
      {onExportExtrato ? (
        <Button
          mode="outlined"
          icon="file-download-outline"
          testID="gestao-exportar-extrato"
          accessibilityHint="Gera o extrato do servidor em PDF ou CSV"
          onPress={onExportExtrato}
        >
          Exportar extrato
        </Button>
      ) : null}
    </View>
  );
}

export default memo(ResumoArea);

const styles = StyleSheet.create({
  loading: { paddingVertical: 24, alignItems: 'center' },
  area: { gap: 12 },
});
