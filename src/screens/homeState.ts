import { readArray, readInt, readList, readText } from '../models/json';
import { Lancamento } from '../models/lancamento';
import type { Servidor } from '../models/servidor';
import type { AppNavigator } from '../navigation/appNavigator';
import { ApiService } from '../services/apiService';
import { AuthService } from '../services/authService';
import { isFailure } from '../services/resultMap';
import { ScreenState } from './screenState';

export const RECENT_LIMIT = 5;
export const SALDO_PADRAO = '0h00min';

export type HomeTabKind = 'dashboard' | 'extrato' | 'gestao' | 'perfil';

/** One tab of the shell: app-bar title, bar label, icon and which body it shows. */
export interface HomeTabItem {
  readonly kind: HomeTabKind;
  readonly title: string;
  readonly label: string;
  readonly icon: string;
}

const DASHBOARD_TAB: HomeTabItem = {
  kind: 'dashboard',
  title: 'Horavia',
  label: 'Inicio',
  icon: 'view-dashboard',
};
const EXTRATO_TAB: HomeTabItem = {
  kind: 'extrato',
  title: 'Extrato',
  label: 'Extrato',
  icon: 'receipt-text',
};
const GESTAO_TAB: HomeTabItem = {
  kind: 'gestao',
  title: 'Gerenciar',
  label: 'Gerenciar',
  icon: 'format-list-checks',
};
const PERFIL_TAB: HomeTabItem = {
  kind: 'perfil',
  title: 'Perfil',
  label: 'Perfil',
  icon: 'account',
};

export interface HomeDeps {
  navigator: AppNavigator;
  authService?: Pick<AuthService, 'fetchCurrentServidorResult' | 'logout'>;
  apiService?: Pick<ApiService, 'get'>;
}

/** The shell a signed-in servant works in: tabs, app bar, and the dashboard's data. */
export class HomeState extends ScreenState {
  readonly _authService: Pick<AuthService, 'fetchCurrentServidorResult' | 'logout'>;
  readonly _apiService: Pick<ApiService, 'get'>;
  _selectedIndex = 0;
  _isLoading = true;
  _servidor: Servidor | null = null;
  _saldoMinutos = 0;
  _saldoFormatado = SALDO_PADRAO;
  _lancamentos: Lancamento[] = [];
  /** The logout question is on screen. */
  _logoutDialogVisible = false;
  private _answerLogout: ((yes: boolean) => void) | null = null;
  private readonly _navigator: AppNavigator;

  constructor(deps: HomeDeps) {
    super();
    this._navigator = deps.navigator;
    this._authService = deps.authService ?? AuthService.instance;
    this._apiService = deps.apiService ?? ApiService.instance;
  }

  protected override initState(): void {
    void this._loadData();
  }

  get _canManage(): boolean {
    return this._servidor?.canManageLancamentos === true;
  }

  _buildTabs(): HomeTabItem[] {
    return this._canManage
      ? [DASHBOARD_TAB, EXTRATO_TAB, GESTAO_TAB, PERFIL_TAB]
      : [DASHBOARD_TAB, EXTRATO_TAB, PERFIL_TAB];
  }

  /** The position drawn: the selection, or the first tab when the selection is out of range. */
  get _shownIndex(): number {
    return this._selectedIndex < this._buildTabs().length ? this._selectedIndex : 0;
  }

  get _shownTab(): HomeTabItem {
    return this._buildTabs()[this._shownIndex] ?? DASHBOARD_TAB;
  }

  /** Shows the tab at this position; the tab already shown stays as it is. */
  _selectTab(index: number): void {
    if (index === this._shownIndex) return;
    this.setState(() => {
      this._selectedIndex = index;
    });
  }

  get _saudacao(): string {
    return `Ola, ${this._servidor ? this._servidor.primeiroNome : 'Servidor'}!`;
  }

  get _infoLine(): string {
    const servidor = this._servidor;
    if (!servidor) return '';
    return this._canManage
      ? `${servidor.cargoNome}  •  ${servidor.perfilLabel}`
      : servidor.cargoNome;
  }

  async _loadData(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const session = await this._authService.fetchCurrentServidorResult();
      if (session.sessionExpired && this.mounted) {
        this._handleSessionExpired();
        return;
      }
      const servidor = session.servidor;
      const saldo = await this._apiService.get('/lancamentos/saldo');
      const lista = await this._apiService.get('/lancamentos');
      if (!this.mounted) return;
      const canManage = servidor?.canManageLancamentos === true;
      this.setState(() => {
        this._servidor = servidor;
        if (!isFailure(saldo)) {
          this._saldoMinutos = readInt('Saldo', saldo, 'saldo_minutos');
          this._saldoFormatado = readText('Saldo', saldo, 'saldo_formatado', SALDO_PADRAO);
        }
        if (!isFailure(lista)) {
          const items = readArray('Lancamentos', lista, 'lancamentos').slice(0, RECENT_LIMIT);
          this._lancamentos = readList('Lancamento', items, Lancamento.fromJson);
        }
        if (!canManage && this._selectedIndex > 2) this._selectedIndex = 0;
        this._isLoading = false;
      });
    } catch {
      // An answer of an unexpected shape ends the load; whatever was already applied stays.
      if (this.mounted) {
        this.setState(() => {
          this._isLoading = false;
        });
      }
    }
  }

  _handleSessionExpired(): void {
    void this._authService.logout();
    this._navigator.resetTo('Login');
  }

  async _handleLogout(): Promise<void> {
    const yes = await new Promise<boolean>((resolve) => {
      this._answerLogout?.(false);
      this._answerLogout = resolve;
      this.setState(() => {
        this._logoutDialogVisible = true;
      });
    });
    if (!yes) return;
    await this._authService.logout();
    if (this.mounted) this._navigator.resetTo('Login');
  }

  /** Closes the logout question; anything but a "Sair" press answers no. */
  _closeLogoutDialog(yes: boolean): void {
    const answer = this._answerLogout;
    this._answerLogout = null;
    this.setState(() => {
      this._logoutDialogVisible = false;
    });
    answer?.(yes);
  }

  _openSenha(): void {
    this._navigator.push('Senha');
  }

  protected override onDispose(): void {
    this._answerLogout?.(false);
    this._answerLogout = null;
  }
}
