// The stack's gestures need the gesture handler's stand-in for its native module.
import 'react-native-gesture-handler/jestSetup';

import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, renderAsync } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '../config/theme';
import type { RouteName } from '../navigation/appNavigator';
import { Stack, type RootStackParamList } from '../navigation/rootStack';
import { FeedbackBarHost } from '../widgets/feedbackBar';
import { kitSettings } from '../widgets/Icon';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const ROUTES: RouteName[] = ['Splash', 'Login', 'Home', 'Senha'];

/**
 * Draws one screen as the app does (theme, safe area, message bars, the real stack), with the
 * other routes as blank screens, so what the screen does to the history can be read back.
 * Returns once the stack has brought the screen in (or the history changed first), so that the
 * stack's own update at the end of that entrance does not land after the test.
 */
export async function renderInApp(route: RouteName, screen: () => ReactElement) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  let settle = () => {};
  const settled = new Promise<void>((resolve) => (settle = resolve));
  const history = () => navigation.getRootState()?.routes.map((r) => r.name) ?? [];
  const unsubscribe = navigation.addListener('state', () => {
    if (history().join() !== route) settle();
  });
  const view = await renderAsync(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={AppTheme.lightTheme} settings={kitSettings}>
        <FeedbackBarHost>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator initialRouteName={route} screenOptions={{ headerShown: false }}>
              {ROUTES.map((name) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  listeners={name === route ? { transitionEnd: () => settle() } : undefined}
                >
                  {name === route ? screen : () => null}
                </Stack.Screen>
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </FeedbackBarHost>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await act(() => settled);
  unsubscribe();
  return { ...view, history, navigation };
}
