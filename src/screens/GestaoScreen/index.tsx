import { memo, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Colors } from '../../config/colors';
import { Messages } from '../../config/messages';
import { AppTheme } from '../../config/theme';
import type { Lancamento } from '../../models/lancamento';
import type { Servidor } from '../../models/servidor';
import { useAppNavigator } from '../../navigation/useAppNavigator';
import AppDatePicker from '../../widgets/AppDatePicker';
import { useFeedbackBar } from '../../widgets/feedbackBar';
import Icon from '../../widgets/Icon';
import { scrollBarRoom } from '../../widgets/WindowedList';
import { centredColumn, READING_MAX_WIDTH, useWindowSizeClass } from '../../widgets/windowSize';
import ExportSheet from '../ExportSheet';
import type { ExportTarget } from '../exportState';
import { useScreenState } from '../screenState';

import BuscaCard from './BuscaCard';
import EstornoSheet from './EstornoSheet';
import FormularioCard, { FormularioRodape } from './FormularioCard';
import { GestaoState, type GestaoDeps } from './gestaoState';
import HeaderCard from './HeaderCard';
import type { OpenDatePicker } from './lancamentoFormState';
import LoteResultadoSheet from './LoteResultadoSheet';
import ResumoArea from './ResumoArea';
import ServidorSelecionado, { LoteSelecionado } from './ServidorSelecionado';

/** The loading indicator's colour, the one the UI kit's own indicator takes. */
const SPINNER_COLOR = AppTheme.lightTheme.colors.primary;

const DatePicker = memo(function DatePicker({
  picker,
  onClose,
}: {
  picker: OpenDatePicker | null;
  onClose: (date?: Date) => void;
}) {
  return (
    <AppDatePicker
      locale="en"
      // The registered locale names the months and the days; the kit's own words, where it
      // takes them, are the app's Portuguese.
      label="Selecione a data"
      saveLabel="Salvar"
      mode="single"
      visible={picker !== null}
      date={picker?.initial}
      validRange={picker ? { startDate: picker.start, endDate: picker.end } : undefined}
      onDismiss={() => onClose()}
      onConfirm={({ date }) => onClose(date)}
    />
  );
});

/** The room left above the entry card when the list brings it into view. */
const SCROLL_MARGIN = 8;

/**
 * On a one-column layout the entry card stands far below the list of servants: choosing a
 * servant brings it (the servant, the summary, the form) into view. `onLayout` goes on the card's
 * place in the list; the scroll view takes `ref`.
 */
function useBringIntoView(selectedId: number | null) {
  const ref = useRef<ScrollView>(null);
  const top = useRef<number | null>(null);
  const pending = useRef(false);
  const scroll = () => {
    if (top.current === null) return;
    pending.current = false;
    ref.current?.scrollTo({ y: Math.max(0, top.current - SCROLL_MARGIN), animated: true });
  };
  useEffect(() => {
    if (selectedId === null) return;
    pending.current = true;
    scroll();
  }, [selectedId]);
  return {
    ref,
    onLayout: (event: LayoutChangeEvent) => {
      top.current = event.nativeEvent.layout.y;
      if (pending.current) scroll();
    },
  };
}

