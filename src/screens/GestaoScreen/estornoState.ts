import { Messages } from '../../config/messages';
import type { Lancamento } from '../../models/lancamento';
import type { Servidor } from '../../models/servidor';
import { isBlank } from '../../models/visibleText';
import type { GestaoService } from '../../services/gestaoService';
import { newIdempotencyKey } from '../../services/idempotencyKey';
import { isFailure, messageOf } from '../../services/resultMap';
import type { ScreenScope } from '../screenState';
import { TextController } from '../textController';

/** What the reversal reads from the tab it belongs to. */
export interface EstornoHost {
  readonly _unidadeIds: readonly number[];
  _showFeedback(message: string, isError?: boolean): void;
  dismissFeedback(): void;
}

/** The selection whose resumo is fetched again after a reversal. */
export type EstornoSelection = {
  readonly _servidorSelecionado: Servidor | null;
  _selecionarServidor(servidor: Servidor): Promise<void>;
};

/**
 * The details of an entry opened from the management tab's latest entries, and its reversal: a
 * reason, then the request that writes the opposite entry. Nothing is changed in place; the
 * resumo is fetched again afterwards, as after a registration.
 */
export class EstornoState {
  /** The entry whose details are shown; null while the sheet is closed. */
  lancamento: Lancamento | null = null;
  readonly motivoController = new TextController();
  /** The reason field's own message, set when a reversal is asked for without one. */
  motivoError: string | null = null;
  /** The last refusal or failure, shown in the sheet while it stays open. */
  errorMessage: string | null = null;
  isSubmitting = false;
  /**
   * The key of the last reversal sent and not known to have succeeded, with what it was for.
   * The same reversal sent again reuses it, so the server writes it at most once; another entry
   * or another reason gets a key of its own.
   */
  private unconfirmed: { readonly request: string; readonly key: string } | null = null;

  constructor(
    private readonly scope: ScreenScope,
    private readonly host: EstornoHost,
    private readonly selection: EstornoSelection,
    private readonly gestao: Pick<GestaoService, 'reverseLancamento'>,
    private readonly newKey: () => string = newIdempotencyKey,
  ) {}

  /** True when the open entry may be reversed: the server reverses entries, and this one is
   * neither a reversal nor reversed. */
  get canEstornar(): boolean {
    return this.lancamento?.isEstornavel === true;
  }

  open(lancamento: Lancamento): void {
    this.scope.setState(() => {
      if (this.lancamento !== lancamento) this.motivoController.clear();
      this.lancamento = lancamento;
      this.motivoError = null;
      this.errorMessage = null;
    });
  }

  close(): void {
    this.scope.setState(() => {
      this.lancamento = null;
      this.motivoError = null;
      this.errorMessage = null;
    });
  }

  setMotivo(text: string): void {
    this.scope.setState(() => {
      this.motivoController.text = text;
    });
  }

  async estornar(): Promise<void> {
    const lancamento = this.lancamento;
    // One reversal at a time, whatever the button shows at the moment of a double tap.
    if (this.isSubmitting || lancamento === null || !this.canEstornar) return;
    this.host.dismissFeedback();
    const motivo = this.motivoController.text.trim();
    if (isBlank(motivo)) {
      this.scope.setState(() => {
        this.motivoError = Messages.estornoMotivoRequired;
      });
      return;
    }
    this.scope.setState(() => {
      this.motivoError = null;
      this.errorMessage = null;
    });
    const result = await this.send(lancamento, motivo);
    if (result === null) return;
    if (isFailure(result)) {
      this.scope.setState(() => {
        this.errorMessage = messageOf(result, Messages.estornoFailed);
      });
      return;
    }
    this.scope.setState(() => {
      this.motivoController.clear();
      if (this.lancamento === lancamento) this.lancamento = null;
    });
    await this.afterReversal(messageOf({ message: result.message }, Messages.estornoRegistered));
  }

  /**
   * "Desfazer" on the bar of a registration: the entry just written is reversed with a reason of
   * its own, through the same request and key rules as any reversal, and a bar says so.
   */
  async undo(lancamento: Lancamento): Promise<void> {
    if (this.isSubmitting || !lancamento.isEstornavel) return;
    this.host.dismissFeedback();
    const result = await this.send(lancamento, Messages.undoMotivo);
    if (result === null) return;
    if (isFailure(result)) {
      this.host._showFeedback(messageOf(result, Messages.estornoFailed), true);
      return;
    }
    await this.afterReversal(Messages.lancamentoUndone);
  }

  /** Sends the reversal; null once the screen closed (or the session ended) meanwhile. */
  private async send(lancamento: Lancamento, motivo: string) {
    const unidadeIds = this.host._unidadeIds;
    const key = this.keyFor(JSON.stringify([lancamento.id, motivo, unidadeIds]));
    this.scope.setState(() => {
      this.isSubmitting = true;
    });
    const result = await this.scope.settle(
      this.gestao.reverseLancamento(lancamento.id, motivo, unidadeIds, key),
    );
    // Only a success known here retires the key: after anything else the reversal may have
    // been written, and sending it again must not write a second one.
    if (result !== null && !isFailure(result) && this.unconfirmed?.key === key) {
      this.unconfirmed = null;
    }
    if (result !== null) {
      this.scope.setState(() => {
        this.isSubmitting = false;
      });
    }
    return result;
  }

  /** The resumo fetched again, then the green bar. */
  private async afterReversal(message: string): Promise<void> {
    const selected = this.selection._servidorSelecionado;
    if (selected !== null) await this.selection._selecionarServidor(selected);
    this.host._showFeedback(message);
  }

  /** Closing the screen: the field is released. */
  dispose(): void {
    this.motivoController.clear();
  }

  private keyFor(request: string): string {
    if (this.unconfirmed?.request !== request) this.unconfirmed = { request, key: this.newKey() };
    return this.unconfirmed.key;
  }
}
