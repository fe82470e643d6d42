import { Animated } from 'react-native';

import type { Servidor } from '../models/servidor';
import type { GateNavigator, HomeOpening } from '../navigation/appNavigator';
import { AuthService } from '../services/authService';
import { isFailure, success } from '../services/resultMap';
import { easeIn, elasticOut, useNativeDriver } from '../widgets/motion';

import { ScreenState } from './screenState';
import { systemTimers, type Timers } from './timers';

export const SPLASH_RUN_MS = 1200;
export const SPLASH_GATE_MS = 1500;

export interface SplashDeps {
  navigator: GateNavigator;
  authService?: Pick<AuthService, 'isLoggedIn' | 'fetchCurrentServidorResult'>;
  timers?: Timers;
}

/** The gate's wait of one mount: its timer, and the release that ends it early on close. */
interface GateWait {
  readonly timer: unknown;
  readonly release: () => void;
}

/** The start screen: a short entrance, then the choice between the login and the home shell. */
export class SplashState extends ScreenState {
  /** The whole run: fade and scale together over 1200 ms. */
  readonly _controller: Animated.CompositeAnimation;
  /** Opacity, 0 to 1 in the first 60 % of the run on an ease-in curve. */
  readonly _fadeAnim = new Animated.Value(0);
  /** Scale, 0.5 to 1 over the whole run on an elastic-out curve. */
  readonly _scaleAnim = new Animated.Value(0.5);
  private readonly navigator: GateNavigator;
  private readonly authService: Pick<AuthService, 'isLoggedIn' | 'fetchCurrentServidorResult'>;
  private readonly timers: Timers;
  private gateWait: GateWait | null = null;

  constructor(deps: SplashDeps) {
    super();
    this.navigator = deps.navigator;
    this.authService = deps.authService ?? AuthService.instance;
    this.timers = deps.timers ?? systemTimers;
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
    void this._checkAuth();
  }

  protected override onDispose(): void {
    this._controller.stop();
    const wait = this.gateWait;
    this.gateWait = null;
    if (wait !== null) {
      this.timers.clearTimeout(wait.timer);
      wait.release();
    }
  }

  async _checkAuth(): Promise<void> {
    const mount = this.currentMount;
    await this.waitForGate();
    if (!this.isCurrent(mount)) return;

    let loggedIn: boolean;
    try {
      loggedIn = await this.authService.isLoggedIn();
    } catch {
      // The stored session cannot be read from the device at all: signing in again.
      loggedIn = false;
    }
    if (!this.isCurrent(mount)) return;

    let signedIn = false;
    let servidor: Servidor | null = null;
    if (loggedIn) {
      try {
        const session = await this.settle(
          this.authService.fetchCurrentServidorResult().then((answer) => success(answer)),
        );
        if (session === null) return;
        // An answer that cannot be read is treated like an unreachable server.
        signedIn = isFailure(session) || !session.sessionExpired;
        if (!isFailure(session)) servidor = session.servidor;
      } catch {
        // The store failed while the expired session was cleared: the session is over all the
        // same.
      }
    }
    if (!this.isCurrent(mount)) return;
    if (!signedIn) {
      this.navigator.replace('Login');
      return;
    }
    const opening = this.openingFor(servidor);
    if (opening === null) this.navigator.replace('Home');
    else this.navigator.replace('Home', opening);
  }

  /**
   * Where the home shell opens for the address the app was opened at: the tab it names, or the
   * first tab with the password screen over it. The management tab needs a servant known to
   * manage entries; without one, and for any other address, the shell opens at its first tab.
   */
  private openingFor(servidor: Servidor | null): HomeOpening | null {
    const destination = this.navigator.destination;
    if (destination?.route === 'Senha') return { tab: 'dashboard', passwordScreen: true };
    if (destination?.route !== 'Home' || destination.tab === 'dashboard') return null;
    if (destination.tab === 'gestao' && servidor?.canManageLancamentos !== true) return null;
    return { tab: destination.tab };
  }

  /** The 1500 ms from the start of this mount, cut short when the screen closes. */
  private waitForGate(): Promise<void> {
    return new Promise((release) => {
      const timer = this.timers.setTimeout(() => {
        if (this.gateWait?.timer === timer) this.gateWait = null;
        release();
      }, SPLASH_GATE_MS);
      this.gateWait = { timer, release };
    });
  }
}
