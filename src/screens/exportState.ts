import { Messages } from '../config/messages';
import {
  type ExtratoFormato,
  extratoFileName,
  MIME_TYPES,
  monthOf,
  type Periodo,
  periodoOf,
  type PeriodoPreset,
  readPeriodo,
  recentMonths,
  relatorioFileName,
  type RelatorioFormato,
} from '../models/exportPeriod';
import { saveFile as platformSaveFile, type SaveFile } from '../platform/saveFile';
import { ExportService, type FileResult } from '../services/exportService';
import { isFailure, messageOf } from '../services/resultMap';

import { ScreenState } from './screenState';

/** What is exported: a statement (the own one, or a servant's for a manager) or the report. */
export type ExportTarget =
  | {
      kind: 'extrato';
      matricula: string;
      /** A servant's statement, fetched through the management route; absent for the own. */
      servidorId?: number;
      unidadeIds?: readonly number[];
    }
  | { kind: 'relatorio'; unidadeIds: readonly number[] };

export interface ExportDeps {
  exportService?: Pick<ExportService, 'fetchExtrato' | 'fetchRelatorioSaldos'>;
  saveFile?: SaveFile;
  today?: () => Date;
}

/** The export sheet: the period or the month, the format, and the file being made. */
export class ExportState extends ScreenState {
  preset: PeriodoPreset = 'mes-atual';
  /** The days of the period typed by hand ("De... ate..."). */
  de: Date | null = null;
  ate: Date | null = null;
  /** Which of the two days the date picker is open for. */
  picking: 'de' | 'ate' | null = null;
  readonly months: readonly string[];
  mes: string;
  formato: ExtratoFormato | RelatorioFormato;
  isExporting = false;
  errorMessage: string | null = null;
  /** The name of the last file made, once it was handed over. */
  savedFileName: string | null = null;
  private readonly exportService: Pick<ExportService, 'fetchExtrato' | 'fetchRelatorioSaldos'>;
  private readonly saveFile: SaveFile;
  private readonly today: () => Date;

  constructor(
    readonly target: ExportTarget,
    deps: ExportDeps = {},
  ) {
    super();
    this.exportService = deps.exportService ?? new ExportService();
    this.saveFile = deps.saveFile ?? platformSaveFile;
    this.today = deps.today ?? (() => new Date());
    this.months = recentMonths(this.today());
    // The month that has closed is the one payroll asks for.
    this.mes = this.months[1] ?? monthOf(this.today());
    this.formato = target.kind === 'extrato' ? 'pdf' : 'xlsx';
  }

  get formatos(): readonly (ExtratoFormato | RelatorioFormato)[] {
    return this.target.kind === 'extrato' ? ['pdf', 'csv'] : ['xlsx', 'csv', 'pdf'];
  }

  selectPreset(preset: PeriodoPreset): void {
    this.setState(() => {
      this.preset = preset;
      this.errorMessage = null;
    });
  }

  selectMes(mes: string): void {
    this.setState(() => {
      this.mes = mes;
      this.errorMessage = null;
    });
  }

  selectFormato(formato: ExtratoFormato | RelatorioFormato): void {
    this.setState(() => {
      this.formato = formato;
      this.errorMessage = null;
    });
  }

  openPicker(which: 'de' | 'ate'): void {
    this.setState(() => {
      this.picking = which;
    });
  }

  /** Closes the date picker; a date, when one was confirmed, becomes that end of the period. */
  closePicker(date?: Date): void {
    this.setState(() => {
      if (date !== undefined && this.picking !== null) this[this.picking] = date;
      this.picking = null;
      this.errorMessage = null;
    });
  }

  /** The period asked for, or the message that refuses it. */
  private periodo(): Periodo | string {
    return periodoOf(this.preset, this.today()) ?? readPeriodo(this.de, this.ate);
  }

  /** Makes the file on the server and hands it to the platform (a download, the share sheet). */
  async exportFile(): Promise<void> {
    if (this.isExporting) return;
    const { target } = this;
    let request: Promise<FileResult>;
    let fileName: string;
    if (target.kind === 'extrato') {
      const periodo = this.periodo();
      if (typeof periodo === 'string') {
        this.setState(() => (this.errorMessage = periodo));
        return;
      }
      const formato = this.formato as ExtratoFormato;
      fileName = extratoFileName(target.matricula, periodo, formato);
      request = this.exportService.fetchExtrato({
        servidorId: target.servidorId,
        periodo,
        formato,
        unidadeIds: target.unidadeIds,
      });
    } else {
      const formato = this.formato as RelatorioFormato;
      fileName = relatorioFileName(this.mes, formato);
      request = this.exportService.fetchRelatorioSaldos({
        mes: this.mes,
        formato,
        unidadeIds: target.unidadeIds,
      });
    }
    this.setState(() => {
      this.isExporting = true;
      this.errorMessage = null;
      this.savedFileName = null;
    });
    const result = await this.settle(request);
    if (result === null) return;
    if (isFailure(result) || result.bytes.length === 0) {
      const message = isFailure(result)
        ? messageOf(result, Messages.exportFailed)
        : Messages.exportEmpty;
      this.setState(() => {
        this.isExporting = false;
        this.errorMessage = message;
      });
      return;
    }
    let saved = true;
    try {
      await this.saveFile(result.bytes, fileName, MIME_TYPES[this.formato]);
    } catch {
      saved = false;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.isExporting = false;
      if (saved) this.savedFileName = fileName;
      else this.errorMessage = Messages.exportNotSaved;
    });
  }
}
