import { fireEventAsync, screen } from '@testing-library/react-native';

import { Servidor } from '../models/servidor';
import type { ResultMap } from '../services/resultMap';
import HomeScreen from './HomeScreen';
import { renderInApp } from '../test/renderInApp';

async function drawHome(canManage: boolean) {
  const servidor = Servidor.fromJson({
    nome_completo: 'Joana Lima',
    cargo_nome: 'Tecnica',
    perfil_nome: 'rh',
    can_manage_lancamentos: canManage,
  });
  const logout = jest.fn(async () => {});
  const view = await renderInApp('Home', () => (
    <HomeScreen
      deps={{
        authService: {
          fetchCurrentServidorResult: async () => ({
            servidor,
            sessionExpired: false,
            networkError: false,
          }),
          logout,
        },
        apiService: {
          get: async (path): Promise<ResultMap> =>
            path === '/lancamentos/saldo'
              ? { saldo_minutos: 75, saldo_formatado: '1h15min' }
              : { lancamentos: [] },
        },
      }}
    />
  ));
  await screen.findByTestId('dashboard-greeting');
  return { ...view, logout };
}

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
    expect(screen.getByTestId('dashboard-info')).toHaveTextContent(info, { exact: true });
    expect(screen.getByTestId('saldo-valor')).toHaveTextContent('1h15min');
    expect(screen.queryByTestId('dashboard-gestao-shortcut') !== null).toBe(canManage);
    expect(screen.getByText('Nenhum lancamento encontrado.')).toBeTruthy();
    expect(screen.getByLabelText('Atualizar')).toBeTruthy();
  });

  it('asks before signing out; "Cancelar" keeps the servant signed in', async () => {
    const view = await drawHome(false);
    await fireEventAsync.press(screen.getByTestId('home-menu'));
    await fireEventAsync.press(await screen.findByText('Sair'));
    expect(await screen.findByText('Deseja realmente sair do aplicativo?')).toBeTruthy();

    await fireEventAsync.press(screen.getByTestId('logout-cancel'));
    expect(view.logout).not.toHaveBeenCalled();
    expect(view.history()).toEqual(['Home']);

    await fireEventAsync.press(screen.getByTestId('home-menu'));
    await fireEventAsync.press(await screen.findByText('Sair'));
    await fireEventAsync.press(await screen.findByTestId('logout-confirm'));
    expect(view.logout).toHaveBeenCalledTimes(1);
    expect(view.history()).toEqual(['Login']);
  });
});
