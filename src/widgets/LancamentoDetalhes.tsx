import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Colors } from '../config/colors';
import { InterFaces } from '../config/theme';
import { formatDate, formatServerDate, pad2 } from '../models/dates';
import type { Lancamento } from '../models/lancamento';

/** A moment as the server sends it (ISO 8601) in the device's time zone: "15/03/2025 09:00". */
export function formatMoment(iso: string): string | null {
  if (iso === '') return null;
  const moment = new Date(iso);
  if (Number.isNaN(moment.getTime())) return null;
  return `${formatDate(moment)} ${pad2(moment.getHours())}:${pad2(moment.getMinutes())}`;
}

/** The other entry of a reversal: its number, and its type and date when it is at hand. */
function otherEntry(id: number, lancamentos: readonly Lancamento[]): string {
  const other = lancamentos.find((l) => l.id === id);
  const known =
    other === undefined ? '' : ` (${other.tipoNome}, ${formatServerDate(other.dataOcorrencia)})`;
  return `lancamento #${id}${known}`;
}

/** The line naming the entry this one reverses or was reversed by; null for neither. */
export function estornoLine(
  lancamento: Lancamento,
  lancamentos: readonly Lancamento[],
): string | null {
  if (lancamento.estornoDe !== null)
    return `Estorno do ${otherEntry(lancamento.estornoDe, lancamentos)}`;
  if (lancamento.estornadoPor !== null)
    return `Estornado pelo ${otherEntry(lancamento.estornadoPor, lancamentos)}`;
  return null;
}

function Row({
  label,
  value,
  testID,
  color,
}: {
  label: string;
  value: string;
  testID: string;
  color?: string;
}) {
  return (
    <View style={styles.row} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, color === undefined ? null : { color }]}>{value}</Text>
    </View>
  );
}

/**
 * Everything the server tells of one entry: type, date, amount, reason, note, who registered it
 * and when, and the entry it reverses or was reversed by. `lancamentos` is the list it was
 * opened from, where that other entry may be found.
 */
export default function LancamentoDetalhes({
  lancamento,
  lancamentos,
}: {
  lancamento: Lancamento;
  lancamentos: readonly Lancamento[];
}) {
  const credito = lancamento.isCredito;
  const registradoEm = formatMoment(lancamento.dataCriacao);
  const estorno = estornoLine(lancamento, lancamentos);
  return (
    <View style={styles.list}>
      <Row testID="detalhes-tipo" label="Tipo" value={lancamento.tipoNome} />
      <Row
        testID="detalhes-data"
        label="Data da ocorrencia"
        value={formatServerDate(lancamento.dataOcorrencia)}
      />
      <Row
        testID="detalhes-valor"
        label="Quantidade"
        value={`${credito ? '+' : '-'}${lancamento.minutosFormatados}`}
        color={credito ? Colors.creditGreen : Colors.debitRed}
      />
      <Row
        testID="detalhes-motivo"
        label="Motivo"
        value={lancamento.motivo === '' ? 'Nao informado' : lancamento.motivo}
      />
      {lancamento.observacao !== '' ? (
        <Row testID="detalhes-observacao" label="Observacao" value={lancamento.observacao} />
      ) : null}
      {lancamento.registradoPorNome !== null ? (
        <Row
          testID="detalhes-registrado-por"
          label="Registrado por"
          value={lancamento.registradoPorNome}
        />
      ) : null}
      {registradoEm !== null ? (
        <Row testID="detalhes-registrado-em" label="Registrado em" value={registradoEm} />
      ) : null}
      {estorno !== null ? (
        <Text testID="detalhes-estorno" style={styles.estorno}>
          {estorno}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 10 },
  row: { gap: 2 },
  label: {
    fontSize: 12,
    color: Colors.greyText,
    fontFamily: InterFaces.semiBold,
    fontWeight: '600',
  },
  value: { fontSize: 15, color: Colors.darkText },
  estorno: {
    fontSize: 14,
    color: Colors.brand,
    fontFamily: InterFaces.semiBold,
    fontWeight: '600',
  },
});
