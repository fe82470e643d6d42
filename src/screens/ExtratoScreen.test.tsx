import { fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../config/theme';
import type { ResultMap } from '../services/resultMap';

import ExtratoScreen from './ExtratoScreen';

// jest runs no dynamic imports: the chart is drawn at once, as it is once its code is in.
jest.mock('../widgets/LazySaldoChart', () => jest.requireActual('../widgets/SaldoChart'));

const entry = (tipo: string) => ({
  tipo_nome: tipo,
  tipo_operacao: 'credito',
  quantidade_minutos: 60,
});

/** The statement over answers handed out in order; the balance is answered apart. */
async function drawExtrato(answers: ResultMap[], saldo: ResultMap = { error: true }) {
  const get = async (path: string) => (path === '/lancamentos/saldo' ? saldo : answers.shift()!);
  await renderAsync(
    <PaperProvider theme={AppTheme.lightTheme}>
      <ExtratoScreen deps={{ apiService: { get } }} />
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

  it('draws the month-end chart above the count line and opens an entry in its details', async () => {
    const dated = (date: string, tipo: string) => ({ ...entry(tipo), data_ocorrencia: date });
    const lancamentos = [dated('2025-02-10', 'Plantao'), dated('2025-01-05', 'Hora extra')];
    await drawExtrato([{ lancamentos }], { saldo_minutos: 120, saldo_formatado: '2h00min' });
    const chart = await screen.findByTestId('saldo-chart');
    expect(chart.props.accessibilityLabel).toBe(
      'Saldo ao fim de cada mes: jan/2025 +1h00, fev/2025 +2h00',
    );
    await fireEventAsync.press(screen.getByRole('button', { name: /^Hora extra/ }));
    expect(screen.getByTestId('detalhes-tipo')).toHaveTextContent('TipoHora extra');
    await fireEventAsync.press(screen.getByLabelText('Fechar'));
    expect(screen.queryByTestId('lancamento-detalhes')).toBeNull();
  });

  it('leaves the chart out when the balance fails', async () => {
    await drawExtrato([
      { lancamentos: [entry('a'), { ...entry('b'), data_ocorrencia: '2025-01-01' }] },
    ]);
    expect(await screen.findByTestId('extrato-count')).toHaveTextContent('2 lancamentos');
    expect(screen.queryByTestId('saldo-chart')).toBeNull();
  });
});
