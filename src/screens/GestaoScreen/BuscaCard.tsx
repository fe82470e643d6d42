import { memo } from 'react';
import { Animated, FlatList, Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Text, TextInput, Tooltip } from 'react-native-paper';

import { Colors, withOpacity } from '../../config/colors';
import { cardStyle, InterFaces, useAppTheme } from '../../config/theme';
import type { Servidor } from '../../models/servidor';
import AppTextInput from '../../widgets/AppTextInput';
import Icon from '../../widgets/Icon';
import {
  colorBetween,
  numberBetween,
  useSelectionProgress,
} from '../../widgets/selectionAnimation';

const RESULTS_HEIGHT = 280;
const ROW_HEIGHT = 76;
const ROW_GAP = 8;

function countText(count: number): string {
  return `${count} servidor(es) encontrados`;
}

function filterText(unidadeIds: readonly number[]): string {
  return unidadeIds.length === 0
    ? 'Filtro atual: todas as unidades permitidas.'
    : `Filtro atual: ${unidadeIds.length} unidade(s) selecionada(s) no Perfil.`;
}

/** The box shown when no servant matches. */
function EmptyState() {
  return (
    <View style={styles.empty} testID="gestao-busca-vazia">
      <Icon name="magnify-remove-outline" size={36} color={Colors.greyText} />
      <Text style={styles.emptyText}>Nenhum servidor encontrado com esse filtro.</Text>
    </View>
  );
}

const ServidorRow = memo(function ServidorRow({
  servidor,
  selected,
  onPress,
}: {
  servidor: Servidor;
  selected: boolean;
  onPress: (servidor: Servidor) => void;
}) {
  const progress = useSelectionProgress(selected);
  return (
    <Pressable
      testID={`gestao-servidor-${servidor.id}`}
      accessibilityRole="button"
      // No label of its own: the row is named by the texts it shows, as a screen reader reads them.
      accessibilityHint="Seleciona o servidor e carrega o resumo"
      accessibilityState={{ selected }}
      onPress={() => onPress(servidor)}
    >
      <Animated.View
        style={[
          styles.row,
          {
            borderWidth: numberBetween(progress, 1, 1.6),
            borderColor: colorBetween(progress, Colors.border, Colors.brand),
            backgroundColor: colorBetween(progress, Colors.white, withOpacity(Colors.brand, 0.08)),
          },
        ]}
      >
        <View style={styles.personBox}>
          <Icon name="account-outline" size={22} color={Colors.brand} />
        </View>
        <View style={styles.flex}>
          <Text style={styles.name} numberOfLines={1}>
            {servidor.nomeCompleto}
          </Text>
          <Text style={styles.line} numberOfLines={1}>
            {servidor.cargoNome}
          </Text>
          <Text style={styles.line} numberOfLines={1}>
            {servidor.unidadeNome}
          </Text>
        </View>
        {selected ? (
          <Icon
            testID={`gestao-servidor-${servidor.id}-marcado`}
            name="check-circle"
            size={22}
            color={Colors.brand}
          />
        ) : (
          <Icon name="chevron-right" size={22} color={Colors.greyText} />
        )}
      </Animated.View>
    </Pressable>
  );
});

// The input recognises its adornments by element type, so this returns the icon itself rather
// than a component wrapping it.
function searchTrailing(empty: boolean, isSearching: boolean, onClear: () => void) {
  if (empty) {
    return isSearching ? (
      <TextInput.Icon
        icon={() => <ActivityIndicator size={16} testID="gestao-busca-progresso" />}
        accessibilityLabel="Buscando"
        accessibilityHint="A busca no servidor esta em andamento"
        disabled
      />
    ) : undefined;
  }
  return (
    <TextInput.Icon
      testID="gestao-busca-limpar"
      forceTextInputFocus={false}
      accessibilityLabel="Limpar busca"
      accessibilityHint="Apaga o texto e mostra todos os servidores"
      icon={
        isSearching
          ? () => <ActivityIndicator size={16} testID="gestao-busca-progresso" />
          : 'close'
      }
      onPress={() => {
        onClear();
        Keyboard.dismiss();
      }}
    />
  );
}

