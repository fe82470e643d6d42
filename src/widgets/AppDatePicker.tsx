import { useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { datePickerTheme } from '../config/theme';
import { useClosedByBack } from '../navigation/shellHistory';

import { DatePickerModal } from './datePicker';
import { kitSettings } from './Icon';

/**
 * The kit's date picker in the app's theme, less the text roles' own colours: the selected day
 * is written in white on its circle, the others in the surface's ink. Drawn only while open, on
 * a layer of its own: the theme's provider fills the room it is given. Back closes it as its
 * cancel button does.
 */
export default function AppDatePicker(props: ComponentProps<typeof DatePickerModal>) {
  const [theme] = useState(datePickerTheme);
  useClosedByBack(props.visible, props.onDismiss);
  if (!props.visible) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <PaperProvider theme={theme} settings={kitSettings}>
        <DatePickerModal {...props} />
      </PaperProvider>
    </View>
  );
}
