import { fireEventAsync, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppTheme } from '../config/theme';
import type { Result } from '../services/resultMap';
import { renderWithApp } from '../test/appProviders';

import { SenhaView } from './SenhaScreen';
import { SenhaState } from './senhaState';

function show(temporaryPassword = false) {
  const changePassword = jest.fn(async (): Promise<Result<object>> => ({ error: false }));
  const makeState = () =>
    new SenhaState({
      navigator: { pop: jest.fn(), push: jest.fn(), replace: jest.fn(), resetTo: jest.fn() },
      authService: { changePassword, temporaryPassword },
      timers: { setTimeout: () => 0, clearTimeout: () => {} },
    });
  const view = renderWithApp(<SenhaView makeState={makeState} />);
  return { changePassword, view };
}

describe('SenhaScreen', () => {
  it("draws its app bar in the theme's app-bar row, as the home shell does", async () => {
    await show().view;
    const row = AppTheme.lightTheme.components.appBar;
    const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
    expect(style('appbar-header').backgroundColor).toBe(row.backgroundColor);
    expect(style('senha-title')).toMatchObject({ alignItems: 'center' });
    const title = within(screen.getByTestId('senha-title')).getByText('Alterar Senha');
    expect(StyleSheet.flatten(title.props.style)).toMatchObject(row.titleStyle);
  });

  it.each([
    [false, true, 'A nova senha deve ter'],
    [true, false, 'Sua senha e temporaria: defina uma nova senha para continuar. A nova senha'],
  ])(
    'with a temporary password (%s) the back action is there: %s',
    async (temporaria, back, note) => {
      await show(temporaria).view;
      expect(screen.queryByLabelText('Voltar') !== null).toBe(back);
      expect(screen.getByTestId('senha-info')).toHaveTextContent(new RegExp(`^${note}`));
    },
  );

  it('each eye button shows and hides its own input', async () => {
    await show().view;
    const hidden = (id: string) => screen.getByTestId(id).props.secureTextEntry;
    expect([hidden('senha-atual'), hidden('senha-nova'), hidden('senha-confirmar')]).toEqual([
      true,
      true,
      true,
    ]);
    await fireEventAsync.press(screen.getByLabelText('Mostrar nova senha'));
    expect([hidden('senha-atual'), hidden('senha-nova'), hidden('senha-confirmar')]).toEqual([
      true,
      false,
      true,
    ]);
    await fireEventAsync.press(screen.getByLabelText('Ocultar nova senha'));
    expect(hidden('senha-nova')).toBe(true);
  });

  it('shows the messages under the inputs, then the success box with emptied inputs', async () => {
    const { changePassword, view } = show();
    await view;
    await fireEventAsync.changeText(screen.getByTestId('senha-atual'), 'velha123');
    await fireEventAsync.changeText(screen.getByTestId('senha-nova'), 'curta');
    await fireEventAsync.press(screen.getByTestId('senha-submit'));
    expect(screen.getByText('Minimo de 8 caracteres.')).toBeOnTheScreen();
    expect(screen.getByText('Confirme a nova senha.')).toBeOnTheScreen();
    expect(changePassword).not.toHaveBeenCalled();

    await fireEventAsync.changeText(screen.getByTestId('senha-nova'), 'nova12345');
    await fireEventAsync.changeText(screen.getByTestId('senha-confirmar'), 'nova12345');
    await fireEventAsync.press(screen.getByTestId('senha-submit'));
    const box = await screen.findByTestId('senha-success');
    expect(within(box).getByText('Senha alterada com sucesso!')).toBeOnTheScreen();
    expect(screen.queryByText('Minimo de 8 caracteres.')).toBeNull();
    expect(screen.getByTestId('senha-nova').props.value).toBe('');
  });
});
