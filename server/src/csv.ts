// CSV as the administrator's spreadsheets write it: UTF-8 (with or without a byte order mark),
// a header row, fields separated by `;` or `,` (whichever the header row uses), quotes around
// fields that hold the separator, a quote (doubled) or a line break, CRLF or LF line ends.

export interface CsvRecord {
  /** The line of the file where the record starts (the header is line 1). */
  line: number;
  fields: string[];
}

export interface Csv {
  separator: ';' | ',';
  header: string[];
  records: CsvRecord[];
}

export class CsvError extends Error {
  override readonly name = 'CsvError';
}

/** Reads the bytes of a file; throws a CsvError for what is not UTF-8 or has no header. */
export function readCsv(bytes: Uint8Array): Csv {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new CsvError('O arquivo nao esta em UTF-8: salve-o como "CSV UTF-8" e tente de novo.');
  }
  return parseCsv(text.replace(/^\uFEFF/, ''));
}

/** The separator of the header row: the one of `;` and `,` it has more of, outside quotes. */
function separatorOf(firstLine: string): ';' | ',' {
  let semicolons = 0;
  let commas = 0;
  let quoted = false;
  for (const c of firstLine) {
    if (c === '"') quoted = !quoted;
    else if (!quoted && c === ';') semicolons++;
    else if (!quoted && c === ',') commas++;
  }
  return semicolons >= commas ? ';' : ',';
}

export function parseCsv(text: string): Csv {
  const firstLine = /^[^\r\n]*/.exec(text)?.[0] ?? '';
  const separator = separatorOf(firstLine);
  const records: CsvRecord[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let start = 1;

  // Rows with nothing in any field (spreadsheets leave some at the end) are no records.
  const endRecord = () => {
    fields.push(field);
    if (fields.some((f) => f.trim() !== '')) records.push({ line: start, fields });
    fields = [];
    field = '';
  };

  for (let i = 0; i < text.length; i++) {
    const c = text[i] as string;
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else {
          quoted = false;
        }
      } else {
        if (c === '\n') line++;
        field += c;
      }
      continue;
    }
    if (c === '"' && field.trim() === '') {
      quoted = true;
      field = '';
    } else if (c === separator) {
      fields.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      endRecord();
      line++;
      start = line;
    } else {
      field += c;
    }
  }
  if (quoted) {
    throw new CsvError(`Linha ${start}: aspas abertas e nunca fechadas.`);
  }
  endRecord();

  const [head, ...rest] = records;
  if (!head) throw new CsvError('O arquivo esta vazio: falta a linha de cabecalho.');
  return {
    separator,
    header: head.fields.map((name) => name.trim().toLowerCase()),
    records: rest,
  };
}
