// The stack's floating header on the web. No screen of the app shows a stack header (see
// rootStack.ts), so the container stays empty, as the stack's own draws it then; the bundler
// resolves the stack's import of it here on the web (see metro.config.js), which keeps the
// header's parts out of the bundle.
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function HeaderContainer({ style }: { style?: StyleProp<ViewStyle> }) {
  return <View pointerEvents="box-none" style={style} />;
}
