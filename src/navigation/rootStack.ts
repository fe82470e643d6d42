import {
  createStackNavigator,
  type StackNavigationOptions,
  type StackNavigationProp,
} from '@react-navigation/stack';

import type { RouteName } from './appNavigator';

/** How a screen came in: `fade` when it took the start screen's place. */
export interface EntranceParams {
  entrance?: 'fade';
}

export type RootStackParamList = { [R in RouteName]: EntranceParams | undefined };

export type RootNavigation = StackNavigationProp<RootStackParamList>;

export const Stack = createStackNavigator<RootStackParamList>();

export const FADE_DURATION_MS = 500;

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
export function entranceOptions({
  route,
}: {
  route: { params?: EntranceParams };
}): StackNavigationOptions {
  return route.params?.entrance === 'fade' ? fadeInTransition : forwardTransition;
}
