import { Animated } from 'react-native';

import { RecordReadError } from '../models/json';
import type { AppNavigator } from '../navigation/appNavigator';
import { AuthService } from '../services/authService';
import { isFailure, messageOf } from '../services/resultMap';
import { easeInOut, easeOutCubic, useNativeDriver } from '../widgets/motion';
import { ScreenState } from './screenState';

export const LOGIN_ENTRANCE_MS = 800;
export const CPF_LENGTH = 11;
export const LOGIN_FAILED = 'Erro ao fazer login.';
export const INVALID_ANSWER = 'Resposta invalida do servidor.';

export interface LoginDeps {
  navigator: AppNavigator;
  authService?: Pick<AuthService, 'login'>;
}

/** Keeps the digits of a typed or pasted CPF, at most eleven of them. */
export function filterCpf(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CPF_LENGTH);
}

export function validateCpf(text: string): string | null {
  const cpf = text.trim();
  if (cpf.length === 0) return 'Informe o CPF.';
  if (cpf.length < CPF_LENGTH) return 'CPF deve ter 11 digitos.';
  return null;
}

export function validateSenha(text: string): string | null {
  return text.length === 0 ? 'Informe a senha.' : null;
}

/** Sign-in with CPF and password. */
export class LoginState extends ScreenState {
  _cpf = '';
  _password = '';
  /** The messages under the inputs, set only when the form is submitted. */
  _cpfError: string | null = null;
  _passwordError: string | null = null;
  readonly _authService: Pick<AuthService, 'login'>;
  _isLoading = false;
  _obscurePassword = true;
  _errorMessage: string | null = null;
  readonly _animController: Animated.CompositeAnimation;
  readonly _fadeAnimation = new Animated.Value(0);
  /** Fraction of the content's height it sits below its place: 0.3 at the start, 0 at rest. */
  readonly _slideAnimation = new Animated.Value(0.3);
  private readonly _navigator: AppNavigator;

  constructor(deps: LoginDeps) {
    super();
    this._navigator = deps.navigator;
    this._authService = deps.authService ?? AuthService.instance;
    this._animController = Animated.parallel([
      Animated.timing(this._fadeAnimation, {
        toValue: 1,
        duration: LOGIN_ENTRANCE_MS,
        easing: easeInOut,
        useNativeDriver,
      }),
      Animated.timing(this._slideAnimation, {
        toValue: 0,
        duration: LOGIN_ENTRANCE_MS,
        easing: easeOutCubic,
        useNativeDriver,
      }),
    ]);
  }

  protected override initState(): void {
    this._animController.start();
  }

  protected override onDispose(): void {
    this._animController.stop();
  }

  setCpf(text: string): void {
    this.setState(() => {
      this._cpf = filterCpf(text);
    });
  }

  setPassword(text: string): void {
    this.setState(() => {
      this._password = text;
    });
  }

  toggleObscurePassword(): void {
    this.setState(() => {
      this._obscurePassword = !this._obscurePassword;
    });
  }

  /** Runs both validators and shows their messages; true when the form may be sent. */
  _validate(): boolean {
    const cpfError = validateCpf(this._cpf);
    const passwordError = validateSenha(this._password);
    this.setState(() => {
      this._cpfError = cpfError;
      this._passwordError = passwordError;
    });
    return cpfError === null && passwordError === null;
  }

  async _handleLogin(): Promise<void> {
    if (!this._validate()) return;
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = null;
    });
    let failure: string | null;
    try {
      const result = await this._authService.login(this._cpf.trim(), this._password);
      failure = isFailure(result) ? messageOf(result, LOGIN_FAILED) : null;
    } catch (error) {
      failure = error instanceof RecordReadError ? INVALID_ANSWER : LOGIN_FAILED;
    }
    if (!this.mounted) return;
    if (failure !== null) {
      this.setState(() => {
        this._isLoading = false;
        this._errorMessage = failure;
      });
      return;
    }
    // Stays loading until the home shell has taken this screen's place.
    this._navigator.replace('Home');
  }
}