/** The management tab over a given state; the tab uses it through `GestaoScreen`. */
export function GestaoView({ makeState }: { makeState: () => GestaoState }) {
  const state = useScreenState(makeState);
  const sizeClass = useWindowSizeClass();
  const { search, resumo, form } = state;
  const intoView = useBringIntoView(resumo._servidorSelecionado?.id ?? null);
  const [exportTarget, setExportTarget] = useState<ExportTarget | null>(null);
  // Made once for the state's life, so the memoised cards see the same handlers on each paint.
  const actions = useMemo(
    () => ({
      load: () => void state._loadData(),
      searchChanged: (text: string) => state.search._onSearchChanged(text),
      clearSearch: () => state.search.clearSearch(),
      select: (servidor: Servidor) => {
        void state.resumo._selecionarServidor(servidor);
        state.form.focusFirstField();
      },
      clearSelection: () => state.resumo.clearSelection(),
      closeDatePicker: (date?: Date) => state.form.closeDatePicker(date),
      openLancamento: (lancamento: Lancamento) => state.estorno.open(lancamento),
      toggleLote: () => (state.lote.active ? state.lote.end() : state.lote.start()),
      marcar: (servidor: Servidor) => state.lote.toggle(servidor),
      markAll: (servidores: readonly Servidor[]) => state.lote.markAll(servidores),
      closeLoteOutcome: () => state.lote.closeOutcome(),
      exportExtrato: () => {
        const servidor = state.resumo._servidorSelecionado;
        if (servidor === null) return;
        setExportTarget({
          kind: 'extrato',
          matricula: servidor.matricula,
          servidorId: servidor.id,
          unidadeIds: state._unidadeIds,
        });
      },
      openRelatorio: () => setExportTarget({ kind: 'relatorio', unidadeIds: state._unidadeIds }),
    }),
    [state],
  );
  const exportSheet = <ExportSheet target={exportTarget} onClose={() => setExportTarget(null)} />;

  // The loaded tab is drawn in a repaint that gives way to the browser as it goes, the spinner
  // kept meanwhile: drawn at once, the whole tab held the page in one long task after a long
  // list's load. A new load shows the spinner at once.
  const loadedDrawn = useDeferredValue(!state._isLoading, false);

  if (state._isLoading || !loadedDrawn) {
    return (
      <View style={styles.centre}>
        {/* The platform's indicator turns without the script's help (CSS on the web), so the
            load of a long list of servants is not shared with drawing a spinner frame by frame. */}
        <ActivityIndicator
          testID="gestao-loading"
          aria-label="Carregando"
          color={SPINNER_COLOR}
          size={24}
        />
      </View>
    );
  }
  if (state._errorMessage !== null) {
    return (
      <View style={styles.centre} testID="gestao-erro">
        <Icon name="alert-circle-outline" size={48} color={Colors.greyText} />
        <Text style={styles.errorText} testID="gestao-erro-mensagem">
          {state._errorMessage}
        </Text>
        <Button mode="contained" icon="refresh" testID="gestao-atualizar" onPress={actions.load}>
          Atualizar
        </Button>
      </View>
    );
  }

  const selected = resumo._servidorSelecionado;
  const { lote } = state;
  const isBatch = lote.isBatch;
  const header = (
    <>
      <HeaderCard servidor={state._authService.currentServidor} />
      {state.relatorioOffered ? (
        <Button
          mode="contained-tonal"
          icon="file-table-outline"
          testID="gestao-relatorio"
          accessibilityHint="Gera os saldos do mes de todos os servidores em CSV, XLSX ou PDF"
          onPress={actions.openRelatorio}
        >
          Relatorio do mes
        </Button>
      ) : null}
    </>
  );
  const busca = (
    <BuscaCard
      search={search}
      unidadeIds={state._unidadeIds}
      selectedId={selected?.id ?? null}
      lote={lote.offered ? { active: lote.active, marked: lote.markedById } : null}
      onToggleLote={actions.toggleLote}
      onMark={actions.marcar}
      onMarkAll={actions.markAll}
      onSearchChanged={actions.searchChanged}
      onClear={actions.clearSearch}
      onSelect={actions.select}
      onRefresh={actions.load}
    />
  );
  // The form is for the servant chosen, or for the servants marked when two or more are.
  const hasForm = selected !== null || isBatch;
  const formulario = (layout: 'column' | 'pane') =>
    selected === null && !isBatch ? null : (
      <FormularioCard
        form={form}
        layout={layout}
        servidor={
          isBatch || selected === null ? (
            <LoteSelecionado servidores={lote.servidores} />
          ) : (
            <ServidorSelecionado servidor={selected} onClearSelection={actions.clearSelection} />
          )
        }
        resumo={
          isBatch ? null : (
            <ResumoArea
              isLoading={resumo._isLoadingResumo}
              resumo={resumo._resumo}
              onSelectLancamento={actions.openLancamento}
              onExportExtrato={state.extratoOffered ? actions.exportExtrato : undefined}
            />
          )
        }
      />
    );
  const loteResultado = (
    <LoteResultadoSheet lines={lote.outcome} onClose={actions.closeLoteOutcome} />
  );
  const refresh = <RefreshControl refreshing={false} onRefresh={actions.load} />;

  if (sizeClass === 'expanded') {
    // Two panes, each scrolling on its own: finding the servant, and the entry for the one found.
    return (
      <View style={styles.fill}>
        <View style={styles.panes}>
          {/* The pane's size sits on a view of its own: on the web a scroll view with a pull to
              refresh hands its style to the scroller inside as well. */}
          <View style={styles.searchPane}>
            <ScrollView
              testID="gestao-lista"
              style={[styles.fill, scrollBarRoom()]}
              contentContainerStyle={styles.paneContent}
              keyboardShouldPersistTaps="handled"
              refreshControl={refresh}
            >
              {header}
              {busca}
            </ScrollView>
          </View>
          <View style={styles.entryPane} testID="gestao-painel-lancamento">
            {formulario('pane') ?? <NoSelection />}
          </View>
        </View>
        <DatePicker picker={form.datePicker} onClose={actions.closeDatePicker} />
        <EstornoSheet
          estorno={state.estorno}
          lancamentos={resumo._resumo?.ultimosLancamentos ?? []}
        />
        {loteResultado}
        {exportSheet}
      </View>
    );
  }

  return (
    <View style={styles.fill}>
      {/* A plain scroll view: the result list in the search card scrolls by itself inside its
          fixed box, which a list nested in another list of the same direction cannot do. */}
      <ScrollView
        ref={intoView.ref}
        testID="gestao-lista"
        style={scrollBarRoom()}
        contentContainerStyle={[styles.content, centredColumn(sizeClass, READING_MAX_WIDTH)]}
        keyboardShouldPersistTaps="handled"
        refreshControl={refresh}
      >
        {header}
        {busca}
        {hasForm ? <View onLayout={intoView.onLayout}>{formulario('column')}</View> : null}
      </ScrollView>
      {!hasForm ? null : (
        <View style={centredColumn(sizeClass, READING_MAX_WIDTH)}>
          <FormularioRodape form={form} />
        </View>
      )}
      <DatePicker picker={form.datePicker} onClose={actions.closeDatePicker} />
      <EstornoSheet
        estorno={state.estorno}
        lancamentos={resumo._resumo?.ultimosLancamentos ?? []}
      />
      {loteResultado}
      {exportSheet}
    </View>
  );
}

