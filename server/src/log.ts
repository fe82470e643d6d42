// Where the server's log and its start lines go: a file descriptor (standard output) written in
// the background. A log that cannot be written (a closed pipe, a full disk, a reader that stopped
// reading) loses lines and never stops or slows the server.
import { write } from 'node:fs';

/** What Fastify's logger (pino) writes its lines to. */
export interface LogDestination {
  write(line: string): void;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Lines waiting beyond this many bytes are dropped instead of queued. */
const MAX_QUEUED_BYTES = 1024 * 1024;
/** Pause before writing again to a descriptor that answered EAGAIN (a full pipe). */
const RETRY_MS = 50;

export class LogSink implements LogDestination {
  private queue: Buffer[] = [];
  private queuedBytes = 0;
  private writing = false;

  constructor(private readonly fd: number) {}

  write(line: string): void {
    const chunk = Buffer.from(line, 'utf8');
    if (this.queuedBytes + chunk.length > MAX_QUEUED_BYTES) return;
    this.queue.push(chunk);
    this.queuedBytes += chunk.length;
    if (!this.writing) this.flush();
  }

  private flush(): void {
    if (this.queue.length === 0) {
      this.writing = false;
      return;
    }
    this.writing = true;
    const chunk = this.queue.length === 1 ? (this.queue[0] as Buffer) : Buffer.concat(this.queue);
    this.queue = [];
    this.queuedBytes = 0;
    this.send(chunk);
  }

  private send(chunk: Buffer): void {
    write(this.fd, chunk, 0, chunk.length, null, (error, written) => {
      if (error?.code === 'EAGAIN') {
        setTimeout(() => this.send(chunk), RETRY_MS).unref();
        return;
      }
      // Any other failure loses the chunk; the next lines are tried afresh.
      if (!error && written < chunk.length) {
        this.send(chunk.subarray(written));
        return;
      }
      this.flush();
    });
  }
}

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

/** One line of the JSON log as a person reads it: the local time, then `POST /api/auth/login 200
 * 12 ms` for an answer, or the level, the message and its code and route for the rest, with an
 * error's stack below it. A line that is not JSON goes as it is. */
export function readableLine(line: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(line) as Record<string, unknown>;
  } catch {
    return line;
  }
  const at = new Date(typeof entry.time === 'number' ? entry.time : Date.now());
  const time = at.toTimeString().slice(0, 8);
  if (entry.msg === 'answered') {
    return `${time} ${String(entry.method)} ${String(entry.route)} ${String(entry.status)} ${String(entry.ms)} ms\n`;
  }
  const level = LEVEL_NAMES[entry.level as number] ?? String(entry.level);
  const details = [entry.code, entry.route].filter((v) => typeof v === 'string' && v !== '');
  const err = entry.err as { stack?: unknown } | undefined;
  const stack = typeof err?.stack === 'string' ? `${err.stack.replace(/^/gm, '    ')}\n` : '';
  return (
    `${time} ${level} ${String(entry.msg)}${details.length ? ` (${details.join(', ')})` : ''}\n` +
    stack
  );
}

/** The log in the short form of `readableLine`, for a person at a terminal (`npm start`). */
export class ReadableLog implements LogDestination {
  constructor(private readonly out: LogDestination) {}

  write(line: string): void {
    this.out.write(readableLine(line));
  }
}
