import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppProviders } from '../test/appProviders';

import { FeedbackBarHost, FeedbackQueue, useFeedbackBarOffset } from './feedbackBar';

describe('feedback bar', () => {
  function Room({ height }: { height: number }) {
    useFeedbackBarOffset(height);
    return null;
  }

  async function drawHost(queue: FeedbackQueue, rooms: number[]) {
    const tree = (list: number[]) => (
      <AppProviders>
        <FeedbackBarHost queue={queue}>
          {list.map((height, i) => (
            <Room key={i} height={height} />
          ))}
        </FeedbackBarHost>
      </AppProviders>
    );
    const view = await renderAsync(tree(rooms));
    return (list: number[]) => view.rerenderAsync(tree(list));
  }

  it('shows one bar at a time; a new one waits behind the one shown', () => {
    const queue = new FeedbackQueue();
    queue.show('primeira', true);
    queue.show('segunda');
    expect(queue.current).toMatchObject({ message: 'primeira', isError: true });

    queue.dismiss(queue.current!.id + 1); // not the bar on screen: ignored
    expect(queue.current?.message).toBe('primeira');
    queue.dismiss(queue.current!.id);
    expect(queue.current).toMatchObject({ message: 'segunda', isError: false });
    queue.dismiss(queue.current!.id);
    expect(queue.current).toBeUndefined();
  });

  it('a new attempt takes the bar on screen and those in line away at once', () => {
    const queue = new FeedbackQueue();
    queue.show('antiga', true);
    queue.show('na fila');
    queue.dismissAll();
    expect(queue.pending).toBe(0);
    queue.show('nova');
    expect(queue.current?.message).toBe('nova');
  });

  it('draws the bar in front in red for a failure and green otherwise', async () => {
    const queue = new FeedbackQueue();
    await drawHost(queue, []);
    await act(async () => {
      queue.show('Falhou', true);
      queue.show('Salvo');
    });
    expect(screen.getByTestId('feedback-bar-error')).toBeOnTheScreen();
    expect(screen.getByText('Falhou')).toBeOnTheScreen();
    expect(screen.queryByText('Salvo')).toBeNull();

    await act(async () => queue.dismiss(queue.current!.id));
    expect(screen.getByTestId('feedback-bar-success')).toBeOnTheScreen();
    expect(screen.getByText('Salvo')).toBeOnTheScreen();
  });

  /** How far above the window's bottom the bar stands. */
  const barBottom = () =>
    screen.root
      .findAll((node) => typeof node.type === 'string')
      .map((node) => StyleSheet.flatten(node.props.style)?.bottom)
      .find((bottom) => typeof bottom === 'number');

  it('stands above every bar of controls shown at the bottom, their rooms added up', async () => {
    const queue = new FeedbackQueue();
    const rerender = await drawHost(queue, [56, 120]);
    await act(async () => queue.show('Salvo'));
    expect(barBottom()).toBe(176);
    await rerender([56]);
    expect(barBottom()).toBe(56);
  });

  it("runs its action from the bar's button, which takes the bar away", async () => {
    const queue = new FeedbackQueue();
    await drawHost(queue, []);
    const onPress = jest.fn();
    await act(async () =>
      queue.show('Lancamento registrado.', false, { label: 'Desfazer', onPress }),
    );
    await fireEventAsync.press(screen.getByText('Desfazer'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(queue.current).toBeUndefined();
  });
});
