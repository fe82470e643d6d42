import { act, fireEventAsync, screen } from '@testing-library/react-native';

import { Lancamento } from '../models/lancamento';
import { renderWithApp } from '../test/appProviders';

import LancamentoCard from './LancamentoCard';
import MiniInfoTile from './MiniInfoTile';
import ModeButton from './ModeButton';
import SaldoDisplay from './SaldoDisplay';
import StepperCard, { REPEAT_INTERVAL_MS } from './StepperCard';

const draw = renderWithApp;

const flat = (style: unknown) => Object.assign({}, ...[style].flat(Infinity).filter(Boolean));

describe('LancamentoCard', () => {
  it.each([
    ['credito', 'credito', '#2E7D32', '+1h 30min'],
    ['debito', 'debito', '#C62828', '-1h 30min'],
    ['an empty operation', '', '#C62828', '-1h 30min'],
    ['Credito with a capital', 'Credito', '#C62828', '-1h 30min'],
  ])('%s is drawn with its sign, icon and colour', async (_, operacao, color, valor) => {
    const lancamento = Lancamento.fromJson({
      tipo_nome: 'Hora extra',
      tipo_operacao: operacao,
      quantidade_minutos: 90,
      data_ocorrencia: '2024-03-05',
    });
    await draw(<LancamentoCard lancamento={lancamento} />);
    expect(screen.getByTestId('lancamento-valor')).toHaveTextContent(valor, { exact: true });
    expect(flat(screen.getByTestId('lancamento-valor').props.style).color).toBe(color);
    const credito = color === '#2E7D32';
    expect(screen.queryByTestId('lancamento-icon-credito') !== null).toBe(credito);
    expect(screen.queryByTestId('lancamento-icon-debito') !== null).toBe(!credito);
    expect(screen.getByText('05/03/2024')).toBeOnTheScreen();
  });

  it('shows the reason only when there is one', async () => {
    const sem = Lancamento.fromJson({ tipo_nome: 'Folga', motivo: '' });
    const com = Lancamento.fromJson({ tipo_nome: 'Folga', motivo: 'Plantao extra' });
    await draw(<LancamentoCard lancamento={sem} />);
    expect(screen.queryByTestId('lancamento-motivo')).toBeNull();
    await draw(<LancamentoCard lancamento={com} />);
    expect(screen.getByTestId('lancamento-motivo')).toHaveTextContent('Plantao extra');
  });

  it.each([
    ['2024-03-05', '05/03/2024'],
    ['2024-3-5', '5/3/2024'],
    ['', ''],
    ['05/03/2024', '05/03/2024'],
    ['2024-03', '2024-03'],
  ])('date %j is shown as %j', (text, shown) => {
    expect(LancamentoCard._formatDate(text)).toBe(shown);
  });
});

describe('SaldoDisplay', () => {
  it.each([
    [0, '0h00min', [0xff1a3a5c, 0xff2c5f8a], 'trending-up', 'Credito'],
    [125, '2h05min', [0xff1a3a5c, 0xff2c5f8a], 'trending-up', 'Credito'],
    [-1, '-0h01min', [0xffc62828, 0xffe53935], 'trending-down', 'Debito'],
    [-30, '0h30min', [0xffc62828, 0xffe53935], 'trending-down', 'Debito'],
  ])('minutes %i with text %j', async (minutos, texto, gradient, icon, tag) => {
    await draw(<SaldoDisplay saldoMinutos={minutos} saldoFormatado={texto} />);
    expect(screen.getByTestId('saldo-valor')).toHaveTextContent(texto, { exact: true });
    expect(screen.getByTestId('saldo-tag')).toHaveTextContent(tag, { exact: true });
    expect(screen.getByTestId(`saldo-icon-${icon}`)).toBeOnTheScreen();
    // The gradient's colours as the native view receives them, ARGB.
    expect(screen.getByTestId('saldo-gradient').props.colors).toEqual(gradient);
  });
});

