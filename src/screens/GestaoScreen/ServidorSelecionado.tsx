import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';

import { Colors, withOpacity } from '../../config/colors';
import { InterFaces } from '../../config/theme';
import type { Servidor } from '../../models/servidor';
import { iconButtonFocus } from '../../widgets/focusRing';
import Icon from '../../widgets/Icon';

/** The selected servant, with the button that drops the selection. */
function ServidorSelecionado({
  servidor,
  onClearSelection,
}: {
  servidor: Servidor;
  onClearSelection: () => void;
}) {
  return (
    <View style={styles.box} testID="gestao-selecionado">
      <View style={styles.badgeBox}>
        <Icon name="card-account-details-outline" size={22} color={Colors.brand} />
      </View>
      <View style={styles.flex}>
        <Text style={styles.name} testID="gestao-selecionado-nome">
          {servidor.nomeCompleto}
        </Text>
        <Text style={styles.line}>{servidor.cargoNome}</Text>
        <Text style={styles.line}>{servidor.unidadeNome}</Text>
      </View>
      <Tooltip title="Escolher outro servidor">
        <IconButton
          {...iconButtonFocus()}
          icon="swap-horizontal"
          iconColor={Colors.brand}
          testID="gestao-trocar-servidor"
          accessibilityLabel="Escolher outro servidor"
          accessibilityHint="Fecha o lancamento rapido deste servidor"
          onPress={onClearSelection}
        />
      </Tooltip>
    </View>
  );
}

export default memo(ServidorSelecionado);

/** How many of the marked servants the form names before it says how many more there are. */
const NAMES_SHOWN = 3;

/** In place of one chosen servant: how many are marked for the entry, and the first of them. */
export function LoteSelecionado({ servidores }: { servidores: readonly Servidor[] }) {
  const names = servidores.slice(0, NAMES_SHOWN).map((s) => s.nomeCompleto);
  const more = servidores.length - names.length;
  return (
    <View style={styles.box} testID="gestao-lote-selecionado">
      <View style={styles.badgeBox}>
        <Icon name="account-multiple-outline" size={22} color={Colors.brand} />
      </View>
      <View style={styles.flex}>
        <Text style={styles.name}>{`${servidores.length} servidores selecionados`}</Text>
        <Text style={styles.line}>
          {more > 0 ? `${names.join(', ')} e mais ${more}` : names.join(', ')}
        </Text>
      </View>
    </View>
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
  badgeBox: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { fontFamily: InterFaces.bold, fontWeight: '700', color: Colors.darkText, fontSize: 15 },
  line: { color: Colors.greyText, fontSize: 12 },
});
