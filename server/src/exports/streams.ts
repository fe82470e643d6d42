// A file is written into a stream that its reader may leave half-way (a client that closes the
// connection): the writing stops there instead of making the rest for nobody.
import type { Writable } from 'node:stream';
import { finished } from 'node:stream/promises';

/** Throws once the reader has gone. */
export function ensureOpen(out: Writable): void {
  if (out.destroyed) throw new Error('The file was left before its end.');
}

/** Settles when every byte has been handed over, or fails when the reader went away first. */
export function whenDone(out: Writable): Promise<void> {
  return finished(out);
}