/** The entry pane before a servant is chosen. */
function NoSelection() {
  return (
    <View style={styles.noSelection} testID="gestao-sem-selecao">
      <Icon name="account-outline" size={48} color={Colors.lightGrey} />
      <Text style={styles.errorText}>{Messages.servidorRequired}</Text>
    </View>
  );
}

export default function GestaoScreen({ deps }: { deps?: Partial<GestaoDeps> }) {
  const feedback = useFeedbackBar();
  const navigator = useAppNavigator();
  return <GestaoView makeState={() => new GestaoState({ feedback, navigator, ...deps })} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  errorText: { color: Colors.greyText, textAlign: 'center', fontSize: 15 },
  content: { padding: 16, gap: 16 },
  // The panes side by side, together no wider than a desktop reads comfortably.
  panes: {
    flex: 1,
    flexDirection: 'row',
    gap: 16,
    paddingHorizontal: 16,
    width: '100%',
    maxWidth: 1280,
    alignSelf: 'center',
  },
  searchPane: { flexGrow: 0, flexShrink: 0, flexBasis: '36%', minWidth: 320, maxWidth: 440 },
  paneContent: { paddingVertical: 16, gap: 16 },
  entryPane: { flex: 1, minWidth: 0, paddingVertical: 16 },
  noSelection: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
    borderRadius: 16,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: Colors.border,
  },
});
