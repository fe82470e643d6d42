import {
  CommonActions,
  StackActions,
  useNavigation,
  useRoute,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { useMemo, useState, type ComponentType, type ReactNode } from 'react';

import type { HomeOpening, RouteName, ScreenNavigator } from './appNavigator';
import type { RootNavigation } from './rootStack';
import { openingOf, replaceParams, type BoundRoute, type SplashParams } from './routeParams';
import { ScreenNavigatorContext } from './useAppNavigator';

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
    replace: (next: RouteName, opening?: HomeOpening) =>
      navigation.dispatch(StackActions.replace(next, replaceParams(route, next, opening))),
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

/** The navigator of the stack's screen this is drawn in. */
function useStackNavigator(): ScreenNavigator {
  const navigation = useNavigation<RootNavigation>();
  const route = useRoute();
  // Where the screen opened is read once: later params need no new navigator.
  const [opened] = useState(() => route.params);
  return useMemo(
    () => makeAppNavigator(navigation, { name: route.name, params: opened }),
    [navigation, route.name, opened],
  );
}

/** Hands the screens below the navigator of the stack's screen they are drawn in. */
export function StackScreenNavigator({ children }: { children: ReactNode }) {
  return (
    <ScreenNavigatorContext.Provider value={useStackNavigator()}>
      {children}
    </ScreenNavigatorContext.Provider>
  );
}

/** A screen of the stack, handed its navigator. */
export function stackScreen<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function StackScreen(props: P) {
    return (
      <StackScreenNavigator>
        <Screen {...props} />
      </StackScreenNavigator>
    );
  }
  return StackScreen;
}
