import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { Colors } from '../config/colors';
import { InterFaces } from '../config/theme';

import { iconButtonFocus } from './focusRing';
import ModalLayer from './ModalLayer';
import { DIALOG_MAX_WIDTH, useWindowSizeClass } from './windowSize';

/**
 * A sheet over the screen: from the bottom edge on a phone, a dialog in the centre of a wider
 * window. It closes as every layer does (`ModalLayer`), and by its close button. Its parts take
 * their test ids from `testID`.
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
  return (
    <ModalLayer
      label={title}
      onClose={onClose}
      outsideTestID={`${testID}-fora`}
      style={compact ? styles.atBottom : styles.atCentre}
    >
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
            {...iconButtonFocus()}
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
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  atBottom: { justifyContent: 'flex-end' },
  atCentre: { justifyContent: 'center', alignItems: 'center', padding: 24 },
  sheet: { backgroundColor: Colors.white, maxHeight: '90%', zIndex: 1 },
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
