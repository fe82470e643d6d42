import 'react-native-gesture-handler/jestSetup';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, renderAsync } from '@testing-library/react-native';

import { FADE_DURATION_MS, type RouteName, type ScreenNavigator } from './appNavigator';
import {
  entranceOptions,
  fadeInTransition,
  forwardTransition,
  loginListeners,
  Stack,
} from './rootStack';
import type { RootStackParamList, SplashParams } from './routeParams';
import { StackScreenNavigator } from './stackNavigator';
import { useAppNavigator } from './useAppNavigator';

const ROUTES: RouteName[] = ['Splash', 'Login', 'Home', 'Senha'];

/**
 * The real stack with blank screens that hand out their navigators, the start screen opened with
 * `splash` as its params (as an address gives them).
 */
async function drawStack(splash?: SplashParams) {
  const ref = createNavigationContainerRef<RootStackParamList>();
  const navigators: Partial<Record<RouteName, ScreenNavigator>> = {};
  function Blank({ name }: { name: RouteName }) {
    navigators[name] = useAppNavigator();
    return null;
  }
  await renderAsync(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
        {ROUTES.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            options={entranceOptions}
            initialParams={name === 'Splash' ? splash : undefined}
            listeners={name === 'Login' ? loginListeners : undefined}
          >
            {() => (
              <StackScreenNavigator>
                <Blank name={name} />
              </StackScreenNavigator>
            )}
          </Stack.Screen>
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  const history = () =>
    (ref.getRootState()?.routes ?? []).map((r) => [
      r.name,
      (r.params as { entrance?: string })?.entrance,
    ]);
  const routes = () => ref.getRootState()?.routes.map((r) => [r.name, r.params]) ?? [];
  const act_ = async (fn: () => void) => act(async () => fn());
  return { ref, navigators, history, routes, act: act_ };
}

describe('app navigator', () => {
  // The stack ends each transition with an update of its own, on its own clock: a test waits
  // for the longest one, so that update lands inside the test that started it.
  afterEach(() =>
    act(() => new Promise<void>((resolve) => setTimeout(resolve, FADE_DURATION_MS * 2))),
  );
  it('the start screen leaves the history and its successor fades in', async () => {
    const s = await drawStack();
    await s.act(() => s.navigators.Splash!.replace('Home'));
    expect(s.history()).toEqual([['Home', 'fade']]);
  });

  it('a later replace is a forward step; push stacks; reset leaves only the new screen', async () => {
    const s = await drawStack();
    await s.act(() => s.navigators.Splash!.replace('Login'));
    await s.act(() => s.navigators.Login!.replace('Home'));
    expect(s.history()).toEqual([['Home', undefined]]);

    await s.act(() => s.navigators.Home!.push('Senha'));
    expect(s.history().map(([name]) => name)).toEqual(['Home', 'Senha']);
    await s.act(() => s.navigators.Senha!.pop());
    expect(s.history().map(([name]) => name)).toEqual(['Home']);

    await s.act(() => s.navigators.Home!.push('Senha'));
    await s.act(() => s.navigators.Home!.resetTo('Login'));
    expect(s.history()).toEqual([['Login', undefined]]);
  });

  it('fades only screens that took the start screen place', () => {
    expect(entranceOptions({ route: { params: { entrance: 'fade' } } })).toBe(fadeInTransition);
    expect(entranceOptions({ route: {} })).toBe(forwardTransition);
    expect(fadeInTransition.transitionSpec?.open).toEqual({
      animation: 'timing',
      config: { duration: 500 },
    });
  });

  it('the start screen reads its destination; the shell opens at a tab, the password screen over it', async () => {
    const s = await drawStack({ destination: { route: 'Senha' } });
    expect(s.navigators.Splash!.destination).toEqual({ route: 'Senha' });
    expect(s.navigators.Splash!.opening).toBeNull();

    await s.act(() =>
      s.navigators.Splash!.replace('Home', { tab: 'perfil', passwordScreen: true }),
    );
    expect(s.routes()).toEqual([
      ['Home', { entrance: 'fade', tab: 'perfil', passwordScreen: true }],
    ]);
    expect(s.navigators.Home!.opening).toEqual({ tab: 'perfil', passwordScreen: true });
    expect(s.navigators.Home!.destination).toBeNull();

    // Over the shell, the shell kept as it was (its key), in a stack the linking takes for a
    // new history: the entry the page stands at is written over, none is added.
    const before = s.ref.getRootState()!;
    await s.act(() => s.navigators.Home!.cover('Senha'));
    const after = s.ref.getRootState()!;
    expect(s.history().map(([name]) => name)).toEqual(['Home', 'Senha']);
    expect(after.index).toBe(1);
    expect(after.routes[0]).toEqual(before.routes[0]);
    expect(after.key).not.toBe(before.key);
  });

  it('the login carries where the shell opens after the sign-in', async () => {
    const s = await drawStack({ destination: { route: 'Home', tab: 'extrato' } });
    await s.act(() => s.navigators.Splash!.replace('Login', { tab: 'extrato' }));
    expect(s.routes()).toEqual([['Login', { entrance: 'fade', after: { tab: 'extrato' } }]]);
    expect(s.navigators.Login!.opening).toEqual({ tab: 'extrato' });
    await s.act(() => s.navigators.Login!.replace('Home', { tab: 'extrato' }));
    expect(s.routes()).toEqual([['Home', { tab: 'extrato' }]]);
  });

  it('the login leaves only by its own replace, never by a restored history', async () => {
    const s = await drawStack();
    await s.act(() => s.navigators.Splash!.replace('Login'));
    // What the browser's Forward into a page of an ended session asks for.
    await s.act(() => s.ref.resetRoot({ index: 1, routes: [{ name: 'Home' }, { name: 'Senha' }] }));
    expect(s.history().map(([name]) => name)).toEqual(['Login']);

    await s.act(() => s.navigators.Login!.replace('Home'));
    expect(s.history().map(([name]) => name)).toEqual(['Home']);
  });
});
