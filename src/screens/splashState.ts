import { Animated, Easing } from 'react-native';

import type { Servidor } from '../models/servidor';
import { openingAllowed, type GateNavigator, type HomeOpening } from '../navigation/appNavigator';
import { AuthService } from '../services/authService';
import { isFailure, success } from '../services/resultMap';
import { easeIn, elasticOut, useNativeDriver } from '../widgets/motion';

import { ScreenState } from './screenState';
import { systemTimers, type Timers } from './timers';

export const SPLASH_RUN_MS = 1200;
export const SPLASH_GATE_MS = 1500;
/** The part of the run the fade takes. */
const FADE_SHARE = 0.6;

/** What the gate needs of the authentication. */
type GateAuth = Pick<AuthService, 'isLoggedIn' | 'fetchCurrentServidorResult'> &
  Partial<Pick<AuthService, 'temporaryPassword'>>;

export interface SplashDeps {
  navigator: GateNavigator;
  authService?: GateAuth;
  timers?: Timers;
  /**
   * How long the start screen has already been on screen when this state is made and when it
   * starts, in ms: the web page draws it before any script has run. 0 (the default) when this
   * is its first drawing.
   */
  shownFor?: () => number;
}

/** An animated number the view binds: a value, or a curve read off one. */
type Animation = Animated.Value | Animated.AnimatedInterpolation<number>;

/** The gate's wait of one mount: its timer, and the release that ends it early on close. */
interface GateWait {
  readonly timer: unknown;
  readonly release: () => void;
}

/** The start screen: a short entrance, then the choice between the login and the home shell. */
export class SplashState extends ScreenState {
  /** The whole run: fade and scale together over 1200 ms (what is left of it, when the page ran
   * the start of it). */
  _controller: Animated.CompositeAnimation;
  /** Opacity, 0 to 1 in the first 60 % of the run on an ease-in curve. */
  readonly _fadeAnim: Animation;
  /** Scale, 0.5 to 1 over the whole run on an elastic-out curve. */
  readonly _scaleAnim: Animation;
  /**
   * The run's progress, 0 to 1 at an even pace, when the run goes on from where the page's
   * drawing of the start screen has it: fade and scale are read off it by their curves. Null
   * when this is the start screen's first drawing.
   */
  private readonly progress: Animated.Value | null;
  private readonly navigator: GateNavigator;
  private readonly authService: GateAuth;
  private readonly timers: Timers;
  private readonly shownFor: () => number;
  private gateWait: GateWait | null = null;

  constructor(deps: SplashDeps) {
    super();
    this.navigator = deps.navigator;
    this.authService = deps.authService ?? AuthService.instance;
    this.timers = deps.timers ?? systemTimers;
    this.shownFor = deps.shownFor ?? (() => 0);
    const shown = this.shownFor();
    if (shown > 0) {
      // The page runs its entrance by the clock, not by frames the app draws: the app's goes on
      // from the same point on the same curves, driven from here (the web has no native driver).
      const progress = new Animated.Value(runShare(shown));
      this.progress = progress;
      this._fadeAnim = progress.interpolate({
        inputRange: [0, FADE_SHARE, 1],
        outputRange: [0, 1, 1],
        easing: easeIn,
      });
      this._scaleAnim = progress.interpolate({
        inputRange: [0, 1],
        outputRange: [0.5, 1],
        easing: elasticOut,
      });
      this._controller = this.restOfRun(shown);
      return;
    }
    this.progress = null;
    const fade = new Animated.Value(0);
    const scale = new Animated.Value(0.5);
    this._fadeAnim = fade;
    this._scaleAnim = scale;
    this._controller = Animated.parallel([
      Animated.timing(fade, {
        toValue: 1,
        duration: SPLASH_RUN_MS * FADE_SHARE,
        easing: easeIn,
        useNativeDriver,
      }),
      Animated.timing(scale, {
        toValue: 1,
        duration: SPLASH_RUN_MS,
        easing: elasticOut,
        useNativeDriver,
      }),
    ]);
  }

  protected override initState(): void {
    // Time went by between the first drawing and now (the view was built): the run goes on from
    // where the page's drawing has it now.
    if (this.progress !== null) this._controller = this.restOfRun(this.shownFor());
    this._controller.start();
    void this._checkAuth();
  }

  /** The run from `shown` ms on: its progress set there, and the rest of it at an even pace. */
  private restOfRun(shown: number): Animated.CompositeAnimation {
    const progress = this.progress ?? new Animated.Value(0);
    const share = runShare(shown);
    progress.setValue(share);
    return Animated.timing(progress, {
      toValue: 1,
      duration: (1 - share) * SPLASH_RUN_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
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
    // Once the start screen has been up that long (the page drew it while the script came), the
    // gate goes on at once.
    const left = SPLASH_GATE_MS - this.shownFor();
    if (left > 0) await this.waitForGate(left);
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
      // The address asked for is where the shell opens after the sign-in.
      const asked = this.openingAsked();
      if (asked === null) this.navigator.replace('Login');
      else this.navigator.replace('Login', asked);
      return;
    }
    // A temporary password is changed before anything else.
    if (this.authService.temporaryPassword === true) {
      this.navigator.replace('Senha');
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
    return openingAllowed(this.openingAsked(), servidor?.canManageLancamentos === true);
  }

  /** Where the address asked the shell to open, whoever signs in. */
  private openingAsked(): HomeOpening | null {
    const destination = this.navigator.destination;
    if (destination?.route === 'Senha') return { tab: 'dashboard', passwordScreen: true };
    if (destination?.route !== 'Home' || destination.tab === 'dashboard') return null;
    return { tab: destination.tab };
  }

  /**
   * What is left of the 1500 ms counted from the start screen's first drawing (the start of this
   * mount, unless the page drew it first), cut short when the screen closes.
   */
  private waitForGate(ms: number): Promise<void> {
    return new Promise((release) => {
      const timer = this.timers.setTimeout(() => {
        if (this.gateWait?.timer === timer) this.gateWait = null;
        release();
      }, ms);
      this.gateWait = { timer, release };
    });
  }
}

/** The share of the run that `shown` ms cover, 0 to 1. */
function runShare(shown: number): number {
  return Math.min(Math.max(shown, 0), SPLASH_RUN_MS) / SPLASH_RUN_MS;
}
