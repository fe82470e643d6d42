import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentProps,
  type Ref,
} from 'react';
import {
  ActivityIndicator as PlatformSpinner,
  Animated,
  Keyboard,
  Pressable,
  ScrollView,
  I18nManager,
  StyleSheet,
  Text as NativeText,
  TextInput as NativeTextInput,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { Button, IconButton, Text, TextInput, Tooltip } from 'react-native-paper';

import { Colors, withOpacity } from '../../config/colors';
import { AppTheme, cardStyle, InterFaces, useAppTheme } from '../../config/theme';
import type { Servidor } from '../../models/servidor';
import AppTextInput from '../../widgets/AppTextInput';
import { iconButtonFocus } from '../../widgets/focusRing';
import Icon from '../../widgets/Icon';
import { KEEP_FOCUS_ON_SUBMIT } from '../../widgets/keepFocusOnSubmit';
import { easeInOut } from '../../widgets/motion';
import {
  colorBetween,
  numberBetween,
  SELECTION_ANIMATION_MS,
} from '../../widgets/selectionAnimation';
import type { TextController } from '../textController';

import type { ServidorSearchState } from './servidorSearchState';

const RESULTS_HEIGHT = 280;
const ROW_HEIGHT = 76;
const ROW_GAP = 8;
/** Rows drawn beyond the box's edges, above and below, so that a short scroll finds them. */
const SPARE_ROWS = 1;
/** How often a scroll tells the list where it is. */
const SCROLL_THROTTLE_MS = 16;
/** The progress indicator's colour, the one the UI kit's own indicator takes. */
const SPINNER_COLOR = AppTheme.lightTheme.colors.primary;
/** What the UI kit's text draws with when it is given no variant. */
const KIT_TEXT: TextStyle = (() => {
  const theme = AppTheme.lightTheme;
  return {
    textAlign: 'left',
    ...theme.fonts.default,
    color: theme.colors.onSurface,
    writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
  };
})();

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
 * The row's look moving between plain and marked: the progress while it moves, null once it
 * rests. A row at rest is drawn with fixed styles, so that the rows a keystroke brings in cost no
 * animation of their own.
 */
function useRowMotion(selected: boolean): Animated.Value | null {
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  const [shown, setShown] = useState(selected);
  const [moving, setMoving] = useState(false);
  if (shown !== selected) {
    setShown(selected);
    setMoving(true);
  }
  useEffect(() => {
    if (!moving) return undefined;
    const animation = Animated.timing(progress, {
      toValue: shown ? 1 : 0,
      duration: SELECTION_ANIMATION_MS,
      easing: easeInOut,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished) setMoving(false);
    });
    return () => animation.stop();
  }, [moving, progress, shown]);
  return moving ? progress : null;
}

/**
 * A line of a row: the platform's text in the look the UI kit's text gives it (the theme's
 * default font and colour), without the kit's own work on every row a keystroke brings in.
 */
function RowText({ style, children }: { style: StyleProp<TextStyle>; children: string }) {
  return (
    <NativeText style={[styles.rowText, style]} numberOfLines={1}>
      {children}
    </NativeText>
  );
}