interface BuscaCardProps {
  /** The search field's text. */
  text: string;
  isSearching: boolean;
  /** The rows shown. */
  servidores: readonly Servidor[];
  unidadeIds: readonly number[];
  /** The id of the selected servant, whose row is marked. */
  selectedId: number | null;
  onSearchChanged: (text: string) => void;
  onClear: () => void;
  onSelect: (servidor: Servidor) => void;
  onRefresh: () => void;
}

/** Finding the servant: the search field, the count and filter lines, and the result list. */
function BuscaCard({
  text,
  isSearching,
  servidores,
  unidadeIds,
  selectedId,
  onSearchChanged,
  onClear,
  onSelect,
  onRefresh,
}: BuscaCardProps) {
  const theme = useAppTheme();
  return (
    <View style={[cardStyle(theme), styles.card]} testID="gestao-busca-card">
      <View>
        <Text variant="titleMedium">Escolha o servidor</Text>
        <Text variant="bodySmall">
          Busque por nome, cargo, unidade, matricula ou CPF e toque no servidor para selecionar.
        </Text>
      </View>
      <AppTextInput
        testID="gestao-busca"
        label="Buscar servidor"
        placeholder="Digite o nome do servidor"
        keyboardType="default"
        value={text}
        onChangeText={onSearchChanged}
        left={
          <TextInput.Icon
            icon="magnify"
            accessibilityLabel="Buscar"
            accessibilityHint="Campo de busca de servidores"
            disabled
          />
        }
        right={searchTrailing(text === '', isSearching, onClear)}
      />
      <View style={styles.countRow}>
        <View style={styles.flex}>
          <Text style={styles.count} testID="gestao-busca-contagem">
            {countText(servidores.length)}
          </Text>
          <Text variant="bodySmall" testID="gestao-busca-filtro">
            {filterText(unidadeIds)}
          </Text>
        </View>
        <Tooltip title="Atualizar lista">
          <IconButton
            icon="refresh"
            testID="gestao-atualizar-lista"
            accessibilityLabel="Atualizar lista"
            accessibilityHint="Carrega de novo os servidores e os tipos de lancamento"
            iconColor={Colors.brand}
            onPress={onRefresh}
          />
        </Tooltip>
      </View>
      <View style={styles.results}>
        {servidores.length === 0 ? (
          <EmptyState />
        ) : (
          <FlatList
            testID="gestao-busca-resultados"
            style={styles.flex}
            data={servidores}
            extraData={selectedId}
            keyExtractor={(servidor) => String(servidor.id)}
            renderItem={({ item }) => (
              <ServidorRow servidor={item} selected={item.id === selectedId} onPress={onSelect} />
            )}
            nestedScrollEnabled
            keyboardShouldPersistTaps="handled"
            initialNumToRender={6}
            windowSize={5}
          />
        )}
      </View>
    </View>
  );
}

export default memo(BuscaCard);

const styles = StyleSheet.create({
  card: { padding: 16, gap: 12 },
  flex: { flex: 1 },
  countRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  count: { fontFamily: InterFaces.semiBold, fontWeight: '600', color: Colors.darkText },
  results: { height: RESULTS_HEIGHT },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.white,
  },
  emptyText: { color: Colors.greyText, textAlign: 'center' },
  row: {
    // At least this tall, and taller when large text needs it: the rows are measured as drawn.
    minHeight: ROW_HEIGHT,
    marginBottom: ROW_GAP,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    borderRadius: 12,
  },
  personBox: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: withOpacity(Colors.brand, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { fontFamily: InterFaces.bold, fontWeight: '700', color: Colors.darkText, fontSize: 15 },
  line: { color: Colors.greyText, fontSize: 12 },
});
