import { Messages } from '../config/messages';
import { readArray, readList, RecordReadError, type JsonValue } from '../models/json';
import { Lancamento } from '../models/lancamento';
import { monthEndSaldos, type MonthEndSaldo } from '../models/saldoMensal';
import { ApiService } from '../services/apiService';
import { LancamentoService } from '../services/lancamentoService';
import { isFailure, messageOf, success, type Result } from '../services/resultMap';

import { ScreenState } from './screenState';

export interface ExtratoDeps {
  /** The client the statement is fetched through. */
  apiService?: Pick<ApiService, 'get'>;
  /** Resolves once the frame being prepared is on screen and the thread is idle; tests resolve it by hand. */
  afterPaint?: () => Promise<void>;
}

/** The kind of the balance requests: a newer load drops the answer of an older one. */
const SALDO = 'saldo';
const LIST_KEY = 'lancamentos';

/**
 * Entries read before the statement is first drawn: more than a screenful, and every entry of
 * all but the longest statements. The rest are read once the first rows are on screen, in
 * slices, so that a statement of thousands shows as soon as a short one.
 */
export const FIRST_READ = 200;
/** Entries read in one step after the first drawing; a frame may come between two steps. */
const READ_SLICE = 2000;

/** The longest the reading of the rest waits for an idle moment. */
const IDLE_TIMEOUT_MS = 200;

type RequestIdle = (callback: () => void, options?: { timeout: number }) => unknown;

/**
 * The frame being prepared is painted and the thread has nothing more urgent to do (or the idle
 * wait ran out): asked from the frame itself, so the wait starts once that frame is drawn.
 */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const requestIdle = (globalThis as { requestIdleCallback?: RequestIdle }).requestIdleCallback;
    const whenIdle = () => {
      if (typeof requestIdle === 'function') {
        requestIdle.call(globalThis, () => resolve(), { timeout: IDLE_TIMEOUT_MS });
      } else setTimeout(resolve, 0);
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(whenIdle);
    else whenIdle();
  });
}

/** "1 lancamento", "2 lancamentos". */
export function countLine(count: number): string {
  return `${count} lancamento${count === 1 ? '' : 's'}`;
}

/**
 * Every entry of the signed-in servant, as the server lists them; beside them the current
 * balance, which the chart of month-end balances walks back from. The balance never holds the
 * statement up: it is fetched alongside, and without it there is no chart.
 */
export class ExtratoState extends ScreenState {
  readonly _apiService: Pick<ApiService, 'get'>;
  _isLoading = true;
  /**
   * The entries of the last successful load, in the server's order. Right after an answer with
   * more than `FIRST_READ` entries it holds the first ones, until the rest are read.
   */
  _lancamentos: Lancamento[] = [];
  _errorMessage: string | null = null;
  /** The current balance of the last load, or null until it arrives or when it failed. */
  saldoMinutos: number | null = null;
  /** The entry whose details are shown, or null. */
  selectedLancamento: Lancamento | null = null;
  private readonly lancamentoService: LancamentoService;
  private readonly afterPaint: () => Promise<void>;
  /** How many entries the last successful answer holds, read or not yet. */
  private entryCount = 0;
  /** The loads started so far: a load's late reading stops once a newer one has begun. */
  private loads = 0;
  private chart: {
    readonly lancamentos: readonly Lancamento[];
    readonly saldo: number;
    readonly points: MonthEndSaldo[];
  } | null = null;

  constructor(deps: ExtratoDeps = {}) {
    super();
    this._apiService = deps.apiService ?? ApiService.instance;
    this.lancamentoService = new LancamentoService(this._apiService);
    this.afterPaint = deps.afterPaint ?? afterNextPaint;
  }

  protected override initState(): void {
    void this._loadLancamentos();
  }

  /** The number of entries the statement shows, the count line's number. */
  get lancamentoCount(): number {
    return this.entryCount;
  }

  /** True while entries of the last answer are still being read. */
  private get isReading(): boolean {
    return this._lancamentos.length < this.entryCount;
  }

