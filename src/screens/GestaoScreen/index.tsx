import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { Colors } from '../../config/colors';
import { useAppNavigator } from '../../navigation/useAppNavigator';
import { DatePickerModal } from '../../widgets/datePicker';
import { useFeedbackBar } from '../../widgets/feedbackBar';
import Icon from '../../widgets/Icon';
import { useScreenState } from '../screenState';
import BuscaCard from './BuscaCard';
import FormularioCard from './FormularioCard';
import { GestaoState, type GestaoDeps } from './gestaoState';
import HeaderCard from './HeaderCard';

function DatePicker({ state }: { state: GestaoState }) {
  const picker = state._datePicker;
  return (
    <DatePickerModal
      locale="en"
      mode="single"
      visible={picker !== null}
      date={picker?.inicial}
      validRange={picker ? { startDate: picker.inicio, endDate: picker.fim } : undefined}
      onDismiss={() => state._fecharDatePicker()}
      onConfirm={({ date }) => state._fecharDatePicker(date)}
    />
  );
}

/** The management tab over a given state; the tab uses it through `GestaoScreen`. */
export function GestaoView({ makeState }: { makeState: () => GestaoState }) {
  const state = useScreenState(makeState);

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
        <Button
          mode="contained"
          icon="refresh"
          testID="gestao-atualizar"
          onPress={() => void state._loadData()}
        >
          Atualizar
        </Button>
      </View>
    );
  }

  return (
    <View style={styles.fill}>
      {/* A plain scroll view: the result list in the search card scrolls by itself inside its
          fixed box, which a list nested in another list of the same direction cannot do. */}
      <ScrollView
        testID="gestao-lista"
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => void state._loadData()} />
        }
      >
        <HeaderCard servidor={state._authService.currentServidor} />
        <BuscaCard state={state} />
        {state._servidorSelecionado === null ? null : <FormularioCard state={state} />}
      </ScrollView>
      <DatePicker state={state} />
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
