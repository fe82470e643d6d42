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

/** What the host shows: the start screen, the login after it, or the stack once it is needed. */
type Shown =
  | { readonly kind: 'start' }
  | { readonly kind: 'login'; readonly params: LoginParams | undefined }
  | { readonly kind: 'stack'; readonly routes: readonly StackRoute[] };

export interface StartHostProps {
  /** Where the address the page was opened at leads. */
  destination: Destination | null;
  splash: ComponentType;
  login: ComponentType;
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
 */
export function StartHost({
  destination,
  splash: Splash,
  login: Login,
  stack: Stack,
  showAddress,
}: StartHostProps) {
  const [shown, setShown] = useState<Shown>({ kind: 'start' });
  // The start screen stays under the screen fading in over it until the fade has ended.
  const [splashUnder, setSplashUnder] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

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

  const loginParams = shown.kind === 'login' ? shown.params : undefined;
  const loginNavigator = useMemo<ScreenNavigator>(() => {
    const from = { name: 'Login', params: loginParams };
    const login = routeOf('Login', loginParams);
    return {
      destination: null,
      opening: openingOf(from),
      replace: (next, opening) => open([routeOf(next, replaceParams(from, next, opening))], false),
      push: (next) => open([login, routeOf(next)], false),
      cover: (next) => open([login, routeOf(next)], false),
      resetTo: (next) => open([routeOf(next)], false),
      pop: () => {},
    };
  }, [loginParams, open]);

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
      {shown.kind === 'login' ? (
        <FadeIn fade={splashUnder} onEnd={endFade}>
          <ScreenNavigatorContext.Provider value={loginNavigator}>
            <Login />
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
 * transition from 0 to 1, as the stack fades its screens in; or it is drawn at once.
 */
function FadeIn({
  fade,
  onEnd,
  children,
}: {
  fade: boolean;
  onEnd: () => void;
  children: ReactNode;
}) {
  const [opacity] = useState(() => new Animated.Value(fade ? 0 : 1));
  useEffect(() => {
    if (!fade) return;
    const run = Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_DURATION_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    run.start(({ finished }) => {
      if (finished) onEnd();
    });
    return () => run.stop();
  }, [fade, opacity, onEnd]);
  return <Animated.View style={[StyleSheet.absoluteFill, { opacity }]}>{children}</Animated.View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
