// CSV as a Brazilian spreadsheet program opens it: UTF-8 with a byte order mark, `;` between
// fields, CRLF line ends, written by csv-stringify with its back-pressure respected.
import { once } from 'node:events';
import type { Writable } from 'node:stream';

import { stringify, type Stringifier } from 'csv-stringify';

/** A text cell that a spreadsheet would take for a formula (or whose leading tab or carriage
 * return hides one) gets an apostrophe first, which keeps it text. */
export function neutralize(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

export interface CsvWriter {
  /** Writes one record, waiting while the reader is behind. */
  write(record: (string | number)[]): Promise<void>;
  /** Ends the file, and `out` with it, once every record is out. */
  end(): Promise<void>;
}

export function csvWriter(header: readonly string[], out: Writable): CsvWriter {
  const stringifier: Stringifier = stringify({
    bom: true,
    delimiter: ';',
    record_delimiter: 'windows',
    header: true,
    columns: [...header],
    cast: { string: neutralize },
  });
  stringifier.pipe(out);
  return {
    async write(record) {
      if (!stringifier.write(record)) await once(stringifier, 'drain');
    },
    async end() {
      const finished = once(out, 'finish');
      stringifier.end();
      await finished;
    },
  };
}
