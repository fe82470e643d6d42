import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { Colors, withOpacity } from '../config/colors';
import { InterFaces } from '../config/theme';
import { useClosedByBack } from '../navigation/shellHistory';

import { DIALOG_MAX_WIDTH, useWindowSizeClass } from './windowSize';

/**
 * A sheet over the screen: from the bottom edge on a phone, a dialog in the centre of a wider
 * window. Back (Android's, the browser's), Escape (a browser's keyboard), the close button and a
 * tap beside it close it; while open, the screen behind it is out of the reader's reach and the keyboard's
 * focus stays inside. Its parts take their test ids from `testID`.
 */
export default function AppSheet({
  title,
  testID,
  closeHint,
  onClose,
  children,
}: {
  title: string;
  testID: string;
  closeHint: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const compact = useWindowSizeClass() === 'compact';
  useClosedByBack(true, onClose);
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
      // On the web the window's own layer is a dialog too: it takes the sheet's name.
      aria-label={title}
    >
      <View style={[styles.backdrop, compact ? styles.atBottom : styles.atCentre]}>
        <View
          testID={testID}
          role="dialog"
          aria-modal
          aria-label={title}
          accessibilityViewIsModal
          style={[styles.sheet, compact ? styles.sheetCompact : styles.sheetWide]}
        >
          <View style={styles.header}>
            <Text accessibilityRole="header" style={styles.title} testID={`${testID}-titulo`}>
              {title}
            </Text>
            <IconButton
              icon="close"
              testID={`${testID}-fechar`}
              accessibilityLabel="Fechar"
              accessibilityHint={closeHint}
              onPress={onClose}
            />
          </View>
          <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
        </View>
        {/* Beside the sheet, drawn under it and after it in the keyboard's order, so that the
            focus moves into the sheet first: a tap closes it. The close button is the way for
            keyboards and readers, so this one stays out of their reach. */}
        <Pressable
          style={[StyleSheet.absoluteFill, styles.outside]}
          onPress={onClose}
          focusable={false}
          accessible={false}
          importantForAccessibility="no"
          testID={`${testID}-fora`}
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: withOpacity(Colors.black, 0.4) },
  atBottom: { justifyContent: 'flex-end' },
  atCentre: { justifyContent: 'center', alignItems: 'center', padding: 24 },
  sheet: { backgroundColor: Colors.white, maxHeight: '90%', zIndex: 1 },
  outside: { zIndex: 0 },
  sheetCompact: { borderTopLeftRadius: 20, borderTopRightRadius: 20, width: '100%' },
  sheetWide: { borderRadius: 20, width: '100%', maxWidth: DIALOG_MAX_WIDTH },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 20,
    paddingTop: 8,
    paddingRight: 4,
  },
  title: { fontSize: 18, fontFamily: InterFaces.bold, fontWeight: '700', color: Colors.darkText },
  body: { paddingHorizontal: 20, paddingBottom: 24, gap: 16 },
});
