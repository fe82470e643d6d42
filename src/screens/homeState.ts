import { Messages } from '../config/messages';
import { SALDO_PADRAO } from '../models/answers';
import type { Lancamento } from '../models/lancamento';
import type { Servidor } from '../models/servidor';
import { FADE_DURATION_MS, type HomeNavigator, type HomeTabKind } from '../navigation/appNavigator';
import { ApiService } from '../services/apiService';
import { AuthService, type SessionResult } from '../services/authService';
import { LancamentoService } from '../services/lancamentoService';
import { failure, isFailure, success, type Result } from '../services/resultMap';

import { isUnreadable, ScreenState } from './screenState';
import { systemTimers, type Timers } from './timers';

/** How many of the latest entries the dashboard lists. */
const RECENT_LIMIT = 5;

export type { HomeTabKind };

/** One tab of the shell: app-bar title, bar label, icon and which body it shows. */
export interface _HomeTabItem {
  readonly kind: HomeTabKind;
  readonly title: string;
  readonly label: string;
  readonly icon: string;
}

const DASHBOARD_TAB: _HomeTabItem = {
  kind: 'dashboard',
  title: 'Horavia',
  label: 'Inicio',
  icon: 'view-dashboard',
};
const EXTRATO_TAB: _HomeTabItem = {
  kind: 'extrato',
  title: 'Extrato',
  label: 'Extrato',
  icon: 'receipt-text',
};
const GESTAO_TAB: _HomeTabItem = {
  kind: 'gestao',
  title: 'Gerenciar',
  label: 'Gerenciar',
  icon: 'format-list-checks',
};
const PERFIL_TAB: _HomeTabItem = {
  kind: 'perfil',
  title: 'Perfil',
  label: 'Perfil',
  icon: 'account',
};

type HomeAuth = Pick<AuthService, 'fetchCurrentServidorResult' | 'logout'> &
  Partial<Pick<AuthService, 'currentServidor'>>;

export interface HomeDeps {
  navigator: HomeNavigator;
  authService?: HomeAuth;
  /** The client the balance and the entries are fetched through. */
  apiService?: Pick<ApiService, 'get'>;
  timers?: Timers;
}

/** The shell a signed-in servant works in: tabs, app bar, and the dashboard's data. */
export class HomeState extends ScreenState {
  readonly _authService: HomeAuth;
  readonly _apiService: Pick<ApiService, 'get'>;
  _selectedIndex = 0;
  _isLoading = true;
  _servidor: Servidor | null = null;
  _saldoMinutos = 0;
  _saldoFormatado = SALDO_PADRAO;
  _lancamentos: Lancamento[] = [];
  /** The logout question is on screen. */
  logoutDialogVisible = false;
  private answerLogout: ((yes: boolean) => void) | null = null;
  private readonly navigator: HomeNavigator;
  private readonly lancamentoService: LancamentoService;
  private readonly timers: Timers;
  /** The tab the shell's history stands at, as last written there or reported by it. */
  private addressTab: HomeTabKind;
  /** The password screen is still to be put over the shell (the address named it). */
  private passwordScreenPending: boolean;
  private passwordScreenTimer: unknown = null;

  constructor(deps: HomeDeps) {
    super();
    this.navigator = deps.navigator;
    this._authService = deps.authService ?? AuthService.instance;
    this._apiService = deps.apiService ?? ApiService.instance;
    this.timers = deps.timers ?? systemTimers;
    this.lancamentoService = new LancamentoService(this._apiService);
    const opening = deps.navigator.opening;
    this.passwordScreenPending = opening?.passwordScreen === true;
    if (opening !== null && opening.tab !== 'dashboard') {
      // Opened at a tab by its address: the tabs are those of the servant the start gate just
      // found, so the tab sits at its place before the first load ends.
      this._servidor = this._authService.currentServidor ?? null;
      this._selectedIndex = Math.max(
        0,
        this._buildTabs().findIndex((tab) => tab.kind === opening.tab),
      );
    }
    this.addressTab = opening?.tab ?? DASHBOARD_TAB.kind;
  }

  protected override initState(): void {
    // An address naming a tab the shell does not offer shows the first tab, and says so.
    this.followShownTab();
    void this._loadData();
    if (this.passwordScreenPending) {
      // Once the shell has faded in under it. In the same entry of the browser's history: the
      // address was opened (or reloaded) there, and the entry before it, if any, is the one
      // the browser's Back goes to, as it would have before the reload.
      this.passwordScreenTimer = this.timers.setTimeout(() => {
        this.passwordScreenTimer = null;
        this.passwordScreenPending = false;
        this.navigator.cover('Senha');
      }, FADE_DURATION_MS);
    }
  }

  protected override onDispose(): void {
    this.answerLogout?.(false);
    this.answerLogout = null;
    if (this.passwordScreenTimer !== null) this.timers.clearTimeout(this.passwordScreenTimer);
    this.passwordScreenTimer = null;
  }

  /** The signed-in servant may manage entries: the "Gerenciar" tab and the shortcut show. */
  get canManage(): boolean {
    return this._servidor?.canManageLancamentos === true;
  }

