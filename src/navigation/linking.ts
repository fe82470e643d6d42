// The web build's addresses and browser history, kept by the navigation library's linking. Every
// address opens the start screen, which carries the screen the address names as its destination:
// the gate then goes there when the session allows it, or to the login. Back and Forward within
// the page bring back the screens the library kept for that entry of the history (the login
// refuses them once a session has ended, see rootStack.ts); an entry of an earlier page loads
// the app anew, through the gate.
import {
  CommonActions,
  type DocumentTitleOptions,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  type PathConfigMap,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { destinationOf, isTab, nameOf, pathOf, TAB_PATHS, tabOfPath, titleOf } from './addresses';
import type { HomeTabKind } from './appNavigator';
import type { HomeParams, RootStackParamList, SplashParams } from './routeParams';

/**
 * The addresses of the screens after the start screen. The start screen has none of its own: it
 * shows the address of its destination.
 */
const screens: PathConfigMap<RootStackParamList> = {
  Login: 'login',
  Home: {
    path: `:tab(${Object.values(TAB_PATHS).join('|')})`,
    parse: { tab: tabOfPath },
    stringify: { tab: (tab: HomeTabKind) => TAB_PATHS[tab] },
  },
  Senha: 'senha',
};

/** Any address opens the start screen, with the screen it names as the destination. */
export function stateFromPath(path: string): PartialState<NavigationState> {
  const destination = destinationOf(path);
  const params: SplashParams | undefined = destination === null ? undefined : { destination };
  return { routes: [{ name: 'Splash', params }] };
}

type AnyState = NavigationState | Omit<PartialState<NavigationState>, 'stale'>;

/**
 * The tab the shell shows: where its own history stands (shellHistory.tsx), or, before that
 * history is there, the tab it was opened at.
 */
function shellTabOf(route: { params?: object; state?: AnyState } | undefined): HomeTabKind {
  const tabs = route?.state;
  const focused = tabs?.routes[tabs.index ?? tabs.routes.length - 1]?.name;
  return isTab(focused) ? focused : ((route?.params as HomeParams | undefined)?.tab ?? 'dashboard');
}

/** The shown screen's address; the start screen shows the address it is going to. */
export function pathFromState(state: AnyState): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  const name = nameOf(route);
  switch (name) {
    case 'Login':
    case 'Senha':
      return pathOf({ route: name });
    case 'Home':
      return pathOf({ route: 'Home', tab: shellTabOf(route) });
    case 'Splash': {
      const destination = (route?.params as SplashParams | undefined)?.destination;
      return destination === undefined ? '/' : pathOf(destination);
    }
    case undefined:
      return '/';
  }
}

/**
 * The addresses exist on the web only; the phone keeps no links, so it starts at the start
 * screen as before and no system link opens a screen.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: { screens },
  getStateFromPath: stateFromPath,
  getPathFromState: pathFromState,
  // An address reached by Forward that the history holds no screens for starts over at the gate,
  // with nothing under it: a navigate would stack the start screen over the current one.
  getActionFromState: (state) => CommonActions.reset(state),
};

export const documentTitle: DocumentTitleOptions = {
  formatter: (_options, route) => titleOf(route),
};
