import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, TextInput } from 'react-native-paper';

import { Colors, withOpacity } from '../../config/colors';
import { cardStyle, InterFaces, useAppTheme } from '../../config/theme';
import { pad2 } from '../../models/dates';
import AppTextInput from '../../widgets/AppTextInput';
import ChoiceChip from '../../widgets/ChoiceChip';
import Icon from '../../widgets/Icon';
import ModeButton from '../../widgets/ModeButton';
import StepperCard from '../../widgets/StepperCard';
import type { LancamentoFormState, ModoOperacao } from './lancamentoFormState';

function registerLabel(modo: ModoOperacao): string {
  return modo === 'credito' ? 'Registrar inclusao de horas' : 'Registrar retirada de horas';
}

function TipoChips({ form }: { form: LancamentoFormState }) {
  const tipos = form._tiposDoModo;
  const selectedId = form._tipoSelecionado?.id;
  if (tipos.length === 0) return null;
  return (
    <View style={styles.chips} role="radiogroup">
      {tipos.map((tipo) => {
        const selected = tipo.id === selectedId;
        return (
          <ChoiceChip
            key={tipo.id}
            role="radio"
            testID={`gestao-tipo-${tipo.id}`}
            label={tipo.nome}
            accessibilityHint="Escolhe o tipo do lancamento"
            selected={selected}
            showSelectedCheck={false}
            onPress={() => form.selectTipo(tipo)}
            style={
              selected ? { backgroundColor: withOpacity(Colors.brand, 0.12) } : styles.chipIdle
            }
            textStyle={
              selected
                ? { color: Colors.brand, fontFamily: InterFaces.semiBold, fontWeight: '600' }
                : { color: Colors.darkText }
            }
          />
        );
      })}
    </View>
  );
}

function DataOcorrenciaRow({ form }: { form: LancamentoFormState }) {
  return (
    <View style={styles.dataRow}>
      <Pressable
        testID="gestao-data"
        style={[styles.flex, styles.dataField]}
        accessibilityRole="button"
        // Named by what it shows, the label and the date, as a screen reader reads them.
        accessibilityHint="Abre o calendario para escolher a data"
        onPress={() => void form._selecionarData()}
      >
        <Icon name="calendar-month-outline" size={22} color={Colors.greyText} />
        <View style={styles.flex}>
          <Text style={styles.dataLabel}>Data da ocorrencia</Text>
          <Text style={styles.dataValue} testID="gestao-data-valor">
            {form._formatDate(form._dataOcorrencia)}
          </Text>
        </View>
      </Pressable>
      <Button
        mode="contained-tonal"
        icon="calendar-today"
        testID="gestao-hoje"
        onPress={() => form.selectToday()}
      >
        Hoje
      </Button>
    </View>
  );
}

/**
 * The quick entry card: its title, then what it is given to show above the form (the selected
 * servant and the resumo), then mode, type, date, time, reason and observation, and the submit
 * button.
 */
export default function FormularioCard({
  form,
  children,
}: {
  form: LancamentoFormState;
  children?: ReactNode;
}) {
  const theme = useAppTheme();
  const credito = form._modoOperacao === 'credito';
  return (
    <View style={[cardStyle(theme), styles.card]} testID="gestao-formulario">
      <Text variant="titleMedium">Lancamento rapido</Text>
      {children}
      <View style={styles.modeRow} role="radiogroup">
        <ModeButton
          testID="gestao-modo-credito"
          icon="plus-circle-outline"
          title="Incluir horas"
          caption="Credito no banco"
          selected={credito}
          onPress={() => form._setModoOperacao('credito')}
        />
        <ModeButton
          testID="gestao-modo-debito"
          icon="minus-circle-outline"
          title="Retirar horas"
          caption="Debito no banco"
          selected={!credito}
          onPress={() => form._setModoOperacao('debito')}
        />
      </View>
      <Text style={styles.sectionLabel}>Tipo do lancamento</Text>
      <TipoChips form={form} />
      <DataOcorrenciaRow form={form} />
      <View style={styles.steppers}>
        <StepperCard
          testID="gestao-horas"
          label="Horas"
          value={pad2(form._horas)}
          onMinus={() => form._ajustarHoras(-1)}
          onPlus={() => form._ajustarHoras(1)}
        />
        <StepperCard
          testID="gestao-minutos"
          label="Minutos"
          value={pad2(form._minutos)}
          onMinus={() => form._ajustarMinutos(-5)}
          onPlus={() => form._ajustarMinutos(5)}
        />
      </View>
      <Text variant="bodySmall">
        Use os botoes para ajustar o tempo sem depender de teclado numerico.
      </Text>
      <AppTextInput
        testID="gestao-motivo"
        label="Motivo"
        placeholder="Descreva o motivo do lancamento"
        left={
          <TextInput.Icon
            icon="note-text-outline"
            accessibilityLabel="Motivo"
            accessibilityHint="Campo do motivo do lancamento"
            disabled
          />
        }
        multiline
        numberOfLines={2}
        style={styles.multiline}
        value={form._motivoController.text}
        onChangeText={(text) => form.setMotivo(text)}
      />
      <AppTextInput
        testID="gestao-observacao"
        label="Observacao (opcional)"
        placeholder="Informe detalhes adicionais se necessario"
        left={
          <TextInput.Icon
            icon="note-multiple-outline"
            accessibilityLabel="Observacao"
            accessibilityHint="Campo de observacao do lancamento"
            disabled
          />
        }
        multiline
        numberOfLines={2}
        style={styles.multiline}
        value={form._observacaoController.text}
        onChangeText={(text) => form.setObservacao(text)}
      />
      <Button
        mode="contained"
        testID="gestao-registrar"
        style={styles.submit}
        contentStyle={styles.submitContent}
        buttonColor={Colors.brand}
        textColor={Colors.white}
        disabled={form._isSubmitting}
        accessibilityState={{ disabled: form._isSubmitting, busy: form._isSubmitting }}
        icon={
          form._isSubmitting
            ? () => (
                <ActivityIndicator
                  size={16}
                  color={Colors.white}
                  testID="gestao-registrar-progresso"
                />
              )
            : credito
              ? 'checkbox-marked-circle-plus-outline'
              : 'minus-circle-outline'
        }
        onPress={() => void form._registrarLancamento()}
      >
        {registerLabel(form._modoOperacao)}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16, gap: 14 },
  flex: { flex: 1 },
  modeRow: { flexDirection: 'row', gap: 10 },
  sectionLabel: { fontFamily: InterFaces.semiBold, fontWeight: '600', color: Colors.darkText },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chipIdle: { backgroundColor: Colors.white },
  dataRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  dataField: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.white,
  },
  dataLabel: { color: Colors.greyText, fontSize: 12 },
  dataValue: { color: Colors.darkText, fontSize: 16 },
  steppers: { flexDirection: 'row', gap: 10 },
  multiline: { minHeight: 72 },
  submit: { borderRadius: 12 },
  submitContent: { paddingVertical: 8 },
});
