import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { Colors, tint } from '../config/colors';
import { InterFaces, cardStyle, useAppTheme } from '../config/theme';
import type { Servidor } from '../models/servidor';
import ChoiceChip from '../widgets/ChoiceChip';
import { useFeedbackBar } from '../widgets/feedbackBar';
import Icon from '../widgets/Icon';
import { useCentredColumn } from '../widgets/windowSize';

import { PerfilState } from './perfilState';
import { useScreenState } from './screenState';

type IconName = ComponentProps<typeof Icon>['name'];

export function avatarLetter(servidor: Servidor): string {
  const first = servidor.primeiroNome;
  return first.length === 0 ? '?' : first.charAt(0).toUpperCase();
}

function PerfilHeader({ servidor }: { servidor: Servidor }) {
  const subtitle = servidor.canManageLancamentos
    ? `${servidor.cargoNome} • ${servidor.perfilLabel}`
    : servidor.cargoNome;
  return (
    <View style={styles.header}>
      <LinearGradient
        colors={[Colors.brandDarkest, Colors.brand, Colors.brandLight]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.avatar}
      >
        <Text style={styles.avatarLetter} testID="perfil-avatar-letter">
          {avatarLetter(servidor)}
        </Text>
      </LinearGradient>
      <Text variant="titleLarge" style={styles.centred}>
        {servidor.nomeCompleto}
      </Text>
      <Text variant="bodyMedium" style={[styles.centred, styles.grey]} testID="perfil-subtitle">
        {subtitle}
      </Text>
    </View>
  );
}

function ManagedUnitsCard({ state }: { state: PerfilState }) {
  const theme = useAppTheme();
  const primary = theme.colors.primary;
  const status = state._usingAllUnits
    ? 'O gerenciador esta mostrando todas as unidades permitidas para este perfil.'
    : `O gerenciador esta filtrando ${state._selectedUnitIds.length} unidade(s) escolhida(s) por voce.`;
  return (
    <View style={[cardStyle(theme), styles.card]}>
      <View style={styles.titleRow}>
        <View style={[styles.iconTile, { backgroundColor: tint(primary, 0.12) }]}>
          <Icon name="tune-variant" size={22} color={primary} />
        </View>
        <View style={styles.flex}>
          <Text variant="titleMedium">Unidades do gerenciador</Text>
          <Text variant="bodySmall" style={styles.grey}>
            Escolha quais unidades deseja enxergar na aba Gerenciar.
          </Text>
        </View>
      </View>
      <Text variant="bodyMedium" style={styles.status} testID="perfil-filtro-status">
        {status}
      </Text>
      <View style={styles.chips}>
        {state._unidades.map((unidade) => {
          const selected = state.isUnitSelected(unidade.id);
          return (
            <ChoiceChip
              key={unidade.id}
              role="checkbox"
              mode="outlined"
              testID={`perfil-unidade-${unidade.id}`}
              label={`${unidade.nome} (${unidade.totalServidores})`}
              accessibilityHint="Inclui ou tira a unidade do filtro do gerenciador"
              selected={selected}
              showSelectedCheck
              onPress={() => state.handleUnitChip(unidade.id, !selected)}
              style={[
                styles.chip,
                selected
                  ? { backgroundColor: tint(primary, 0.12), borderColor: tint(primary, 0.12) }
                  : styles.chipIdle,
              ]}
              textStyle={
                selected
                  ? { color: primary, fontFamily: InterFaces.semiBold, fontWeight: '600' }
                  : { color: Colors.darkText, fontFamily: InterFaces.medium, fontWeight: '500' }
              }
            />
          );
        })}
      </View>
      <View style={styles.buttons}>
        <Button
          mode="outlined"
          compact
          icon="select-all"
          testID="perfil-usar-todas"
          onPress={() => state._selectAllUnits()}
        >
          Usar todas
        </Button>
        <Button
          mode="contained"
          compact
          style={styles.saveButton}
          labelStyle={styles.saveLabel}
          testID="perfil-salvar-filtro"
          disabled={state._isSaving}
          icon={
            state._isSaving
              ? () => <ActivityIndicator size={16} color={Colors.white} />
              : 'content-save'
          }
          onPress={() => void state._saveSelectedUnits()}
        >
          Salvar filtro do gerenciador
        </Button>
      </View>
    </View>
  );
}

