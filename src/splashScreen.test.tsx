// The stack's gestures need the gesture handler's stand-in for its native module, before the app.
import 'react-native-gesture-handler/jestSetup';
import { waitFor } from '@testing-library/react-native';

import {
  handOverPageSplash,
  pageSplashHasCovered,
  pageSplashShownFor,
  removePageSplash,
  takeInPageSplash,
  turnWithPageSpinner,
} from './platform/pageSplash';
import SplashScreen from './screens/SplashScreen';
import { renderInApp } from './test/renderInApp';

// The page's own start screen, as the web page would have drawn it before the app ran.
jest.mock('./platform/pageSplash');

/** The page drew the start screen `shownMs` before the app's; no session is stored. */
async function drawStart(shownMs: number, movedIntoView = true) {
  jest.mocked(pageSplashShownFor).mockReturnValue(shownMs);
  jest.mocked(pageSplashHasCovered).mockImplementation((ms) => shownMs >= ms);
  jest.mocked(takeInPageSplash).mockReturnValue(movedIntoView);
  jest.mocked(handOverPageSplash).mockReturnValue(() => {});
  jest.mocked(turnWithPageSpinner).mockReturnValue(() => {});
  const read: string[] = [];
  const view = await renderInApp('Splash', () => (
    <SplashScreen
      deps={{
        authService: {
          isLoggedIn: async () => {
            read.push('session');
            return false;
          },
          fetchCurrentServidorResult: async () => {
            throw new Error('no session stored, no request');
          },
        },
      }}
    />
  ));
  return { ...view, read };
}

// Timers run at the clock's pace; what the screens leave behind (the home shell's preloading) is
// dropped with the test.
beforeEach(() => jest.useFakeTimers({ advanceTimers: true }));
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.resetAllMocks();
});

describe("the start screen after the page's own", () => {
  it("keeps the page's in its place when it ran the whole wait, and goes on once the session is read", async () => {
    const view = await drawStart(1500);
    // The app's own start screen turns its spinner with the page's once drawn: it never was.
    expect(turnWithPageSpinner).not.toHaveBeenCalled();
    expect(takeInPageSplash).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(view.history()).toEqual(['Login']));
    expect(view.read).toContain('session');
    // The page's goes with the start screen's place, under the login fading in.
    expect(removePageSplash).not.toHaveBeenCalled();
  });

  it.each([
    ['drew it for less than the wait', 1499, true],
    ['ran the wait, but is no longer in the page', 1500, false],
  ])('draws its own when the page %s, and the login after the wait', async (_, shown, moved) => {
    const view = await drawStart(shown, moved);
    await waitFor(() => expect(view.history()).toEqual(['Login']));
    expect(turnWithPageSpinner).toHaveBeenCalled();
    expect(removePageSplash).toHaveBeenCalledTimes(1);
  });
});
