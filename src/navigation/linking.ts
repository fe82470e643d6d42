// The web build's addresses and browser history, kept by the navigation library's linking. Every
// address opens the start screen, which carries the screen the address names as its destination:
// the gate then goes there when the session allows it, or to the login. Back and Forward within
// the page bring back the screens the library kept for that entry of the history (the login
// refuses them once a session has ended, see rootStack.ts); an entry of an earlier page loads
// the app anew, through the gate.
import {
  CommonActions,
  getPathFromState,
  getStateFromPath,
  type DocumentTitleOptions,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  type PathConfigMap,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import type { Destination, HomeTabKind } from './appNavigator';
import type { HomeParams, RootStackParamList, SplashParams } from './rootStack';

/** Each tab's word in the address. */
const TAB_PATHS: Record<HomeTabKind, string> = {
  dashboard: 'inicio',
  extrato: 'extrato',
  gestao: 'gerenciar',
  perfil: 'perfil',
};

/** Each tab's name in the window title: its label in the bar. */
const TAB_TITLES: Record<HomeTabKind, string> = {
  dashboard: 'Inicio',
  extrato: 'Extrato',
  gestao: 'Gerenciar',
  perfil: 'Perfil',
};

const APP_TITLE = 'Horavia';

const tabOfPath = (word: string): HomeTabKind | undefined =>
  (Object.keys(TAB_PATHS) as HomeTabKind[]).find((tab) => TAB_PATHS[tab] === word);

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

/** The screen an address names, or null for the root address and any other. */
export function destinationOf(path: string): Destination | null {
  const route = getStateFromPath(path, { screens })?.routes[0];
  switch (route?.name) {
    case 'Login':
      return { route: 'Login' };
    case 'Home': {
      const tab = (route.params as HomeParams | undefined)?.tab;
      return tab === undefined ? null : { route: 'Home', tab };
    }
    case 'Senha':
      return { route: 'Senha' };
    default:
      return null;
  }
}

/** The address of a destination. */
export function pathOf(destination: Destination): string {
  const route =
    destination.route === 'Home'
      ? { name: 'Home' as const, params: { tab: destination.tab } }
      : { name: destination.route };
  return getPathFromState({ routes: [route] }, { screens });
}

/** Any address opens the start screen, with the screen it names as the destination. */
export function stateFromPath(path: string): PartialState<NavigationState> {
  const destination = destinationOf(path);
  const params: SplashParams | undefined = destination === null ? undefined : { destination };
  return { routes: [{ name: 'Splash', params }] };
}

type AnyState = NavigationState | Omit<PartialState<NavigationState>, 'stale'>;

const isTab = (name: string | undefined): name is HomeTabKind =>
  name !== undefined && Object.hasOwn(TAB_PATHS, name);

/**
 * The tab the shell shows: where its own history stands (shellHistory.tsx), or, before that
 * history is there, the tab it was opened at.
 */
function shellTabOf(route: { params?: object; state?: AnyState }): HomeTabKind {
  const tabs = route.state;
  const focused = tabs?.routes[tabs.index ?? tabs.routes.length - 1]?.name;
  return isTab(focused) ? focused : ((route.params as HomeParams | undefined)?.tab ?? 'dashboard');
}

/** The shown screen's address; the start screen shows the address it is going to. */
export function pathFromState(state: AnyState): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  switch (route?.name) {
    case 'Login':
    case 'Senha':
      return pathOf({ route: route.name });
    case 'Home':
      return pathOf({ route: 'Home', tab: shellTabOf(route) });
    case 'Splash': {
      const destination = (route.params as SplashParams | undefined)?.destination;
      return destination === undefined ? '/' : pathOf(destination);
    }
    default:
      return '/';
  }
}

/**
 * The window title: the screen's name, then the app's. The route is the one shown, inside the
 * shell's history when the shell is shown: a tab.
 */
export function titleOf(route: { name: string; params?: object } | undefined): string {
  if (isTab(route?.name)) return `${TAB_TITLES[route.name]} · ${APP_TITLE}`;
  switch (route?.name) {
    case 'Login':
      return `Entrar · ${APP_TITLE}`;
    case 'Senha':
      return `Alterar Senha · ${APP_TITLE}`;
    case 'Home':
      return `${TAB_TITLES[(route.params as HomeParams | undefined)?.tab ?? 'dashboard']} · ${APP_TITLE}`;
    default:
      return APP_TITLE;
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
