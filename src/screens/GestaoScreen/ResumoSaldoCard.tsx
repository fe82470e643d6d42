import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Colors, mixWithWhite, withOpacity } from '../../config/colors';
import { InterFaces } from '../../config/theme';
import type { GestaoResumo } from '../../models/gestaoResumo';
import Icon from '../../widgets/Icon';

/** The situation's colour: red for a negative saldo, green for a positive one, else blue. */
function situacaoColor(situacao: string): string {
  if (situacao === 'negativo') return Colors.errorRed;
  if (situacao === 'positivo') return Colors.successGreen;
  return Colors.brand;
}

function situacaoText(resumo: GestaoResumo): string {
  if (resumo.saldoNegativo) return 'Servidor com saldo negativo';
  if (resumo.saldoPositivo) return 'Servidor com saldo positivo';
  return 'Servidor sem saldo pendente';
}

/** The saldo card, coloured by the saldo's situation. */
function ResumoSaldoCard({ resumo }: { resumo: GestaoResumo }) {
  const color = situacaoColor(resumo.situacaoSaldo);
  return (
    <View style={[styles.shadow, { boxShadow: `0px 6px 16px ${withOpacity(color, 0.2)}` }]}>
      <LinearGradient
        testID="gestao-resumo-saldo"
        colors={[color, mixWithWhite(color, 0.18)]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.card}
      >
        <View style={styles.row}>
          <View style={styles.iconBox}>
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
            <Text style={styles.title}>Situacao atual do servidor</Text>
            <Text style={styles.situacao} testID="gestao-resumo-situacao">
              {situacaoText(resumo)}
            </Text>
          </View>
        </View>
        <Text style={styles.value} testID="gestao-resumo-valor">
          {resumo.saldoAtualFormatado}
        </Text>
        <Text style={styles.situacao}>Saldo total do banco de horas</Text>
      </LinearGradient>
    </View>
  );
}

export default memo(ResumoSaldoCard);

const styles = StyleSheet.create({
  flex: { flex: 1 },
  shadow: { borderRadius: 16 },
  card: { borderRadius: 16, padding: 16, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: withOpacity(Colors.white, 0.2),
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    color: Colors.white,
    fontFamily: InterFaces.semiBold,
    fontWeight: '600',
    fontSize: 14,
  },
  situacao: { color: withOpacity(Colors.white, 0.9), fontSize: 12 },
  value: {
    color: Colors.white,
    fontFamily: InterFaces.bold,
    fontWeight: '700',
    fontSize: 30,
    marginTop: 4,
  },
});
