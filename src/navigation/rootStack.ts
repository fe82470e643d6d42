import type { ScreenListeners, StackNavigationState } from '@react-navigation/native';
import {
  createStackNavigator,
  type StackNavigationEventMap,
  type StackNavigationOptions,
  type StackNavigationProp,
} from '@react-navigation/stack';

import {
  FADE_DURATION_MS,
  type Destination,
  type HomeOpening,
  type HomeTabKind,
} from './appNavigator';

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

export type RootNavigation = StackNavigationProp<RootStackParamList>;

export const Stack = createStackNavigator<RootStackParamList>();

/** The screen fades in over 500 ms, its opacity following the transition from 0 to 1. */
export const fadeInTransition: StackNavigationOptions = {
  animation: 'fade',
  transitionSpec: {
    open: { animation: 'timing', config: { duration: FADE_DURATION_MS } },
    close: { animation: 'timing', config: { duration: FADE_DURATION_MS } },
  },
  cardStyleInterpolator: ({ current }) => ({ cardStyle: { opacity: current.progress } }),
  gestureEnabled: false,
};

/** The platform's ordinary forward page transition. */
export const forwardTransition: StackNavigationOptions = { animation: 'default' };

// No screen has a stack header. The floating header mode also keeps each screen to the window's
// height on the web, so the screens' own lists scroll instead of the whole page.
export const screenOptions: StackNavigationOptions = { headerShown: false, headerMode: 'float' };

/** Options of a screen that may replace the start screen. */
export function entranceOptions({ route }: { route: { params?: object } }): StackNavigationOptions {
  const entrance = (route.params as EntranceParams | undefined)?.entrance;
  return entrance === 'fade' ? fadeInTransition : forwardTransition;
}

/**
 * The login screen leaves the history only by its own sign-in, a replace. A reset away from it
 * comes from the browser's Back or Forward into a page of a session that has ended (the library
 * restores the screens that page showed), and is refused: the browser returns to the login.
 */
export const loginListeners: ScreenListeners<
  StackNavigationState<RootStackParamList>,
  StackNavigationEventMap
> = {
  beforeRemove: (event) => {
    if (event.data.action.type === 'RESET') event.preventDefault();
  },
};
