import { Messages } from '../config/messages';
import { readTemporaryPassword, readServidorOf, readToken } from '../models/answers';
import type { Servidor } from '../models/servidor';

import { ApiService } from './apiService';
import { failure, isFailure, success, type Result, type ResultMap } from './resultMap';
import { StorageService } from './storageService';

/** The outcome of asking the server whether the stored session is still accepted. */
export interface SessionResult {
  servidor: Servidor | null;
  sessionExpired: boolean;
  networkError: boolean;
}

/** Signs a servant in and out, and keeps the signed-in servant in memory. */
export class AuthService {
  private static _instance: AuthService | undefined;

  static get instance(): AuthService {
    AuthService._instance ??= new AuthService(ApiService.instance);
    return AuthService._instance;
  }

  /** The signed-in servant as last read from the server. */
  currentServidor: Servidor | null = null;
  /**
   * The servant signed in with a temporary password (one an administrator set), as the last
   * login or session check said: it must be changed before the app goes on.
   */
  temporaryPassword = false;

  constructor(
    private readonly api: ApiService,
    private readonly storage: StorageService = new StorageService(),
  ) {}

  /**
   * Signs in. A record read failure (a token that is not a text, a servant that cannot be read)
   * is raised; when it comes from the servant, the token just stored is cleared again first, so
   * no sign-in is left half done.
   */
  async login(cpf: string, password: string): Promise<ResultMap> {
    const result = await this.api.post('/auth/login', { cpf, senha: password }, false);
    if (isFailure(result)) return result;
    const token = readToken(result);
    if (token === '') return failure(Messages.tokenMissing);
    await this.storage.saveToken(token);
    let servidor: Servidor | null;
    try {
      servidor = readServidorOf(result);
    } catch (error) {
      await this.storage.clearAll().catch(() => undefined);
      throw error;
    }
    this.temporaryPassword = readTemporaryPassword(result);
    if (servidor !== null) {
      this.currentServidor = servidor;
      await this.storage.saveServidorInfo(servidor.id, servidor.nomeCompleto);
    }
    return result;
  }

  /** Tells the server (whatever it answers) and forgets the session on this device. */
  async logout(): Promise<void> {
    try {
      await this.api.post('/auth/logout', {});
    } catch {
      // The session ends here whether or not the server heard of it.
    }
    this.currentServidor = null;
    this.temporaryPassword = false;
    await this.storage.clearAll();
  }

  isLoggedIn(): Promise<boolean> {
    return this.storage.hasToken();
  }

  /** Asks "/auth/me"; a 401 ends the session, any other failure leaves it as it is. */
  async fetchCurrentServidorResult(): Promise<SessionResult> {
    const result = await this.api.get('/auth/me');
    if (isFailure(result)) {
      if (result.statusCode === 401) {
        this.currentServidor = null;
        await this.storage.clearAll();
        return { servidor: null, sessionExpired: true, networkError: false };
      }
      return { servidor: null, sessionExpired: false, networkError: true };
    }
    const servidor = readServidorOf(result);
    if (servidor !== null) this.currentServidor = servidor;
    this.temporaryPassword = readTemporaryPassword(result);
    return { servidor: this.currentServidor, sessionExpired: false, networkError: false };
  }

  async fetchCurrentServidor(): Promise<Servidor | null> {
    return (await this.fetchCurrentServidorResult()).servidor;
  }

  /** Changes the signed-in servant's password; the server checks the current one. */
  async changePassword(
    currentPassword: string,
    newPassword: string,
    confirmation: string,
  ): Promise<Result<object>> {
    const result = await this.api.post('/perfil/senha', {
      senha_atual: currentPassword,
      nova_senha: newPassword,
      confirmacao: confirmation,
    });
    if (isFailure(result)) return result;
    this.temporaryPassword = false;
    return success({});
  }
}
