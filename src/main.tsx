import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Colors, withOpacity } from './config/colors';
import { INTER_FACES } from './config/fonts';
import { disableFontSynthesis } from './config/fontSynthesis';
import { AppTheme, InterFaces, type HoraviaTheme } from './config/theme';
import { lazyScreen } from './navigation/lazyScreen';
import { documentTitle, linking } from './navigation/linking';
import { entranceOptions, loginListeners, screenOptions, Stack } from './navigation/rootStack';
import { useAppNavigator } from './navigation/useAppNavigator';
import { startAppShell } from './platform/serviceWorker';
import { useScreenState } from './screens/screenState';
import { SplashState, type SplashDeps } from './screens/splashState';
import BrandGradient from './widgets/BrandGradient';
import { FeedbackBarHost } from './widgets/feedbackBar';
import GestureRoot from './widgets/GestureRoot';
import Icon, { kitSettings } from './widgets/Icon';

const theme = AppTheme.lightTheme;

// The screens after the start screen load apart from it (on the web, from files of their own)
// while the start screen runs its entrance.
const LoginScreen = lazyScreen(() => import('./screens/LoginScreen'));
const HomeScreen = lazyScreen(() => import('./screens/HomeScreen'));
const SenhaScreen = lazyScreen(() => import('./screens/SenhaScreen'));

function preloadScreens() {
  void LoginScreen.preload();
  void HomeScreen.preload();
  void SenhaScreen.preload();
}

export function navigationTheme(paper: HoraviaTheme): Theme {
  return {
    ...DefaultTheme,
    dark: false,
    colors: {
      ...DefaultTheme.colors,
      primary: paper.colors.primary,
      background: paper.colors.background,
      card: paper.colors.surface,
      text: paper.colors.onSurface,
      border: paper.colors.outlineVariant,
      notification: paper.colors.error,
    },
  };
}

// Built on first use: the navigation's modules are not needed for the start screen's first frame.
let navTheme: Theme | null = null;
const getNavTheme = () => (navTheme ??= navigationTheme(theme));

/**
 * The start screen's look. Its content fades and grows in by the values given; without them
 * it stays at its first frame, not yet faded in (nothing of it shows but its place), so the
 * spinner is only a box of its size there.
 */
function SplashLook({ entrance }: { entrance?: { fade: Animated.Value; scale: Animated.Value } }) {
  const content = (
    <>
      <View style={styles.logo}>
        <Icon name="clock" size={56} color={Colors.white} />
      </View>
      <Text style={styles.title}>Horavia</Text>
      <Text style={styles.subtitle}>Portal e Gestao</Text>
    </>
  );
  return (
    <BrandGradient>
      <StatusBar style="light" />
      <View style={styles.center}>
        {entrance === undefined ? (
          <View style={[styles.column, styles.firstFrame]}>
            {content}
            <View style={[styles.spinnerBox, styles.progress]} />
          </View>
        ) : (
          <Animated.View
            testID="splash-content"
            style={[
              styles.column,
              { opacity: entrance.fade, transform: [{ scale: entrance.scale }] },
            ]}
          >
            {content}
            <ActivityIndicator
              testID="splash-progress"
              aria-label="Carregando"
              size="small"
              color={withOpacity(Colors.white, 0.7)}
              style={styles.progress}
            />
          </Animated.View>
        )}
      </View>
    </BrandGradient>
  );
}

/** The start screen: the brand on a gradient, then the way to the login or the home shell. */
export function SplashScreen({ deps }: { deps?: Omit<SplashDeps, 'navigator'> }) {
  const navigator = useAppNavigator();
  const state = useScreenState(() => new SplashState({ ...deps, navigator }));
  useEffect(preloadScreens, []);
  // While the start screen is up, a newer build may still take the page over (web only).
  useEffect(startAppShell, []);
  return <SplashLook entrance={{ fade: state._fadeAnim, scale: state._scaleAnim }} />;
}

const FIRST_FRAME_FALLBACK_MS = 500;

/**
 * On the web the start screen's first frame (its content not yet faded in) is painted before
 * the UI kit, the navigation and the message bars are built, which takes the browser a while;
 * the start screen itself then takes its place and runs its entrance. A phone builds it all at
 * once.
 */
function useFirstFramePainted(): boolean {
  const [painted, setPainted] = useState(Platform.OS !== 'web');
  useEffect(() => {
    if (painted) return;
    const done = () => setPainted(true);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame callback runs before the next paint; the timer fires after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(done, 0);
    });
    // A page opened in the background gets no frames until it is shown; it goes on anyway.
    const fallback = setTimeout(done, FIRST_FRAME_FALLBACK_MS);
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
      clearTimeout(fallback);
    };
  }, [painted]);
  return painted;
}

function RootStack() {
  return (
    <Stack.Navigator initialRouteName="Splash" screenOptions={screenOptions}>
      <Stack.Screen name="Splash" component={SplashScreen} />
      <Stack.Screen
        name="Login"
        component={LoginScreen}
        options={entranceOptions}
        listeners={loginListeners}
      />
      <Stack.Screen name="Home" component={HomeScreen} options={entranceOptions} />
      <Stack.Screen name="Senha" component={SenhaScreen} />
    </Stack.Navigator>
  );
}

/** The root view: theme, safe area, message bars and the stack of screens. */
export default function HoraviaApp() {
  const [fontsLoaded, fontError] = useFonts(INTER_FACES);
  disableFontSynthesis();
  // Without the font files the platform's face stands in. A phone waits for them (they load in
  // a moment from the app itself); the browser draws the start screen at once and swaps Inter in.
  const painted = useFirstFramePainted();
  if (!fontsLoaded && !fontError && Platform.OS !== 'web') return null;

  return (
    <GestureRoot>
      <SafeAreaProvider>
        {painted ? (
          <PaperProvider theme={theme} settings={kitSettings}>
            <FeedbackBarHost>
              <NavigationContainer
                theme={getNavTheme()}
                linking={linking}
                documentTitle={documentTitle}
              >
                <RootStack />
              </NavigationContainer>
            </FeedbackBarHost>
          </PaperProvider>
        ) : (
          <SplashLook />
        )}
      </SafeAreaProvider>
    </GestureRoot>
  );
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
  // Plain texts (the start screen's first frame comes before the UI kit), styled as the kit's.
  title: {
    color: Colors.white,
    fontFamily: InterFaces.bold,
    fontWeight: '700',
    fontSize: 36,
    letterSpacing: 0.5,
    textAlign: 'left',
    writingDirection: 'ltr',
  },
  subtitle: {
    color: withOpacity(Colors.white, 0.7),
    fontFamily: InterFaces.regular,
    fontWeight: '400',
    fontSize: 16,
    letterSpacing: 0,
    marginTop: 6,
    textAlign: 'left',
    writingDirection: 'ltr',
  },
  progress: { marginTop: 40 },
  // The entrance's first frame: see SplashState (opacity from 0, scale from 0.5).
  firstFrame: { opacity: 0, transform: [{ scale: 0.5 }] },
  // Paper's small spinner.
  spinnerBox: { width: 24, height: 24 },
});
