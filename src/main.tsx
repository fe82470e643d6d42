import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useInterFaces } from './config/fonts';
import { disableFontSynthesis } from './config/fontSynthesis';
import { AppTheme } from './config/theme';
import StartRoot from './navigation/startRoot';
import { followBrowserTextSize } from './platform/textSize';
import { FeedbackBarHost } from './widgets/feedbackBar';
import GestureRoot from './widgets/GestureRoot';
import { kitSettings } from './widgets/Icon';

const theme = AppTheme.lightTheme;

/** The root view: theme, safe area, message bars and the screens (navigation/startRoot). */
export default function HoraviaApp() {
  const facesReady = useInterFaces();
  disableFontSynthesis();
  followBrowserTextSize();
  if (!facesReady) return null;

  return (
    <GestureRoot>
      <SafeAreaProvider>
        <PaperProvider theme={theme} settings={kitSettings}>
          <FeedbackBarHost>
            <StartRoot />
          </FeedbackBarHost>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
