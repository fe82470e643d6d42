import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Colors } from '../../config/colors';
import { InterFaces } from '../../config/theme';
import type { GestaoResumo } from '../../models/gestaoResumo';
import type { Lancamento } from '../../models/lancamento';
import Icon from '../../widgets/Icon';
import LancamentoCard from '../../widgets/LancamentoCard';
import MiniInfoTile from '../../widgets/MiniInfoTile';

/** The month's movements: three tiles and every latest entry, in the server's order. */
function ResumoMovimentoCard({
  resumo,
  onSelectLancamento,
}: {
  resumo: GestaoResumo;
  /** A tap on an entry: its details. */
  onSelectLancamento?: (lancamento: Lancamento) => void;
}) {
  return (
    <View style={styles.card} testID="gestao-resumo-movimento">
      <View style={styles.titleRow}>
        <Icon name="chart-box-outline" size={20} color={Colors.brand} />
        <Text style={styles.title}>{`Resumo de ${resumo.mesReferencia}`}</Text>
      </View>
      <View style={styles.tiles}>
        <MiniInfoTile
          testID="gestao-tile-creditos"
          label="Creditos"
          value={resumo.creditosMesFormatado}
          color={Colors.successGreen}
        />
        <MiniInfoTile
          testID="gestao-tile-debitos"
          label="Debitos"
          value={resumo.debitosMesFormatado}
          color={Colors.errorRed}
        />
        <MiniInfoTile
          testID="gestao-tile-lancamentos"
          label="Lancamentos"
          value={String(resumo.quantidadeLancamentosMes)}
          color={Colors.brand}
        />
      </View>
      <Text style={styles.heading}>Ultimas movimentacoes</Text>
      {resumo.ultimosLancamentos.length === 0 ? (
        <Text style={styles.line}>Nao ha movimentacoes recentes para este servidor.</Text>
      ) : (
        <View style={styles.lancamentos}>
          {resumo.ultimosLancamentos.map((lancamento, index) => (
            <LancamentoCard key={index} lancamento={lancamento} onPress={onSelectLancamento} />
          ))}
        </View>
      )}
    </View>
  );
}

export default memo(ResumoMovimentoCard);

const styles = StyleSheet.create({
  card: {
    padding: 14,
    gap: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.white,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontFamily: InterFaces.bold, fontWeight: '700', color: Colors.darkText },
  tiles: { flexDirection: 'row', gap: 8 },
  heading: {
    fontFamily: InterFaces.semiBold,
    fontWeight: '600',
    color: Colors.darkText,
  },
  line: { color: Colors.greyText, fontSize: 12 },
  lancamentos: { gap: 8 },
});
