/*
 * Draws the first tab in one of two forms: a centred progress indicator while the state is
 * loading, or a scrolling page built from the loaded values. Everything but the opened entry is
 * read from the HomeState passed in, and the buttons and the pull gesture call back into that same
 * state, so this view loads nothing itself. Tapping a card puts its entry in local state, which
 * feeds the details sheet at the end of the page; closing the sheet sets it back to null.
 */
import { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { Colors, withOpacity } from '../config/colors';
import { cardStyle, InterFaces, useAppTheme, type HoraviaTheme } from '../config/theme';
import type { Lancamento } from '../models/lancamento';
import Icon from '../widgets/Icon';
import LancamentoCard from '../widgets/LancamentoCard';
import LancamentoDetalhesSheet from '../widgets/LancamentoDetalhesSheet';
import SaldoDisplay from '../widgets/SaldoDisplay';
import { useCentredColumn } from '../widgets/windowSize';

import type { HomeState } from './homeState';

/** The management shortcut: shown only while the "Gerenciar" tab sits at position 2. */
function GestaoShortcut({ state, theme }: { state: HomeState; theme: HoraviaTheme }) {
  // The 2 is a position, not a tab kind. A manager's tabs run Inicio 0, Extrato 1, Gerenciar 2,
  // Perfil 3, while for others position 2 is Perfil, so this card may be drawn only when canManage
  // holds. A tab inserted before Gerenciar means changing this number too.
  return (
    <View testID="dashboard-gestao-shortcut" style={[cardStyle(theme), styles.shortcut]}>
      <View style={styles.shortcutIcon}>
        <Icon name="format-list-checks" size={24} color={Colors.brand} />
      </View>
      <View style={styles.shortcutText}>
        <Text style={styles.shortcutTitle}>Gerenciador no app</Text>
        <Text variant="bodySmall">Inclua ou retire horas rapidamente sem sair do aplicativo.</Text>
      </View>
      <Button
        mode="contained-tonal"
        testID="dashboard-abrir-gestao"
        onPress={() => state.selectTab(2)}
      >
        Abrir
      </Button>
    </View>
  );
}

/** The first tab: greeting, balance, the management shortcut and the latest entries. */
export default function HomeDashboard({ state }: { state: HomeState }) {
  const theme = useAppTheme();
  // Applied after styles.content in the list's style array, so a property set by both takes its
  // value from here.
  const column = useCentredColumn();
  // The entry whose details are shown: a matter of this view alone.
  const [selected, setSelected] = useState<Lancamento | null>(null);
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and this branch comes and goes with every load. The component itself stays mounted
  // meanwhile, so the selected entry outlives a reload.
  if (state._isLoading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator
          testID="dashboard-loading"
          aria-label="Carregando"
          color={Colors.brand}
        />
      </View>
    );
  }
  return (
    <ScrollView
      testID="dashboard-list"
      contentContainerStyle={[styles.content, column]}
      refreshControl={
        // The whole tab turns into the progress indicator while the load runs.
        <RefreshControl refreshing={false} onRefresh={() => void state._loadData()} />
      }
    >
      <Text variant="headlineLarge" testID="dashboard-greeting">
        {state.greeting}
      </Text>
      <Text variant="bodyMedium" testID="dashboard-info" style={styles.info}>
        {state.infoLine}
      </Text>
      <SaldoDisplay saldoMinutos={state._saldoMinutos} saldoFormatado={state._saldoFormatado} />
      {state.canManage ? <GestaoShortcut state={state} theme={theme} /> : null}
      <View style={styles.sectionRow}>
        <Text variant="titleLarge" style={styles.sectionTitle}>
          Lancamentos Recentes
        </Text>
        <Button mode="text" testID="dashboard-ver-todos" onPress={() => state.selectTab(1)}>
          Ver todos
        </Button>
      </View>
      {state._lancamentos.length === 0 ? (
        <View testID="dashboard-empty" style={[cardStyle(theme), styles.empty]}>
          <Icon name="inbox" size={56} color={Colors.lightGrey} />
          <Text variant="bodyMedium">Nenhum lancamento encontrado.</Text>
        </View>
      ) : (
        state._lancamentos.map((lancamento, index) => (
          <View key={index} style={styles.gap}>
            <LancamentoCard lancamento={lancamento} onPress={setSelected} />
          </View>
        ))
      )}
      <LancamentoDetalhesSheet
        lancamento={selected}
        lancamentos={state._lancamentos}
        onClose={() => setSelected(null)}
      />
    </ScrollView>
  );
}

/**
 * The 160 minimum of shortcutText is what makes the shortcut wrap. In a card with 286 of inner
 * width, the icon (44), two gaps (12 each) and the text leave 58 for the button; a wider button
 * moves to the next line, and the text then grows into the freed space.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 20, paddingBottom: 32 },
  info: { marginTop: 4, marginBottom: 20 },
  // With large text the button moves under the texts rather than squeezing them word by word.
  shortcut: {
    marginTop: 16,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderWidth: 1,
    borderColor: Colors.border,
  },
  shortcutIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: withOpacity(Colors.brand, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  shortcutText: { flex: 1, minWidth: 160, gap: 2 },
  shortcutTitle: {
    fontFamily: InterFaces.bold,
    fontWeight: '700',
    fontSize: 15,
    color: Colors.darkText,
  },
  sectionRow: {
    marginTop: 24,
    marginBottom: 12,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  // The heading gives way (onto two lines, then above the link) before "Ver todos" is pushed
  // off the screen.
  sectionTitle: { flexShrink: 1 },
  empty: { alignItems: 'center', padding: 32, gap: 12 },
  gap: { marginBottom: 10 },
});