const ServidorRow = memo(function ServidorRow({
  servidor,
  selected,
  multiple,
  onPress,
  onLayout,
}: {
  servidor: Servidor;
  selected: boolean;
  /** The selection mode is on: the row is a checkbox, `selected` its mark. */
  multiple: boolean;
  onPress: (servidor: Servidor) => void;
  /** Given to one row, whose height (its gap included) every row shares. */
  onLayout?: (event: LayoutChangeEvent) => void;
}) {
  const motion = useRowMotion(selected);
  const moving = useMemo(
    () =>
      motion === null
        ? null
        : {
            borderWidth: numberBetween(motion, 1, 1.6),
            borderColor: colorBetween(motion, Colors.border, Colors.brand),
            backgroundColor: colorBetween(motion, Colors.white, withOpacity(Colors.brand, 0.08)),
          },
    [motion],
  );
  const content = (
    <>
      <View style={styles.personBox}>
        <Icon name="account-outline" size={22} color={Colors.brand} />
      </View>
      <View style={styles.flex}>
        <RowText style={styles.name}>{servidor.nomeCompleto}</RowText>
        <RowText style={styles.line}>{servidor.cargoNome}</RowText>
        <RowText style={styles.line}>{servidor.unidadeNome}</RowText>
      </View>
      {multiple ? (
        <Icon
          testID={selected ? `gestao-servidor-${servidor.id}-marcado` : undefined}
          name={selected ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={22}
          color={selected ? Colors.brand : Colors.greyText}
        />
      ) : selected ? (
        <Icon
          testID={`gestao-servidor-${servidor.id}-marcado`}
          name="check-circle"
          size={22}
          color={Colors.brand}
        />
      ) : (
        <Icon name="chevron-right" size={22} color={Colors.greyText} />
      )}
    </>
  );
  return (
    <Pressable
      testID={`gestao-servidor-${servidor.id}`}
      // No label of its own: the row is named by the texts it shows, as a screen reader reads them.
      {...(multiple
        ? {
            role: 'checkbox' as const,
            'aria-checked': selected,
            accessibilityHint: 'Marca ou desmarca o servidor para o lancamento',
            accessibilityState: { checked: selected },
          }
        : {
            accessibilityRole: 'button' as const,
            accessibilityHint: 'Seleciona o servidor e carrega o resumo',
            accessibilityState: { selected },
          })}
      onPress={() => onPress(servidor)}
      onLayout={onLayout}
    >
      {moving === null ? (
        <View style={[styles.row, selected ? styles.rowMarked : styles.rowPlain]}>{content}</View>
      ) : (
        <Animated.View style={[styles.row, moving]}>{content}</Animated.View>
      )}
    </Pressable>
  );
});

/**
 * The rows of the shown servants, scrolling inside the fixed box. Only the rows in and near view
 * are drawn, each keyed by its servant, so a keystroke that keeps a row on screen leaves it
 * alone; spacers stand for the rest. Every row has the same lines, so all share the height
 * measured on one of them (text made larger makes every row taller alike).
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
  const [rowLength, setRowLength] = useState(ROW_HEIGHT + ROW_GAP);
  const [boxLength, setBoxLength] = useState(RESULTS_HEIGHT);
  /** The row at the top of the box, as last scrolled. */
  const [topRow, setTopRow] = useState(0);
  const measureRow = useCallback((event: LayoutChangeEvent) => {
    const length = event.nativeEvent.layout.height;
    if (length > 0)
      setRowLength((current) => (Math.abs(current - length) < 0.5 ? current : length));
  }, []);
  const measureBox = useCallback((event: LayoutChangeEvent) => {
    const length = event.nativeEvent.layout.height;
    if (length > 0) setBoxLength(length);
  }, []);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) =>
      setTopRow(Math.max(0, Math.floor(event.nativeEvent.contentOffset.y / rowLength))),
    [rowLength],
  );
  const count = servidores.length;
  const first = Math.max(0, Math.min(topRow - SPARE_ROWS, count - 1));
  const last = Math.min(count - 1, topRow + Math.ceil(boxLength / rowLength) + SPARE_ROWS);
  const rows = [];
  for (let i = first; i <= last; i++) {
    const servidor = servidores[i]!;
    rows.push(
      <ServidorRow
        key={servidor.id}
        servidor={servidor}
        selected={marked === null ? servidor.id === selectedId : marked.has(servidor.id)}
        multiple={marked !== null}
        onPress={onSelect}
        onLayout={i === first ? measureRow : undefined}
      />,
    );
  }
  return (
    <ScrollView
      testID="gestao-busca-resultados"
      style={styles.flex}
      nestedScrollEnabled
      keyboardShouldPersistTaps="handled"
      scrollEventThrottle={SCROLL_THROTTLE_MS}
      onScroll={onScroll}
      onLayout={measureBox}
    >
      <View style={{ height: first * rowLength }} />
      {rows}
      <View style={{ height: (count - 1 - last) * rowLength }} />
    </ScrollView>
  );
});

