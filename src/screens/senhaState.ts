import { Messages } from '../config/messages';
import type { AppNavigator } from '../navigation/appNavigator';
import { AuthService } from '../services/authService';
import { isFailure, messageOf } from '../services/resultMap';

import { FormHandle } from './formHandle';
import { ScreenState } from './screenState';
import { TextController } from './textController';
import { systemTimers, type Timers } from './timers';

export const CLOSE_DELAY_MS = 2000;
const MIN_LENGTH = 8;
const MAX_LENGTH = 20;

// Lengths are UTF-16 code units and nothing is trimmed: spaces are part of a password.
export function validateCurrentPassword(value: string): string | null {
  return value.length === 0 ? Messages.currentPasswordRequired : null;
}

export function validateNewPassword(value: string): string | null {
  if (value.length === 0) return Messages.newPasswordRequired;
  if (value.length < MIN_LENGTH) return Messages.newPasswordTooShort;
  if (value.length > MAX_LENGTH) return Messages.newPasswordTooLong;
  return null;
}

export function validateConfirmation(value: string, newPassword: string): string | null {
  if (value.length === 0) return Messages.confirmationRequired;
  if (value !== newPassword) return Messages.confirmationMismatch;
  return null;
}

export type SenhaField = 'current' | 'new' | 'confirm';

/** What the screen needs of the authentication: the change, and whether it is required. */
type SenhaAuth = Pick<AuthService, 'changePassword'> &
  Partial<Pick<AuthService, 'temporaryPassword' | 'currentServidor'>>;

export interface SenhaDeps {
  navigator: AppNavigator;
  authService?: SenhaAuth;
  timers?: Timers;
}

/**
 * Changing the signed-in servant's password; the screen closes itself after a success. A
 * servant signed in with a temporary password comes here before the home shell: there is no way
 * back, and after the change the home shell takes this screen's place.
 */
export class SenhaState extends ScreenState {
  readonly _currentPasswordController = new TextController();
  readonly _newPasswordController = new TextController();
  readonly _confirmPasswordController = new TextController();
  readonly _formKey = new FormHandle<SenhaField>({
    current: () => validateCurrentPassword(this._currentPasswordController.text),
    new: () => validateNewPassword(this._newPasswordController.text),
    confirm: () =>
      validateConfirmation(this._confirmPasswordController.text, this._newPasswordController.text),
  });
  _isLoading = false;
  _obscureCurrent = true;
  _obscureNew = true;
  _obscureConfirm = true;
  _errorMessage: string | null = null;
  _successMessage: string | null = null;
  private readonly navigator: AppNavigator;
  /** The password is temporary: it must be changed before the app goes on. */
  readonly required: boolean;
  /** The account whose password this is (its CPF), for a password manager; empty if unknown. */
  readonly account: string;
  private readonly authService: SenhaAuth;
  private readonly timers: Timers;
  private closeTimer: unknown = null;
  /** The screen is on its way out: nothing may change it or close it again. */
  private leaving = false;

  constructor(deps: SenhaDeps) {
    super();
    this.navigator = deps.navigator;
    this.authService = deps.authService ?? AuthService.instance;
    this.required = this.authService.temporaryPassword === true;
    this.account = this.authService.currentServidor?.cpf.replace(/[^0-9]/g, '') ?? '';
    this.timers = deps.timers ?? systemTimers;
  }

  protected override initState(): void {
    // A change of an earlier showing was dropped unanswered: the button is usable again.
    this._isLoading = false;
  }

  protected override onDispose(): void {
    this.cancelClose();
    this._currentPasswordController.clear();
    this._newPasswordController.clear();
    this._confirmPasswordController.clear();
  }

  /** The text of an input as typed. */
  textOf(field: SenhaField): string {
    return this.controllerOf(field).text;
  }

  /** Whether an input hides its text. */
  isObscured(field: SenhaField): boolean {
    if (field === 'current') return this._obscureCurrent;
    if (field === 'new') return this._obscureNew;
    return this._obscureConfirm;
  }

  setText(field: SenhaField, text: string): void {
    this.setState(() => {
      this.controllerOf(field).text = text;
    });
  }

  toggleObscure(field: SenhaField): void {
    this.setState(() => {
      if (field === 'current') this._obscureCurrent = !this._obscureCurrent;
      else if (field === 'new') this._obscureNew = !this._obscureNew;
      else this._obscureConfirm = !this._obscureConfirm;
    });
  }

  /** The app bar's back action. */
  handleBack(): void {
    if (this.required) return;
    this.leaving = true;
    this.cancelClose();
    this.navigator.pop();
  }

  async _handleChangePassword(): Promise<void> {
    if (this._isLoading) return;
    if (!this._formKey.validate()) {
      this.setState();
      return;
    }
    const mount = this.currentMount;
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = null;
      this._successMessage = null;
    });
    // A 401 is shown like any other refusal: this screen does not sign the user out.
    const result = await this.settle(
      this.authService.changePassword(
        this._currentPasswordController.text,
        this._newPasswordController.text,
        this._confirmPasswordController.text,
      ),
    );
    if (result === null || this.leaving) return;
    if (isFailure(result)) {
      const message = messageOf(result, Messages.passwordChangeFailed);
      this.setState(() => {
        this._isLoading = false;
        this._errorMessage = message;
      });
      return;
    }
    this.setState(() => {
      this._isLoading = false;
      this._successMessage = Messages.passwordChanged;
      this._errorMessage = null;
      this._currentPasswordController.clear();
      this._newPasswordController.clear();
      this._confirmPasswordController.clear();
    });
    this.cancelClose();
    this.closeTimer = this.timers.setTimeout(() => {
      this.closeTimer = null;
      if (!this.isCurrent(mount) || this.leaving) return;
      this.leaving = true;
      if (this.required) this.navigator.replace('Home');
      else this.navigator.pop();
    }, CLOSE_DELAY_MS);
  }

  private controllerOf(field: SenhaField): TextController {
    if (field === 'current') return this._currentPasswordController;
    if (field === 'new') return this._newPasswordController;
    return this._confirmPasswordController;
  }

  private cancelClose(): void {
    if (this.closeTimer !== null) this.timers.clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }
}
