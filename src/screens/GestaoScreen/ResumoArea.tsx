import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { GestaoResumo } from '../../models/gestaoResumo';
import type { Lancamento } from '../../models/lancamento';

import ResumoMovimentoCard from './ResumoMovimentoCard';
import ResumoSaldoCard from './ResumoSaldoCard';

/** Below the selected servant: a progress indicator, the two resumo cards, or nothing. */
function ResumoArea({
  isLoading,
  resumo,
  onSelectLancamento,
}: {
  isLoading: boolean;
  resumo: GestaoResumo | null;
  onSelectLancamento?: (lancamento: Lancamento) => void;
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
    </View>
  );
}

export default memo(ResumoArea);

const styles = StyleSheet.create({
  loading: { paddingVertical: 24, alignItems: 'center' },
  area: { gap: 12 },
});
