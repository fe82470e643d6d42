import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';
import Svg, { Line, Rect, Text as SvgText } from 'react-native-svg';

import { Colors } from '../config/colors';
import { InterFaces } from '../config/theme';
import {
  compactSaldo,
  monthLabel,
  saldoChartDescription,
  type MonthEndSaldo,
} from '../models/saldoMensal';

import { SALDO_CHART_BOX_HEIGHT, SALDO_CHART_HEIGHT } from './saldoChartSize';

const LABEL_ROOM = 18;
const VALUE_ROOM = 14;

/**
 * The balance at the end of each month as bars from a marked zero line: credit green at or
 * above it, debit red below it. Screen readers get the same figures as one text.
 */
export default function SaldoChart({ points }: { points: readonly MonthEndSaldo[] }) {
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const description = saldoChartDescription(points);

  const top = VALUE_ROOM;
  const bottom = SALDO_CHART_HEIGHT - LABEL_ROOM;
  const max = Math.max(0, ...points.map((p) => p.saldoMinutos));
  const min = Math.min(0, ...points.map((p) => p.saldoMinutos));
  const span = max - min || 1;
  const y = (value: number) => top + ((max - value) / span) * (bottom - top);
  const zero = y(0);
  const slot = points.length > 0 ? width / points.length : 0;
  const barWidth = Math.max(4, Math.min(28, slot * 0.6));
  const last = points[points.length - 1];

  return (
    <View
      testID="saldo-chart"
      style={styles.card}
      accessible
      accessibilityRole="image"
      accessibilityLabel={description}
      accessibilityHint="Grafico do saldo do banco de horas"
    >
      <View style={styles.titleRow}>
        <Text style={styles.title}>Saldo ao fim de cada mes</Text>
        {last !== undefined ? (
          <Text
            style={[
              styles.last,
              { color: last.saldoMinutos < 0 ? Colors.debitRed : Colors.creditGreen },
            ]}
          >
            {compactSaldo(last.saldoMinutos)}
          </Text>
        ) : null}
      </View>
      <View
        onLayout={onLayout}
        style={styles.drawing}
        importantForAccessibility="no-hide-descendants"
      >
        {width > 0 ? (
          <Svg width={width} height={SALDO_CHART_HEIGHT}>
            {points.map((point, index) => {
              const negative = point.saldoMinutos < 0;
              const valueY = y(point.saldoMinutos);
              const x = index * slot + (slot - barWidth) / 2;
              return (
                <Rect
                  key={`${point.year}-${point.month}`}
                  x={x}
                  y={Math.min(valueY, zero)}
                  width={barWidth}
                  height={Math.max(1, Math.abs(zero - valueY))}
                  rx={3}
                  fill={negative ? Colors.debitRed : Colors.creditGreen}
                />
              );
            })}
            <Line
              x1={0}
              x2={width}
              y1={zero}
              y2={zero}
              stroke={Colors.darkText}
              strokeWidth={1}
              strokeDasharray="4 3"
            />
            <SvgText
              x={2}
              y={zero - 3}
              fontSize={10}
              fontFamily={InterFaces.regular}
              fill={Colors.greyText}
            >
              0h
            </SvgText>
            {points.map((point, index) => (
              <SvgText
                key={`label-${point.year}-${point.month}`}
                x={index * slot + slot / 2}
                y={SALDO_CHART_HEIGHT - 4}
                fontSize={10}
                fontFamily={InterFaces.regular}
                fill={Colors.greyText}
                textAnchor="middle"
              >
                {slot >= 34 || index % 2 === points.length % 2 ? monthLabel(point).slice(0, 3) : ''}
              </SvgText>
            ))}
          </Svg>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.border,
    padding: 12,
    gap: 8,
    minHeight: SALDO_CHART_BOX_HEIGHT,
  },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { fontFamily: InterFaces.semiBold, fontWeight: '600', color: Colors.darkText },
  last: { fontFamily: InterFaces.bold, fontWeight: '700' },
  drawing: { height: SALDO_CHART_HEIGHT },
});
