import { act, renderAsync, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppProviders } from '../test/appProviders';

import { FADE_DURATION_MS, type Destination, type ScreenNavigator } from './appNavigator';
import type { AppStackProps } from './appStack';
import type { StackRoute } from './routeParams';
import { DRAW_AHEAD_MIN_MS, StartHost } from './startHost';
import { useAppNavigator } from './useAppNavigator';

/**
 * The host with stand-ins that hand out their navigators, and a stack whose code comes in only
 * when the test lets it.
 */
async function drawHost(destination: Destination | null = null, waitLeft = 1500) {
  // Filled while the screens draw, so a navigator exists only once its screen has been drawn.
  const navigators: { splash?: ScreenNavigator; login?: ScreenNavigator } = {};
  // Records changes of `held` only, so redraws with the same value add nothing.
  const loginHeld: boolean[] = [];
  const opened: (readonly StackRoute[])[] = [];
  const addresses: [string, string][] = [];
  let stackIn = () => {};
  // Pending until `letStackIn`, and the host waits for it before it shows the stack.
  const stackCode = new Promise<void>((resolve) => (stackIn = resolve));
  // Each keeps the navigator of its first drawing, as a screen's state does.
  function Splash() {
    const navigator = useAppNavigator();
    // A navigator kept from the login's drawing ahead must still give the right `opening` later,
    // when the start screen has been replaced.
    navigators.splash ??= navigator;
    return <Text>start screen</Text>;
  }
  const Login = Object.assign(
    ({ held = false }: { held?: boolean }) => {
      const navigator = useAppNavigator();
      navigators.login ??= navigator;
      if (loginHeld.at(-1) !== held) loginHeld.push(held);
      return <Text>login</Text>;
    },
    { preload: () => Promise.resolve() },
  );
  const Stack = Object.assign(
    ({ first }: AppStackProps) => {
      // Compared by identity: the host keeps one routes array per opening, so a redraw is not
      // counted as another.
      if (first !== undefined && opened.at(-1) !== first) opened.push(first);
      return <Text>stack</Text>;
    },
    { preload: () => stackCode },
  );
  await renderAsync(
    <AppProviders>
      <StartHost
        destination={destination}
        splash={Splash}
        login={Login}
        waitLeft={() => waitLeft}
        stack={Stack}
        showAddress={(path, title) => addresses.push([path, title])}
      />
    </AppProviders>,
  );
  // A held login is drawn but has `display: none`, and the text query leaves hidden elements out.
  const shown = () =>
    ['start screen', 'login', 'stack'].filter((text) => screen.queryByText(text) !== null);
  // The extra 100 ms carries the clock past the last frame, so the fade reports its end and the
  // start screen is removed.
  const fadeEnds = () => act(() => jest.advanceTimersByTimeAsync(FADE_DURATION_MS + 100));
  const letStackIn = () => act(async () => stackIn());
  return { navigators, loginHeld, opened, addresses, shown, fadeEnds, letStackIn };
}

// Set before the host is drawn, so that its animation runs on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the first screens before the stack', () => {
  it('fades the login in over the start screen, which goes once the fade has ended', async () => {
    const host = await drawHost({ route: 'Home', tab: 'extrato' });
    expect(host.navigators.splash!.destination).toEqual({ route: 'Home', tab: 'extrato' });
    expect(host.addresses).toEqual([['/extrato', 'Horavia']]);

    // Drawn ahead, out of view, its entrance held.
    expect(host.loginHeld).toEqual([true]);
    expect(host.shown()).toEqual(['start screen']);

    // The login already drawn is released: `held` goes from true to false.
    await act(async () => host.navigators.splash!.replace('Login', { tab: 'extrato' }));
    expect(host.loginHeld).toEqual([true, false]);
    expect(host.shown()).toEqual(['start screen', 'login']);
    expect(host.addresses.at(-1)).toEqual(['/login', 'Entrar · Horavia']);
    await host.fadeEnds();
    expect(host.shown()).toEqual(['login']);
    // Where the shell opens after the sign-in, as the address asked.
    expect(host.navigators.login!.opening).toEqual({ tab: 'extrato' });
    // The login alone never asks for the stack.
    expect(host.opened).toEqual([]);
  });

  it('draws the login only when it takes the place, with too little of the wait left', async () => {
    // One millisecond under the limit fails the host's `>=` check; the default of 1500 passes it.
    const host = await drawHost(null, DRAW_AHEAD_MIN_MS - 1);
    expect(host.loginHeld).toEqual([]);
    await act(async () => host.navigators.splash!.replace('Login'));
    expect(host.loginHeld).toEqual([false]);
    expect(host.shown()).toEqual(['start screen', 'login']);
  });

  it('keeps the start screen until the stack is in, then fades the shell in over it', async () => {
    const host = await drawHost();
    await act(async () => host.navigators.splash!.replace('Home', { tab: 'perfil' }));
    expect(host.shown()).toEqual(['start screen']);

    await host.letStackIn();
    // `entrance` is there because the start screen is what was replaced.
    expect(host.opened).toEqual([[{ name: 'Home', params: { entrance: 'fade', tab: 'perfil' } }]]);
    expect(host.shown()).toEqual(['start screen', 'stack']);
    await host.fadeEnds();
    expect(host.shown()).toEqual(['stack']);
  });

  // A replace from the login carries no `entrance`, and with no opening either the route has no
  // `params` at all. A push keeps the login underneath, with the `fade` it came in by.
  it.each<[string, (login: ScreenNavigator) => void, StackRoute[]]>([
    [
      'the sign-in, to where the address asked',
      (login) => login.replace('Home', { tab: 'extrato' }),
      [{ name: 'Home', params: { tab: 'extrato' } }],
    ],
    ['the sign-in to the first tab', (login) => login.replace('Home'), [{ name: 'Home' }]],
    ['a temporary password', (login) => login.replace('Senha'), [{ name: 'Senha' }]],
    [
      'a screen pushed over the login',
      (login) => login.push('Senha'),
      [{ name: 'Login', params: { entrance: 'fade' } }, { name: 'Senha' }],
    ],
  ])('opens the stack from the login, at once and unfaded: %s', async (_, step, routes) => {
    const host = await drawHost();
    await act(async () => host.navigators.splash!.replace('Login'));
    // The fade has to end first, or the start screen would still be under the login.
    await host.fadeEnds();
    await host.letStackIn();
    // The login stays, busy signing in, until the stack's code is in: here it already is.
    await act(async () => step(host.navigators.login!));
    // Opened without a fade, the stack is the only screen shown, with no timer to advance.
    expect(host.opened).toEqual([routes]);
    expect(host.shown()).toEqual(['stack']);
  });
});
