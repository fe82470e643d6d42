import { fireEventAsync, screen } from '@testing-library/react-native';

import type { ResultMap } from '../services/resultMap';
import { renderInApp } from '../test/renderInApp';

import LoginScreen from './LoginScreen';

/**
 * The pair is recorded before the given answer runs, so a failing login counts too. The returned
 * array is the live one: calls made later show up in it.
 */
async function drawLogin(login: (cpf: string, password: string) => Promise<ResultMap>) {
  const sent: string[][] = [];
  const view = await renderInApp('Login', () => (
    <LoginScreen
      deps={{
        authService: {
          login: (cpf, password) => {
            sent.push([cpf, password]);
            return login(cpf, password);
          },
        },
      }}
    />
  ));
  return { ...view, sent };
}

describe('login screen', () => {
  it('shows the validators only on submit, under their inputs', async () => {
    const view = await drawLogin(async () => ({}));
    expect(screen.queryByText('Informe o CPF.')).toBeNull();

    await fireEventAsync.press(screen.getByTestId('login-submit'));
    expect(screen.getByTestId('login-cpf-error')).toHaveTextContent('Informe o CPF.');
    expect(screen.getByTestId('login-senha-error')).toHaveTextContent('Informe a senha.');

    await fireEventAsync.changeText(screen.getByTestId('login-cpf'), '123.456.789-0');
    // The dots and the dash are dropped on input, which leaves 10 digits, one short of the 11 that
    // the next submit asks for.
    expect(screen.getByTestId('login-cpf')).toHaveDisplayValue('1234567890');
    await fireEventAsync.press(screen.getByTestId('login-submit'));
    expect(screen.getByTestId('login-cpf-error')).toHaveTextContent('CPF deve ter 11 digitos.');
    // Both submits ended at the validators, the empty form and the short CPF alike.
    expect(view.sent).toEqual([]);
  });

  it('shows a failed login in the error box, and replaces itself by the home shell on success', async () => {
    const answers: ResultMap[] = [
      { error: true, message: 'CPF ou senha invalidos.' },
      { token: 't' },
    ];
    // Each attempt takes the next answer from the queue: first the refusal, then the token. A
    // third attempt would get undefined.
    const view = await drawLogin(async () => answers.shift()!);
    await fireEventAsync.changeText(screen.getByTestId('login-cpf'), '12345678901');
    await fireEventAsync.changeText(screen.getByTestId('login-senha'), 'errada');
    // The keyboard's done key takes the same path as the button, which the second attempt uses.
    await fireEventAsync(screen.getByTestId('login-senha'), 'submitEditing');

    expect(await screen.findByTestId('login-error-message')).toHaveTextContent(
      'CPF ou senha invalidos.',
    );
    expect(screen.queryByTestId('login-cpf-error')).toBeNull();

    await fireEventAsync.press(screen.getByTestId('login-submit'));
    // Nothing was typed between the attempts, so two equal pairs show that the fields keep their
    // text after a refusal.
    expect(view.sent).toEqual([
      ['12345678901', 'errada'],
      ['12345678901', 'errada'],
    ]);
    // One entry only: the login is no longer underneath to go back to.
    expect(view.history()).toEqual(['Home']);
  });

  it('the eye toggle changes only how the password is drawn', async () => {
    await drawLogin(async () => ({}));
    await fireEventAsync.changeText(screen.getByTestId('login-senha'), 'segredo');
    expect(screen.getByTestId('login-senha')).toHaveProp('secureTextEntry', true);
    await fireEventAsync.press(screen.getByTestId('login-toggle-senha'));
    expect(screen.getByTestId('login-senha')).toHaveProp('secureTextEntry', false);
    expect(screen.getByTestId('login-senha')).toHaveDisplayValue('segredo');
  });
});
