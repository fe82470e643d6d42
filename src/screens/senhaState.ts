import type { AppNavigator } from '../navigation/appNavigator';
import { ApiService } from '../services/apiService';
import { isFailure, messageOf } from '../services/resultMap';
import { ScreenState } from './screenState';
import { systemTimers, type Timers } from './timers';

export const SENHA_ALTERADA = 'Senha alterada com sucesso!';
export const SENHA_ERRO = 'Erro ao alterar senha.';
export const CLOSE_DELAY_MS = 2000;

// Lengths are UTF-16 code units and nothing is trimmed: spaces are part of a password.
export function validateSenhaAtual(value: string): string | null {
  return value.length === 0 ? 'Informe a senha atual.' : null;
}

export function validateNovaSenha(value: string): string | null {
  if (value.length === 0) return 'Informe a nova senha.';
  if (value.length < 8) return 'Minimo de 8 caracteres.';
  if (value.length > 20) return 'Maximo de 20 caracteres.';
  return null;
}

export function validateConfirmacao(value: string, novaSenha: string): string | null {
  if (value.length === 0) return 'Confirme a nova senha.';
  if (value !== novaSenha) return 'As senhas nao conferem.';
  return null;
}

/** The text of one input. */
export class TextController {
  text = '';
  clear(): void {
    this.text = '';
  }
}

export type SenhaField = 'current' | 'new' | 'confirm';

/** Runs the validators on demand and keeps each input's message until the next run. */
export class FormHandle {
  errors: Partial<Record<SenhaField, string>> = {};
  constructor(private readonly _validators: Record<SenhaField, () => string | null>) {}

  validate(): boolean {
    const errors: Partial<Record<SenhaField, string>> = {};
    for (const field of Object.keys(this._validators) as SenhaField[]) {
      const message = this._validators[field]();
      if (message !== null) errors[field] = message;
    }
    this.errors = errors;
    return Object.keys(errors).length === 0;
  }
}

export interface SenhaDeps {
  navigator: AppNavigator;
  apiService?: Pick<ApiService, 'post'>;
  timers?: Timers;
}

/** Changing the signed-in servant's password; the screen closes itself after a success. */
export class SenhaState extends ScreenState {
  readonly _currentPasswordController = new TextController();
  readonly _newPasswordController = new TextController();
  readonly _confirmPasswordController = new TextController();
  readonly _formKey = new FormHandle({
    current: () => validateSenhaAtual(this._currentPasswordController.text),
    new: () => validateNovaSenha(this._newPasswordController.text),
    confirm: () =>
      validateConfirmacao(this._confirmPasswordController.text, this._newPasswordController.text),
  });
  readonly _apiService: Pick<ApiService, 'post'>;
  _isLoading = false;
  _obscureCurrent = true;
  _obscureNew = true;
  _obscureConfirm = true;
  _errorMessage: string | null = null;
  _successMessage: string | null = null;
  private readonly _navigator: AppNavigator;
  private readonly _timers: Timers;
  private _closeTimer: unknown = null;
  private _leaving = false;

  constructor(deps: SenhaDeps) {
    super();
    this._navigator = deps.navigator;
    this._apiService = deps.apiService ?? ApiService.instance;
    this._timers = deps.timers ?? systemTimers;
  }

  protected override onDispose(): void {
    this._cancelClose();
    this._currentPasswordController.clear();
    this._newPasswordController.clear();
    this._confirmPasswordController.clear();
  }

  setText(field: SenhaField, text: string): void {
    this.setState(() => {
      this._controllerOf(field).text = text;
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
  _handleBack(): void {
    this._leaving = true;
    this._cancelClose();
    this._navigator.pop();
  }

  async _handleChangePassword(): Promise<void> {
    if (this._isLoading) return;
    const valid = this._formKey.validate();
    if (!valid) {
      this.setState();
      return;
    }
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = null;
      this._successMessage = null;
    });
    const result = await this._apiService.post('/perfil/senha', {
      senha_atual: this._currentPasswordController.text,
      nova_senha: this._newPasswordController.text,
      confirmacao: this._confirmPasswordController.text,
    });
    if (!this.mounted || this._leaving) return;
    if (isFailure(result)) {
      this.setState(() => {
        this._isLoading = false;
        this._errorMessage = messageOf(result, SENHA_ERRO);
      });
      return;
    }
    this.setState(() => {
      this._isLoading = false;
      this._successMessage = SENHA_ALTERADA;
      this._errorMessage = null;
      this._currentPasswordController.clear();
      this._newPasswordController.clear();
      this._confirmPasswordController.clear();
    });
    this._cancelClose();
    this._closeTimer = this._timers.setTimeout(() => {
      this._closeTimer = null;
      if (!this.mounted || this._leaving) return;
      this._leaving = true;
      this._navigator.pop();
    }, CLOSE_DELAY_MS);
  }

  private _controllerOf(field: SenhaField): TextController {
    if (field === 'current') return this._currentPasswordController;
    if (field === 'new') return this._newPasswordController;
    return this._confirmPasswordController;
  }

  private _cancelClose(): void {
    if (this._closeTimer !== null) this._timers.clearTimeout(this._closeTimer);
    this._closeTimer = null;
  }
}
