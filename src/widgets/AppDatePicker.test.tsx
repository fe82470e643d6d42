import { fireEventAsync, renderAsync, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppTheme } from '../config/theme';
import { AppProviders } from '../test/appProviders';

import AppDatePicker from './AppDatePicker';

const theme = AppTheme.lightTheme;
const dayColour = (testID: string) =>
  StyleSheet.flatten(within(screen.getByTestId(testID)).getByText(/^\d+$/).props.style).color;

describe('AppDatePicker', () => {
  it('writes the selected day in the colour meant for its circle, the others in ink', async () => {
    await renderAsync(
      <AppProviders>
        <AppDatePicker
          locale="en"
          mode="single"
          visible
          date={new Date(2025, 2, 5)}
          validRange={{ startDate: new Date(2024, 0, 1), endDate: new Date(2026, 0, 1) }}
          onDismiss={() => {}}
          onConfirm={() => {}}
        />
      </AppProviders>,
    );
    // The calendar waits for its own size before it draws the month.
    const sized = screen.UNSAFE_root.findAll((node) => typeof node.props.onLayout === 'function');
    for (const node of sized) {
      await fireEventAsync(node, 'layout', {
        nativeEvent: { layout: { width: 360, height: 480 } },
      });
    }
    expect(dayColour('react-native-paper-dates-day-2025-2-5')).toBe(theme.colors.onPrimary);
    expect(dayColour('react-native-paper-dates-day-2025-2-6')).toBe(theme.colors.onSurface);
    // The month list batches its drawing on a timer; gone now, it cannot update the tree after
    // the test has ended.
    await screen.unmountAsync();
  });

  it('draws nothing while closed', async () => {
    await renderAsync(
      <AppProviders>
        <AppDatePicker
          locale="en"
          mode="single"
          visible={false}
          onDismiss={() => {}}
          onConfirm={() => {}}
        />
      </AppProviders>,
    );
    expect(screen.queryByTestId('react-native-paper-dates-save')).toBeNull();
  });
});
