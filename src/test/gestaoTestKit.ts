// Fakes for the management tab's tests: a service whose answers the test holds back and
// releases, timers the test fires by hand, and recording feedback and navigation; and the
// servants, types and states the tab's tests share.
import { GestaoResumo } from '../models/gestaoResumo';
import { RecordReadError } from '../models/json';
import { Servidor } from '../models/servidor';
import { TipoLancamento } from '../models/tipoLancamento';
import type { AppNavigator } from '../navigation/appNavigator';
import type { IdleWork } from '../platform/idleWork';
import { GestaoState, type GestaoApi } from '../screens/GestaoScreen/gestaoState';
import type { Timers } from '../screens/timers';
import type { Failure, ResultMap } from '../services/resultMap';
import type { FeedbackAction } from '../widgets/feedbackBar';

import { recordingBars } from './testDoubles';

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

export const unauthorized: Failure = { error: true, message: 'Sessao expirada.', statusCode: 401 };

/** An answer that cannot be read into records, as the service raises it. */
export const unreadable = () => {
  throw new RecordReadError('Servidor', 'matricula', 'a text');
};

// Three servants whose texts the local filter tells apart:
// Ana: "ana maria souza enfermeira ubs centro 2020-0010", digits 12345678901 + 20200010.
// Bruno: "bruno silva enfermeira chefe hospital municipal 778", digits 98765432100 + 778.
// Márcia: "márcia lima agente de saude caps maria 001", digits 11122233344 + 001.
export const ana = servidor(1, {
  nome: 'Ana Maria Souza',
  cargo: 'Enfermeira',
  unidade: 'UBS Centro',
  matricula: '2020-0010',
  cpf: '123.456.789-01',
});
export const bruno = servidor(2, {
  nome: 'Bruno Silva',
  cargo: 'Enfermeira Chefe',
  unidade: 'Hospital Municipal',
  matricula: '778',
  cpf: '98765432100',
});
export const marcia = servidor(3, {
  nome: 'Márcia Lima',
  cargo: 'Agente de Saude',
  unidade: 'CAPS MARIA',
  matricula: '001',
  cpf: '111.222.333-44',
});
export const SERVIDORES = [ana, bruno, marcia];

/** Timers that fire only when the test says so. */
export class ManualTimers implements Timers {
  private next = 1;
  readonly pending = new Map<number, { callback: () => void; ms: number }>();

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.next++;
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

/** Idle work that runs only when the test says so; each slice may do as much as `steps` allow. */
export class ManualIdle implements IdleWork {
  private next = 1;
  readonly pending = new Map<number, (hasTime: () => boolean) => void>();

  request(work: (hasTime: () => boolean) => void): unknown {
    const id = this.next++;
    this.pending.set(id, work);
    return id;
  }

  cancel(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  /** Runs the pending slices once, each told it has time for `steps` more looks. */
  runSlices(steps = Infinity): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const work of due) {
      let left = steps;
      work(() => left-- > 0);
    }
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

  private request<T>(method: keyof GestaoApi, args: unknown[]): Promise<T> {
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
    this.request('fetchServidores', args);
  fetchTiposLancamento: GestaoApi['fetchTiposLancamento'] = () =>
    this.request('fetchTiposLancamento', []);
  fetchResumoServidor: GestaoApi['fetchResumoServidor'] = (...args) =>
    this.request('fetchResumoServidor', args);
  registrarLancamento: GestaoApi['registrarLancamento'] = (...args) =>
    this.request<ResultMap>('registrarLancamento', args);
  reverseLancamento: GestaoApi['reverseLancamento'] = (...args) =>
    this.request<ResultMap>('reverseLancamento', args);
  registrarLancamentoLote: GestaoApi['registrarLancamentoLote'] = (...args) =>
    this.request<ResultMap>('registrarLancamentoLote', args);
}

export const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface Setup {
  state: GestaoState;
  api: FakeGestao;
  timers: ManualTimers;
  idle: ManualIdle;
  bars: [string, boolean][];
  /** The buttons the bars offered, by the bar's text. */
  barActions: Map<string, FeedbackAction>;
  navigator: AppNavigator & { resetTo: jest.Mock };
  logout: jest.Mock;
  storageReads: jest.Mock;
}

export interface SetupOptions {
  current?: Servidor | null;
  unidadeIds?: number[];
  servidores?: Servidor[];
  now?: Date;
  /** Holds the load's requests for the test to answer. */
  holdLoad?: boolean;
  /** The server registers an entry for several servants at once. */
  lote?: boolean;
}

/**
 * A state over fakes, not yet mounted (a view mounts it). By default the signed-in servant is a
 * manager, the unit filter holds `unidadeIds`, and the load is answered with `servidores` and
 * TIPOS.
 */
export function build(options: SetupOptions = {}): Setup {
  const api = new FakeGestao();
  if (!options.holdLoad) {
    // The load's request (no query) is answered; server searches are held for the test.
    api.auto.fetchServidores = (_ids, query) =>
      query === undefined ? { error: false, servidores: options.servidores ?? [] } : undefined;
    api.auto.fetchTiposLancamento = () => ({
      error: false,
      tipos: TIPOS,
      loteOffered: options.lote === true,
    });
  }
  const timers = new ManualTimers();
  const { bars, actions, feedback } = recordingBars();
  const navigator = { replace: jest.fn(), push: jest.fn(), resetTo: jest.fn(), pop: jest.fn() };
  const auth = {
    currentServidor: options.current === undefined ? gestor : options.current,
    logout: jest.fn(async () => {
      auth.currentServidor = null;
    }),
  };
  const storageReads = jest.fn(async () => options.unidadeIds ?? []);
  const idle = new ManualIdle();
  const state = new GestaoState({
    feedback,
    navigator,
    authService: auth,
    gestaoService: api,
    storageService: { getGestaoUnitIds: storageReads },
    timers,
    idle,
    now: () => options.now ?? new Date(2025, 2, 5, 14, 30),
  });
  return {
    state,
    api,
    timers,
    idle,
    bars,
    barActions: actions,
    navigator,
    logout: auth.logout,
    storageReads,
  };
}

/** `build`, mounted: the load starts at once. */
export function setup(options: SetupOptions = {}): Setup {
  const s = build(options);
  s.state.mount();
  return s;
}

/** `setup` over SERVIDORES, with the load done. */
export async function loaded(options: SetupOptions = {}): Promise<Setup> {
  const s = setup({ servidores: SERVIDORES, ...options });
  await flush();
  return s;
}

/** A manager with Ana selected and her resumo shown, and a form that passes every check. */
export async function readyToRegister(): Promise<Setup> {
  const s = await loaded({ unidadeIds: [3, 7] });
  s.api.auto.fetchResumoServidor = () => ({ error: false, servidor: null, resumo: resumo() });
  await s.state.resumo._selecionarServidor(ana);
  s.state.form.setMotivo('  Plantao extra  ');
  return s;
}

/** The ids of the rows the search card shows. */
export const shownIds = (state: GestaoState) => state.search._servidoresFiltrados.map((s) => s.id);
