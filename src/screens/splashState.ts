import { Animated } from 'react-native';

import { RecordReadError } from '../models/json';
import type { AppNavigator, RouteName } from '../navigation/appNavigator';
import { AuthService } from '../services/authService';
import { easeIn, elasticOut, useNativeDriver } from '../widgets/motion';
import { ScreenState } from './screenState';
import { systemTimers, type Timers } from './timers';

export const SPLASH_RUN_MS = 1200;
export const SPLASH_GATE_MS = 1500;

export interface SplashDeps {
  navigator: AppNavigator;
  authService?: Pick<AuthService, 'isLoggedIn' | 'fetchCurrentServidorResult'>;
  timers?: Timers;
}

/** The start screen: a short entrance, then the choice between the login and the home shell. */
export class SplashState extends ScreenState {
  /** The whole run: fade and scale together over 1200 ms. */
  readonly _controller: Animated.CompositeAnimation;
  /** Opacity, 0 to 1 in the first 60 % of the run on an ease-in curve. */
  readonly _fadeAnim = new Animated.Value(0);
  /** Scale, 0.5 to 1 over the whole run on an elastic-out curve. */
  readonly _scaleAnim = new Animated.Value(0.5);
  private readonly _navigator: AppNavigator;
  private readonly _authService: Pick<AuthService, 'isLoggedIn' | 'fetchCurrentServidorResult'>;
  private readonly _timers: Timers;
  private _gateTimer: unknown = null;
  private _releaseWait: (() => void) | null = null;
  /** The gate's run, kept so tests can wait for it. */
  _gate: Promise<void> | null = null;

  constructor(deps: SplashDeps) {
    super();
    this._navigator = deps.navigator;
    this._authService = deps.authService ?? AuthService.instance;
    this._timers = deps.timers ?? systemTimers;
    this._controller = Animated.parallel([
      Animated.timing(this._fadeAnim, {
        toValue: 1,
        duration: SPLASH_RUN_MS * 0.6,
        easing: easeIn,
        useNativeDriver,
      }),
      Animated.timing(this._scaleAnim, {
        toValue: 1,
        duration: SPLASH_RUN_MS,
        easing: elasticOut,
        useNativeDriver,
      }),
    ]);
  }

  protected override initState(): void {
    this._controller.start();
    this._gate = this._checkAuth();
  }

  protected override onDispose(): void {
    this._controller.stop();
    if (this._gateTimer !== null) this._timers.clearTimeout(this._gateTimer);
    this._gateTimer = null;
    this._releaseWait?.();
  }

  async _checkAuth(): Promise<void> {
    await new Promise<void>((resolve) => {
      this._releaseWait = resolve;
      this._gateTimer = this._timers.setTimeout(resolve, SPLASH_GATE_MS);
    });
    this._gateTimer = null;
    this._releaseWait = null;
    if (!this.mounted) return;

    let next: RouteName;
    try {
      const loggedIn = await this._authService.isLoggedIn();
      if (!this.mounted) return;
      if (!loggedIn) {
        next = 'Login';
      } else {
        const session = await this._authService.fetchCurrentServidorResult();
        next = session.sessionExpired ? 'Login' : 'Home';
      }
    } catch (error) {
      // An answer that cannot be read is treated like an unreachable server; a session that
      // cannot be read from the device at all means signing in again.
      next = error instanceof RecordReadError ? 'Home' : 'Login';
    }
    if (!this.mounted) return;
    this._navigator.replace(next);
  }
}
