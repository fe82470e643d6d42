import { RecordReadError } from '../models/json';
import { Servidor } from '../models/servidor';
import { ApiService } from './apiService';
import { isFailure, type ResultMap } from './resultMap';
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

  constructor(
    private readonly _api: ApiService,
    private readonly _storage: StorageService = new StorageService(),
  ) {}

  /**
   * Signs in. A record read failure (a token that is not a text, a servant that cannot be read)
   * is raised; when it comes from the servant, the token just stored is cleared again first, so
   * no sign-in is left half done.
   */
  async login(cpf: string, senha: string): Promise<ResultMap> {
    const result = await this._api.post('/auth/login', { cpf, senha }, false);
    if (isFailure(result)) return result;
    const token = result.token ?? '';
    if (typeof token !== 'string') throw new RecordReadError('login', 'token', 'a text');
    if (token === '') return { error: true, message: 'Token nao recebido.' };
    await this._storage.saveToken(token);
    const json = result.servidor;
    if (json !== undefined && json !== null) {
      let servidor: Servidor;
      try {
        servidor = Servidor.fromJson(json);
      } catch (error) {
        await this._storage.clearAll().catch(() => undefined);
        throw error;
      }
      this.currentServidor = servidor;
      await this._storage.saveServidorInfo(servidor.id, servidor.nomeCompleto);
    }
    return result;
  }

  /** Tells the server (whatever it answers) and forgets the session on this device. */
  async logout(): Promise<void> {
    try {
      await this._api.post('/auth/logout', {});
    } catch {
      // The session ends here whether or not the server heard of it.
    }
    this.currentServidor = null;
    await this._storage.clearAll();
  }

  isLoggedIn(): Promise<boolean> {
    return this._storage.hasToken();
  }

  /** Asks "/auth/me"; a 401 ends the session, any other failure leaves it as it is. */
  async fetchCurrentServidorResult(): Promise<SessionResult> {
    const result = await this._api.get('/auth/me');
    if (isFailure(result)) {
      if (result.statusCode === 401) {
        this.currentServidor = null;
        await this._storage.clearAll();
        return { servidor: null, sessionExpired: true, networkError: false };
      }
      return { servidor: null, sessionExpired: false, networkError: true };
    }
    const json = result.servidor;
    if (json !== undefined && json !== null) this.currentServidor = Servidor.fromJson(json);
    return { servidor: this.currentServidor, sessionExpired: false, networkError: false };
  }

  async fetchCurrentServidor(): Promise<Servidor | null> {
    return (await this.fetchCurrentServidorResult()).servidor;
  }
}