  _buildTabs(): _HomeTabItem[] {
    return this.canManage
      ? [DASHBOARD_TAB, EXTRATO_TAB, GESTAO_TAB, PERFIL_TAB]
      : [DASHBOARD_TAB, EXTRATO_TAB, PERFIL_TAB];
  }

  /** The position drawn: the selection, or the first tab when the selection is out of range. */
  get shownIndex(): number {
    return this._selectedIndex < this._buildTabs().length ? this._selectedIndex : 0;
  }

  get shownTab(): _HomeTabItem {
    return this._buildTabs()[this.shownIndex] ?? DASHBOARD_TAB;
  }

  /** Shows the tab at this position; the tab already shown stays as it is. */
  selectTab(index: number): void {
    if (index === this.shownIndex) return;
    this.setState(() => {
      this._selectedIndex = index;
    });
    this.followShownTab();
  }

  /**
   * The shell's history went to this tab by itself (Back, or the browser's Back and Forward):
   * the tab's position becomes the selection, or the first tab when the tab is not offered.
   */
  followHistory(tab: HomeTabKind): void {
    this.addressTab = tab;
    const index = this._buildTabs().findIndex((item) => item.kind === tab);
    this.setState(() => {
      this._selectedIndex = Math.max(0, index);
    });
    this.followShownTab();
  }

  get greeting(): string {
    return `Ola, ${this._servidor ? this._servidor.primeiroNome : 'Servidor'}!`;
  }

  get infoLine(): string {
    const servidor = this._servidor;
    if (!servidor) return '';
    return this.canManage
      ? `${servidor.cargoNome}  •  ${servidor.perfilLabel}`
      : servidor.cargoNome;
  }

  /**
   * Loads the servant, then the balance, then the latest entries, one after the other. Loads
   * may overlap: each applies its own results when it ends.
   */
  async _loadData(): Promise<void> {
    const mount = this.currentMount;
    this.setState(() => {
      this._isLoading = true;
    });
    const session = await this.checkSession(mount);
    if (session === null || !this.isCurrent(mount)) return;
    if (isFailure(session)) {
      // The servant, or the session store, could not be read: the load ends here, without a
      // message.
      this.setState(() => {
        this._isLoading = false;
      });
      return;
    }
    if (session.sessionExpired) {
      this._handleSessionExpired();
      return;
    }
    const saldo = await this.settle(this.lancamentoService.fetchSaldo());
    if (saldo === null || !this.isCurrent(mount)) return;
    const recent = await this.settle(this.lancamentoService.fetchLancamentos(RECENT_LIMIT));
    if (recent === null || !this.isCurrent(mount)) return;
    const servidor = session.servidor;
    this.setState(() => {
      // A failed request keeps what the last load gave; an answer that cannot be read ends the
      // load at that step, keeping what was set before it.
      this._isLoading = false;
      this._servidor = servidor;
      if (isUnreadable(saldo)) return;
      if (!isFailure(saldo)) {
        this._saldoMinutos = saldo.saldo.saldoMinutos;
        this._saldoFormatado = saldo.saldo.saldoFormatado;
      }
      if (isUnreadable(recent)) return;
      if (!isFailure(recent)) this._lancamentos = recent.lancamentos;
      if (servidor?.canManageLancamentos !== true && this._selectedIndex > 2) {
        this._selectedIndex = 0;
      }
    });
    // The tabs may have moved under the selection (it is a position).
    this.followShownTab();
  }

  _handleSessionExpired(): void {
    void this._authService.logout();
    this.navigator.resetTo('Login');
  }

  async _handleLogout(): Promise<void> {
    const mount = this.currentMount;
    const yes = await new Promise<boolean>((resolve) => {
      this.answerLogout?.(false);
      this.answerLogout = resolve;
      this.setState(() => {
        this.logoutDialogVisible = true;
      });
    });
    if (!yes) return;
    await this._authService.logout();
    if (this.isCurrent(mount)) this.navigator.resetTo('Login');
  }

  /** Closes the logout question; anything but a "Sair" press answers no. */
  closeLogoutDialog(yes: boolean): void {
    const answer = this.answerLogout;
    this.answerLogout = null;
    this.setState(() => {
      this.logoutDialogVisible = false;
    });
    answer?.(yes);
  }

  /** The menu item "Alterar Senha": the password screen over the shell. */
  openSenhaScreen(): void {
    this.navigator.push('Senha');
  }

  /** Writes the shown tab into the shell's history when it changed. */
  private followShownTab(): void {
    const tab = this.shownTab.kind;
    if (tab === this.addressTab) return;
    this.addressTab = tab;
    this.navigator.showTab(tab);
  }

  /** The session check, or a failure when its answer or the session store could not be read. */
  private async checkSession(mount: number): Promise<Result<SessionResult> | null> {
    try {
      const request = this._authService.fetchCurrentServidorResult();
      return await this.settle(request.then((session) => success(session)));
    } catch {
      // The session store failed while an expired session was being cleared.
      return this.isCurrent(mount) ? failure(Messages.unexpected) : null;
    }
  }
}
