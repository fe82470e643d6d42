import SplashScreen from '../screens/SplashScreen';

import AppStack from './appStack';

/** On the phone the stack holds every screen from the start screen on. */
export default function StartRoot() {
  return <AppStack splash={SplashScreen} />;
}
