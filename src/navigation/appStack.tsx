import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { useMemo, type ComponentType } from 'react';

import { AppTheme, type HoraviaTheme } from '../config/theme';
import HomeScreen from '../screens/HomeScreen';

import { LoginScreen, SenhaScreen } from './lazyScreens';
import { documentTitle, linking } from './linking';
import { entranceOptions, loginListeners, screenOptions, Stack } from './rootStack';
import type { StackRoute } from './routeParams';
import { stackScreen } from './stackNavigator';

function navigationTheme(paper: HoraviaTheme): Theme {
  return {
    ...DefaultTheme,
    dark: false,
    colors: {
      ...DefaultTheme.colors,
      primary: paper.colors.primary,
      background: paper.colors.background,
      card: paper.colors.surface,
      text: paper.colors.onSurface,
      border: paper.colors.outlineVariant,
      notification: paper.colors.error,
    },
  };
}

// Built on first use, when the navigation is first drawn.
let navTheme: Theme | null = null;
const getNavTheme = () => (navTheme ??= navigationTheme(AppTheme.lightTheme));

const StackLogin = stackScreen(LoginScreen);
const StackHome = stackScreen(HomeScreen);
const StackSenha = stackScreen(SenhaScreen);

export interface AppStackProps {
  /** The start screen: handed in, since it loads this file's code. */
  splash: ComponentType;
  /**
   * The screens the stack opens with, the last one shown, when the first screens were drawn
   * before it (on the web); the start screen, at the address the page was opened at, otherwise.
   */
  first?: readonly StackRoute[];
}

/** The stack of screens, with the web's addresses and window titles. */
export default function AppStack({ splash, first }: AppStackProps) {
  const StackSplash = useMemo(() => stackScreen(splash), [splash]);
  const initialState = useMemo(
    () => (first === undefined ? undefined : { index: first.length - 1, routes: [...first] }),
    [first],
  );
  return (
    <NavigationContainer
      theme={getNavTheme()}
      linking={linking}
      documentTitle={documentTitle}
      initialState={initialState}
    >
      <Stack.Navigator initialRouteName="Splash" screenOptions={screenOptions}>
        <Stack.Screen name="Splash" component={StackSplash} />
        <Stack.Screen
          name="Login"
          component={StackLogin}
          options={entranceOptions}
          listeners={loginListeners}
        />
        <Stack.Screen name="Home" component={StackHome} options={entranceOptions} />
        <Stack.Screen name="Senha" component={StackSenha} options={entranceOptions} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
