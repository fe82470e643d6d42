export type RouteName = 'Splash' | 'Login' | 'Home' | 'Senha';

/** How long a screen that takes the start screen's place takes to fade in. */
export const FADE_DURATION_MS = 500;

/** The home shell's tabs, by what each shows. */
export type HomeTabKind = 'dashboard' | 'extrato' | 'gestao' | 'perfil';

/** Where the home shell opens: a tab, and the password screen over it when that was asked for. */
export interface HomeOpening {
  readonly tab: HomeTabKind;
  readonly passwordScreen?: boolean;
}

/**
 * Where the shell opens for a servant: the management tab only for one known to manage
 * entries; for anyone else the shell opens at its first tab instead.
 */
export function openingAllowed(
  opening: HomeOpening | null,
  canManage: boolean,
): HomeOpening | null {
  return opening?.tab === 'gestao' && !canManage ? null : opening;
}

/** The screen an address names; the start gate decides whether the servant may go there. */
export type Destination =
  | { readonly route: 'Login' }
  | { readonly route: 'Home'; readonly tab: HomeTabKind }
  | { readonly route: 'Senha' };

/** What a screen's state may do with the navigation history. */
export interface AppNavigator {
  /**
   * Replaces the current screen; it leaves the history. `opening` says where the home shell
   * opens (its first tab when not given): at once for the shell, after the sign-in for the login.
   */
  replace(route: RouteName, opening?: HomeOpening): void;
  /** Pushes a screen over the current one. */
  push(route: RouteName): void;
  /** Shows the screen with every other screen removed from the history. */
  resetTo(route: RouteName): void;
  /** Closes the current screen. */
  pop(): void;
}

/** The start screen's navigator: it also knows where the address it was opened at leads. */
export interface GateNavigator extends AppNavigator {
  /** The screen the address named, or null for the root address (or one naming no screen). */
  readonly destination: Destination | null;
}

/** The home shell's navigator: where it was asked to open, and the shown tab in its address. */
export interface HomeNavigator extends AppNavigator {
  /**
   * Where the shell was asked to open (for the login: where it opens after the sign-in); null
   * when no tab was named (it opens at its first).
   */
  readonly opening: HomeOpening | null;
  /**
   * Puts a screen over the shell without a step in the browser's history: the entry the page
   * stands at shows it, and the browser's Back goes to the entry before.
   */
  cover(route: RouteName): void;
  /**
   * The shell's history (and address) stands at this tab from now on: a step from "Inicio" to
   * another tab is one Back goes back over; a step between two other tabs replaces the entry.
   */
  showTab(tab: HomeTabKind): void;
}

/**
 * The navigator the app hands every screen; each state takes the part it needs. The shell adds
 * `showTab` from its own history.
 */
export type ScreenNavigator = GateNavigator & Omit<HomeNavigator, 'showTab'>;