  /**
   * The month-end balances the chart draws; empty when there is nothing to draw, and while the
   * entries are still being read, since every one of them counts.
   */
  get saldoMensal(): readonly MonthEndSaldo[] {
    const saldo = this.saldoMinutos;
    if (saldo === null || this.isReading) return [];
    return this.pointsOf(saldo);
  }

  /**
   * True while the chart waits for the rest of the entries and the ones read already span two
   * months or more, so that it will be drawn: its room is kept, and nothing moves when it comes.
   */
  get saldoMensalAwaited(): boolean {
    const saldo = this.saldoMinutos;
    return saldo !== null && this.isReading && this.pointsOf(saldo).length > 0;
  }

  /** The month-end balances over the entries read so far, made once per list and balance. */
  private pointsOf(saldo: number): MonthEndSaldo[] {
    const chart = this.chart;
    if (chart?.lancamentos === this._lancamentos && chart.saldo === saldo) return chart.points;
    const points = monthEndSaldos(saldo, this._lancamentos);
    this.chart = { lancamentos: this._lancamentos, saldo, points };
    return points;
  }

  async _loadLancamentos(): Promise<void> {
    const load = ++this.loads;
    const mount = this.currentMount;
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = null;
      this.saldoMinutos = null;
    });
    void this.loadSaldo();
    // A 401 is shown like any other failure: the statement does not leave for the login.
    const result = await this.settle(this.fetchFirstEntries());
    if (result === null) return;
    if (isFailure(result)) {
      this.setState(() => {
        this._isLoading = false;
        // After a failure the entries of the last good load stay, but are not shown.
        this._errorMessage = messageOf(result, Messages.extratoLoadFailed);
      });
      return;
    }
    const previous = { lancamentos: this._lancamentos, count: this.entryCount };
    const { items, first } = result;
    this.setState(() => {
      this._isLoading = false;
      this._lancamentos = first;
      this.entryCount = items.length;
    });
    if (first.length === items.length) return;

    // The rest, a slice at a time once the first rows are on screen. An entry there that cannot
    // be read fails the whole answer, as one among the first would have.
    const read = [...first];
    while (read.length < items.length) {
      await this.afterPaint();
      if (!this.isCurrent(mount) || load !== this.loads) return;
      try {
        read.push(...readEntries(items.slice(read.length, read.length + READ_SLICE)));
      } catch (error) {
        if (!(error instanceof RecordReadError)) throw error;
        this.setState(() => {
          this._lancamentos = previous.lancamentos;
          this.entryCount = previous.count;
          this._errorMessage = Messages.invalidAnswer;
        });
        return;
      }
    }
    this.setState(() => {
      this._lancamentos = read;
    });
  }

  /** Shows the details of an entry; one function for the life of the state, so rows keep it. */
  readonly openLancamento = (lancamento: Lancamento): void => {
    this.setState(() => {
      this.selectedLancamento = lancamento;
    });
  };

  closeLancamento(): void {
    this.setState(() => {
      this.selectedLancamento = null;
    });
  }

  /**
   * The statement's answer with its first entries read: an answer whose list is not a list, or
   * whose first entries cannot be read, fails here (and `settle` makes it a failure).
   */
  private async fetchFirstEntries(): Promise<
    Result<{ items: readonly JsonValue[]; first: Lancamento[] }>
  > {
    const answer = await this._apiService.get('/lancamentos');
    if (isFailure(answer)) return answer;
    const items = readArray(LIST_KEY, answer, LIST_KEY);
    return success({ items, first: readEntries(items.slice(0, FIRST_READ)) });
  }

  /** The balance for the chart; any failure just leaves the chart out. */
  private async loadSaldo(): Promise<void> {
    const result = await this.settle(this.lancamentoService.fetchSaldo(), SALDO).catch(() => null);
    if (result === null || isFailure(result)) return;
    this.setState(() => {
      this.saldoMinutos = result.saldo.saldoMinutos;
    });
  }
}

/** Entries of the statement's list, each read as the server sent it. */
function readEntries(items: readonly JsonValue[]): Lancamento[] {
  return readList(LIST_KEY, items, Lancamento.fromJson);
}
