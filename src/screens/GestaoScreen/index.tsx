import { memo, useMemo } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { Colors } from '../../config/colors';
import type { Servidor } from '../../models/servidor';
import { useAppNavigator } from '../../navigation/useAppNavigator';
import { DatePickerModal } from '../../widgets/datePicker';
import { useFeedbackBar } from '../../widgets/feedbackBar';
import Icon from '../../widgets/Icon';
import { useScreenState } from '../screenState';
import BuscaCard from './BuscaCard';
import FormularioCard from './FormularioCard';
import { GestaoState, type GestaoDeps } from './gestaoState';
import HeaderCard from './HeaderCard';
import type { OpenDatePicker } from './lancamentoFormState';
import ResumoArea from './ResumoArea';
import ServidorSelecionado from './ServidorSelecionado';

const DatePicker = memo(function DatePicker({
  picker,
  onClose,
}: {
  picker: OpenDatePicker | null;
  onClose: (date?: Date) => void;
}) {
  return (
    <DatePickerModal
      locale="en"
      mode="single"
      visible={picker !== null}
      date={picker?.initial}
      validRange={picker ? { startDate: picker.start, endDate: picker.end } : undefined}
      onDismiss={() => onClose()}
      onConfirm={({ date }) => onClose(date)}
    />
  );
});

/** The management tab over a given state; the tab uses it through `GestaoScreen`. */
export function GestaoView({ makeState }: { makeState: () => GestaoState }) {
  const state = useScreenState(makeState);
  const { search, resumo, form } = state;
  // Made once for the state's life, so the memoised cards see the same handlers on each paint.
  const actions = useMemo(
    () => ({
      load: () => void state._loadData(),
      searchChanged: (text: string) => state.search._onSearchChanged(text),
      clearSearch: () => state.search.clearSearch(),
      select: (servidor: Servidor) => void state.resumo._selecionarServidor(servidor),
      clearSelection: () => state.resumo.clearSelection(),
      closeDatePicker: (date?: Date) => state.form.closeDatePicker(date),
    }),
    [state],
  );

  if (state._isLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="gestao-loading" aria-label="Carregando" />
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
  return (
    <View style={styles.fill}>
      {/* A plain scroll view: the result list in the search card scrolls by itself inside its
          fixed box, which a list nested in another list of the same direction cannot do. */}
      <ScrollView
        testID="gestao-lista"
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={false} onRefresh={actions.load} />}
      >
        <HeaderCard servidor={state._authService.currentServidor} />
        <BuscaCard
          text={search._buscaController.text}
          isSearching={search._isSearching}
          servidores={search._servidoresFiltrados}
          unidadeIds={state._unidadeIds}
          selectedId={selected?.id ?? null}
          onSearchChanged={actions.searchChanged}
          onClear={actions.clearSearch}
          onSelect={actions.select}
          onRefresh={actions.load}
        />
        {selected === null ? null : (
          <FormularioCard form={form}>
            <ServidorSelecionado servidor={selected} onClearSelection={actions.clearSelection} />
            <ResumoArea isLoading={resumo._isLoadingResumo} resumo={resumo._resumo} />
          </FormularioCard>
        )}
      </ScrollView>
      <DatePicker picker={form.datePicker} onClose={actions.closeDatePicker} />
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
});
