import { CommonActions, StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { useMemo } from 'react';

import type { AppNavigator, RouteName } from './appNavigator';
import type { RootNavigation } from './rootStack';

/** The navigator a screen's state uses, bound to the screen it is made for. */
export function makeAppNavigator(
  navigation: Pick<RootNavigation, 'dispatch' | 'canGoBack'>,
  currentRoute: string,
): AppNavigator {
  return {
    // Only the start screen is replaced with a fade; every other replace is a forward step.
    replace: (route: RouteName) =>
      navigation.dispatch(
        StackActions.replace(route, currentRoute === 'Splash' ? { entrance: 'fade' } : undefined),
      ),
    push: (route: RouteName) => navigation.dispatch(StackActions.push(route)),
    resetTo: (route: RouteName) =>
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route }] })),
    pop: () => {
      if (navigation.canGoBack()) navigation.dispatch(StackActions.pop());
    },
  };
}

export function useAppNavigator(): AppNavigator {
  const navigation = useNavigation<RootNavigation>();
  const route = useRoute();
  return useMemo(() => makeAppNavigator(navigation, route.name), [navigation, route.name]);
}
