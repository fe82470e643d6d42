import { memo, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';

import { Colors } from '../../config/colors';
import { cardStyle, InterFaces, useAppTheme } from '../../config/theme';
import type { Servidor } from '../../models/servidor';
import { iconButtonFocus } from '../../widgets/focusRing';
import Icon from '../../widgets/Icon';
import WindowedList from '../../widgets/WindowedList';

import SearchField from './SearchField';
import SelectionRow from './SelectionRow';
import ServidorRow, { ROW_GAP, ROW_HEIGHT } from './ServidorRow';
import type { ServidorSearchState } from './servidorSearchState';

const RESULTS_HEIGHT = 280;
/** Rows drawn beyond the box's edges, above and below, so that a short scroll finds them. */
const SPARE_ROWS = 1;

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

/**
 * The rows of the shown servants, scrolling inside the fixed box: only the rows in and near view
 * are drawn, each keyed by its servant, so a keystroke that keeps a row on screen leaves it alone.
 */
const ResultList = memo(function ResultList({
  servidores,
  selectedId,
  marked,
  onSelect,
}: {
  servidores: readonly Servidor[];
  selectedId: number | null;
  /** The servants marked in the selection mode; null while the mode is off. */
  marked: ReadonlyMap<number, Servidor> | null;
  onSelect: (servidor: Servidor) => void;
}) {
  const renderRow = useCallback(
    (servidor: Servidor, onLayout: ((event: LayoutChangeEvent) => void) | undefined) => (
      <ServidorRow
        servidor={servidor}
        selected={marked === null ? servidor.id === selectedId : marked.has(servidor.id)}
        multiple={marked !== null}
        onPress={onSelect}
        onLayout={onLayout}
      />
    ),
    [marked, selectedId, onSelect],
  );
  return (
    <WindowedList
      testID="gestao-busca-resultados"
      items={servidores}
      keyOf={servidorKey}
      renderItem={renderRow}
      rowLength={ROW_HEIGHT + ROW_GAP}
      boxLength={RESULTS_HEIGHT}
      spareRows={SPARE_ROWS}
    />
  );
});

const servidorKey = (servidor: Servidor) => servidor.id;

/** The title and the line that says what to do; they never change. */
const Heading = memo(function Heading() {
  return (
    <View>
      <Text variant="titleMedium">Escolha o servidor</Text>
      <Text variant="bodySmall">
        Busque por nome, cargo, unidade, matricula ou CPF e toque no servidor para selecionar.
      </Text>
    </View>
  );
});
const RefreshButton = memo(function RefreshButton({ onRefresh }: { onRefresh: () => void }) {
  return (
    <Tooltip title="Atualizar lista">
      <IconButton
        {...iconButtonFocus()}
        icon="refresh"
        testID="gestao-atualizar-lista"
        accessibilityLabel="Atualizar lista"
        accessibilityHint="Carrega de novo os servidores e os tipos de lancamento"
        iconColor={Colors.brand}
        onPress={onRefresh}
      />
    </Tooltip>
  );
});

interface BuscaCardProps {
  /** The search: the field's text, the server search under way and the rows shown. */
  search: ServidorSearchState;
  unidadeIds: readonly number[];
  /** The id of the selected servant, whose row is marked. */
  selectedId: number | null;
  /** The selection of several servants: null where the server does not offer it. */
  lote: {
    readonly active: boolean;
    readonly marked: ReadonlyMap<number, Servidor>;
  } | null;
  onSearchChanged: (text: string) => void;
  onClear: () => void;
  onSelect: (servidor: Servidor) => void;
  onRefresh: () => void;
  onToggleLote: () => void;
  onMark: (servidor: Servidor) => void;
  onMarkAll: (servidores: readonly Servidor[]) => void;
}

/**
 * The part of the search that `select` picks, followed: a repaint of the component that calls it
 * each time that part changes, and at no other update of the search.
 */
function useSearchPart<T>(
  search: ServidorSearchState,
  select: (search: ServidorSearchState) => T,
): T {
  const read = () => select(search);
  return useSyncExternalStore(search.subscribe, read, read);
}

const isEmpty = (search: ServidorSearchState) => search._buscaController.text === '';
const shownList = (search: ServidorSearchState) => search._servidoresFiltrados;

/**
 * The field, drawn again only when it turns empty or not: the typed text is the input's own, and
 * the progress of a server search follows the search inside the field's trailing control.
 */
function FollowedField({
  search,
  onSearchChanged,
  onClear,
  onSelect,
}: Pick<BuscaCardProps, 'search' | 'onSearchChanged' | 'onClear' | 'onSelect'>) {
  const empty = useSearchPart(search, isEmpty);
  // Enter with one servant listed chooses that servant, as a tap on its row would.
  const submit = useCallback(() => {
    const listed = search._servidoresFiltrados;
    if (listed.length === 1) onSelect(listed[0]!);
  }, [search, onSelect]);
  return (
    <SearchField
      controller={search._buscaController}
      empty={empty}
      activity={search}
      onSearchChanged={onSearchChanged}
      onClear={onClear}
      onSubmit={submit}
    />
  );
}

/** The count and filter lines, and the refresh button beside them. */
const CountRow = memo(function CountRow({
  count,
  unidadeIds,
  onRefresh,
}: {
  count: number;
  unidadeIds: readonly number[];
  onRefresh: () => void;
}) {
  return (
    <View style={styles.countRow}>
      <View style={styles.flex}>
        <Text style={styles.count} testID="gestao-busca-contagem">
          {countText(count)}
        </Text>
        <Text variant="bodySmall" testID="gestao-busca-filtro">
          {filterText(unidadeIds)}
        </Text>
      </View>
      <RefreshButton onRefresh={onRefresh} />
    </View>
  );
});

/**
 * The rows the search keeps, or the empty box when it keeps none; the box alone while the rows
 * are still to come (`servidores` null).
 */
const Results = memo(function Results({
  servidores,
  selectedId,
  marked,
  onSelect,
}: {
  servidores: readonly Servidor[] | null;
  selectedId: number | null;
  marked: ReadonlyMap<number, Servidor> | null;
  onSelect: (servidor: Servidor) => void;
}) {
  return (
    <View style={styles.results} testID="gestao-busca-area">
      {servidores === null ? null : servidores.length === 0 ? (
        <EmptyState />
      ) : (
        <ResultList
          servidores={servidores}
          selectedId={selectedId}
          marked={marked}
          onSelect={onSelect}
        />
      )}
    </View>
  );
});

/** Stands for the rows until they have had a repaint of their own. */
const ROWS_TO_COME: readonly Servidor[] = [];

/**
 * `value` as drawn: it follows `value` in a repaint of its own, started once the frame that
 * shows the change to `value` has been painted, and drawn in one piece. A change that comes
 * before that repaint starts takes its place. Drawn in slices that give way to the browser, the
 * rows cost a frame's layout and painting at every slice.
 */
function useDrawnAfterFrame<T>(value: T, initial: T): T {
  const [drawn, setDrawn] = useState(initial);
  useEffect(() => {
    if (drawn === value) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn(value), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [drawn, value]);
  return drawn;
}

/**
 * The count and the rows as the search has them. The field answers a keystroke at once; these
 * follow in a repaint of their own just after it, which a further keystroke may overtake. When
 * the card first shows, the count comes with it and the rows in the next repaint, so that the
 * tab's first drawing after its load is not one long task.
 */
function FollowedResults({
  search,
  unidadeIds,
  selectedId,
  lote,
  onSelect,
  onRefresh,
  onToggleLote,
  onMark,
  onMarkAll,
}: Omit<BuscaCardProps, 'onSearchChanged' | 'onClear'>) {
  const shown = useSearchPart(search, shownList);
  const servidores = useDrawnAfterFrame(shown, ROWS_TO_COME);
  const drawn = servidores !== ROWS_TO_COME;
  const markAll = useCallback(() => onMarkAll(search._servidoresFiltrados), [onMarkAll, search]);
  return (
    <>
      <CountRow
        count={(drawn ? servidores : shown).length}
        unidadeIds={unidadeIds}
        onRefresh={onRefresh}
      />
      {lote !== null ? (
        <SelectionRow
          active={lote.active}
          marked={lote.marked.size}
          onToggle={onToggleLote}
          onMarkAll={markAll}
        />
      ) : null}
      <Results
        servidores={drawn ? servidores : null}
        selectedId={selectedId}
        marked={lote?.active === true ? lote.marked : null}
        onSelect={lote?.active === true ? onMark : onSelect}
      />
    </>
  );
}

/**
 * Finding the servant: the search field, the count and filter lines, and the result list. Its
 * parts follow the search by themselves, so a keystroke repaints the few of them it changes and
 * nothing else of the tab.
 */
function BuscaCard({
  search,
  unidadeIds,
  selectedId,
  lote,
  onSearchChanged,
  onClear,
  onSelect,
  onRefresh,
  onToggleLote,
  onMark,
  onMarkAll,
}: BuscaCardProps) {
  const theme = useAppTheme();
  const card = useMemo(() => [cardStyle(theme), styles.card], [theme]);
  return (
    <View style={card} testID="gestao-busca-card">
      <Heading />
      <FollowedField
        search={search}
        onSearchChanged={onSearchChanged}
        onClear={onClear}
        onSelect={onSelect}
      />
      <FollowedResults
        search={search}
        unidadeIds={unidadeIds}
        selectedId={selectedId}
        lote={lote}
        onSelect={onSelect}
        onRefresh={onRefresh}
        onToggleLote={onToggleLote}
        onMark={onMark}
        onMarkAll={onMarkAll}
      />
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
});
