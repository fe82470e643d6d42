import { renderAsync } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AppTheme } from '../config/theme';
import { kitSettings } from '../widgets/Icon';

/** A phone's window without insets. */
export const PHONE_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * What the app puts around every screen, as it ships: the safe area, and the UI kit with the
 * app's theme and its settings (the kit draws its icons through the app's own).
 */
export function AppProviders({
  children,
  metrics = PHONE_METRICS,
}: {
  children: ReactNode;
  metrics?: Metrics;
}) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={AppTheme.lightTheme} settings={kitSettings}>
        {children}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Draws a component inside the app's providers, which a rerender keeps. */
export function renderWithApp(element: ReactElement) {
  return renderAsync(element, { wrapper: AppProviders });
}
