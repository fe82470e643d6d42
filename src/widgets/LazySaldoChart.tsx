import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MonthEndSaldo } from '../models/saldoMensal';

import { SALDO_CHART_BOX_HEIGHT } from './saldoChartSize';

// The chart and its drawing library are loaded the first time a chart is drawn: the web build
// keeps them in a file of their own, which the start screen never waits for.
const SaldoChart = lazy(() => import('./SaldoChart'));

/** `SaldoChart`, loaded on first use; its room stays free while its code comes in. */
export default function LazySaldoChart({ points }: { points: readonly MonthEndSaldo[] }) {
  return (
    <Suspense fallback={<View style={styles.fallback} />}>
      <SaldoChart points={points} />
    </Suspense>
  );
}

const styles = StyleSheet.create({ fallback: { height: SALDO_CHART_BOX_HEIGHT } });
