/*
 * Runs the signed-in shell through the shared draw helper, as a servant and as a manager, and
 * reads the result by test id. The first group checks what each role sees and follows the sign-out
 * question through a cancel and a confirm, watching the logout mock and the route history. The
 * second group sets the window width before drawing and checks that the tabs change place but keep
 * their ids and labels.
 */
import { act, fireEventAsync, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { drawHomeShell } from '../test/homeShell';

const drawHome = (canManage: boolean) => drawHomeShell(canManage);

/**
 * The order comes from this fixed id list, not from where the tabs stand on screen. An absent tab
 * is dropped: without the right to manage, tab-gestao is not found and three labels remain.
 */
const tabLabels = () =>
  ['tab-dashboard', 'tab-extrato', 'tab-gestao', 'tab-perfil']
    .filter((id) => screen.queryByTestId(id) !== null)
    .map((id) => screen.getByTestId(id).props.accessibilityLabel as string);

describe('home shell', () => {
  it.each([
    [false, ['Inicio', 'Extrato', 'Perfil'], 'Tecnica'],
    [true, ['Inicio', 'Extrato', 'Gerenciar', 'Perfil'], 'Tecnica  •  RH'],
  ])('manager %s: tabs %j and information line %j', async (canManage, labels, info) => {
    await drawHome(canManage);
    expect(tabLabels()).toEqual(labels);
    expect(screen.getByTestId('dashboard-greeting')).toHaveTextContent('Ola, Joana!');
    // Matched whole, because "Tecnica" is also the beginning of the manager's line.
    expect(screen.getByTestId('dashboard-info')).toHaveTextContent(info, { exact: true });
    expect(screen.getByTestId('saldo-valor')).toHaveTextContent('1h15min');
    expect(screen.queryByTestId('dashboard-gestao-shortcut') !== null).toBe(canManage);
    expect(screen.getByText('Nenhum lancamento encontrado.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Atualizar')).toBeOnTheScreen();
  });

  it('asks before signing out; "Cancelar" keeps the servant signed in', async () => {
    const view = await drawHome(false);
    await fireEventAsync.press(screen.getByTestId('home-menu'));
    await fireEventAsync.press(await screen.findByText('Sair'));
    expect(await screen.findByText('Deseja realmente sair do aplicativo?')).toBeOnTheScreen();

    await fireEventAsync.press(screen.getByTestId('logout-cancel'));
    expect(view.logout).not.toHaveBeenCalled();
    expect(view.history()).toEqual(['Home']);

    // Choosing "Sair" took the menu away, so the second round has to start from the menu button
    // again.
    await fireEventAsync.press(screen.getByTestId('home-menu'));
    await fireEventAsync.press(await screen.findByText('Sair'));
    await fireEventAsync.press(await screen.findByTestId('logout-confirm'));
    // The count covers both rounds, so one call means that only the confirmed answer signed out.
    expect(view.logout).toHaveBeenCalledTimes(1);
    // The shell first steps back from the question's entry, then leaves for the login.
    await waitFor(() => expect(view.history()).toEqual(['Login']));
  });
});

function setWindowWidth(width: number) {
  const size = { width, height: 800, scale: 1, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
}

describe('home shell by window size', () => {
  // Dimensions is shared by the tests in the file, so a width of 1366 would otherwise carry over
  // into the next one. Setting it notifies the listeners of a tree that may still be mounted,
  // hence the act.
  afterEach(() => act(() => setWindowWidth(750)));

  it.each([
    [390, false],
    [700, false],
    [1366, true],
  ])('%i dp wide: the tabs down a rail %s, with the same ids and labels', async (width, rail) => {
    setWindowWidth(width);
    await drawHome(true);
    expect(screen.queryByTestId('navigation-rail') !== null).toBe(rail);
    expect(tabLabels()).toEqual(['Inicio', 'Extrato', 'Gerenciar', 'Perfil']);
    expect(screen.getByTestId('home-title')).toHaveTextContent('Horavia');
    if (rail) {
      await fireEventAsync.press(screen.getByTestId('tab-perfil'));
      expect(screen.getByTestId('home-title')).toHaveTextContent('Perfil');
      expect(screen.getByTestId('tab-perfil')).toBeSelected();
      expect(screen.getByTestId('tab-dashboard')).not.toBeSelected();
    }
  });
});
