/*
 * Draws the form that makes a statement or a month's report into a file, and the date picker that
 * goes with it. The choices, the messages and the date being picked live in one ExportState: chips
 * and buttons call its methods, and the next draw reads the result back from it. The kind of
 * target decides whether a period or a month is asked for; the format, the messages and the
 * confirm button are common to both. While the target is null the body is not mounted, and its
 * hooks hold nothing.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Colors } from '../config/colors';
import { Messages } from '../config/messages';
import { InterFaces } from '../config/theme';
import { formatDate } from '../models/dates';
import { PERIODO_PRESETS } from '../models/exportPeriod';
import AppDatePicker from '../widgets/AppDatePicker';
import AppSheet from '../widgets/AppSheet';
import ChoiceChip from '../widgets/ChoiceChip';
import PrimaryButton from '../widgets/PrimaryButton';
import { useRovingRadio } from '../widgets/rovingRadio';

import { type ExportDeps, ExportState, type ExportTarget } from './exportState';
import { useScreenState } from './screenState';

/**
 * Keyed by plain strings, so a format without an entry here is still drawn, under its own value.
 */
const FORMATO_LABELS: Record<string, string> = { pdf: 'PDF', csv: 'CSV', xlsx: 'Planilha (XLSX)' };

/** "2025-03" as "03/2025". */
const mesLabel = (mes: string) => `${mes.slice(5, 7)}/${mes.slice(0, 4)}`;

