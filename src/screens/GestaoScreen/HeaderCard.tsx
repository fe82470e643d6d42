import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Colors, withOpacity } from '../../config/colors';
import { InterFaces } from '../../config/theme';
import type { Servidor } from '../../models/servidor';
import Icon from '../../widgets/Icon';

const GESTOR_NOTE = 'Como gestor, voce so enxerga servidores da sua unidade.';

function headerSubtitle(servidor: Servidor | null): string {
  return servidor === null
    ? 'Lance creditos e debitos com praticidade no mesmo aplicativo.'
    : `Acesso de ${servidor.perfilLabel} para incluir ou retirar horas.`;
}

/** The tab's header for the signed-in servant, with the unit note for a unit manager. */
function HeaderCard({ servidor }: { servidor: Servidor | null }) {
  const gestor = servidor !== null && servidor.perfilNome.toLowerCase() === 'gestor';
  return (
    <LinearGradient
      testID="gestao-header"
      colors={[Colors.brand, Colors.brandLight]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.card}
    >
      <View style={styles.row}>
        <View style={styles.iconBox}>
          <Icon name="clipboard-check-outline" size={26} color={Colors.white} />
        </View>
        <View style={styles.flex}>
          <Text style={styles.title}>Gerenciador de Lancamentos</Text>
          <Text style={styles.subtitle} testID="gestao-header-subtitulo">
            {headerSubtitle(servidor)}
          </Text>
        </View>
      </View>
      {gestor ? (
        <View style={styles.note} testID="gestao-nota-gestor">
          <Icon name="city-variant-outline" size={18} color={Colors.white} />
          <Text style={[styles.subtitle, styles.flex]}>{GESTOR_NOTE}</Text>
        </View>
      ) : null}
    </LinearGradient>
  );
}

export default memo(HeaderCard);

const styles = StyleSheet.create({
  card: { borderRadius: 16, padding: 18, gap: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  iconBox: {
    width: 48,
    height: 48,
    borderRadius: 14,
    backgroundColor: withOpacity(Colors.white, 0.18),
    alignItems: 'center',
    justifyContent: 'center',
  },
  flex: { flex: 1 },
  title: { color: Colors.white, fontFamily: InterFaces.bold, fontWeight: '700', fontSize: 18 },
  subtitle: { color: withOpacity(Colors.white, 0.9), fontSize: 13, lineHeight: 18 },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 12,
    backgroundColor: withOpacity(Colors.white, 0.14),
  },
});
