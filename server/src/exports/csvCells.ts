// CSV as a Brazilian spreadsheet program opens it: UTF-8 with a byte order mark, `;` between
// fields, CRLF line ends, written by csv-stringify with its back-pressure respected.
import { once } from 'node:events';
import type { Writable } from 'node:stream';

import { stringify, type Stringifier } from 'csv-stringify';

import { ensureOpen, whenDone } from './streams';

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
  const done = whenDone(out);
  // A reader that goes away is told by `write` and `end`, never as an unhandled rejection.
  done.catch(() => {});
  return {
    async write(record) {
      ensureOpen(out);
      if (!stringifier.write(record)) await Promise.race([once(stringifier, 'drain'), done]);
    },
    async end() {
      stringifier.end();
      await done;
    },
  };
}
