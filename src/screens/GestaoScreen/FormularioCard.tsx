import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { ActivityIndicator, Button, Text, TextInput } from 'react-native-paper';

import { Colors, withOpacity } from '../../config/colors';
import { cardStyle, InterFaces, useAppTheme } from '../../config/theme';
import AppTextInput from '../../widgets/AppTextInput';
import ChoiceChip from '../../widgets/ChoiceChip';
import { useFeedbackBarOffset } from '../../widgets/feedbackBar';
import Icon from '../../widgets/Icon';
import ModeButton from '../../widgets/ModeButton';
import { useRovingRadio } from '../../widgets/rovingRadio';
import StepperCard from '../../widgets/StepperCard';

import type { LancamentoFormState, ModoOperacao } from './lancamentoFormState';

function registerLabel(modo: ModoOperacao): string {
  return modo === 'credito' ? 'Registrar inclusao de horas' : 'Registrar retirada de horas';
}

const MODOS: readonly ModoOperacao[] = ['credito', 'debito'];

function TipoChips({ form }: { form: LancamentoFormState }) {
  const tipos = form._tiposDoModo;
  const selectedId = form._tipoSelecionado?.id;
  const { radio } = useRovingRadio(
    tipos.length,
    tipos.findIndex((t) => t.id === selectedId),
    (index) => form.selectTipo(tipos[index]!),
  );
  if (tipos.length === 0) return null;
  return (
    <View style={styles.chips} role="radiogroup" aria-label="Tipo do lancamento">
      {tipos.map((tipo, index) => {
        const selected = tipo.id === selectedId;
        return (
          <ChoiceChip
            key={tipo.id}
            radio={radio(index)}
            role="radio"
            testID={`gestao-tipo-${tipo.id}`}
            label={tipo.nome}
            accessibilityHint="Escolhe o tipo do lancamento"
            selected={selected}
            mode="outlined"
            showSelectedCheck={false}
            onPress={() => form.selectTipo(tipo)}
            style={selected ? styles.chipSelected : styles.chipIdle}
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

function FormFields({ form }: { form: LancamentoFormState }) {
  const credito = form._modoOperacao === 'credito';
  const horasRef = useRef<NativeTextInput>(null);
  const motivoRef = useRef<NativeTextInput>(null);
  const modos = useRovingRadio(2, MODOS.indexOf(form._modoOperacao), (index) =>
    form._setModoOperacao(MODOS[index]!),
  );
  const foco = form.focusRequest;
  useEffect(() => {
    if (foco === null) return;
    if (foco.campo === 'modo') modos.focusChecked();
    else (foco.campo === 'horas' ? horasRef : motivoRef).current?.focus();
    // Only a new request moves the focus; the group's handlers change with every drawing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [foco]);
  return (
    <>
      <View style={styles.modeRow} role="radiogroup" aria-label="Operacao">
        <ModeButton
          radio={modos.radio(0)}
          testID="gestao-modo-credito"
          icon="plus-circle-outline"
          title="Incluir horas"
          caption="Credito no banco"
          selected={credito}
          onPress={() => form._setModoOperacao('credito')}
        />
        <ModeButton
          radio={modos.radio(1)}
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
          value={form.tempoText('horas')}
          inputRef={horasRef}
          error={form.typed.horas?.erro ?? null}
          onMinus={() => form._ajustarHoras(-1)}
          onPlus={() => form._ajustarHoras(1)}
          onType={(text) => form.typeTempo('horas', text)}
          onTypeEnd={() => form.endTypingTempo('horas')}
        />
        <StepperCard
          testID="gestao-minutos"
          label="Minutos"
          value={form.tempoText('minutos')}
          error={form.typed.minutos?.erro ?? null}
          onMinus={() => form._ajustarMinutos(-5)}
          onPlus={() => form._ajustarMinutos(5)}
          onType={(text) => form.typeTempo('minutos', text)}
          onTypeEnd={() => form.endTypingTempo('minutos')}
        />
      </View>
      <Text variant="bodySmall">
        Use os botoes para ajustar o tempo sem depender de teclado numerico.
      </Text>
      <AppTextInput
        testID="gestao-motivo"
        ref={motivoRef}
        label="Motivo"
        errorText={form.motivoError}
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
    </>
  );
}

function RegisterButton({ form }: { form: LancamentoFormState }) {
  return (
    <View style={styles.submitArea}>
      <Text testID="gestao-revisao" style={styles.review} accessibilityLiveRegion="polite">
        {form.reviewLine}
      </Text>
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
            : form._modoOperacao === 'credito'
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

/**
 * The form's foot, fixed under its scrolling content: the review line and the submit button,
 * always in sight. The message bars stand above it, so that a bar never covers the button;
 * `bottomGap` is the room between the foot and the bottom of the window.
 */
export function FormularioRodape({
  form,
  bottomGap = 0,
}: {
  form: LancamentoFormState;
  bottomGap?: number;
}) {
  const [height, setHeight] = useState(0);
  useFeedbackBarOffset(height === 0 ? 0 : height + bottomGap);
  return (
    <View
      style={styles.footer}
      testID="gestao-formulario-rodape"
      onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
    >
      <RegisterButton form={form} />
    </View>
  );
}

/** The room under the entry pane's foot: the pane's own padding. */
const PANE_BOTTOM_GAP = 16;

/** From this width on, the pane draws the resumo and the form side by side. */
const SIDE_BY_SIDE_MIN_WIDTH = 720;

/**
 * The card as the entry pane of a wide window: it fills the pane; its content scrolls, the resumo
 * beside the form when the pane is wide enough; the submit button stays at its foot in sight.
 */
function PaneCard({
  form,
  servidor,
  resumo,
}: {
  form: LancamentoFormState;
  servidor: ReactNode;
  resumo: ReactNode;
}) {
  const theme = useAppTheme();
  const [width, setWidth] = useState(0);
  // Without a summary (several servants marked) the fields take the whole pane.
  const sideBySide = width >= SIDE_BY_SIDE_MIN_WIDTH && resumo !== null;
  return (
    <View
      style={[cardStyle(theme), styles.pane]}
      testID="gestao-formulario"
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      <ScrollView
        testID="gestao-formulario-rolagem"
        style={styles.flex}
        contentContainerStyle={styles.paneContent}
        keyboardShouldPersistTaps="handled"
      >
        <Text variant="titleMedium">Lancamento rapido</Text>
        {servidor}
        <View style={sideBySide ? styles.paneColumns : styles.paneStack}>
          {resumo === null ? null : (
            <View style={sideBySide ? styles.paneColumn : null}>{resumo}</View>
          )}
          <View style={[styles.paneFields, sideBySide ? styles.paneColumn : null]}>
            <FormFields form={form} />
          </View>
        </View>
      </ScrollView>
      <FormularioRodape form={form} bottomGap={PANE_BOTTOM_GAP} />
    </View>
  );
}

/**
 * The quick entry card: its title, the selected servant and the resumo it is given, then mode,
 * type, date, time, reason and observation; the submit button and the review line stand in the
 * form's foot (`FormularioRodape`), fixed under it. On a phone (and any column layout) the card
 * is one card in the tab's list, and the tab draws the foot under the list; as a pane it fills
 * the side of a wide window with its foot at the pane's bottom.
 */
export default function FormularioCard({
  form,
  servidor,
  resumo,
  layout = 'column',
}: {
  form: LancamentoFormState;
  servidor: ReactNode;
  resumo: ReactNode;
  layout?: 'column' | 'pane';
}) {
  const theme = useAppTheme();
  if (layout === 'pane') return <PaneCard form={form} servidor={servidor} resumo={resumo} />;
  return (
    <View style={[cardStyle(theme), styles.card]} testID="gestao-formulario">
      <Text variant="titleMedium">Lancamento rapido</Text>
      {servidor}
      {resumo}
      <FormFields form={form} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16, gap: 14 },
  flex: { flex: 1 },
  modeRow: { flexDirection: 'row', gap: 10 },
  sectionLabel: { fontFamily: InterFaces.semiBold, fontWeight: '600', color: Colors.darkText },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // Outlined like the profile's unit chips, so a type not chosen still reads as a choice.
  chipIdle: { backgroundColor: Colors.white, borderColor: Colors.border },
  chipSelected: {
    backgroundColor: withOpacity(Colors.brand, 0.12),
    borderColor: withOpacity(Colors.brand, 0.12),
  },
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
  submitArea: { gap: 8 },
  review: { fontFamily: InterFaces.semiBold, fontWeight: '600', color: Colors.darkText },
  submit: { borderRadius: 12 },
  submitContent: { paddingVertical: 8 },
  pane: { flex: 1, overflow: 'hidden' },
  paneContent: { padding: 16, gap: 14 },
  paneStack: { gap: 14 },
  paneColumns: { flexDirection: 'row', alignItems: 'flex-start', gap: 16 },
  paneColumn: { flex: 1, minWidth: 0 },
  paneFields: { gap: 14 },
  footer: {
    padding: 16,
    borderTopWidth: 1,
    borderTopColor: Colors.border,
    backgroundColor: Colors.white,
  },
});
