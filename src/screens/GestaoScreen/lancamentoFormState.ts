import { Messages } from '../../config/messages';
import { readLancamentoRegistrado, readLancamentosRegistrados } from '../../models/answers';
import { formatDate, pad2, serverDate, startOfDay } from '../../models/dates';
import type { Lancamento } from '../../models/lancamento';
import type { Servidor } from '../../models/servidor';
import type { TipoLancamento } from '../../models/tipoLancamento';
import { isBlank } from '../../models/visibleText';
import type { GestaoService } from '../../services/gestaoService';
import { newIdempotencyKey } from '../../services/idempotencyKey';
import { isFailure, messageOf } from '../../services/resultMap';
import type { FeedbackAction } from '../../widgets/feedbackBar';
import type { ScreenScope } from '../screenState';
import { TextController } from '../textController';

import type { LoteState } from './loteState';

export type ModoOperacao = 'credito' | 'debito';

/** The date picker while it is open: the date it opens on, its limits, and who waits for it. */
export interface OpenDatePicker {
  readonly initial: Date;
  readonly start: Date;
  readonly end: Date;
  readonly resolve: (date: Date | undefined) => void;
}

/** What the form reads from the tab it belongs to. */
export interface LancamentoFormHost {
  readonly _tipos: readonly TipoLancamento[];
  readonly _unidadeIds: readonly number[];
  _showFeedback(message: string, isError?: boolean, action?: FeedbackAction): void;
  dismissFeedback(): void;
  /** Reverses an entry just registered, where the server reverses entries. */
  undo(lancamento: Lancamento): Promise<void>;
}

/** The selection the form registers for, and fetches again after a registration. */
export type LancamentoFormSelection = {
  readonly _servidorSelecionado: Servidor | null;
  _selecionarServidor(servidor: Servidor): Promise<void>;
};

/** The servants marked for one entry, when two or more are. */
export type LancamentoFormLote = Pick<LoteState, 'isBatch' | 'servidores' | 'showOutcome'>;