function InfoRow({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  const theme = useAppTheme();
  return (
    <View style={[cardStyle(theme), styles.infoRow]}>
      <View style={[styles.iconTile, { backgroundColor: tint(theme.colors.primary, 0.1) }]}>
        <Icon name={icon} size={22} color={theme.colors.primary} />
      </View>
      <View style={styles.flex}>
        <Text variant="labelSmall" style={styles.grey}>
          {label}
        </Text>
        <Text variant="bodyLarge" style={styles.dark}>
          {value}
        </Text>
      </View>
    </View>
  );
}

function InfoRows({ state, servidor }: { state: PerfilState; servidor: Servidor }) {
  const rows: { icon: IconName; label: string; value: string; always: boolean }[] = [
    {
      icon: 'badge-account-horizontal-outline',
      label: 'Matricula',
      value: servidor.matricula,
      always: true,
    },
    {
      icon: 'card-account-details-outline',
      label: 'CPF',
      value: servidor.cpfFormatado,
      always: true,
    },
    { icon: 'medical-bag', label: 'CNS', value: servidor.cns, always: false },
    {
      icon: 'office-building-outline',
      label: 'Unidade',
      value: servidor.unidadeNome,
      always: true,
    },
    { icon: 'briefcase-outline', label: 'Cargo', value: servidor.cargoNome, always: true },
    { icon: 'email-outline', label: 'E-mail', value: servidor.email, always: false },
    { icon: 'phone-outline', label: 'Telefone', value: servidor.telefone, always: false },
    {
      icon: 'calendar-outline',
      label: 'Data de Admissao',
      value: state._formatDate(servidor.dataAdmissao),
      always: false,
    },
  ];
  return (
    <View>
      {rows
        .filter((row) => row.always || row.value !== '')
        .map((row) => (
          <InfoRow key={row.label} icon={row.icon} label={row.label} value={row.value} />
        ))}
    </View>
  );
}

/** The profile body over a given state; the tab uses it through `PerfilScreen`. */
export function PerfilView({ makeState }: { makeState: () => PerfilState }) {
  const state = useScreenState(makeState);
  const column = useCentredColumn();
  if (state._isLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="perfil-loading" aria-label="Carregando" />
      </View>
    );
  }
  const servidor = state._servidor;
  if (!servidor) {
    return (
      <View style={styles.centre}>
        <Text variant="bodyLarge">{state.loadFailureMessage}</Text>
      </View>
    );
  }
  return (
    <ScrollView
      testID="perfil-list"
      contentContainerStyle={[styles.content, column]}
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={() => void state._loadPerfil()} />
      }
    >
      <PerfilHeader servidor={servidor} />
      {state.showsManagedUnits ? <ManagedUnitsCard state={state} /> : null}
      <InfoRows state={state} servidor={servidor} />
    </ScrollView>
  );
}

export default function PerfilScreen() {
  const feedback = useFeedbackBar();
  return <PerfilView makeState={() => new PerfilState({ feedback })} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { padding: 16, gap: 12 },
  header: { alignItems: 'center', gap: 6, paddingVertical: 8 },
  // Grows with the letter when the text is set large, instead of letting it spill.
  avatar: {
    minWidth: 88,
    minHeight: 88,
    paddingHorizontal: 8,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  avatarLetter: {
    color: Colors.white,
    fontFamily: InterFaces.bold,
    fontSize: 40,
    fontWeight: '700',
    lineHeight: 48,
  },
  centred: { textAlign: 'center' },
  grey: { color: Colors.greyText },
  dark: { color: Colors.darkText },
  card: { padding: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  iconTile: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  flex: { flex: 1 },
  status: { marginTop: 12, color: Colors.darkText },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  // A long unit name is cut short instead of running past the card.
  chip: { maxWidth: '100%' },
  chipIdle: { backgroundColor: Colors.white, borderColor: Colors.border },
  // The row is narrow on a phone: the label is kept small so that it fits beside "Usar todas".
  saveButton: { flex: 1, minWidth: 0 },
  saveLabel: { fontSize: 12, marginHorizontal: 6, letterSpacing: 0 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 16 },
  infoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    marginBottom: 8,
  },
});
