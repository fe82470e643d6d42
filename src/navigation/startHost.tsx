import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

import { pathOf, titleOf } from './addresses';
import {
  FADE_DURATION_MS,
  type Destination,
  type HomeOpening,
  type RouteName,
  type ScreenNavigator,
} from './appNavigator';
import type { AppStackProps } from './appStack';
import type { LazyScreen } from './lazyScreen';
import { openingOf, replaceParams, type LoginParams, type StackRoute } from './routeParams';
import { ScreenNavigatorContext } from './useAppNavigator';

/**
 * The least of the start screen's wait left for the login to be drawn ahead: its drawing takes
 * about 200 to 300 ms on a slow phone.
 */
export const DRAW_AHEAD_MIN_MS = 600;

/** What the host shows: the start screen, the login after it, or the stack once it is needed. */
type Shown =
  | { readonly kind: 'start' }
  | { readonly kind: 'login'; readonly params: LoginParams | undefined }
  | { readonly kind: 'stack'; readonly routes: readonly StackRoute[] };

export interface StartHostProps {
  /** Where the address the page was opened at leads. */
  destination: Destination | null;
  splash: ComponentType;
  /** The login: drawn ahead, `held` out of view, when its code is in early enough. */
  login: LazyScreen<{ held?: boolean }>;
  /** How long the start screen has still to wait, in ms. */
  waitLeft: () => number;
  stack: LazyScreen<AppStackProps>;
  /** Shows the address and the window title of the screen shown (the page's). */
  showAddress: (path: string, title: string) => void;
}

/**
 * The first screens, the start screen and the login, drawn without the stack of screens, whose
 * code comes later, with the home shell's: the login does not wait for it. The host does what
 * the stack would do for them: the next screen fades in over the start screen as it takes its
 * place, and the page shows their addresses and titles. Any step past the login (or past the
 * start screen to the shell) opens the stack with the screens the step leads to.
 *
 * When its code is in with time to spare (a warm start, a quick network), the login is drawn ahead
 * while the start screen waits, out of view and out of reach, its entrance held until it takes the
 * start screen's place: what is left then is its entrance. Drawn ahead at the end of the wait, it
 * would only hold that end back.
 */
export function StartHost({
  destination,
  splash: Splash,
  login: Login,
  waitLeft,
  stack: Stack,
  showAddress,
}: StartHostProps) {
  const [shown, setShown] = useState<Shown>({ kind: 'start' });
  const [loginAhead, setLoginAhead] = useState(false);
  // The start screen stays under the screen fading in over it until the fade has ended.
  const [splashUnder, setSplashUnder] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    void Login.preload().then(() => {
      if (mounted.current && waitLeft() >= DRAW_AHEAD_MIN_MS) setLoginAhead(true);
    });
  }, [Login, waitLeft]);

  const open = useCallback(
    (routes: readonly StackRoute[], fade: boolean) => {
      // The screen shown stays until the stack's code is in (the login, still busy signing in).
      void Stack.preload().then(() => {
        if (!mounted.current) return;
        setSplashUnder(fade);
        setShown({ kind: 'stack', routes });
      });
    },
    [Stack],
  );

  const splashNavigator = useMemo<ScreenNavigator>(() => {
    const from = { name: 'Splash' };
    const replace = (next: RouteName, opening?: HomeOpening) => {
      const params = replaceParams(from, next, opening);
      if (next === 'Login') {
        setSplashUnder(true);
        setShown({ kind: 'login', params });
      } else {
        open([routeOf(next, params)], true);
      }
    };
    return {
      destination,
      opening: null,
      replace,
      push: (next) => open([routeOf('Splash'), routeOf(next)], false),
      cover: (next) => open([routeOf('Splash'), routeOf(next)], false),
      resetTo: (next) => open([routeOf(next)], false),
      pop: () => {},
    };
  }, [destination, open]);

  // The login is drawn ahead, before the start screen says where the shell opens after the
  // sign-in: its navigator reads that when asked.
  const loginParams = useRef<LoginParams | undefined>(undefined);
  if (shown.kind === 'login') loginParams.current = shown.params;
  const loginNavigator = useMemo<ScreenNavigator>(() => {
    const from = () => ({ name: 'Login', params: loginParams.current });
    const login = () => routeOf('Login', loginParams.current);
    return {
      destination: null,
      get opening() {
        return openingOf(from());
      },
      replace: (next, opening) =>
        open([routeOf(next, replaceParams(from(), next, opening))], false),
      push: (next) => open([login(), routeOf(next)], false),
      cover: (next) => open([login(), routeOf(next)], false),
      resetTo: (next) => open([routeOf(next)], false),
      pop: () => {},
    };
  }, [open]);

  useEffect(() => {
    if (shown.kind === 'start') {
      showAddress(destination === null ? '/' : pathOf(destination), titleOf({ name: 'Splash' }));
    } else if (shown.kind === 'login') {
      showAddress(pathOf({ route: 'Login' }), titleOf({ name: 'Login' }));
    }
  }, [shown.kind, destination, showAddress]);

  const endFade = useCallback(() => setSplashUnder(false), []);
  return (
    <View style={styles.fill}>
      {shown.kind === 'start' || splashUnder ? (
        <View style={StyleSheet.absoluteFill}>
          <ScreenNavigatorContext.Provider value={splashNavigator}>
            <Splash />
          </ScreenNavigatorContext.Provider>
        </View>
      ) : null}
      {shown.kind === 'login' || (shown.kind === 'start' && loginAhead) ? (
        <FadeIn fade held={shown.kind === 'start'} onEnd={endFade}>
          <ScreenNavigatorContext.Provider value={loginNavigator}>
            <Login held={shown.kind === 'start'} />
          </ScreenNavigatorContext.Provider>
        </FadeIn>
      ) : null}
      {shown.kind === 'stack' ? (
        <FadeIn fade={splashUnder} onEnd={endFade}>
          <Stack splash={Splash} first={shown.routes} />
        </FadeIn>
      ) : null}
    </View>
  );
}

function routeOf(name: RouteName, params?: object): StackRoute {
  return (params === undefined ? { name } : { name, params }) as StackRoute;
}

/**
 * A screen taking the start screen's place: it fades in over 500 ms, its opacity following the
 * transition from 0 to 1, as the stack fades its screens in; or it is drawn at once. While
 * `held`, it is not laid out at all: nothing of it shows, and neither a tap, the keyboard nor a
 * screen reader reaches it.
 */
function FadeIn({
  fade,
  held = false,
  onEnd,
  children,
}: {
  fade: boolean;
  held?: boolean;
  onEnd: () => void;
  children: ReactNode;
}) {
  const [opacity] = useState(() => new Animated.Value(fade ? 0 : 1));
  useEffect(() => {
    if (!fade || held) return;
    const run = Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_DURATION_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    run.start(({ finished }) => {
      if (finished) onEnd();
    });
    return () => run.stop();
  }, [fade, held, opacity, onEnd]);
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity }, held && styles.held]}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 }, held: { display: 'none' } });
