import { act, fireEventAsync, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { en, registerTranslation } from 'react-native-paper-dates';

import { Messages } from '../../config/messages';
import type { Servidor } from '../../models/servidor';
import { renderWithApp } from '../../test/appProviders';
import { build, resumo, servidor, type SetupOptions } from '../../test/gestaoTestKit';

import { GestaoView } from './index';

registerTranslation('en', en);

// Fake timers let the answers and the 180 ms selection animations play out inside act().
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
const settle = () => act(() => jest.advanceTimersByTimeAsync(1000));

const SERVIDORES = [
  servidor(1, { nome: 'Ana Souza', cargo: 'Enfermeira', unidade: 'UBS Centro' }),
  servidor(2, { nome: 'Bruno Lima', cargo: 'Motorista', unidade: 'Secretaria de Obras' }),
];

async function show(options: SetupOptions = {}) {
  const s = build({ servidores: SERVIDORES, ...options });
  s.api.auto.fetchResumoServidor = () => ({
    error: false,
    servidor: null,
    resumo: resumo({ situacao_saldo: 'negativo', saldo_atual_formatado: '-2h00min' }),
  });
  await renderWithApp(<GestaoView makeState={() => s.state} />);
  await settle();
  return s;
}

const manager = (perfil: string): Servidor => servidor(50, { nome: 'Gil', perfil }, true);

describe('GestaoScreen', () => {
  it('shows only the refusal and "Atualizar" to a servant who may not manage', async () => {
    const { api } = await show({ current: servidor(9, {}, false) });
    expect(screen.getByTestId('gestao-erro-mensagem')).toHaveTextContent(
      Messages.gestaoAccessDenied,
    );
    await fireEventAsync.press(screen.getByTestId('gestao-atualizar'));
    expect(screen.getByText('Atualizar')).toBeOnTheScreen();
    expect(screen.queryByTestId('gestao-busca-card')).toBeNull();
    expect(api.calls).toEqual([]);
  });

  it.each([
    ['GESTOR', [], 'Gestor', true, 'Filtro atual: todas as unidades permitidas.'],
    ['rh', [3, 7, 9], 'RH', false, 'Filtro atual: 3 unidade(s) selecionada(s) no Perfil.'],
  ])(
    'for a %s with units %j draws the header, the gestor note only for a gestor and the filter line',
    async (perfil, unidadeIds, label, note, filtro) => {
      await show({ current: manager(perfil), unidadeIds });
      expect(screen.getByTestId('gestao-header-subtitulo')).toHaveTextContent(
        `Acesso de ${label} para incluir ou retirar horas.`,
      );
      expect(screen.queryByTestId('gestao-nota-gestor') !== null).toBe(note);
      expect(screen.getByTestId('gestao-busca-filtro')).toHaveTextContent(filtro);
      expect(screen.getByTestId('gestao-busca-contagem')).toHaveTextContent(
        '2 servidor(es) encontrados',
      );
    },
  );

  it('narrows the count as the user types and shows the empty box when nothing matches', async () => {
    await show();
    await fireEventAsync.changeText(screen.getByTestId('gestao-busca'), 'bruno');
    // The count and rows follow the keystroke's own frame.
    await settle();
    expect(screen.getByTestId('gestao-busca-contagem')).toHaveTextContent(
      '1 servidor(es) encontrados',
    );
    expect(screen.queryByTestId('gestao-servidor-1')).toBeNull();
    await fireEventAsync.changeText(screen.getByTestId('gestao-busca'), 'zzz');
    await settle();
    expect(screen.getByText('Nenhum servidor encontrado com esse filtro.')).toBeOnTheScreen();
    await fireEventAsync.press(screen.getByTestId('gestao-busca-limpar'));
    await settle();
    expect(screen.getByTestId('gestao-busca-contagem')).toHaveTextContent(
      '2 servidor(es) encontrados',
    );
  });

  it.each<[string, string, boolean]>([
    ['one servant listed chooses that servant', 'bruno', true],
    ['two servants listed chooses none', '', false],
  ])('Enter in the search with %s', async (_, typed, chosen) => {
    const { api } = await show();
    if (typed !== '') await fireEventAsync.changeText(screen.getByTestId('gestao-busca'), typed);
    api.calls.length = 0;
    await fireEventAsync(screen.getByTestId('gestao-busca'), 'submitEditing');
    await settle();
    expect(api.calls.some((c) => c.method === 'fetchResumoServidor')).toBe(chosen);
    expect(screen.queryByTestId('gestao-formulario') !== null).toBe(chosen);
  });

  it('marks the tapped row, opens the form with the summary and words the button by mode', async () => {
    await show();
    expect(screen.queryByTestId('gestao-formulario')).toBeNull();
    await fireEventAsync.press(screen.getByTestId('gestao-servidor-2'));
    await settle();
    expect(screen.getByTestId('gestao-servidor-2-marcado')).toBeOnTheScreen();
    expect(screen.queryByTestId('gestao-servidor-1-marcado')).toBeNull();
    expect(screen.getByTestId('gestao-servidor-2')).toBeSelected();
    expect(screen.getByTestId('gestao-selecionado-nome')).toHaveTextContent('Bruno Lima');
    expect(screen.getByTestId('gestao-resumo-situacao')).toHaveTextContent(
      'Servidor com saldo negativo',
    );
    expect(screen.getByTestId('gestao-resumo-icone-alerta')).toBeOnTheScreen();
    expect(screen.getByText('Nao ha movimentacoes recentes para este servidor.')).toBeOnTheScreen();

    expect(screen.getByText('Registrar inclusao de horas')).toBeOnTheScreen();
    expect(screen.getByTestId('gestao-tipo-1')).toBeOnTheScreen();
    expect(screen.queryByTestId('gestao-tipo-3')).toBeNull();
    await fireEventAsync.press(screen.getByTestId('gestao-modo-debito'));
    await settle();
    expect(screen.getByText('Registrar retirada de horas')).toBeOnTheScreen();
    expect(screen.queryByText('Registrar inclusao de horas')).toBeNull();
    expect(screen.getByTestId('gestao-tipo-3')).toBeSelected();
    expect(screen.queryByTestId('gestao-tipo-1')).toBeNull();

    await fireEventAsync.press(screen.getByTestId('gestao-minutos-menos'));
    expect(screen.getByTestId('gestao-horas-valor')).toHaveDisplayValue('01');
    expect(screen.getByTestId('gestao-minutos-valor')).toHaveDisplayValue('00');
    expect(screen.getByTestId('gestao-data-valor')).toHaveTextContent('05/03/2025');

    await fireEventAsync.press(screen.getByTestId('gestao-trocar-servidor'));
    await settle();
    expect(screen.queryByTestId('gestao-formulario')).toBeNull();
    expect(screen.queryByTestId('gestao-servidor-2-marcado')).toBeNull();
  });
});

function setWindowWidth(width: number) {
  const size = { width, height: 800, scale: 1, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
}

describe('GestaoScreen by window size', () => {
  afterEach(() => act(() => setWindowWidth(750)));

  it('on a phone keeps one list: header, search, then the form, its button in a foot under the list', async () => {
    setWindowWidth(390);
    await show();
    expect(screen.queryByTestId('gestao-painel-lancamento')).toBeNull();
    expect(screen.queryByTestId('gestao-formulario-rodape')).toBeNull();
    await fireEventAsync.press(screen.getByTestId('gestao-servidor-2'));
    await settle();
    const list = within(screen.getByTestId('gestao-lista'));
    for (const id of ['gestao-header', 'gestao-busca-card', 'gestao-formulario'])
      expect(list.getByTestId(id)).toBeOnTheScreen();
    // The foot stays in sight whatever the list's scroll, and the bars stand above it.
    expect(list.queryByTestId('gestao-registrar')).toBeNull();
    const foot = within(screen.getByTestId('gestao-formulario-rodape'));
    expect(foot.getByTestId('gestao-registrar')).toBeOnTheScreen();
    expect(foot.getByTestId('gestao-revisao')).toHaveTextContent(/^Credito de 1h00 \(/);
  });

  it('in a wide window opens the chosen servant in a pane of its own beside the search', async () => {
    setWindowWidth(1366);
    await show();
    const pane = () => within(screen.getByTestId('gestao-painel-lancamento'));
    expect(pane().getByText(Messages.servidorRequired)).toBeOnTheScreen();
    await fireEventAsync.press(screen.getByTestId('gestao-servidor-2'));
    await settle();
    expect(pane().getByTestId('gestao-selecionado-nome')).toHaveTextContent('Bruno Lima');
    expect(pane().getByTestId('gestao-resumo-valor')).toHaveTextContent('-2h00min');
    expect(pane().getByTestId('gestao-registrar')).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('gestao-lista')).queryByTestId('gestao-formulario'),
    ).toBeNull();
    expect(screen.getByTestId('gestao-servidor-2')).toBeSelected();

    await fireEventAsync.press(screen.getByTestId('gestao-trocar-servidor'));
    await settle();
    expect(pane().queryByTestId('gestao-formulario')).toBeNull();
    expect(pane().getByText(Messages.servidorRequired)).toBeOnTheScreen();
  });
});
