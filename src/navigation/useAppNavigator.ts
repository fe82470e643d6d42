import { CommonActions, StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { useMemo, useState } from 'react';

import type { HomeOpening, RouteName, ScreenNavigator } from './appNavigator';
import type { HomeParams, LoginParams, RootNavigation, SplashParams } from './rootStack';

/** The route a navigator is bound to, as the stack holds it. */
export interface BoundRoute {
  readonly name: string;
  readonly params?: object;
}

function openingOf(route: BoundRoute): HomeOpening | null {
  if (route.name === 'Login') return (route.params as LoginParams | undefined)?.after ?? null;
  if (route.name !== 'Home') return null;
  const params = route.params as HomeParams | undefined;
  if (params?.tab === undefined) return null;
  return params.passwordScreen === true
    ? { tab: params.tab, passwordScreen: true }
    : { tab: params.tab };
}

/** The navigator a screen's state uses, bound to the screen it is made for. */
export function makeAppNavigator(
  navigation: Pick<RootNavigation, 'dispatch' | 'canGoBack'>,
  route: BoundRoute,
): ScreenNavigator {
  return {
    destination:
      route.name === 'Splash'
        ? ((route.params as SplashParams | undefined)?.destination ?? null)
        : null,
    opening: openingOf(route),
    // Only the start screen is replaced with a fade; every other replace is a forward step.
    replace: (next: RouteName, opening?: HomeOpening) => {
      const params: HomeParams & LoginParams = {};
      if (route.name === 'Splash') params.entrance = 'fade';
      if (next === 'Home' && opening !== undefined) {
        params.tab = opening.tab;
        if (opening.passwordScreen === true) params.passwordScreen = true;
      }
      if (next === 'Login' && opening !== undefined) params.after = opening;
      navigation.dispatch(
        StackActions.replace(next, Object.keys(params).length > 0 ? params : undefined),
      );
    },
    push: (next: RouteName) => navigation.dispatch(StackActions.push(next)),
    resetTo: (next: RouteName) =>
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: next }] })),
    pop: () => {
      if (navigation.canGoBack()) navigation.dispatch(StackActions.pop());
    },
    // Merged into the route's params: the history entry is replaced, and the password screen
    // the shell opened with is not asked for again.
    showTab: (tab) =>
      navigation.dispatch(CommonActions.setParams({ tab, passwordScreen: undefined })),
  };
}

export function useAppNavigator(): ScreenNavigator {
  const navigation = useNavigation<RootNavigation>();
  const route = useRoute();
  // Where the screen opened is read once: later params (the shown tab) need no new navigator.
  const [opened] = useState(() => route.params);
  return useMemo(
    () => makeAppNavigator(navigation, { name: route.name, params: opened }),
    [navigation, route.name, opened],
  );
}
