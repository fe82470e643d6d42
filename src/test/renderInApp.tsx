// The stack's gestures need the gesture handler's stand-in for its native module.
import 'react-native-gesture-handler/jestSetup';

import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, renderAsync } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { RouteName } from '../navigation/appNavigator';
import { Stack } from '../navigation/rootStack';
import type { RootStackParamList } from '../navigation/routeParams';
import { StackScreenNavigator } from '../navigation/stackNavigator';
import { FeedbackBarHost } from '../widgets/feedbackBar';

import { AppProviders } from './appProviders';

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
    <AppProviders>
      <FeedbackBarHost>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator initialRouteName={route} screenOptions={{ headerShown: false }}>
            {ROUTES.map((name) => (
              <Stack.Screen
                key={name}
                name={name}
                listeners={name === route ? { transitionEnd: () => settle() } : undefined}
              >
                {name === route
                  ? () => <StackScreenNavigator>{screen()}</StackScreenNavigator>
                  : () => null}
              </Stack.Screen>
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </FeedbackBarHost>
    </AppProviders>,
  );
  await act(() => settled);
  unsubscribe();
  return { ...view, history, navigation };
}