describe('ModeButton', () => {
  it.each([true, false])(
    'selected %s: a radio named by its title, with that state',
    async (selected) => {
      const onPress = jest.fn();
      await draw(
        <ModeButton
          testID="modo"
          icon="plus-circle-outline"
          title="Incluir horas"
          caption="Credito no banco"
          selected={selected}
          onPress={onPress}
        />,
      );
      const button = screen.getByRole('radio', { name: 'Incluir horas' });
      if (selected) expect(button).toBeChecked();
      else expect(button).not.toBeChecked();
      expect(button.props.accessibilityState).toMatchObject({ selected });
      expect(screen.getByText('Credito no banco')).toBeOnTheScreen();
      await fireEventAsync.press(button);
      expect(onPress).toHaveBeenCalledTimes(1);
    },
  );
});

describe('StepperCard', () => {
  const drawStepper = (error: string | null = null) => {
    const actions = {
      onMinus: jest.fn(),
      onPlus: jest.fn(),
      onType: jest.fn(),
      onTypeEnd: jest.fn(),
    };
    return draw(
      <StepperCard testID="horas" label="Horas" value="07" error={error} {...actions} />,
    ).then(() => actions);
  };

  it('shows its value and names its buttons after the label, each running its own action', async () => {
    const { onMinus, onPlus } = await drawStepper();
    expect(screen.getByTestId('horas-valor')).toHaveDisplayValue('07');
    await fireEventAsync.press(screen.getByLabelText('Aumentar horas'));
    expect([onMinus.mock.calls.length, onPlus.mock.calls.length]).toEqual([0, 1]);
    await fireEventAsync.press(screen.getByTestId('horas-menos'));
    expect([onMinus.mock.calls.length, onPlus.mock.calls.length]).toEqual([1, 1]);
    expect(screen.getByLabelText('Diminuir horas')).toBeOnTheScreen();
  });

  it('takes typed digits, steps with the arrows, and repeats a held button until released', async () => {
    jest.useFakeTimers();
    try {
      const { onPlus, onMinus, onType, onTypeEnd } = await drawStepper();
      const input = screen.getByLabelText('Horas');
      await fireEventAsync.changeText(input, '12');
      await fireEventAsync(input, 'blur');
      expect([onType.mock.calls, onTypeEnd.mock.calls.length]).toEqual([[['12']], 1]);
      const preventDefault = jest.fn();
      await fireEventAsync(input, 'keyPress', { nativeEvent: { key: 'ArrowUp' }, preventDefault });
      await fireEventAsync(input, 'keyPress', {
        nativeEvent: { key: 'ArrowDown' },
        preventDefault,
      });
      await fireEventAsync(input, 'keyPress', { nativeEvent: { key: '5' }, preventDefault });
      expect([onPlus.mock.calls.length, onMinus.mock.calls.length]).toEqual([1, 1]);
      expect(preventDefault).toHaveBeenCalledTimes(2);

      const plus = screen.getByTestId('horas-mais');
      await fireEventAsync(plus, 'longPress');
      await act(() => jest.advanceTimersByTimeAsync(REPEAT_INTERVAL_MS * 3));
      await fireEventAsync(plus, 'pressOut');
      await act(() => jest.advanceTimersByTimeAsync(REPEAT_INTERVAL_MS * 3));
      // One step on the hold, then one each interval, and none after the release.
      expect(onPlus.mock.calls.length).toBe(1 + 1 + 3);
    } finally {
      jest.useRealTimers();
    }
  });

  it("shows the form's refusal of a typed value under it", async () => {
    await drawStepper('Digite as horas de 0 a 23.');
    expect(screen.getByTestId('horas-erro')).toHaveTextContent('Digite as horas de 0 a 23.');
  });
});

describe('MiniInfoTile', () => {
  it('draws the value in its colour under the label', async () => {
    await draw(<MiniInfoTile testID="tile" label="Debitos" value="2h00min" color="#E53935" />);
    expect(screen.getByText('Debitos')).toBeOnTheScreen();
    expect(screen.getByTestId('tile')).toHaveTextContent('2h00min', { exact: true });
    expect(flat(screen.getByTestId('tile').props.style).color).toBe('#E53935');
  });
});
