import { Messages } from '../config/messages';
import type { AuthService } from '../services/authService';
import type { Result } from '../services/resultMap';

import {
  CLOSE_DELAY_MS,
  SenhaState,
  validateConfirmation,
  validateCurrentPassword,
  validateNewPassword,
} from './senhaState';

describe('validators', () => {
  it.each([
    ['', 'Informe a senha atual.'],
    [' ', null],
    ['x', null],
  ])('current %j gives %j', (value, message) => {
    expect(validateCurrentPassword(value)).toBe(message);
  });

  it.each([
    ['', 'Informe a nova senha.'],
    ['abcdefg', 'Minimo de 8 caracteres.'],
    ['abcdefgh', null], // letters only: the server decides on the digit rule
    ['a'.repeat(20), null],
    ['a'.repeat(21), 'Maximo de 20 caracteres.'],
    ['        ', null], // eight spaces: nothing is trimmed
    ['😀😀😀😀', null], // four emoji are eight UTF-16 code units
    ['😀😀😀a', 'Minimo de 8 caracteres.'],
  ])('new %j gives %j', (value, message) => {
    expect(validateNewPassword(value)).toBe(message);
  });

  it.each([
    ['', 'abc12345', 'Confirme a nova senha.'],
    ['ABC12345', 'abc12345', 'As senhas nao conferem.'],
    ['abc12345 ', 'abc12345', 'As senhas nao conferem.'],
    ['abc12345', 'abc12345', null],
  ])('confirmation %j of %j gives %j', (value, nova, message) => {
    expect(validateConfirmation(value, nova)).toBe(message);
  });
});

type ChangePassword = AuthService['changePassword'];

// Closing a screen releases its pending close timer.
const opened: SenhaState[] = [];
afterEach(() => opened.splice(0).forEach((state) => state.dispose()));

function setup(answer: Result<object> = { error: false }, temporaryPassword = false) {
  const pop = jest.fn();
  const replace = jest.fn();
  const changePassword = jest.fn<ReturnType<ChangePassword>, Parameters<ChangePassword>>(
    async () => answer,
  );
  const state = new SenhaState({
    navigator: { pop, push: jest.fn(), replace, resetTo: jest.fn() },
    authService: { changePassword, temporaryPassword },
  });
  state.mount();
  opened.push(state);
  return { state, pop, replace, changePassword };
}

function fill(state: SenhaState, atual: string, nova: string, confirmacao: string) {
  state.setText('current', atual);
  state.setText('new', nova);
  state.setText('confirm', confirmacao);
}

const texts = (state: SenhaState) => [
  state._currentPasswordController.text,
  state._newPasswordController.text,
  state._confirmPasswordController.text,
];

describe('changing the password', () => {
  it('sends nothing while an input is invalid and keeps both boxes', async () => {
    const { state, changePassword } = setup();
    state._errorMessage = 'Senha atual incorreta.';
    fill(state, '', 'abc', 'abd');
    await state._handleChangePassword();
    expect(changePassword).not.toHaveBeenCalled();
    expect(state._formKey.errors).toEqual({
      current: 'Informe a senha atual.',
      new: 'Minimo de 8 caracteres.',
      confirm: 'As senhas nao conferem.',
    });
    expect(state._errorMessage).toBe('Senha atual incorreta.');
  });

  it('sends the texts as typed and empties the inputs on success', async () => {
    const { state, changePassword } = setup();
    state._errorMessage = 'antes';
    fill(state, ' velha1 ', ' nova1234', ' nova1234');
    await state._handleChangePassword();
    expect(changePassword).toHaveBeenCalledWith(' velha1 ', ' nova1234', ' nova1234');
    expect(state._successMessage).toBe(Messages.passwordChanged);
    expect(state._errorMessage).toBeNull();
    expect(state._isLoading).toBe(false);
    expect(texts(state)).toEqual(['', '', '']);
  });

  it.each([
    [{ error: true, message: 'Senha atual incorreta.', statusCode: 400 }, 'Senha atual incorreta.'],
    [{ error: true, statusCode: 401 }, 'Erro ao alterar senha.'],
    [{ error: true, message: null }, 'Erro ao alterar senha.'],
  ])('a failure %j shows %j and keeps the texts', async (answer, message) => {
    const { state, pop } = setup(answer);
    fill(state, 'velha123', 'nova1234', 'nova1234');
    await state._handleChangePassword();
    expect(state._errorMessage).toBe(message);
    expect(state._successMessage).toBeNull();
    expect(state._isLoading).toBe(false);
    expect(texts(state)).toEqual(['velha123', 'nova1234', 'nova1234']);
    expect(pop).not.toHaveBeenCalled();
  });

  it('hides the boxes while sending and drops an answer that arrives after leaving', async () => {
    const { state, changePassword } = setup();
    let answer = (_value: Result<object>) => {};
    changePassword.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    state._errorMessage = 'antes';
    fill(state, 'velha123', 'nova1234', 'nova1234');
    const pending = state._handleChangePassword();
    expect([state._isLoading, state._errorMessage, state._successMessage]).toEqual([
      true,
      null,
      null,
    ]);
    state.handleBack();
    answer({ error: true, message: 'tarde' });
    await pending;
    expect(state._errorMessage).toBeNull();
  });

  it('sends once when pressed again while the change is pending', async () => {
    const { state, changePassword } = setup();
    let answer = (_value: Result<object>) => {};
    changePassword.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    fill(state, 'velha123', 'nova1234', 'nova1234');
    const first = state._handleChangePassword();
    await state._handleChangePassword();
    answer({ error: false });
    await first;
    expect(changePassword).toHaveBeenCalledTimes(1);
    expect(state._successMessage).toBe(Messages.passwordChanged);
  });
});

describe('closing after a success', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function succeeded(temporaryPassword = false) {
    const s = setup({ error: false }, temporaryPassword);
    fill(s.state, 'velha123', 'nova1234', 'nova1234');
    await s.state._handleChangePassword();
    return s;
  }

  it('closes the screen two seconds after the change', async () => {
    const { pop } = await succeeded();
    jest.advanceTimersByTime(CLOSE_DELAY_MS - 1);
    expect(pop).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('a temporary password has no way back, and its change leads on to the home shell', async () => {
    const { state, pop, replace } = await succeeded(true);
    expect(state.required).toBe(true);
    state.handleBack();
    jest.advanceTimersByTime(CLOSE_DELAY_MS);
    expect(pop).not.toHaveBeenCalled();
    expect(replace.mock.calls).toEqual([['Home']]);
  });

  it.each([
    ['by the back action', (state: SenhaState) => state.handleBack()],
    ['by the screen being closed', (state: SenhaState) => state.dispose()],
  ])('does nothing when the user left earlier %s', async (_name, leave) => {
    const { state, pop } = await succeeded();
    leave(state);
    const pops = pop.mock.calls.length;
    jest.advanceTimersByTime(CLOSE_DELAY_MS * 2);
    expect(pop).toHaveBeenCalledTimes(pops);
    expect(jest.getTimerCount()).toBe(0);
  });
});
