import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text, TextInput } from 'react-native-paper';

import { Colors, withOpacity } from '../../config/colors';
import { cardStyle, InterFaces, useAppTheme } from '../../config/theme';
import AppTextInput from '../../widgets/AppTextInput';
import ChoiceChip from '../../widgets/ChoiceChip';
import Icon, { type IconName } from '../../widgets/Icon';
import type { GestaoState, ModoOperacao } from './gestaoState';
import { ResumoArea, ServidorSelecionado } from './ResumoCards';
import { colorBetween, numberBetween, useSelectionProgress } from './selectionAnimation';

export function rotuloRegistrar(modo: ModoOperacao): string {
  return modo === 'credito' ? 'Registrar inclusao de horas' : 'Registrar retirada de horas';
}

/** At least two digits: 1 becomes 01. */
export function doisDigitos(value: number): string {
  return String(value).padStart(2, '0');
}

/** One of the two mode buttons: icon over a bold title and a small grey caption. */
export function ModeButton({
  icon,
  title,
  caption,
  selected,
  onPress,
  testID,
}: {
  icon: IconName;
  title: string;
  caption: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  const progress = useSelectionProgress(selected);
  const foreground = selected ? Colors.brand : Colors.greyText;
  return (
    <Pressable
      testID={testID}
      style={styles.flex}
      role="radio"
      aria-checked={selected}
      accessibilityLabel={title}
      accessibilityHint={caption}
      // Read by the phones' screen readers as well; the web takes the checked state above.
      accessibilityState={{ selected }}
      onPress={onPress}
    >
      <Animated.View
        style={[
          styles.modeButton,
          {
            borderWidth: numberBetween(progress, 1, 1.5),
            borderColor: colorBetween(progress, Colors.border, Colors.brand),
            backgroundColor: colorBetween(progress, Colors.white, withOpacity(Colors.brand, 0.08)),
          },
        ]}
      >
        <Icon name={icon} size={24} color={foreground} />
        <Text style={[styles.modeTitle, { color: selected ? Colors.brand : Colors.darkText }]}>
          {title}
        </Text>
        <Text style={styles.modeCaption}>{caption}</Text>
      </Animated.View>
    </Pressable>
  );
}

/** One stepper: the label, the value, and the minus and plus buttons (always enabled). */
export function StepperCard({
  label,
  value,
  onMinus,
  onPlus,
  testID,
}: {
  label: string;
  value: string;
  onMinus: () => void;
  onPlus: () => void;
  testID: string;
}) {
  return (
    <View style={styles.stepper}>
      <Text style={styles.stepperLabel}>{label}</Text>
      <View style={styles.stepperRow}>
        <IconButton
          icon="minus"
          mode="contained-tonal"
          size={18}
          testID={`${testID}-menos`}
          accessibilityLabel={`Diminuir ${label.toLowerCase()}`}
          accessibilityHint={`Tira um passo de ${label.toLowerCase()}`}
          onPress={onMinus}
        />
        <Text style={styles.stepperValue} testID={`${testID}-valor`}>
          {value}
        </Text>
        <IconButton
          icon="plus"
          mode="contained-tonal"
          size={18}
          testID={`${testID}-mais`}
          accessibilityLabel={`Aumentar ${label.toLowerCase()}`}
          accessibilityHint={`Soma um passo de ${label.toLowerCase()}`}
          onPress={onPlus}
        />
      </View>
    </View>
  );
}

function TipoChips({ state }: { state: GestaoState }) {
  const tipos = state._tiposDoModo;
  const selecionadoId = state._tipoSelecionado?.id;
  if (tipos.length === 0) return null;
  return (
    <View style={styles.chips} role="radiogroup">
      {tipos.map((tipo) => {
        const selected = tipo.id === selecionadoId;
        return (
          <ChoiceChip
            key={tipo.id}
            role="radio"
            testID={`gestao-tipo-${tipo.id}`}
            label={tipo.nome}
            accessibilityHint="Escolhe o tipo do lancamento"
            selected={selected}
            showSelectedCheck={false}
            onPress={() => state._selecionarTipo(tipo)}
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

function DataRow({ state }: { state: GestaoState }) {
  return (
    <View style={styles.dataRow}>
      <Pressable
        testID="gestao-data"
        style={[styles.flex, styles.dataField]}
        accessibilityRole="button"
        // Named by what it shows, the label and the date, as a screen reader reads them.
        accessibilityHint="Abre o calendario para escolher a data"
        onPress={() => void state._selecionarData()}
      >
        <Icon name="calendar-month-outline" size={22} color={Colors.greyText} />
        <View style={styles.flex}>
          <Text style={styles.dataLabel}>Data da ocorrencia</Text>
          <Text style={styles.dataValue} testID="gestao-data-valor">
            {state._formatDate(state._dataOcorrencia)}
          </Text>
        </View>
      </Pressable>
      <Button
        mode="contained-tonal"
        icon="calendar-today"
        testID="gestao-hoje"
        onPress={() => state._usarHoje()}
      >
        Hoje
      </Button>
    </View>
  );
}

/** The quick entry card for the selected servant: summary, mode, type, date, time and texts. */
export default function FormularioCard({ state }: { state: GestaoState }) {
  const theme = useAppTheme();
  const servidor = state._servidorSelecionado;
  if (servidor === null) return null;
  const credito = state._modoOperacao === 'credito';
  return (
    <View style={[cardStyle(theme), styles.card]} testID="gestao-formulario">
      <Text variant="titleMedium">Lancamento rapido</Text>
      <ServidorSelecionado servidor={servidor} onTrocar={() => state._limparSelecao()} />
      <ResumoArea state={state} />
      <View style={styles.modeRow} role="radiogroup">
        <ModeButton
          testID="gestao-modo-credito"
          icon="plus-circle-outline"
          title="Incluir horas"
          caption="Credito no banco"
          selected={credito}
          onPress={() => state._setModoOperacao('credito')}
        />
        <ModeButton
          testID="gestao-modo-debito"
          icon="minus-circle-outline"
          title="Retirar horas"
          caption="Debito no banco"
          selected={!credito}
          onPress={() => state._setModoOperacao('debito')}
        />
      </View>
      <Text style={styles.sectionLabel}>Tipo do lancamento</Text>
      <TipoChips state={state} />
      <DataRow state={state} />
      <View style={styles.steppers}>
        <StepperCard
          testID="gestao-horas"
          label="Horas"
          value={doisDigitos(state._horas)}
          onMinus={() => state._ajustarHoras(-1)}
          onPlus={() => state._ajustarHoras(1)}
        />
        <StepperCard
          testID="gestao-minutos"
          label="Minutos"
          value={doisDigitos(state._minutos)}
          onMinus={() => state._ajustarMinutos(-5)}
          onPlus={() => state._ajustarMinutos(5)}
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
        value={state._motivoController.text}
        onChangeText={(text) => state._setMotivo(text)}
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
        value={state._observacaoController.text}
        onChangeText={(text) => state._setObservacao(text)}
      />
      <Button
        mode="contained"
        testID="gestao-registrar"
        style={styles.submit}
        contentStyle={styles.submitContent}
        buttonColor={Colors.brand}
        textColor={Colors.white}
        disabled={state._isSubmitting}
        accessibilityState={{ disabled: state._isSubmitting, busy: state._isSubmitting }}
        icon={
          state._isSubmitting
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
        onPress={() => void state._registrarLancamento()}
      >
        {rotuloRegistrar(state._modoOperacao)}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16, gap: 14 },
  flex: { flex: 1 },
  modeRow: { flexDirection: 'row', gap: 10 },
  modeButton: { borderRadius: 14, padding: 12, gap: 4, alignItems: 'flex-start' },
  modeTitle: { fontFamily: InterFaces.bold, fontWeight: '700', fontSize: 14 },
  modeCaption: { color: Colors.greyText, fontSize: 12 },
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
  stepper: {
    flex: 1,
    padding: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.border,
    alignItems: 'center',
    gap: 4,
  },
  stepperLabel: { color: Colors.greyText, fontSize: 12 },
  stepperRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  stepperValue: {
    fontFamily: InterFaces.bold,
    fontWeight: '700',
    fontSize: 22,
    color: Colors.darkText,
    minWidth: 36,
    textAlign: 'center',
  },
  multiline: { minHeight: 72 },
  submit: { borderRadius: 12 },
  submitContent: { paddingVertical: 8 },
});
