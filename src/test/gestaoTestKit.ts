// Fakes for the management tab's tests: a service whose answers the test holds back and
// releases, timers the test fires by hand, and recording feedback and navigation.
import { GestaoResumo } from '../models/gestaoResumo';
import { Servidor } from '../models/servidor';
import { TipoLancamento } from '../models/tipoLancamento';
import type { AppNavigator } from '../navigation/appNavigator';
import type { ResultMap } from '../services/resultMap';
import type { Timers } from '../screens/timers';
import { GestaoState, type GestaoApi } from '../screens/GestaoScreen/gestaoState';

export function servidor(
  id: number,
  fields: Partial<
    Record<'nome' | 'cargo' | 'unidade' | 'matricula' | 'cpf' | 'perfil', string>
  > = {},
  canManage = false,
): Servidor {
  return Servidor.fromJson({
    id,
    nome_completo: fields.nome ?? `Servidor ${id}`,
    cargo_nome: fields.cargo ?? '',
    unidade_nome: fields.unidade ?? '',
    matricula: fields.matricula ?? '',
    cpf: fields.cpf ?? '',
    perfil_nome: fields.perfil ?? null,
    can_manage_lancamentos: canManage,
  });
}

export const gestor = servidor(100, { nome: 'Gina Gestora', perfil: 'gestor' }, true);

export const tipo = (id: number, nome: string, op: 'credito' | 'debito') =>
  new TipoLancamento(id, nome, op);

export const TIPOS = [
  tipo(3, 'Falta', 'debito'),
  tipo(1, 'Hora extra', 'credito'),
  tipo(2, 'Plantao', 'credito'),
  tipo(4, 'Compensacao', 'debito'),
];

export const resumo = (fields: Record<string, unknown> = {}) =>
  GestaoResumo.fromJson({ saldo_atual_formatado: '5h00min', mes_referencia: 'Marco', ...fields });

/** Timers that fire only when the test says so. */
export class ManualTimers implements Timers {
  private _next = 1;
  readonly pending = new Map<number, { callback: () => void; ms: number }>();

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this._next++;
    this.pending.set(id, { callback, ms });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  /** Runs every pending timer. */
  fireAll(): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const t of due) t.callback();
  }
}

interface Held<T> {
  readonly args: unknown[];
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Each request is held until the test answers it, or answered at once from `auto` when that
 * gives an answer (undefined holds it).
 * `calls` records every request in order with its arguments.
 */
export class FakeGestao implements GestaoApi {
  readonly calls: { method: string; args: unknown[] }[] = [];
  readonly held: { method: string; call: Held<unknown> }[] = [];
  auto: Partial<Record<keyof GestaoApi, (...args: unknown[]) => unknown>> = {};

  private _request<T>(method: keyof GestaoApi, args: unknown[]): Promise<T> {
    this.calls.push({ method, args });
    const answer = this.auto[method];
    if (answer) {
      try {
        const value = answer(...args);
        if (value !== undefined) return Promise.resolve(value as T);
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return new Promise<T>((resolve, reject) => {
      this.held.push({
        method,
        call: { args, resolve: resolve as (v: unknown) => void, reject },
      });
    });
  }

  /** The oldest held request of that kind, removed from the line. */
  take(method: keyof GestaoApi): Held<unknown> {
    const i = this.held.findIndex((h) => h.method === method);
    if (i < 0) throw new Error(`no held ${method}`);
    return this.held.splice(i, 1)[0]!.call;
  }

  fetchServidores: GestaoApi['fetchServidores'] = (...args) =>
    this._request('fetchServidores', args);
  fetchTiposLancamento: GestaoApi['fetchTiposLancamento'] = () =>
    this._request('fetchTiposLancamento', []);
  fetchResumoServidor: GestaoApi['fetchResumoServidor'] = (...args) =>
    this._request('fetchResumoServidor', args);
  registrarLancamento: GestaoApi['registrarLancamento'] = (...args) =>
    this._request<ResultMap>('registrarLancamento', args);
}

export const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface Setup {
  state: GestaoState;
  api: FakeGestao;
  timers: ManualTimers;
  bars: [string, boolean][];
  navigator: AppNavigator & { resetTo: jest.Mock };
  logout: jest.Mock;
  storageReads: jest.Mock;
}

/**
 * A state over fakes, not yet mounted (a view mounts it). By default the signed-in servant is a manager, the unit filter
 * holds `unidadeIds`, and the load is answered with `servidores` and TIPOS.
 */
export interface SetupOptions {
  current?: Servidor | null;
  unidadeIds?: number[];
  servidores?: Servidor[];
  now?: Date;
  holdLoad?: boolean;
}

export function build(options: SetupOptions = {}): Setup {
  const api = new FakeGestao();
  if (!options.holdLoad) {
    // The load's request (no query) is answered; server searches are held for the test.
    api.auto.fetchServidores = (_ids, query) =>
      query === undefined ? { error: false, servidores: options.servidores ?? [] } : undefined;
    api.auto.fetchTiposLancamento = () => ({ error: false, tipos: TIPOS });
  }
  const timers = new ManualTimers();
  const bars: [string, boolean][] = [];
  const navigator = { replace: jest.fn(), push: jest.fn(), resetTo: jest.fn(), pop: jest.fn() };
  const auth = {
    currentServidor: options.current === undefined ? gestor : options.current,
    logout: jest.fn(async () => {
      auth.currentServidor = null;
    }),
  };
  const storageReads = jest.fn(async () => options.unidadeIds ?? []);
  const state = new GestaoState({
    feedback: { show: (message, isError) => bars.push([message, isError === true]) },
    navigator,
    authService: auth,
    gestaoService: api,
    storageService: { getGestaoUnitIds: storageReads },
    timers,
    now: () => options.now ?? new Date(2025, 2, 5, 14, 30),
  });
  return { state, api, timers, bars, navigator, logout: auth.logout, storageReads };
}

/** `build`, mounted: the load starts at once. */
export function setup(options: SetupOptions = {}): Setup {
  const s = build(options);
  s.state.mount();
  return s;
}
