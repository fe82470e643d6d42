import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { useState, type ComponentType } from 'react';
import { Pressable, Text } from 'react-native';

import { lazyScreen } from './lazyScreen';

/** A screen module whose load the test settles by hand, one entry per attempt. */
function heldModule() {
  const attempts: { resolve: () => void; reject: () => void }[] = [];
  function Counter({ label }: { label: string }) {
    const [count, setCount] = useState(0);
    return (
      <Pressable accessibilityRole="button" onPress={() => setCount(count + 1)}>
        <Text testID="screen">{`${label} ${count}`}</Text>
      </Pressable>
    );
  }
  const load = () =>
    new Promise<{ default: ComponentType<{ label: string }> }>((resolve, reject) => {
      attempts.push({
        resolve: () => resolve({ default: Counter }),
        reject: () => reject(new Error('lost')),
      });
    });
  return { attempts, load };
}

const noPause = () => Promise.resolve();

describe('lazyScreen', () => {
  it('loads once however often it is preloaded, and draws nothing until the code is in', async () => {
    const module = heldModule();
    const Screen = lazyScreen(module.load, noPause);
    void Screen.preload();
    void Screen.preload();
    await renderAsync(<Screen label="Login" />);
    expect(module.attempts).toHaveLength(1);
    expect(screen.queryByTestId('screen')).toBeNull();
    await act(async () => module.attempts[0]?.resolve());
    expect(screen.getByTestId('screen')).toHaveTextContent('Login 0');
  });

  it('tries a failed load again until it succeeds', async () => {
    const module = heldModule();
    const Screen = lazyScreen(module.load, noPause);
    await renderAsync(<Screen label="Home" />);
    await act(async () => module.attempts[0]?.reject());
    await act(async () => module.attempts[1]?.reject());
    expect(module.attempts).toHaveLength(3);
    await act(async () => module.attempts[2]?.resolve());
    expect(screen.getByTestId('screen')).toHaveTextContent('Home 0');
  });

  it('keeps the screen state across draws once loaded', async () => {
    const module = heldModule();
    const Screen = lazyScreen(module.load, noPause);
    const view = await renderAsync(<Screen label="Senha" />);
    await act(async () => module.attempts[0]?.resolve());
    await fireEventAsync.press(screen.getByRole('button'));
    await view.rerenderAsync(<Screen label="Senha" />);
    expect(screen.getByTestId('screen')).toHaveTextContent('Senha 1');
  });
});
