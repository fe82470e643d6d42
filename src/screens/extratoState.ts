import { Messages } from '../config/messages';
import { Lancamento } from '../models/lancamento';
import { monthEndSaldos, type MonthEndSaldo } from '../models/saldoMensal';
import { ApiService } from '../services/apiService';
import { LancamentoService } from '../services/lancamentoService';
import { isFailure, messageOf } from '../services/resultMap';

import { ScreenState } from './screenState';

export interface ExtratoDeps {
  /** The client the statement is fetched through. */
  apiService?: Pick<ApiService, 'get'>;
}

/** The kind of the balance requests: a newer load drops the answer of an older one. */
const SALDO = 'saldo';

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
  /** The entries of the last successful load, in the server's order. */
  _lancamentos: Lancamento[] = [];
  _errorMessage: string | null = null;
  /** The server makes the statement as a file (the answer said so). */
  exportOffered = false;
  /** The current balance of the last load, or null until it arrives or when it failed. */
  saldoMinutos: number | null = null;
  /** The entry whose details are shown, or null. */
  selectedLancamento: Lancamento | null = null;
  private readonly lancamentoService: LancamentoService;
  /** The balance of the running load has not arrived nor failed yet. */
  private saldoPending = false;
  private chart: {
    readonly lancamentos: readonly Lancamento[];
    readonly saldo: number;
    readonly points: MonthEndSaldo[];
  } | null = null;

  constructor(deps: ExtratoDeps = {}) {
    super();
    this._apiService = deps.apiService ?? ApiService.instance;
    this.lancamentoService = new LancamentoService(this._apiService);
  }

  protected override initState(): void {
    void this._loadLancamentos();
  }

  /** The month-end balances the chart draws; empty when there is nothing to draw. */
  get saldoMensal(): readonly MonthEndSaldo[] {
    const saldo = this.saldoMinutos;
    return saldo === null ? [] : this.pointsOf(saldo);
  }

  /**
   * True while the balance is still on its way and the entries span two months or more, so
   * that the chart will be drawn: its room is kept, and the cards do not move when it comes.
   */
  get saldoMensalAwaited(): boolean {
    return this.saldoPending && this.pointsOf(0).length > 0;
  }

  /** The month-end balances over the entries, made once per list and balance. */
  private pointsOf(saldo: number): MonthEndSaldo[] {
    const chart = this.chart;
    if (chart?.lancamentos === this._lancamentos && chart.saldo === saldo) return chart.points;
    const points = monthEndSaldos(saldo, this._lancamentos);
    this.chart = { lancamentos: this._lancamentos, saldo, points };
    return points;
  }

  async _loadLancamentos(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = null;
      this.saldoMinutos = null;
      this.saldoPending = true;
    });
    void this.loadSaldo();
    // A 401 is shown like any other failure: the statement does not leave for the login. Every
    // entry is read before the first row is drawn, so an answer with one unreadable entry shows
    // the error alone, never some rows first.
    const result = await this.settle(this.lancamentoService.fetchLancamentos());
    if (result === null) return;
    this.setState(() => {
      this._isLoading = false;
      if (isFailure(result)) {
        // After a failure the entries of the last good load stay, but are not shown.
        this._errorMessage = messageOf(result, Messages.extratoLoadFailed);
      } else {
        this._lancamentos = result.lancamentos;
        this.exportOffered = result.exportOffered;
      }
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

  /** The balance for the chart; any failure just leaves the chart out. */
  private async loadSaldo(): Promise<void> {
    const result = await this.settle(this.lancamentoService.fetchSaldo(), SALDO).catch(() => null);
    if (result === null) return;
    this.setState(() => {
      this.saldoPending = false;
      if (!isFailure(result)) this.saldoMinutos = result.saldo.saldoMinutos;
    });
  }
}