/** The default type: the first credit type, else the first type, else none. */
function defaultTipo(tipos: readonly TipoLancamento[]): TipoLancamento | null {
  return tipos.find((t) => t.isCredito) ?? tipos[0] ?? null;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** One of the two time values: hours or minutes. */
export type TempoField = 'horas' | 'minutos';

const TEMPO_MAX: Record<TempoField, number> = { horas: 23, minutos: 59 };
const TEMPO_FORA: Record<TempoField, string> = {
  horas: Messages.horasOutOfRange,
  minutos: Messages.minutosOutOfRange,
};

/** A time value as typed: its text, and the refusal of a text that is not a value in range. */
export interface TypedTempo {
  readonly texto: string;
  readonly erro: string | null;
}

/** A field the form asks the view to focus: the first one for the next entry, or the reason. */
export interface FocusRequest {
  readonly campo: 'modo' | 'horas' | 'motivo';
}

/** "Credito", "Debito": the word the review line starts with. */
const OPERACAO: Record<ModoOperacao, string> = { credito: 'Credito', debito: 'Debito' };

/**
 * The quick entry form of the management tab: mode, entry type, date of occurrence, hours and
 * minutes, reason and observation, and the registration of the entry for the selected servant.
 *
 * Its values live as long as the tab: the card that draws them comes and goes with the selection.
 */
export class LancamentoFormState {
  readonly _motivoController = new TextController();
  readonly _observacaoController = new TextController();
  _modoOperacao: ModoOperacao = 'credito';
  _tipoSelecionado: TipoLancamento | null = null;
  _dataOcorrencia: Date;
  _horas = 1;
  _minutos = 0;
  _isSubmitting = false;
  /**
   * The hours and the minutes as typed, while a typed text differs from the value (a value being
   * typed, or one out of range, which is refused and never clamped); absent otherwise.
   */
  typed: Partial<Record<TempoField, TypedTempo>> = {};
  /** The reason field's own message, set when a registration is refused for want of a reason. */
  motivoError: string | null = null;
  /** The field to focus, a new object each time it is asked for; null until then. */
  focusRequest: FocusRequest | null = null;
  /** Present while the date picker is shown. */
  datePicker: OpenDatePicker | null = null;
  /**
   * The key of the last registration sent and not known to have succeeded, with the entry it
   * was for. Sending the same entry again (after a time-out or a failure) reuses the key, so the
   * server registers it at most once; any other entry gets a key of its own.
   */
  private unconfirmed: { readonly entry: string; readonly key: string } | null = null;

  constructor(
    private readonly scope: ScreenScope,
    private readonly host: LancamentoFormHost,
    private readonly selection: LancamentoFormSelection,
    private readonly lote: LancamentoFormLote,
    private readonly gestao: Pick<GestaoService, 'registrarLancamento' | 'registrarLancamentoLote'>,
    /** The clock: the default date of occurrence, "Hoje" and the picker's limits. */
    private readonly now: () => Date,
    private readonly newKey: () => string = newIdempotencyKey,
  ) {
    this._dataOcorrencia = now();
  }

  /** The types of the current mode, in the order of `_tipos`. */
  get _tiposDoModo(): TipoLancamento[] {
    return this.host._tipos.filter((t) => t.tipoOperacao === this._modoOperacao);
  }

  _setModoOperacao(modo: ModoOperacao): void {
    if (modo === this._modoOperacao) return;
    this.scope.setState(() => {
      this._modoOperacao = modo;
      this._tipoSelecionado = this.host._tipos.find((t) => t.tipoOperacao === modo) ?? null;
    });
  }

  /** A fresh load: credit mode with the default type. Part of the caller's update. */
  resetModo(): void {
    this._modoOperacao = 'credito';
    this._tipoSelecionado = defaultTipo(this.host._tipos);
  }

  selectTipo(tipo: TipoLancamento): void {
    this.scope.setState(() => {
      this._tipoSelecionado = tipo;
    });
  }

  _ajustarHoras(delta: number): void {
    this.scope.setState(() => {
      this._horas = clamp(this._horas + delta, 0, 23);
      delete this.typed.horas;
    });
  }

  _ajustarMinutos(delta: number): void {
    this.scope.setState(() => {
      this._minutos = clamp(this._minutos + delta, 0, 59);
      delete this.typed.minutos;
    });
  }

  /** The text a time value shows: as typed while it is being typed, else its two digits. */
  tempoText(campo: TempoField): string {
    return this.typed[campo]?.texto ?? pad2(campo === 'horas' ? this._horas : this._minutos);
  }

  /**
   * A time value typed: its digits, at most two. A value in range becomes the value at once; an
   * empty text or one out of range keeps the last value and is refused with its message.
   */
  typeTempo(campo: TempoField, texto: string): void {
    const digits = texto.replace(/[^0-9]/g, '').slice(0, 2);
    const valor = Number(digits);
    const valido = digits !== '' && valor <= TEMPO_MAX[campo];
    this.scope.setState(() => {
      this.typed[campo] = { texto: digits, erro: valido ? null : TEMPO_FORA[campo] };
      if (!valido) return;
      if (campo === 'horas') this._horas = valor;
      else this._minutos = valor;
    });
  }

  /** The value's field lost the focus: a value in range shows as its two digits again. */
  endTypingTempo(campo: TempoField): void {
    if (this.typed[campo]?.erro !== null) return;
    this.scope.setState(() => {
      delete this.typed[campo];
    });
  }

  /**
   * The registration as one line, always current: "Credito de 3h30 (Hora extra) para Ana Silva
   * em 05/03/2025". The type is left out while none of the mode's is chosen.
   */
  get reviewLine(): string {
    const tipo = this._tipoSelecionado;
    const servidor = this.selection._servidorSelecionado;
    const para = this.lote.isBatch
      ? ` para ${this.lote.servidores.length} servidores`
      : servidor !== null
        ? ` para ${servidor.nomeCompleto}`
        : '';
    return [
      `${OPERACAO[this._modoOperacao]} de ${this._horas}h${pad2(this._minutos)}`,
      tipo !== null && tipo.tipoOperacao === this._modoOperacao ? ` (${tipo.nome})` : '',
      para,
      ` em ${formatDate(this._dataOcorrencia)}`,
    ].join('');
  }

  setMotivo(text: string): void {
    this.scope.setState(() => {
      this._motivoController.text = text;
      this.motivoError = null;
    });
  }

  setObservacao(text: string): void {
    this.scope.setState(() => {
      this._observacaoController.text = text;
    });
  }

  /** The form's first field takes the focus: a servant was just chosen for an entry. */
  focusFirstField(): void {
    this.scope.setState(() => {
      this.focusRequest = { campo: 'modo' };
    });
  }

  /** "Hoje": the date of occurrence becomes the current moment. */
  selectToday(): void {
    this.scope.setState(() => {
      this._dataOcorrencia = this.now();
    });
  }

  /**
   * Opens the date picker, from 1 January of last year to 1 January of next year; resolves when
   * it closes. A picked date becomes the date of occurrence (the start of that day).
   */
  async _selecionarData(): Promise<void> {
    if (this.datePicker !== null) return;
    const year = this.now().getFullYear();
    const picked = await new Promise<Date | undefined>((resolve) => {
      this.scope.setState(() => {
        this.datePicker = {
          initial: this._dataOcorrencia,
          start: new Date(year - 1, 0, 1),
          end: new Date(year + 1, 0, 1),
          resolve,
        };
      });
    });
    if (!this.scope.mounted || picked === undefined) return;
    this.scope.setState(() => {
      this._dataOcorrencia = startOfDay(picked);
    });
  }

  /** The picker closed, with the picked date or without one. */
  closeDatePicker(date?: Date): void {
    const picker = this.datePicker;
    if (picker === null) return;
    this.scope.setState(() => {
      this.datePicker = null;
    });
    picker.resolve(date);
  }

  _formatDate(date: Date): string {
    return formatDate(date);
  }

  async _registrarLancamento(): Promise<void> {
    // One registration at a time, whatever the button shows at the moment of a double tap.
    if (this._isSubmitting) return;
    this.host.dismissFeedback();
    const failed = this.firstFailure();
    if (failed !== null) {
      if (failed === Messages.motivoRequired) {
        // Beside the red bar, the field says it too and takes the focus, wherever it sits.
        this.scope.setState(() => {
          this.motivoError = failed;
          this.focusRequest = { campo: 'motivo' };
        });
      }
      this.host._showFeedback(failed, true);
      return;
    }
    // Two or more servants marked: one request for all of them; else the servant chosen.
    const lote = this.lote.isBatch ? this.lote.servidores : null;
    const servidor = this.selection._servidorSelecionado;
    const tipo = this._tipoSelecionado!;
    const entry = [
      tipo.id,
      this._dataOcorrencia,
      this._horas,
      this._minutos,
      this._motivoController.text.trim(),
      this._observacaoController.text.trim(),
      this.host._unidadeIds,
    ] as const;
    const destino = lote === null ? servidor!.id : lote.map((s) => s.id);
    const key = this.keyFor(
      JSON.stringify([destino, ...entry].map((v) => (v instanceof Date ? serverDate(v) : v))),
    );
    this.scope.setState(() => {
      this._isSubmitting = true;
    });
    const result = await this.scope.settle(
      typeof destino === 'number'
        ? this.gestao.registrarLancamento(destino, ...entry, key)
        : this.gestao.registrarLancamentoLote(destino, ...entry, key),
    );
    // Only a success known here retires the key: after anything else the entry may or may not
    // have been written, and sending it again must not write it twice.
    if (result !== null && !isFailure(result) && this.unconfirmed?.key === key) {
      this.unconfirmed = null;
    }
    if (result === null) return;
    this.scope.setState(() => {
      this._isSubmitting = false;
    });
    if (isFailure(result)) {
      this.host._showFeedback(messageOf(result, Messages.lancamentoRegisterFailed), true);
      return;
    }
    this.scope.setState(() => {
      this._motivoController.clear();
      this._observacaoController.clear();
      this._horas = 1;
      this._minutos = 0;
      this.typed = {};
      this._dataOcorrencia = this.now();
      // The next entry starts at the form's first field.
      this.focusRequest = { campo: 'modo' };
    });
    if (lote !== null) {
      // One bar for all of them, and the list of what was written for each in a sheet.
      const lancamentos = readLancamentosRegistrados(result);
      const lines = lote.map((s, i) => ({ servidor: s, lancamento: lancamentos[i] ?? null }));
      this.host._showFeedback(
        messageOf({ message: result.message }, Messages.loteRegistered(lote.length)),
        false,
        { label: 'Ver', onPress: () => this.lote.showOutcome(lines) },
      );
      return;
    }
    const selected = this.selection._servidorSelecionado;
    if (selected !== null) await this.selection._selecionarServidor(selected);
    // The server's own word on the entry, when it sent one; and the way back, where the answer
    // names the entry and the server reverses entries.
    const registrado = readLancamentoRegistrado(result);
    this.host._showFeedback(
      messageOf({ message: result.message }, Messages.lancamentoRegistered),
      false,
      registrado?.isEstornavel === true
        ? { label: 'Desfazer', onPress: () => void this.host.undo(registrado) }
        : undefined,
    );
  }

  /** Closing the screen: the picker gives up its wait and the fields are released. */
  dispose(): void {
    this._motivoController.clear();
    this._observacaoController.clear();
    const picker = this.datePicker;
    this.datePicker = null;
    picker?.resolve(undefined);
  }

  /** The key for this entry: the unconfirmed one when it is the same entry, else a new one. */
  private keyFor(entry: string): string {
    if (this.unconfirmed?.entry !== entry) this.unconfirmed = { entry, key: this.newKey() };
    return this.unconfirmed.key;
  }

  /** The message of the first check the form fails, in the order the user fixes them. */
  private firstFailure(): string | null {
    if (this.selection._servidorSelecionado === null && !this.lote.isBatch) {
      return Messages.servidorRequired;
    }
    // The default type may be of the other kind (a server with only debit types); the form
    // never sends an entry of a kind other than the one its button names.
    const tipo = this._tipoSelecionado;
    if (tipo === null || tipo.tipoOperacao !== this._modoOperacao) return Messages.tipoRequired;
    const refused = this.typed.horas?.erro ?? this.typed.minutos?.erro ?? null;
    if (refused !== null) return refused;
    if (this._horas * 60 + this._minutos <= 0) return Messages.durationRequired;
    if (isBlank(this._motivoController.text)) return Messages.motivoRequired;
    return null;
  }
}
