// The web build's addresses and window titles, without the navigation library: the first screens
// show them before the library has loaded (startHost.tsx), and its linking uses them after
// (linking.ts).
import type { Destination, HomeTabKind, RouteName } from './appNavigator';
import type { HomeParams } from './routeParams';

/** Each tab's word in the address. */
export const TAB_PATHS: Record<HomeTabKind, string> = {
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

const ROUTE_NAMES: readonly RouteName[] = ['Splash', 'Login', 'Home', 'Senha'];

/**
 * A route's name as one of the stack's, or undefined for any other: the navigation library types
 * it as any text. The switches below then name every screen.
 */
export function nameOf(route: { readonly name: string } | undefined): RouteName | undefined {
  return ROUTE_NAMES.find((name) => name === route?.name);
}

export const tabOfPath = (word: string): HomeTabKind | undefined =>
  (Object.keys(TAB_PATHS) as HomeTabKind[]).find((tab) => TAB_PATHS[tab] === word);

export const isTab = (name: string | undefined): name is HomeTabKind =>
  name !== undefined && Object.hasOwn(TAB_PATHS, name);

/**
 * The screen an address names, or null for the root address and any other. The address is read
 * as it is written: no letter case is changed and no step resolved; a query or a fragment, and
 * slashes around the word, are left out.
 */
export function destinationOf(path: string): Destination | null {
  const word = path.replace(/[?#][\s\S]*$/, '').replace(/^\/+|\/+$/g, '');
  switch (word) {
    case 'login':
      return { route: 'Login' };
    case 'senha':
      return { route: 'Senha' };
    default: {
      const tab = tabOfPath(word);
      return tab === undefined ? null : { route: 'Home', tab };
    }
  }
}

/** The address of a destination. */
export function pathOf(destination: Destination): string {
  switch (destination.route) {
    case 'Login':
      return '/login';
    case 'Senha':
      return '/senha';
    case 'Home':
      return `/${TAB_PATHS[destination.tab]}`;
  }
}

/**
 * The window title: the screen's name, then the app's. The route is the one shown, inside the
 * shell's history when the shell is shown: a tab.
 */
export function titleOf(route: { name: string; params?: object } | undefined): string {
  if (isTab(route?.name)) return `${TAB_TITLES[route.name]} · ${APP_TITLE}`;
  switch (nameOf(route)) {
    case 'Login':
      return `Entrar · ${APP_TITLE}`;
    case 'Senha':
      return `Alterar Senha · ${APP_TITLE}`;
    case 'Home':
      return `${TAB_TITLES[(route?.params as HomeParams | undefined)?.tab ?? 'dashboard']} · ${APP_TITLE}`;
    case 'Splash':
    case undefined:
      return APP_TITLE;
  }
}
