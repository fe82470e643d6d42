import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Text, Tooltip } from 'react-native-paper';

import { Colors, withOpacity } from '../../config/colors';
import { InterFaces } from '../../config/theme';
import type { GestaoResumo } from '../../models/gestaoResumo';
import type { Servidor } from '../../models/servidor';
import Icon from '../../widgets/Icon';
import LancamentoCard from '../../widgets/LancamentoCard';
import type { GestaoState } from './gestaoState';

/** The situation's colour: red for a negative balance, green for a positive one, else blue. */
export function corDaSituacao(situacao: string): string {
  if (situacao === 'negativo') return Colors.errorRed;
  if (situacao === 'positivo') return Colors.successGreen;
  return Colors.brand;
}

export function textoDaSituacao(resumo: GestaoResumo): string {
  if (resumo.saldoNegativo) return 'Servidor com saldo negativo';
  if (resumo.saldoPositivo) return 'Servidor com saldo positivo';
  return 'Servidor sem saldo pendente';
}

/** The colour with white laid over it at the given opacity, as a hex text. */
export function comBrancoPorCima(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  const channel = (shift: number) => {
    const c = (n >> shift) & 255;
    return Math.round(c + (255 - c) * opacity)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(16)}${channel(8)}${channel(0)}`.toUpperCase();
}

/** The selected servant, with the button that drops the selection. */
export function ServidorSelecionado({
  servidor,
  onTrocar,
}: {
  servidor: Servidor;
  onTrocar: () => void;
}) {
  return (
    <View style={styles.selecionado} testID="gestao-selecionado">
      <View style={styles.badgeBox}>
        <Icon name="card-account-details-outline" size={22} color={Colors.brand} />
      </View>
      <View style={styles.flex}>
        <Text style={styles.nome} testID="gestao-selecionado-nome">
          {servidor.nomeCompleto}
        </Text>
        <Text style={styles.linha}>{servidor.cargoNome}</Text>
        <Text style={styles.linha}>{servidor.unidadeNome}</Text>
      </View>
      <Tooltip title="Escolher outro servidor">
        <IconButton
          icon="swap-horizontal"
          iconColor={Colors.brand}
          testID="gestao-trocar-servidor"
          accessibilityLabel="Escolher outro servidor"
          accessibilityHint="Fecha o lancamento rapido deste servidor"
          onPress={onTrocar}
        />
      </Tooltip>
    </View>
  );
}

/** The balance card, coloured by the balance's situation. */
export function ResumoSaldoCard({ resumo }: { resumo: GestaoResumo }) {
  const cor = corDaSituacao(resumo.situacaoSaldo);
  return (
    <View style={[styles.saldoShadow, { boxShadow: `0px 6px 16px ${withOpacity(cor, 0.2)}` }]}>
      <LinearGradient
        testID="gestao-resumo-saldo"
        colors={[cor, comBrancoPorCima(cor, 0.18)]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.saldoCard}
      >
        <View style={styles.saldoRow}>
          <View style={styles.saldoIcon}>
            <Icon
              testID={
                resumo.saldoNegativo ? 'gestao-resumo-icone-alerta' : 'gestao-resumo-icone-balanca'
              }
              name={resumo.saldoNegativo ? 'alert-outline' : 'scale-balance'}
              size={22}
              color={Colors.white}
            />
          </View>
          <View style={styles.flex}>
            <Text style={styles.saldoTitulo}>Situacao atual do servidor</Text>
            <Text style={styles.saldoSituacao} testID="gestao-resumo-situacao">
              {textoDaSituacao(resumo)}
            </Text>
          </View>
        </View>
        <Text style={styles.saldoValor} testID="gestao-resumo-valor">
          {resumo.saldoAtualFormatado}
        </Text>
        <Text style={styles.saldoSituacao}>Saldo total do banco de horas</Text>
      </LinearGradient>
    </View>
  );
}

/** A small tinted tile: a label over a value in the tile's colour. */
export function MiniInfoTile({
  label,
  value,
  color,
}: {
  label: string;
  value: string;
  color: string;
}) {
  return (
    <View style={[styles.tile, { backgroundColor: withOpacity(color, 0.08) }]}>
      <Text style={styles.tileLabel}>{label}</Text>
      <Text style={[styles.tileValue, { color }]} testID={`gestao-tile-${label.toLowerCase()}`}>
        {value}
      </Text>
    </View>
  );
}

/** The month's movements: three tiles and every latest entry, in the server's order. */
export function ResumoMovimentoCard({ resumo }: { resumo: GestaoResumo }) {
  return (
    <View style={styles.movimento} testID="gestao-resumo-movimento">
      <View style={styles.movTitleRow}>
        <Icon name="chart-box-outline" size={20} color={Colors.brand} />
        <Text style={styles.movTitle}>{`Resumo de ${resumo.mesReferencia}`}</Text>
      </View>
      <View style={styles.tiles}>
        <MiniInfoTile
          label="Creditos"
          value={resumo.creditosMesFormatado}
          color={Colors.successGreen}
        />
        <MiniInfoTile label="Debitos" value={resumo.debitosMesFormatado} color={Colors.errorRed} />
        <MiniInfoTile
          label="Lancamentos"
          value={String(resumo.quantidadeLancamentosMes)}
          color={Colors.brand}
        />
      </View>
      <Text style={styles.movHeading}>Ultimas movimentacoes</Text>
      {resumo.ultimosLancamentos.length === 0 ? (
        <Text style={styles.linha}>Nao ha movimentacoes recentes para este servidor.</Text>
      ) : (
        <View style={styles.lancamentos}>
          {resumo.ultimosLancamentos.map((lancamento, index) => (
            <LancamentoCard key={index} lancamento={lancamento} />
          ))}
        </View>
      )}
    </View>
  );
}

/** Below the selected servant: a progress indicator, the two summary cards, or nothing. */
export function ResumoArea({ state }: { state: GestaoState }) {
  if (state._isLoadingResumo) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator testID="gestao-resumo-carregando" aria-label="Carregando" />
      </View>
    );
  }
  const resumo = state._resumo;
  if (resumo === null) return null;
  return (
    <View style={styles.area}>
      <ResumoSaldoCard resumo={resumo} />
      <ResumoMovimentoCard resumo={resumo} />
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  selecionado: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
    backgroundColor: withOpacity(Colors.brand, 0.06),
    borderColor: withOpacity(Colors.brand, 0.18),
  },
  badgeBox: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nome: { fontFamily: InterFaces.bold, fontWeight: '700', color: Colors.darkText, fontSize: 15 },
  linha: { color: Colors.greyText, fontSize: 12 },
  loading: { paddingVertical: 24, alignItems: 'center' },
  area: { gap: 12 },
  saldoShadow: { borderRadius: 16 },
  saldoCard: { borderRadius: 16, padding: 16, gap: 8 },
  saldoRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  saldoIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: withOpacity(Colors.white, 0.2),
    alignItems: 'center',
    justifyContent: 'center',
  },
  saldoTitulo: {
    color: Colors.white,
    fontFamily: InterFaces.semiBold,
    fontWeight: '600',
    fontSize: 14,
  },
  saldoSituacao: { color: withOpacity(Colors.white, 0.9), fontSize: 12 },
  saldoValor: {
    color: Colors.white,
    fontFamily: InterFaces.bold,
    fontWeight: '700',
    fontSize: 30,
    marginTop: 4,
  },
  movimento: {
    padding: 14,
    gap: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.white,
  },
  movTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  movTitle: { fontFamily: InterFaces.bold, fontWeight: '700', color: Colors.darkText },
  tiles: { flexDirection: 'row', gap: 8 },
  tile: { flex: 1, borderRadius: 10, paddingVertical: 10, paddingHorizontal: 6, gap: 4 },
  tileLabel: {
    color: Colors.greyText,
    fontSize: 11,
    fontFamily: InterFaces.semiBold,
    fontWeight: '600',
    textAlign: 'center',
  },
  tileValue: {
    fontFamily: InterFaces.bold,
    fontWeight: '700',
    fontSize: 14,
    textAlign: 'center',
  },
  movHeading: {
    fontFamily: InterFaces.semiBold,
    fontWeight: '600',
    color: Colors.darkText,
  },
  lancamentos: { gap: 8 },
});
