import type { ReactNode } from 'react';
import { Modal, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors, withOpacity } from '../config/colors';
import { useClosedByBack } from '../navigation/shellHistory';

/**
 * The layer every dialog and sheet stands on: a dimmed window over the screen. Back (the phone's,
 * the browser's), Escape (a browser's keyboard) and a tap beside the content close it. While it is open the
 * screen behind it is out of the reader's reach, the keyboard's focus moves into it and stays
 * there, and it goes back to what had it when the layer closes.
 */
export default function ModalLayer({
  visible = true,
  label,
  onClose,
  onClosed,
  outsideTestID,
  style,
  children,
}: {
  visible?: boolean;
  /** The name the window's layer takes on the web, where it is a dialog of its own. */
  label: string;
  onClose: () => void;
  /** Once the layer has gone from the screen (the web and iOS say so). */
  onClosed?: () => void;
  outsideTestID?: string;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  useClosedByBack(visible, onClose);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      onDismiss={onClosed}
      statusBarTranslucent
      aria-label={label}
    >
      <View style={[styles.backdrop, style]}>
        {children}
        {/* Beside the content, drawn under it: a tap closes the layer. The content's own
            buttons are the way for keyboards and readers, so this is no control at all (a
            pressable would be a stop of the Tab key on the web, where the focus would then
            leave the content), only a view that answers touches. */}
        <View
          style={[StyleSheet.absoluteFill, styles.outside]}
          onStartShouldSetResponder={() => true}
          onResponderRelease={onClose}
          accessible={false}
          importantForAccessibility="no"
          testID={outsideTestID}
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: withOpacity(Colors.black, 0.4) },
  outside: { zIndex: 0 },
});
