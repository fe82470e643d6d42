import { screen } from '@testing-library/react-native';

import type { JsonObject } from '../models/json';
import { Servidor } from '../models/servidor';
import HomeScreen from '../screens/HomeScreen';
import type { ResultMap } from '../services/resultMap';

import { renderInApp } from './renderInApp';

/**
 * The home shell in the app's navigator, for a manager (or not) whose balance is 1h15min and
 * whose latest entries are `lancamentos`; any other request fails as without a network. Resolves
 * once the dashboard has drawn its greeting.
 */
export async function drawHomeShell(canManage: boolean, lancamentos: JsonObject[] = []) {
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
              : path === '/lancamentos'
                ? { lancamentos }
                : { error: true, message: 'Sem rede.' },
        },
      }}
    />
  ));
  await screen.findByTestId('dashboard-greeting');
  return { ...view, logout };
}
