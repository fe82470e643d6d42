import {
  CommonActions,
  StackActions,
  useNavigation,
  useRoute,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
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
    // A reset to routes without the stack's own key: the library makes the stack anew, under a
    // new key, which the linking takes for a new history and writes over the current entry
    // instead of adding one. The routes keep their keys (and the shell its own history), so
    // no screen is drawn afresh.
    cover: (next: RouteName) =>
      navigation.dispatch((state) =>
        CommonActions.reset({
          index: state.routes.length,
          routes: [...state.routes, { name: next }],
        } as PartialState<NavigationState>),
      ),
    resetTo: (next: RouteName) =>
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: next }] })),
    pop: () => {
      if (navigation.canGoBack()) navigation.dispatch(StackActions.pop());
    },
  };
}

export function useAppNavigator(): ScreenNavigator {
  const navigation = useNavigation<RootNavigation>();
  const route = useRoute();
  // Where the screen opened is read once: later params need no new navigator.
  const [opened] = useState(() => route.params);
  return useMemo(
    () => makeAppNavigator(navigation, { name: route.name, params: opened }),
    [navigation, route.name, opened],
  );
}