/** One choice among a few, as radios the arrow keys move through. */
function Choices<T extends string>({
  label,
  testID,
  options,
  selected,
  onSelect,
}: {
  /**
   * Drawn above the chips and also given to the group as its accessible name.
   */
  label: string;
  /**
   * A prefix: 'exportar-formato' with the value 'csv' gives 'exportar-formato-csv', the id the
   * tests press.
   */
  testID: string;
  /**
   * Values must be unique, since they serve as React keys and as the ends of the test ids.
   */
  options: readonly { value: T; label: string }[];
  selected: T;
  /**
   * Called with the value both for a press on a chip and for a move by the radio hook.
   */
  onSelect: (value: T) => void;
}) {
  // The hook works with positions, this component with values, so both are translated here: the
  // selected value becomes its index, and an index handed back becomes options[index].value. A
  // selected value missing from the options gives -1. The "!" relies on the hook handing back only
  // indexes below options.length.
  const { radio } = useRovingRadio(
    options.length,
    options.findIndex((o) => o.value === selected),
    (index) => onSelect(options[index]!.value),
  );
  return (
    <View style={styles.group}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.chips} role="radiogroup" aria-label={label}>
        {options.map((option, index) => (
          <ChoiceChip
            key={option.value}
            radio={radio(index)}
            role="radio"
            testID={`${testID}-${option.value}`}
            label={option.label}
            accessibilityHint={`Escolhe ${option.label}`}
            selected={option.value === selected}
            mode="outlined"
            onPress={() => onSelect(option.value)}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * Kept apart from ExportSheet because hooks may not follow an early return: here the target is
 * already known not to be null.
 */
function ExportSheetBody({
  target,
  deps,
  onClose,
}: {
  target: ExportTarget;
  deps?: ExportDeps;
  /**
   * Handed to the sheet alone. A finished export does not call it, so the sheet stays open and
   * shows the file's name.
   */
  onClose: () => void;
}) {
  const state = useScreenState(() => new ExportState(target, deps));
  const extrato = target.kind === 'extrato';
  const title = extrato ? 'Exportar extrato' : 'Relatorio do mes';
  // One name does three jobs: 'de' or 'ate' is the field read from the state, the end of the test
  // id and the argument that tells the picker which date it sets. Renaming one means renaming all.
  // A date not chosen yet reads "De: escolher".
  const dateButton = (which: 'de' | 'ate', label: string) => {
    const date = state[which];
    return (
      <Button
        mode="outlined"
        icon="calendar"
        testID={`exportar-${which}`}
        accessibilityHint={`Escolhe a data ${label.toLowerCase()} do periodo`}
        onPress={() => state.openPicker(which)}
        style={styles.flex}
      >
        {`${label}: ${date === null ? 'escolher' : formatDate(date)}`}
      </Button>
    );
  };
  // One picker serves both dates and stands beside the sheet, not inside it. state.picking names
  // the date being chosen and null hides the picker; a dismissal closes it without a date, a
  // confirmation hands the date over. The error, the ready file and the progress are tested
  // separately, so it is the state that keeps them from showing together.
  return (
    <>
      <AppSheet
        title={title}
        testID="exportar"
        closeHint={extrato ? 'Fecha a exportacao do extrato' : 'Fecha o relatorio do mes'}
        onClose={onClose}
      >
        {extrato ? (
          <>
            <Choices
              label="Periodo"
              testID="exportar-periodo"
              options={PERIODO_PRESETS.map((p) => ({ value: p.preset, label: p.label }))}
              selected={state.preset}
              onSelect={(preset) => state.selectPreset(preset)}
            />
            {state.preset === 'outro' ? (
              <View style={styles.dates}>
                {dateButton('de', 'De')}
                {dateButton('ate', 'Ate')}
              </View>
            ) : null}
          </>
        ) : (
          <Choices
            label="Mes"
            testID="exportar-mes"
            options={state.months.map((mes) => ({ value: mes, label: mesLabel(mes) }))}
            selected={state.mes}
            onSelect={(mes) => state.selectMes(mes)}
          />
        )}
        <Choices
          label="Formato"
          testID="exportar-formato"
          options={state.formatos.map((f) => ({ value: f, label: FORMATO_LABELS[f] ?? f }))}
          selected={state.formato}
          onSelect={(formato) => state.selectFormato(formato)}
        />
        {state.errorMessage !== null ? (
          <Text style={styles.error} testID="exportar-erro" role="alert">
            {state.errorMessage}
          </Text>
        ) : null}
        {state.savedFileName !== null ? (
          <Text style={styles.saved} testID="exportar-pronto" role="status">
            {Messages.exportReady(state.savedFileName)}
          </Text>
        ) : null}
        {state.isExporting ? (
          <Text style={styles.progress} testID="exportar-gerando" role="status">
            Gerando o arquivo...
          </Text>
        ) : null}
        <PrimaryButton
          label={extrato ? 'Exportar' : 'Gerar relatorio'}
          testID="exportar-confirmar"
          loading={state.isExporting}
          accessibilityHint="Gera o arquivo e o entrega para salvar ou compartilhar"
          onPress={() => void state.exportFile()}
        />
      </AppSheet>
      <AppDatePicker
        locale="en"
        mode="single"
        visible={state.picking !== null}
        date={(state.picking && state[state.picking]) ?? undefined}
        onDismiss={() => state.closePicker()}
        onConfirm={({ date }) => state.closePicker(date)}
      />
    </>
  );
}

/** The sheet that makes a statement or the month's report into a file; shown while `target`. */
export default function ExportSheet({
  target,
  deps,
  onClose,
}: {
  /**
   * Null means closed.
   */
  target: ExportTarget | null;
  deps?: ExportDeps;
  onClose: () => void;
}) {
  if (target === null) return null;
  return <ExportSheetBody target={target} deps={deps} onClose={onClose} />;
}

/**
 * With flex 1 on each, the two date buttons share their row equally; chips wrap onto further lines
 * when the row is full.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  group: { gap: 8 },
  label: { fontFamily: InterFaces.semiBold, fontWeight: '600', color: Colors.darkText },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  dates: { flexDirection: 'row', gap: 8 },
  error: { color: Colors.debitRed, textAlign: 'center' },
  saved: { color: Colors.creditGreen, textAlign: 'center' },
  progress: { color: Colors.greyText, textAlign: 'center' },
});
