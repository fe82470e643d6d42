import type { ReactNode, RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import { Colors } from '../config/colors';
import { useAppTheme } from '../config/theme';

import { focusWithin } from './focusWithin';
import ModalLayer from './ModalLayer';
import { DIALOG_MAX_WIDTH, useCentredColumn } from './windowSize';

/**
 * A modal dialog with a title: on a phone as wide as the kit draws a dialog, beside the screen's
 * edges; in a wider window centred and no wider than a dialog is drawn anywhere. It stands on
 * the layer every sheet stands on (`ModalLayer`), so that it takes the keyboard's focus, keeps it
 * and gives it back, and closes by Back, Escape or a tap beside it, all as `onDismiss`.
 */
export function AppDialog({
  visible,
  onDismiss,
  returnFocusTo,
  title,
  testID,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  /**
   * What takes the keyboard's focus once the dialog has gone, when what had it as the dialog
   * opened is gone too (a menu's item, say).
   */
  returnFocusTo?: RefObject<View | null>;
  title: string;
  testID?: string;
  children: ReactNode;
}) {
  const column = useCentredColumn(DIALOG_MAX_WIDTH);
  const theme = useAppTheme();
  return (
    <ModalLayer
      visible={visible}
      label={title}
      onClose={onDismiss}
      onClosed={() => focusWithin(returnFocusTo?.current)}
      style={styles.layer}
    >
      <View
        testID={testID}
        role="alertdialog"
        aria-modal
        aria-label={title}
        accessibilityViewIsModal
        style={[styles.dialog, { borderRadius: 7 * theme.roundness }, column ?? styles.compact]}
      >
        <Dialog.Title style={styles.title}>{title}</Dialog.Title>
        {children}
      </View>
    </ModalLayer>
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
  layer: { justifyContent: 'center', padding: 0 },
  dialog: { backgroundColor: Colors.white, zIndex: 1, elevation: 24 },
  compact: { marginHorizontal: 26 },
  title: { marginTop: 24 },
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