/**
 * A small progress indicator that the platform spins by itself, without a repaint per frame. The
 * input calls it as a plain function, so it uses no hooks.
 */
function searchProgress() {
  return <PlatformSpinner size={16} color={SPINNER_COLOR} testID="gestao-busca-progresso" />;
}

// The input recognises its adornments by element type, so this returns the icon itself rather
// than a component wrapping it.
function searchTrailing(empty: boolean, isSearching: boolean, onClear: () => void) {
  if (empty) {
    return isSearching ? (
      <TextInput.Icon
        icon={searchProgress}
        accessibilityLabel="Buscando"
        accessibilityHint="A busca no servidor esta em andamento"
        disabled
      />
    ) : undefined;
  }
  return (
    <TextInput.Icon
      {...iconButtonFocus()}
      testID="gestao-busca-limpar"
      forceTextInputFocus={false}
      accessibilityLabel="Limpar busca"
      accessibilityHint="Apaga o texto e mostra todos os servidores"
      icon={isSearching ? searchProgress : 'close'}
      onPress={() => {
        onClear();
        Keyboard.dismiss();
      }}
    />
  );
}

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

/** What the UI kit's field hands to the input drawn inside it. */
type InnerInputProps = Parameters<NonNullable<ComponentProps<typeof TextInput>['render']>>[0];

function assignRef<T>(ref: Ref<T> | undefined, node: T | null): void {
  if (typeof ref === 'function') ref(node);
  else if (ref !== null && ref !== undefined) ref.current = node;
}

/**
 * The search field with its trailing control: clear, or progress while the server searches.
 *
 * The input inside the UI kit's field keeps the typed text itself and hands every change to the
 * search, which owns the text (`_buscaController`). The field is drawn again only when what it
 * shows around the text changes (empty or not, searching or not), not on every keystroke: the
 * kit is told whether there is text, and the input never takes its text back from it. Clearing
 * empties the input too.
 */
