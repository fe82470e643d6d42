// The navigation package's parts that the app and the stack use on the web, each from its own
// module. The bundler resolves `@react-navigation/native` here on the web (see metro.config.js):
// the package's root also re-exports its linking helpers and the whole core, and they would all
// stay in the bundle (the bundler keeps every name listed here, used or not). Types still come
// from the package root. Add a name here before importing it anywhere (navigationKit.test.ts
// checks the imports against this list).
export { NavigationContainer } from './NavigationContainer';
export { useLinkBuilder } from './noLinks';
export { DefaultTheme } from '@react-navigation/native/lib/module/theming/DefaultTheme.js';
export { useLocale } from '@react-navigation/native/lib/module/useLocale.js';
export {
  CommonActions,
  createNavigationContainerRef,
  createNavigatorFactory,
  createScreenFactory,
  NavigationProvider,
  StackActions,
  StackRouter,
  ThemeContext,
  useNavigation,
  useNavigationBuilder,
  useRoute,
  useTheme,
} from '@react-navigation/core';
