import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import { Colors } from '../config/colors';

import { DIALOG_MAX_WIDTH, useCentredColumn } from './windowSize';

/**
 * A modal dialog: on a phone as wide as the kit draws it, beside the screen's edges; in a wider
 * window centred and no wider than a dialog is drawn anywhere.
 */
export function AppDialog({ style, ...props }: ComponentProps<typeof Dialog>) {
  const column = useCentredColumn(DIALOG_MAX_WIDTH);
  return (
    <Dialog
      {...props}
      style={[styles.dialog, column, column === null ? null : styles.wide, style]}
    />
  );
}

/**
 * The dialog's buttons, in one row at its end. The kit's own row makes every button compact,
 * which shrinks a filled button with a short label into a circle.
 */
export function AppDialogActions({ children }: { children: ReactNode }) {
  return <View style={styles.actions}>{children}</View>;
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: Colors.white },
  wide: { marginHorizontal: 0 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 24,
    paddingBottom: 24,
  },
});