const SearchField = memo(function SearchField({
  controller,
  empty,
  isSearching,
  onSearchChanged,
  onClear,
  onSubmit,
}: {
  /** The search text, read when the field is first drawn. */
  controller: TextController;
  empty: boolean;
  isSearching: boolean;
  onSearchChanged: (text: string) => void;
  onClear: () => void;
  onSubmit: () => void;
}) {
  const [initialText] = useState(() => controller.text);
  const input = useRef<NativeTextInput | null>(null);
  const renderInput = useCallback(
    ({ value: _shown, ref, ...props }: InnerInputProps & { ref?: Ref<NativeTextInput> }) => (
      <NativeTextInput
        {...props}
        defaultValue={initialText}
        ref={(node) => {
          input.current = node;
          assignRef(ref, node);
        }}
      />
    ),
    [initialText],
  );
  const clear = useCallback(() => {
    input.current?.clear();
    onClear();
  }, [onClear]);
  return (
    <AppTextInput
      testID="gestao-busca"
      label="Buscar servidor"
      placeholder="Digite o nome do servidor"
      keyboardType="default"
      // Only whether there is text matters to the field around the input.
      value={empty ? '' : controller.text}
      onChangeText={onSearchChanged}
      onSubmitEditing={onSubmit}
      // Enter keeps the focus in the field (it chooses the servant when only one is listed).
      {...KEEP_FOCUS_ON_SUBMIT}
      render={renderInput}
      left={
        <TextInput.Icon
          icon="magnify"
          accessibilityLabel="Buscar"
          accessibilityHint="Campo de busca de servidores"
          disabled
        />
      }
      right={searchTrailing(empty, isSearching, clear)}
    />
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

/** Follows the search: a repaint for each of its updates, of the component that calls it. */
function useSearch(search: ServidorSearchState): void {
  useSyncExternalStore(search.subscribe, search.getVersion, search.getVersion);
}

/** The field as the search has it now: empty or not, a server search under way or not. */
function FollowedField({
  search,
  onSearchChanged,
  onClear,
  onSelect,
}: Pick<BuscaCardProps, 'search' | 'onSearchChanged' | 'onClear' | 'onSelect'>) {
  useSearch(search);
  // Enter with one servant listed chooses that servant, as a tap on its row would.
  const submit = useCallback(() => {
    const listed = search._servidoresFiltrados;
    if (listed.length === 1) onSelect(listed[0]!);
  }, [search, onSelect]);
  return (
    <SearchField
      controller={search._buscaController}
      empty={search._buscaController.text === ''}
      isSearching={search._isSearching}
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

/**
 * The selection of several servants: "Selecionar varios" turns it on; while on, the count of the
 * marked, "Selecionar todos os filtrados" and "Cancelar selecao".
 */
const SelectionRow = memo(function SelectionRow({
  active,
  marked,
  onToggle,
  onMarkAll,
}: {
  active: boolean;
  marked: number;
  onToggle: () => void;
  onMarkAll: () => void;
}) {
  if (!active) {
    return (
      <View style={styles.selectionRow}>
        <Button
          mode="text"
          icon="checkbox-multiple-outline"
          testID="gestao-lote-iniciar"
          compact
          onPress={onToggle}
        >
          Selecionar varios
        </Button>
      </View>
    );
  }
  return (
    <View style={styles.selectionRow}>
      <Text style={styles.selectionCount} testID="gestao-lote-contagem">
        {marked === 1 ? '1 servidor marcado' : `${marked} servidores marcados`}
      </Text>
      <Button mode="text" testID="gestao-lote-todos" compact onPress={onMarkAll}>
        Selecionar todos os filtrados
      </Button>
      <Button mode="text" testID="gestao-lote-cancelar" compact onPress={onToggle}>
        Cancelar selecao
      </Button>
    </View>
  );
});

/** Stands for the rows until they have had a repaint of their own. */
const ROWS_TO_COME: readonly Servidor[] = [];

/**
 * The count and the rows as the search has them. The field answers a keystroke at once; these
 * follow in a repaint of their own, which a further keystroke may overtake. When the card first
 * shows, the count comes with it and the rows in the next repaint, so that the tab's first
 * drawing after its load is not one long task.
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
  useSearch(search);
  const servidores = useDeferredValue(search._servidoresFiltrados, ROWS_TO_COME);
  const drawn = servidores !== ROWS_TO_COME;
  return (
    <>
      <CountRow
        count={(drawn ? servidores : search._servidoresFiltrados).length}
        unidadeIds={unidadeIds}
        onRefresh={onRefresh}
      />
      {lote !== null ? (
        <SelectionRow
          active={lote.active}
          marked={lote.marked.size}
          onToggle={onToggleLote}
          onMarkAll={() => onMarkAll(search._servidoresFiltrados)}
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
  selectionRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 4 },
  selectionCount: { fontFamily: InterFaces.semiBold, fontWeight: '600', color: Colors.darkText },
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
    // At least this tall, and taller when large text needs it: the list measures a row as drawn.
    minHeight: ROW_HEIGHT,
    marginBottom: ROW_GAP,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    borderRadius: 12,
  },
  rowPlain: { borderWidth: 1, borderColor: Colors.border, backgroundColor: Colors.white },
  rowMarked: {
    borderWidth: 1.6,
    borderColor: Colors.brand,
    backgroundColor: withOpacity(Colors.brand, 0.08),
  },
  personBox: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: withOpacity(Colors.brand, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: KIT_TEXT,
  name: { fontFamily: InterFaces.bold, fontWeight: '700', color: Colors.darkText, fontSize: 15 },
  line: { color: Colors.greyText, fontSize: 12 },
});
