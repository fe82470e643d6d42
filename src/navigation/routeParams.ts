// What the screens of the stack are opened with, and how a screen's navigator reads and writes it:
// without the navigation library, so that the first screens can do the same before it has loaded
// on the web (startHost.tsx).
import type { Destination, HomeOpening, HomeTabKind, RouteName } from './appNavigator';

/** How a screen came in: `fade` when it took the start screen's place. */
export interface EntranceParams {
  entrance?: 'fade';
}

export interface SplashParams {
  /** Where the address the app was opened at leads; the gate decides whether it may go there. */
  destination?: Destination;
}

export interface LoginParams extends EntranceParams {
  /** Where the home shell opens once the servant has signed in: the address asked for. */
  after?: HomeOpening;
}

export interface HomeParams extends EntranceParams {
  /** The tab the shell opens at (its own history keeps the one shown); the first when absent. */
  tab?: HomeTabKind;
  /** The password screen goes over the shell once it is shown (the address named that screen). */
  passwordScreen?: boolean;
}

export type RootStackParamList = {
  Splash: SplashParams | undefined;
  Login: LoginParams | undefined;
  Home: HomeParams | undefined;
  Senha: EntranceParams | undefined;
};

/** The route a navigator is bound to, as the stack holds it. */
export interface BoundRoute {
  readonly name: string;
  readonly params?: object;
}

/** Where the shell opens, as the route's params say: for the login, after the sign-in. */
export function openingOf(route: BoundRoute): HomeOpening | null {
  if (route.name === 'Login') return (route.params as LoginParams | undefined)?.after ?? null;
  if (route.name !== 'Home') return null;
  const params = route.params as HomeParams | undefined;
  if (params?.tab === undefined) return null;
  return params.passwordScreen === true
    ? { tab: params.tab, passwordScreen: true }
    : { tab: params.tab };
}

/**
 * The params of `next` replacing `from`: only the start screen is replaced with a fade, every
 * other replace is a forward step; the shell opens where it was asked to, the login keeps where
 * to open it after the sign-in.
 */
export function replaceParams(
  from: BoundRoute,
  next: RouteName,
  opening?: HomeOpening,
): (HomeParams & LoginParams) | undefined {
  const params: HomeParams & LoginParams = {};
  if (from.name === 'Splash') params.entrance = 'fade';
  if (next === 'Home' && opening !== undefined) {
    params.tab = opening.tab;
    if (opening.passwordScreen === true) params.passwordScreen = true;
  }
  if (next === 'Login' && opening !== undefined) params.after = opening;
  return Object.keys(params).length > 0 ? params : undefined;
}

/** A screen of the stack with its params, as the stack is opened at it. */
export type StackRoute = {
  [Name in keyof RootStackParamList]: { name: Name; params?: RootStackParamList[Name] };
}[keyof RootStackParamList];
