// PDF pages as the statements and reports print them: A4, the app's typeface (Inter), a table
// whose header row comes back on every page, and page numbers; written by pdfkit as the pages
// are made, so that a long report never sits whole in memory.
import path from 'node:path';

import type PDFDocument from 'pdfkit';

const INTER_DIR = path.dirname(require.resolve('@expo-google-fonts/inter/package.json'));
const REGULAR = path.join(INTER_DIR, '400Regular', 'Inter_400Regular.ttf');
const SEMI_BOLD = path.join(INTER_DIR, '600SemiBold', 'Inter_600SemiBold.ttf');

export const MARGIN = 40;
const FOOTER_GAP = 24;
const CELL_PADDING = 3;
const TEXT_SIZE = 8.5;

interface PdfColumn {
  title: string;
  width: number;
  align?: 'left' | 'right';
}

interface PdfOptions {
  title: string;
  author: string;
  layout: 'portrait' | 'landscape';
  /** "Pagina N de M" needs every page kept until the last; a long report numbers its pages as
   * they are made ("Pagina N"). */
  totalPages: boolean;
}

type Pdf = InstanceType<typeof PDFDocument>;

export async function newPdf(options: PdfOptions): Promise<Pdf> {
  // Loaded with the first document: most servers never print one.
  const { default: PdfDocument } = await import('pdfkit');
  const doc = new PdfDocument({
    size: 'A4',
    layout: options.layout,
    margins: { top: MARGIN, left: MARGIN, right: MARGIN, bottom: MARGIN + FOOTER_GAP },
    bufferPages: options.totalPages,
    info: { Title: options.title, Author: options.author, Creator: 'Horavia' },
    lang: 'pt-BR',
  });
  doc.registerFont('Inter', REGULAR);
  doc.registerFont('Inter-SemiBold', SEMI_BOLD);
  doc.font('Inter');
  if (!options.totalPages) {
    let page = 1;
    footer(doc, `Pagina ${page}`);
    doc.on('pageAdded', () => footer(doc, `Pagina ${++page}`));
  }
  return doc;
}

/** Ends the document, numbering its pages first when they were kept. */
export function endPdf(doc: Pdf, options: Pick<PdfOptions, 'totalPages'>): void {
  if (options.totalPages) {
    const { start, count } = doc.bufferedPageRange();
    for (let i = start; i < start + count; i++) {
      doc.switchToPage(i);
      footer(doc, `Pagina ${i - start + 1} de ${count}`);
    }
    doc.flushPages();
  }
  doc.end();
}

/** The page number at the foot of the current page, below the margin that text flows in. */
function footer(doc: Pdf, text: string): void {
  const { x, y } = doc;
  const bottom = doc.page.margins.bottom;
  doc.page.margins.bottom = 0;
  doc
    .font('Inter')
    .fontSize(8)
    .fillColor('#757575')
    .text(text, MARGIN, doc.page.height - MARGIN - 10, {
      width: doc.page.width - 2 * MARGIN,
      align: 'right',
      lineBreak: false,
    });
  doc.page.margins.bottom = bottom;
  doc.fillColor('#212121');
  doc.x = x;
  doc.y = y;
}

/** The lowest y that a row may reach on the current page. */
function pageBottom(doc: Pdf): number {
  return doc.page.height - doc.page.margins.bottom;
}

/** A table drawn row by row; a row that does not fit starts a new page, headed again. */
export class PdfTable {
  constructor(
    private readonly doc: Pdf,
    private readonly columns: readonly PdfColumn[],
    /** Whether cells wrap onto several lines (a statement's reasons) or keep to one line,
     * cut with an ellipsis (a report's thousands of rows, each the same height). */
    private readonly wrap: boolean,
  ) {}

  header(): void {
    this.draw(
      this.columns.map((c) => c.title),
      'Inter-SemiBold',
      '#E8EDF3',
    );
  }

  row(cells: readonly string[], font: 'Inter' | 'Inter-SemiBold' = 'Inter'): void {
    if (this.doc.y + this.heightOf(cells, font) > pageBottom(this.doc)) {
      this.doc.addPage();
      this.header();
    }
    this.draw(cells, font);
  }

  private heightOf(cells: readonly string[], font: string): number {
    const { doc } = this;
    doc.font(font).fontSize(TEXT_SIZE);
    if (!this.wrap) return doc.currentLineHeight(true) + 2 * CELL_PADDING;
    let height = 0;
    this.columns.forEach((column, i) => {
      const h = doc.heightOfString(cells[i] ?? '', { width: column.width - 2 * CELL_PADDING });
      height = Math.max(height, h);
    });
    return height + 2 * CELL_PADDING;
  }

  private draw(cells: readonly string[], font: string, fill?: string): void {
    const { doc } = this;
    const height = this.heightOf(cells, font);
    const top = doc.y;
    const width = this.columns.reduce((sum, c) => sum + c.width, 0);
    if (fill) doc.rect(MARGIN, top, width, height).fill(fill);
    doc.fillColor('#212121');
    let x = MARGIN;
    this.columns.forEach((column, i) => {
      doc.text(cells[i] ?? '', x + CELL_PADDING, top + CELL_PADDING, {
        width: column.width - 2 * CELL_PADDING,
        align: column.align ?? 'left',
        lineBreak: this.wrap,
        ellipsis: !this.wrap,
        height: this.wrap ? undefined : height,
      });
      x += column.width;
    });
    doc
      .moveTo(MARGIN, top + height)
      .lineTo(MARGIN + width, top + height)
      .lineWidth(0.5)
      .strokeColor('#E0E0E0')
      .stroke();
    doc.x = MARGIN;
    doc.y = top + height;
  }
}
