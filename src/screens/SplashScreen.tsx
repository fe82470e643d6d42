import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Colors, withOpacity } from '../config/colors';
import { warmInterFaces } from '../config/fonts';
import { InterFaces } from '../config/theme';
import type { GateNavigator } from '../navigation/appNavigator';
import { AppStack } from '../navigation/appStackCode';
import { LoginScreen, SenhaScreen } from '../navigation/lazyScreens';
import { useAppNavigator } from '../navigation/useAppNavigator';
import {
  handOverPageSplash,
  pageSplashHasCovered,
  pageSplashShownFor,
  removePageSplash,
  takeInPageSplash,
  turnWithPageSpinner,
} from '../platform/pageSplash';
import { startAppShell } from '../platform/serviceWorker';
import { AuthService } from '../services/authService';
import BrandGradient from '../widgets/BrandGradient';
import Icon from '../widgets/Icon';

import { LOGIN_ENTRANCE_MS } from './loginState';
import { useScreenState } from './screenState';
import { SPLASH_GATE_MS, SPLASH_RUN_MS, SplashState, type SplashDeps } from './splashState';

/** The start screen's spinner. */
function SplashProgress() {
  const ring = useRef<View>(null);
  useEffect(() => turnWithPageSpinner(ring.current), []);
  if (Platform.OS !== 'web') {
    return (
      <ActivityIndicator
        testID="splash-progress"
        aria-label="Carregando"
        size="small"
        color={withOpacity(Colors.white, 0.7)}
        style={styles.progress}
      />
    );
  }
  // The page's ring (public/index.html), turning at the page's pace and angle: the page's start
  // screen can be taken away from over it without a jump.
  return (
    <View
      ref={ring}
      testID="splash-progress"
      role="progressbar"
      aria-label="Carregando"
      style={[styles.progress, styles.ring]}
    />
  );
}

/** The start screen's look: its content fades and grows in by the values given. */
function SplashLook({
  fade,
  scale,
  onLayout,
}: {
  fade: SplashState['_fadeAnim'];
  scale: SplashState['_scaleAnim'];
  onLayout?: () => void;
}) {
  return (
    <BrandGradient>
      <StatusBar style="light" />
      <View style={styles.center} onLayout={onLayout}>
        <Animated.View
          testID="splash-content"
          style={[styles.column, { opacity: fade, transform: [{ scale }] }]}
        >
          <View style={styles.logo}>
            <Icon name="clock" size={56} color={Colors.white} />
          </View>
          <Text style={styles.title}>Horavia</Text>
          <Text style={styles.subtitle}>Portal e Gestao</Text>
          <SplashProgress />
        </Animated.View>
      </View>
    </BrandGradient>
  );
}

/**
 * The home shell's code with the stack's, then the password screen's, and the faces the login did
 * not need.
 */
function preloadShell() {
  warmInterFaces();
  void AppStack.preload().then(() => SenhaScreen.preload());
}

/**
 * The login's code at once (the page asks for it as well), and the shell's at once for a stored
 * session. Without one, the shell's comes once the login has come in (the returned cleanup runs
 * as the login takes the start screen's place), so that nothing the login does not draw shares
 * the line with what it does.
 */
function preloadScreens(auth: Pick<AuthService, 'isLoggedIn'>): () => void {
  void LoginScreen.preload();
  void auth
    .isLoggedIn()
    .catch(() => false)
    .then((stored) => {
      if (stored) preloadShell();
    });
  return () => setTimeout(preloadShell, LOGIN_ENTRANCE_MS);
}

/**
 * Where the page's own start screen goes on (web only), once it has run the entrance and the wait
 * by the time the app runs (a slow network): it is moved here, in the place of the app's start
 * screen, so the next screen fades in over it as over the app's. Drawing the same again would
 * only hold that screen back.
 */
function PageSplashHolder({ onMissing }: { onMissing: () => void }) {
  const holder = useRef<View>(null);
  useLayoutEffect(() => {
    if (!takeInPageSplash(holder.current)) onMissing();
  }, [onMissing]);
  return <View ref={holder} style={StyleSheet.absoluteFill} />;
}

/**
 * The start screen: the brand on a gradient, then the way to the login or the home shell. On the
 * web the page has drawn it already (public/index.html): this one goes on from where the page's
 * stands, under it, and takes the page's away once it has drawn the same; or, when the page's has
 * been up for the whole wait, keeps the page's in its place.
 */
export default function SplashScreen({ deps }: { deps?: Omit<SplashDeps, 'navigator'> }) {
  const appNavigator = useAppNavigator();
  const [pageKept, setPageKept] = useState(() => pageSplashHasCovered(SPLASH_GATE_MS));
  const keepsPage = useRef(pageKept);
  const drawOwn = useCallback(() => {
    keepsPage.current = false;
    setPageKept(false);
  }, []);
  // The next screen fades in over this one, so the page's goes first, unless it is this one.
  const navigator = useMemo<GateNavigator>(
    () => ({
      ...appNavigator,
      replace: (route, opening) => {
        if (!keepsPage.current) removePageSplash();
        appNavigator.replace(route, opening);
      },
    }),
    [appNavigator],
  );
  const state = useScreenState(
    () => new SplashState({ shownFor: () => pageSplashShownFor(), ...deps, navigator }),
  );
  const [handOver] = useState(() => ({ cancel: null as (() => void) | null }));
  const onLayout = useCallback(() => {
    handOver.cancel ??= handOverPageSplash(SPLASH_RUN_MS - pageSplashShownFor());
  }, [handOver]);
  useEffect(() => () => handOver.cancel?.(), [handOver]);
  useEffect(() => preloadScreens(deps?.authService ?? AuthService.instance), [deps]);
  // While the start screen is up, a newer build may still take the page over (web only).
  useEffect(startAppShell, []);
  if (pageKept) return <PageSplashHolder onMissing={drawOwn} />;
  return <SplashLook fade={state._fadeAnim} scale={state._scaleAnim} onLayout={onLayout} />;
}

/**
 * A start screen text's face. On the web the page carries the same face cut down to its own
 * texts (public/index.html): it stands in until the whole face is in, so the texts look the same
 * from the page's first frame to the app's.
 */
function splashFace(face: string): string {
  return Platform.OS === 'web' ? `${face}, Page_${face}` : face;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  logo: {
    width: 104,
    height: 104,
    borderRadius: 28,
    backgroundColor: withOpacity(Colors.white, 0.15),
    borderWidth: 1,
    borderColor: withOpacity(Colors.white, 0.3),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
  },
  // Plain texts styled as the kit's, as the page draws them too.
  title: {
    color: Colors.white,
    fontFamily: splashFace(InterFaces.bold),
    fontWeight: '700',
    fontSize: 36,
    letterSpacing: 0.5,
    textAlign: 'left',
    writingDirection: 'ltr',
  },
  subtitle: {
    color: withOpacity(Colors.white, 0.7),
    fontFamily: splashFace(InterFaces.regular),
    fontWeight: '400',
    fontSize: 16,
    letterSpacing: 0,
    marginTop: 6,
    textAlign: 'left',
    writingDirection: 'ltr',
  },
  progress: { marginTop: 40 },
  // A ring open at the top, as the page draws it.
  ring: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: withOpacity(Colors.white, 0.7),
    borderTopColor: 'transparent',
  },
});
