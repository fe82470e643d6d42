import { act, fireEvent, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import type { ReactTestInstance } from 'react-test-renderer';

import { AppTheme } from '../config/theme';
import type { ResultMap } from '../services/resultMap';
import { kitSettings } from '../widgets/Icon';

import ExtratoScreen from './ExtratoScreen';

// jest runs no dynamic imports: the chart is drawn at once, as it is once its code is in.
jest.mock('../widgets/LazySaldoChart', () => jest.requireActual('../widgets/SaldoChart'));

const entry = (tipo: string) => ({
  tipo_nome: tipo,
  tipo_operacao: 'credito',
  quantidade_minutos: 60,
});

/** The statement over answers handed out in order; the balance is answered apart. */
async function drawExtrato(
  answers: ResultMap[],
  saldo: ResultMap = { error: true },
  onExportOffered?: (offered: boolean) => void,
) {
  const get = async (path: string) => (path === '/lancamentos/saldo' ? saldo : answers.shift()!);
  await renderAsync(
    <PaperProvider theme={AppTheme.lightTheme} settings={kitSettings}>
      <ExtratoScreen deps={{ apiService: { get } }} onExportOffered={onExportOffered} />
    </PaperProvider>,
  );
}

/** The statement's rows from the top, each named once by its test id. */
function rowsInOrder(): string[] {
  const ids = screen.root
    .findAll((node) => typeof node.props.testID === 'string')
    .map((node) => node.props.testID as string)
    .filter((id) =>
      ['extrato-count', 'saldo-chart', 'saldo-chart-room', 'lancamento-card'].includes(id),
    );
  return ids.filter((id, i) => ids.indexOf(id) === i);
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

  it.each([
    [true, true],
    ['true', false],
    [null, false],
  ])(
    'tells the shell the export is offered for extrato_exportavel %j: %s',
    async (key, offered) => {
      const heard: boolean[] = [];
      await drawExtrato([{ lancamentos: [entry('a')], extrato_exportavel: key }], undefined, (o) =>
        heard.push(o),
      );
      await screen.findByTestId('extrato-count');
      expect(heard.at(-1)).toBe(offered);
      expect(heard.includes(true)).toBe(offered);
    },
  );

  it('shows the failure with "Tentar novamente", which loads again', async () => {
    await drawExtrato([{ error: true }, { lancamentos: [] }]);
    expect(await screen.findByTestId('extrato-error-message')).toHaveTextContent(
      'Erro ao carregar lancamentos.',
    );
    await fireEventAsync.press(screen.getByText('Tentar novamente'));
    expect(await screen.findByText('Nenhum lancamento encontrado.')).toBeTruthy();
    expect(screen.queryByText('Tentar novamente')).toBeNull();
  });

  it('draws the count line first, the month-end chart after it, and opens an entry in its details', async () => {
    const dated = (date: string, tipo: string) => ({ ...entry(tipo), data_ocorrencia: date });
    const lancamentos = [dated('2025-02-10', 'Plantao'), dated('2025-01-05', 'Hora extra')];
    await drawExtrato([{ lancamentos }], { saldo_minutos: 120, saldo_formatado: '2h00min' });
    const chart = await screen.findByTestId('saldo-chart');
    expect(chart.props.accessibilityLabel).toBe(
      'Saldo ao fim de cada mes: jan/2025 +1h00, fev/2025 +2h00',
    );
    expect(rowsInOrder()).toEqual(['extrato-count', 'saldo-chart', 'lancamento-card']);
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

describe('a long statement', () => {
  const ROW = 80;
  const VIEWPORT = { width: 390, height: 700 };

  afterEach(() => jest.useRealTimers());

  /** The entry's position in the answer, from the type name its card starts with. */
  const positionOf = (card: ReactTestInstance) =>
    Number(/^Tipo (\d+),/.exec(String(card.props.accessibilityLabel))?.[1]);
  const cards = () => screen.queryAllByTestId('lancamento-card');

  /** Gives each card drawn for the first time the box it would have on screen. */
  function layOutNewCards(laidOut: Set<number>) {
    for (const card of cards()) {
      const position = positionOf(card);
      if (laidOut.has(position)) continue;
      laidOut.add(position);
      let cell = card.parent;
      while (cell !== null && typeof cell.props.onLayout !== 'function') cell = cell.parent;
      if (cell === null) throw new Error('a card outside the list');
      const layout = { x: 0, y: 40 + position * ROW, width: VIEWPORT.width, height: ROW };
      fireEvent(cell, 'layout', { nativeEvent: { layout } });
    }
  }

  it('keeps the room of the chart, under the count line, while the balance is on its way', async () => {
    const dated = (i: number) => ({
      ...entry(`Tipo ${i}`),
      data_ocorrencia: `2025-0${1 + (i % 6)}-01`,
    });
    const lancamentos = Array.from({ length: 300 }, (_, i) => dated(i));
    let answerSaldo: (saldo: ResultMap) => void = () => {};
    const saldo = new Promise<ResultMap>((resolve) => (answerSaldo = resolve));
    const get = async (path: string) => (path === '/lancamentos/saldo' ? saldo : { lancamentos });
    await renderAsync(
      <PaperProvider theme={AppTheme.lightTheme} settings={kitSettings}>
        <ExtratoScreen deps={{ apiService: { get } }} />
      </PaperProvider>,
    );
    expect(screen.getByTestId('extrato-count')).toHaveTextContent('300 lancamentos');
    expect(rowsInOrder()).toEqual(['extrato-count', 'saldo-chart-room', 'lancamento-card']);
    await act(async () => answerSaldo({ saldo_minutos: 0, saldo_formatado: '0h00min' }));
    expect(rowsInOrder()).toEqual(['extrato-count', 'saldo-chart', 'lancamento-card']);
  });

  it('draws a small first batch, and scrolling reaches every entry in the order sent', async () => {
    jest.useFakeTimers();
    const count = 300;
    const lancamentos = Array.from({ length: count }, (_, i) => entry(`Tipo ${i}`));
    await drawExtrato([{ lancamentos }]);
    await act(() => jest.runOnlyPendingTimersAsync());
    expect(screen.getByTestId('extrato-count')).toHaveTextContent('300 lancamentos');
    expect(cards().map(positionOf)).toEqual(Array.from({ length: 12 }, (_, i) => i));

    const list = screen.getByTestId('extrato-list');
    const height = 40 + count * ROW;
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...VIEWPORT } } });
    fireEvent(list, 'contentSizeChange', VIEWPORT.width, height);
    const laidOut = new Set<number>();
    const seen = new Set<number>();
    let mostDrawn = 0;
    for (let y = 0; y < height; y += 1000) {
      await act(async () => {
        layOutNewCards(laidOut);
        fireEvent.scroll(list, {
          nativeEvent: {
            contentOffset: { x: 0, y },
            contentSize: { width: VIEWPORT.width, height },
            layoutMeasurement: VIEWPORT,
          },
        });
        await jest.advanceTimersByTimeAsync(60);
      });
      const drawn = cards().map(positionOf);
      // The cards drawn are one stretch of the list, in its order, and never the whole list.
      expect(drawn).toEqual([...drawn].sort((a, b) => a - b));
      mostDrawn = Math.max(mostDrawn, drawn.length);
      for (const position of drawn) seen.add(position);
    }
    expect(seen.size).toBe(count);
    expect(mostDrawn).toBeLessThan(count / 3);
  });
});
