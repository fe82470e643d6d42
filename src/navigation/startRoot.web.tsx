import { useState } from 'react';

import { pageSplashShownFor } from '../platform/pageSplash';
import SplashScreen from '../screens/SplashScreen';
import { SPLASH_GATE_MS } from '../screens/splashState';

import { destinationOf } from './addresses';
import { AppStack } from './appStackCode';
import { LoginScreen } from './lazyScreens';
import { StartHost } from './startHost';

const waitLeft = () => SPLASH_GATE_MS - pageSplashShownFor();

/** The page's address and window title, for the screens drawn before the stack. */
function showAddress(path: string, title: string) {
  const { pathname, search, hash } = window.location;
  if (pathname + search + hash !== path)
    window.history.replaceState(window.history.state, '', path);
  document.title = title;
}

/**
 * On the web the start screen and the login are drawn before the stack's code has come in: the
 * stack opens once a step leads past them.
 */
export default function StartRoot() {
  const [destination] = useState(() => destinationOf(window.location.pathname));
  return (
    <StartHost
      destination={destination}
      splash={SplashScreen}
      login={LoginScreen}
      waitLeft={waitLeft}
      stack={AppStack}
      showAddress={showAddress}
    />
  );
}
