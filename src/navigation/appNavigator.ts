export type RouteName = 'Splash' | 'Login' | 'Home' | 'Senha';

/** What a screen's state may do with the navigation history. */
export interface AppNavigator {
  /** Replaces the current screen; it leaves the history. */
  replace(route: RouteName): void;
  /** Pushes a screen over the current one. */
  push(route: RouteName): void;
  /** Shows the screen with every other screen removed from the history. */
  resetTo(route: RouteName): void;
  /** Closes the current screen. */
  pop(): void;
}
