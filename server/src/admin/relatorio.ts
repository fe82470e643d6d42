// relatorio saldos: the month's balances of every active servant, to a file or standard output.
import { createWriteStream, existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { finished } from 'node:stream/promises';

import { DEFAULT_MUNICIPIO } from '../config';
import type { Db } from '../db';
import { formatMoment, readFormato, readMes, RELATORIO_FORMATOS } from '../exports/period';
import { writeRelatorio } from '../exports/saldos';
import { localDate } from '../format';
import { Store } from '../store';

import { AdminError, type AdminOptions, UsageError } from './common';

/** The value after `flag` in `args`, or undefined. */
function flagValue(args: string[], flag: string): string | undefined {
  // The first occurrence wins when a flag is repeated.
  const at = args.indexOf(flag);
  return at >= 0 ? args[at + 1] : undefined;
}

const RELATORIO_FLAGS = ['--mes', '--formato', '--saida'];

/**
 * The shape of the arguments is checked first (UsageError), then the values and the output file
 * (AdminError). All of it happens before a stream is opened, so a refused command leaves no file
 * behind.
 */
export async function relatorio(db: Db, args: string[], options: AdminOptions): Promise<void> {
  const [kind, ...flags] = args;
  // Flags must sit at even positions, each followed by its value: in "--mes 2025-03 --formato
  // csv", positions 0 and 2 are checked against the list and 1 and 3 are left to the readers
  // below.
  const pairs =
    flags.length % 2 === 0 && flags.every((a, i) => i % 2 === 1 || RELATORIO_FLAGS.includes(a));
  if (kind !== 'saldos' || !pairs || !flags.includes('--mes') || !flags.includes('--formato')) {
    throw new UsageError('Informe o relatorio, o mes e o formato.', 'relatorio');
  }
  const timeZone = options.env.HORAVIA_TIME_ZONE?.trim() || 'America/Sao_Paulo';
  const now = (options.now ?? (() => new Date()))();
  // The current day is taken in the configured time zone, since near midnight the month can differ
  // from the one in UTC. A string result is the message of a refusal.
  const mes = readMes(flagValue(flags, '--mes'), localDate(now, timeZone));
  if (typeof mes === 'string') throw new AdminError(mes);
  const formato = readFormato(flagValue(flags, '--formato'), RELATORIO_FORMATOS);
  if (typeof formato === 'string') throw new AdminError(formato);
  const saida = flagValue(flags, '--saida');
  const file = saida === undefined ? undefined : path.resolve(options.cwd, saida);
  if (file !== undefined && existsSync(file)) {
    throw new AdminError(`O arquivo ${file} ja existe: indique outro.`);
  }
  const out = new PassThrough();
  const target =
    file !== undefined
      ? createWriteStream(file, { flags: 'wx' })
      : (options.output ?? process.stdout);
  // Standard output is never ended by the report: only what goes through it; a file is.
  out.pipe(target, { end: file !== undefined });
  try {
    await writeRelatorio(
      {
        store: new Store(db),
        municipio: options.env.HORAVIA_MUNICIPIO?.trim() || DEFAULT_MUNICIPIO,
        mes: mes.mes,
        unidades: 'all',
        emitidoEm: formatMoment(now, timeZone),
        emitidoPor: 'administracao do servidor',
      },
      formato.formato,
      out,
    );
    // The report's writer feeds the PassThrough, so the file may still be receiving data when it
    // returns. Waiting here lets a late write error reach the catch and keeps the success message
    // until the file is complete. Standard output is not waited for: it is left open, so its end
    // would not come.
    if (file !== undefined) await finished(target);
  } catch (error) {
    // Never half a report under its name.
    if (file !== undefined) rmSync(file, { force: true });
    throw error;
  }
  // Without --saida nothing is added, so this function's output is the report alone.
  if (file !== undefined) options.io.out(`Relatorio gravado em ${file}.\n`);
}
