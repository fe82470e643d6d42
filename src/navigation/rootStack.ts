import type { ScreenListeners, StackNavigationState } from '@react-navigation/native';
import {
  createStackNavigator,
  type StackNavigationEventMap,
  type StackNavigationOptions,
  type StackNavigationProp,
} from '@react-navigation/stack';

import { FADE_DURATION_MS } from './appNavigator';
import type { EntranceParams, RootStackParamList } from './routeParams';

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
