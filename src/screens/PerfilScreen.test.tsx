/*
 * Draws the profile view over a real state object whose services are replaced by fixed answers, so
 * the formatting, the unit filter and the load error are tested together. The helper takes the
 * servant the load should return, or null for none, and hands back the recorded messages and saved
 * filters. The tests cover a manager who narrows the filter, a servant with hardly any data, and a
 * failed load.
 */
import { fireEventAsync, renderAsync, screen } from '@testing-library/react-native';

import { Messages } from '../config/messages';
import { Servidor } from '../models/servidor';
import { UnidadeGestao } from '../models/unidadeGestao';
import { AppProviders } from '../test/appProviders';
import { recordingBars } from '../test/testDoubles';

import { PerfilView } from './PerfilScreen';
import { PerfilState } from './perfilState';

/**
 * The view comes back as a promise still to be awaited, so a test has to await it before it
 * queries the screen. The two arrays are live and fill as the test goes on.
 */
function show(servidor: Servidor | null) {
  const { bars, feedback } = recordingBars();
  const saved: number[][] = [];
  const makeState = () =>
    new PerfilState({
      feedback,
      authService: { fetchCurrentServidor: async () => servidor },
      gestaoService: {
        fetchUnidadesGerenciaveis: async () => ({
          error: false as const,
          unidades: [new UnidadeGestao(1, 'UBS Centro', 12), new UnidadeGestao(2, 'CAPS', 4)],
        }),
      },
      storageService: {
        // No stored choice: the view then starts with both units selected, not with none.
        getGestaoUnitIds: async () => [],
        saveGestaoUnitIds: async (ids) => {
          // Copied, so that a later change to the same list could not alter what was recorded.
          saved.push([...ids]);
        },
      },
    });
  const view = renderAsync(
    <AppProviders>
      <PerfilView makeState={makeState} />
    </AppProviders>,
  );
  return { bars, saved, view };
}

describe('PerfilScreen', () => {
  it('draws a manager with the filled rows and lets them narrow and save the filter', async () => {
    // There is no CNS and no phone in this record, and the rows for them are expected to be
    // missing rather than empty.
    const gestor = Servidor.fromJson({
      nome_completo: 'ana Souza',
      perfil_nome: 'GESTOR',
      can_manage_lancamentos: true,
      cargo_nome: 'Enfermeira',
      cpf: '12345678901',
      data_admissao: '2023-02-01',
      email: 'ana@exemplo.gov',
    });
    const { bars, saved, view } = show(gestor);
    await view;
    expect(await screen.findByText('Enfermeira • Gestor')).toBeOnTheScreen();
    // The name is given in lower case, "ana", and the avatar still shows a capital.
    expect(screen.getByTestId('perfil-avatar-letter')).toHaveTextContent('A');
    expect(screen.getByText('123.456.789-01')).toBeOnTheScreen();
    expect(screen.getByText('01/02/2023')).toBeOnTheScreen();
    expect(screen.getByText('ana@exemplo.gov')).toBeOnTheScreen();
    expect(screen.queryByText('CNS')).toBeNull();
    expect(screen.queryByText('Telefone')).toBeNull();
    expect(screen.getByText('Matricula')).toBeOnTheScreen();

    const status = screen.getByTestId('perfil-filtro-status');
    expect(status).toHaveTextContent(
      'O gerenciador esta mostrando todas as unidades permitidas para este perfil.',
    );
    expect(screen.getByTestId('perfil-unidade-2')).toBeSelected();
    // Pressing a selected unit takes it out: of units 1 and 2 only 2 is left, which is the list
    // saved below.
    await fireEventAsync.press(screen.getByText('UBS Centro (12)'));
    expect(status).toHaveTextContent(
      'O gerenciador esta filtrando 1 unidade(s) escolhida(s) por voce.',
    );
    expect(screen.getByTestId('perfil-unidade-1')).not.toBeSelected();
    await fireEventAsync.press(screen.getByTestId('perfil-salvar-filtro'));
    expect(saved).toEqual([[2]]);
    expect(bars).toEqual([[Messages.filterSaved, false]]);
  });

  it('draws a servant without a first name or the right to manage', async () => {
    // The leading space leaves nothing before the first gap in the name, so the avatar falls back
    // to "?" instead of showing J.
    await show(Servidor.fromJson({ nome_completo: ' Jose', cargo_nome: 'Agente' })).view;
    expect(await screen.findByTestId('perfil-subtitle')).toHaveTextContent('Agente');
    expect(screen.getByTestId('perfil-avatar-letter')).toHaveTextContent('?');
    expect(screen.queryByText('Unidades do gerenciador')).toBeNull();
  });

  it('shows the load error when no servant came back', async () => {
    await show(null).view;
    expect(await screen.findByText('Erro ao carregar perfil.')).toBeOnTheScreen();
    // The error takes the place of the whole list, not of single rows.
    expect(screen.queryByTestId('perfil-list')).toBeNull();
  });
});
