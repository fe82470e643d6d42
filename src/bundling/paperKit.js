// The UI kit's parts that the app and the date picker use, each from its own module. The
// bundler resolves `react-native-paper` here (see metro.config.js), so the kit's other
// components stay out of the bundle; types still come from the package root. Add a part here
// before importing it anywhere (paperKit.test.ts checks every import against this list).
const parts = {
  ActivityIndicator: () =>
    require('react-native-paper/lib/module/components/ActivityIndicator').default,
  Appbar: () => require('react-native-paper/lib/module/components/Appbar').default,
  BottomNavigation: () =>
    require('react-native-paper/lib/module/components/BottomNavigation/BottomNavigation').default,
  Button: () => require('react-native-paper/lib/module/components/Button/Button').default,
  Chip: () => require('react-native-paper/lib/module/components/Chip/Chip').default,
  Dialog: () => require('react-native-paper/lib/module/components/Dialog/Dialog').default,
  Divider: () => require('react-native-paper/lib/module/components/Divider').default,
  HelperText: () =>
    require('react-native-paper/lib/module/components/HelperText/HelperText').default,
  Icon: () => require('react-native-paper/lib/module/components/Icon').default,
  IconButton: () =>
    require('react-native-paper/lib/module/components/IconButton/IconButton').default,
  Menu: () => require('react-native-paper/lib/module/components/Menu/Menu').default,
  PaperProvider: () => require('react-native-paper/lib/module/core/PaperProvider').default,
  Portal: () => require('react-native-paper/lib/module/components/Portal/Portal').default,
  Snackbar: () => require('react-native-paper/lib/module/components/Snackbar').default,
  Text: () => require('react-native-paper/lib/module/components/Typography/Text').default,
  TextInput: () => require('react-native-paper/lib/module/components/TextInput/TextInput').default,
  Tooltip: () => require('react-native-paper/lib/module/components/Tooltip/Tooltip').default,
  TouchableRipple: () =>
    require('react-native-paper/lib/module/components/TouchableRipple/TouchableRipple').default,
  useTheme: () => require('react-native-paper/lib/module/core/theming').useTheme,
};

// Each part is read on first use, so the kit's modules run only when the app draws them.
for (const [name, load] of Object.entries(parts)) {
  Object.defineProperty(module.exports, name, { enumerable: true, get: load });
}
