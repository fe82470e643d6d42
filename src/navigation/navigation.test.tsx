import 'react-native-gesture-handler/jestSetup';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, renderAsync } from '@testing-library/react-native';

import type { AppNavigator, RouteName } from './appNavigator';
import {
  entranceOptions,
  fadeInTransition,
  forwardTransition,
  Stack,
  type RootStackParamList,
} from './rootStack';
import { useAppNavigator } from './useAppNavigator';

const ROUTES: RouteName[] = ['Splash', 'Login', 'Home', 'Senha'];

/** The real stack with blank screens that hand out their navigators. */
async function drawStack() {
  const ref = createNavigationContainerRef<RootStackParamList>();
  const navigators: Partial<Record<RouteName, AppNavigator>> = {};
  function Blank({ name }: { name: RouteName }) {
    navigators[name] = useAppNavigator();
    return null;
  }
  await renderAsync(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
        {ROUTES.map((name) => (
          <Stack.Screen key={name} name={name} options={entranceOptions}>
            {() => <Blank name={name} />}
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
  const act_ = async (fn: () => void) => act(async () => fn());
  return { navigators, history, act: act_ };
}

describe('app navigator', () => {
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
});
