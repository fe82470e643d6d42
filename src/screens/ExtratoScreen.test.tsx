import { fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../config/theme';
import type { ResultMap } from '../services/resultMap';
import ExtratoScreen from './ExtratoScreen';

const entry = (tipo: string) => ({
  tipo_nome: tipo,
  tipo_operacao: 'credito',
  quantidade_minutos: 60,
});

async function drawExtrato(answers: ResultMap[]) {
  await renderAsync(
    <PaperProvider theme={AppTheme.lightTheme}>
      <ExtratoScreen deps={{ apiService: { get: async () => answers.shift()! } }} />
    </PaperProvider>,
  );
}

describe('statement view', () => {
  it.each([
    [[entry('Hora extra')], '1 lancamento'],
    [[entry('a'), entry('b'), entry('c')], '3 lancamentos'],
  ])('draws the count line and one card per entry', async (lancamentos, line) => {
    await drawExtrato([{ lancamentos }]);
    expect(await screen.findByTestId('extrato-count')).toHaveTextContent(line, { exact: true });
    expect(screen.getAllByTestId('lancamento-card')).toHaveLength(lancamentos.length);
  });

  it('shows the failure with "Tentar novamente", which loads again', async () => {
    await drawExtrato([{ error: true }, { lancamentos: [] }]);
    expect(await screen.findByTestId('extrato-error-message')).toHaveTextContent(
      'Erro ao carregar lancamentos.',
    );
    await fireEventAsync.press(screen.getByText('Tentar novamente'));
    expect(await screen.findByText('Nenhum lancamento encontrado.')).toBeTruthy();
    expect(screen.queryByText('Tentar novamente')).toBeNull();
  });
});
