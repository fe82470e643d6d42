import { RecordReadError } from '../models/json';
import type { HomeOpening } from '../navigation/appNavigator';
import type { ResultMap } from '../services/resultMap';
import { deferred, recordingNavigator, flushPromises, type NavCall } from '../test/testDoubles';

import { filterCpf, LoginState } from './loginState';

function loginFixture(answer: (cpf: string, password: string) => Promise<ResultMap>) {
  const { navigator, calls } = recordingNavigator();
  const sent: [string, string][] = [];
  const state = new LoginState({
    navigator,
    authService: {
      login: (cpf, password) => {
        sent.push([cpf, password]);
        return answer(cpf, password);
      },
    },
  });
  state.mount();
  return { state, calls, sent };
}

function fill(state: LoginState, cpf: string, password: string) {
  state.setCpf(cpf);
  state.setPassword(password);
}

describe('CPF input', () => {
  it.each([
    ['123.456.789-09', '12345678909'],
    ['123456789012', '12345678901'],
    ['12a3 4', '1234'],
    ['abc', ''],
  ])('keeps the digits of %j, at most eleven', (typed, kept) => {
    expect(filterCpf(typed)).toBe(kept);
    const { state } = loginFixture(async () => ({}));
    state.setCpf(typed);
    expect(state._cpfController.text).toBe(kept);
  });
});

describe('login validators', () => {
  it.each([
    ['', 'x', 'Informe o CPF.', null],
    ['1234567890', 'x', 'CPF deve ter 11 digitos.', null],
    ['12345678901', '', null, 'Informe a senha.'],
    ['', '', 'Informe o CPF.', 'Informe a senha.'],
  ])(
    'cpf %j and password %j: %s / %s, nothing sent',
    async (cpf, password, cpfError, passwordError) => {
      const f = loginFixture(async () => ({}));
      fill(f.state, cpf, password);
      await f.state._handleLogin();
      expect(f.state._formKey.errors).toEqual({
        ...(cpfError && { cpf: cpfError }),
        ...(passwordError && { password: passwordError }),
      });
      expect(f.sent).toEqual([]);
      expect(f.state._isLoading).toBe(false);
    },
  );

  it('accepts a password made of spaces and sends it unchanged', async () => {
    const f = loginFixture(async () => ({ token: 't' }));
    fill(f.state, '12345678901', '   ');
    await f.state._handleLogin();
    expect(f.sent).toEqual([['12345678901', '   ']]);
  });
});

describe('login outcome', () => {
  it.each([
    [
      'the server message',
      { error: true, message: 'CPF ou senha invalidos.', statusCode: 401 },
      'CPF ou senha invalidos.',
    ],
    ['a failure without message', { error: true }, 'Erro ao fazer login.'],
  ])('a failed login shows %s in the error box and keeps the texts', async (_, answer, shown) => {
    const f = loginFixture(async () => answer as ResultMap);
    fill(f.state, '12345678901', 'segredo');
    await f.state._handleLogin();
    expect(f.state._errorMessage).toBe(shown);
    expect(f.state._isLoading).toBe(false);
    expect([f.state._cpfController.text, f.state._passwordController.text]).toEqual([
      '12345678901',
      'segredo',
    ]);
    expect(f.calls).toEqual([]);
  });

  it.each([
    [
      'an answer that cannot be read',
      new RecordReadError('Servidor', 'id', 'an integer'),
      'Resposta invalida do servidor.',
    ],
    ['a failure of the device storage', new Error('keychain'), 'Erro ao fazer login.'],
  ])('%s ends the sending state with a message', async (_, error, shown) => {
    const f = loginFixture(() => Promise.reject(error));
    fill(f.state, '12345678901', 'segredo');
    await f.state._handleLogin();
    expect(f.state._errorMessage).toBe(shown);
    expect(f.state._isLoading).toBe(false);
  });

  it('a new valid attempt hides the old box before the request goes out', async () => {
    const answers = [deferred<ResultMap>(), deferred<ResultMap>()];
    let n = 0;
    const f = loginFixture(() => answers[n++]!.promise);
    fill(f.state, '12345678901', 'errada');
    const first = f.state._handleLogin();
    answers[0]!.resolve({ error: true, message: 'Senha incorreta.' });
    await first;
    expect(f.state._errorMessage).toBe('Senha incorreta.');

    const second = f.state._handleLogin();
    expect(f.state._errorMessage).toBeNull();
    expect(f.state._isLoading).toBe(true);
    answers[1]!.resolve({ token: 't' });
    await second;
    expect(f.calls).toEqual([['replace', 'Home']]);
    expect(f.state._isLoading).toBe(true);
  });

  it.each([
    [true, 'Senha'],
    [false, 'Home'],
  ])('a login whose password is temporary (%s) goes on to %s', async (temporaryPassword, route) => {
    const { navigator, calls } = recordingNavigator();
    const state = new LoginState({
      navigator,
      authService: { login: async () => ({ token: 't' }), temporaryPassword },
    });
    state.mount();
    fill(state, '12345678901', 'provisoria');
    await state._handleLogin();
    expect(calls).toEqual([['replace', route]]);
  });

  it.each<[string, HomeOpening | undefined, boolean, NavCall]>([
    ['a tab asked for', { tab: 'extrato' }, false, ['replace', 'Home', { tab: 'extrato' }]],
    ['management, by a manager', { tab: 'gestao' }, true, ['replace', 'Home', { tab: 'gestao' }]],
    ['management, by a servant', { tab: 'gestao' }, false, ['replace', 'Home']],
    ['nothing asked for', undefined, true, ['replace', 'Home']],
  ])('after the sign-in opens the address asked for: %s', async (_, opening, canManage, call) => {
    const { navigator, calls } = recordingNavigator(opening ? { opening } : {});
    const state = new LoginState({
      navigator,
      authService: {
        login: async () => ({ token: 't', servidor: { id: 3, can_manage_lancamentos: canManage } }),
      },
    });
    state.mount();
    fill(state, '12345678901', 'segredo1');
    await state._handleLogin();
    expect(calls).toEqual([call]);
  });

  it('an attempt that fails validation leaves the old box on screen', async () => {
    const f = loginFixture(async () => ({ error: true, message: 'Senha incorreta.' }));
    fill(f.state, '12345678901', 'errada');
    await f.state._handleLogin();
    f.state.setPassword('');
    await f.state._handleLogin();
    expect(f.state._errorMessage).toBe('Senha incorreta.');
    expect(f.state._formKey.errors.password).toBe('Informe a senha.');
    expect(f.sent).toHaveLength(1);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const answer = deferred<ResultMap>();
    const f = loginFixture(() => answer.promise);
    fill(f.state, '12345678901', 'segredo');
    const pending = f.state._handleLogin();
    f.state.dispose();
    answer.resolve({ token: 't' });
    await pending;
    await flushPromises();
    expect(f.calls).toEqual([]);
  });
});
