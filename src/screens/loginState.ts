import { Animated } from 'react-native';

import { Messages } from '../config/messages';
import { readServidorOf } from '../models/answers';
import { openingAllowed, type HomeNavigator } from '../navigation/appNavigator';
import { AuthService } from '../services/authService';
import { failure, isFailure, messageOf, type Failure, type ResultMap } from '../services/resultMap';
import { easeInOut, easeOutCubic, useNativeDriver } from '../widgets/motion';

import { FormHandle } from './formHandle';
import { ScreenState } from './screenState';
import { TextController } from './textController';

export const LOGIN_ENTRANCE_MS = 800;
export const CPF_LENGTH = 11;

/** What the login needs of the authentication: the sign-in, and whether its password is temporary. */
type LoginAuth = Pick<AuthService, 'login'> & Partial<Pick<AuthService, 'temporaryPassword'>>;

export interface LoginDeps {
  /** Its `opening`: where the shell opens after the sign-in (the address asked for). */
  navigator: Omit<HomeNavigator, 'showTab'>;
  authService?: LoginAuth;
}

type LoginField = 'cpf' | 'password';

/** Keeps the digits of a typed or pasted CPF, at most eleven of them. */
export function filterCpf(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CPF_LENGTH);
}

export function validateCpf(text: string): string | null {
  const cpf = text.trim();
  if (cpf.length === 0) return Messages.cpfRequired;
  if (cpf.length < CPF_LENGTH) return Messages.cpfLength;
  return null;
}

export function validatePassword(text: string): string | null {
  return text.length === 0 ? Messages.passwordRequired : null;
}

/** Sign-in with CPF and password. */
export class LoginState extends ScreenState {
  readonly _cpfController = new TextController();
  readonly _passwordController = new TextController();
  readonly _formKey = new FormHandle<LoginField>({
    cpf: () => validateCpf(this._cpfController.text),
    password: () => validatePassword(this._passwordController.text),
  });
  readonly _authService: LoginAuth;
  _isLoading = false;
  _obscurePassword = true;
  _errorMessage: string | null = null;
  readonly _animController: Animated.CompositeAnimation;
  readonly _fadeAnimation = new Animated.Value(0);
  /** Fraction of the content's height it sits below its place: 0.3 at the start, 0 at rest. */
  readonly _slideAnimation = new Animated.Value(0.3);
  private readonly navigator: Omit<HomeNavigator, 'showTab'>;

  constructor(deps: LoginDeps) {
    super();
    this.navigator = deps.navigator;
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
    // A request of an earlier showing was dropped unanswered: the button is usable again.
    this._isLoading = false;
  }

  /**
   * Runs the entrance, once the screen is in view: at once, or, when it was drawn ahead behind
   * the start screen (on the web), once it takes that screen's place.
   */
  enter(): void {
    this._animController.start();
  }

  protected override onDispose(): void {
    this._animController.stop();
  }

  setCpf(text: string): void {
    this.setState(() => {
      this._cpfController.text = filterCpf(text);
    });
  }

  setPassword(text: string): void {
    this.setState(() => {
      this._passwordController.text = text;
    });
  }

  toggleObscurePassword(): void {
    this.setState(() => {
      this._obscurePassword = !this._obscurePassword;
    });
  }

  async _handleLogin(): Promise<void> {
    if (!this._formKey.validate()) {
      this.setState();
      return;
    }
    const mount = this.currentMount;
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = null;
    });
    let result: ResultMap | Failure | null;
    try {
      result = await this.settle(
        this._authService.login(this._cpfController.text.trim(), this._passwordController.text),
      );
    } catch {
      // The session store failed while the new session was being stored.
      result = this.isCurrent(mount) ? failure(Messages.loginFailed) : null;
    }
    if (result === null) return;
    if (isFailure(result)) {
      const message = messageOf(result, Messages.loginFailed);
      this.setState(() => {
        this._isLoading = false;
        this._errorMessage = message;
      });
      return;
    }
    // Stays loading until the next screen has taken this one's place: the home shell, or first
    // the password change when the password is a temporary one.
    if (this._authService.temporaryPassword === true) {
      this.navigator.replace('Senha');
      return;
    }
    // The address asked for before the sign-in, where this servant may see it.
    const canManage = readServidorOf(result)?.canManageLancamentos === true;
    const opening = openingAllowed(this.navigator.opening, canManage);
    if (opening === null) this.navigator.replace('Home');
    else this.navigator.replace('Home', opening);
  }
}
