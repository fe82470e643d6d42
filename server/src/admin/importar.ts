// importar: servants, units or entry types created and updated from a CSV file.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { CsvError, readCsv } from '../csv';
import type { Db } from '../db';
import { IMPORT_KINDS, type ImportKind, importCsv } from '../importing';

import { AdminError, type AdminOptions, UsageError } from './common';

export async function importar(db: Db, args: string[], options: AdminOptions): Promise<void> {
  const simulate = args.includes('--simular');
  // The flag is taken out first, so it may stand anywhere: "servidores --simular a.csv" still
  // gives kind "servidores" and file "a.csv". A misspelled "--simula" after the file stays in rest
  // and is refused below, instead of starting a real import.
  const [kind, file, ...rest] = args.filter((a) => a !== '--simular');
  if (!kind || !IMPORT_KINDS.includes(kind as ImportKind)) {
    throw new UsageError(`Diga o que importar: ${IMPORT_KINDS.join(', ')}.`, 'importar');
  }
  if (!file || rest.length > 0) throw new UsageError('Informe um arquivo CSV.', 'importar');
  const filePath = path.resolve(options.cwd, file);
  let bytes: Buffer;
  try {
    bytes = readFileSync(filePath);
  } catch (error) {
    throw new AdminError(
      `O arquivo ${filePath} nao pode ser lido (${(error as { code?: string }).code ?? 'erro'}).`,
    );
  }
  let csv;
  try {
    csv = readCsv(bytes);
  } catch (error) {
    // Only a CsvError is a problem of the file to tell the administrator; anything else is
    // rethrown unchanged.
    if (error instanceof CsvError) throw new AdminError(error.message);
    throw error;
  }
  const report = await importCsv(db, kind as ImportKind, csv, {
    simulate,
    now: (options.now ?? (() => new Date()))(),
  });
  const { io } = options;
  // Each bad line goes to the error output before the throw, so the final message only needs their
  // count.
  if (report.errors.length > 0) {
    for (const line of report.errors) io.err(`${line}\n`);
    throw new AdminError(
      `${report.errors.length} linha(s) com problema: nada foi gravado. Corrija o arquivo e ` +
        'importe de novo.',
    );
  }
  for (const line of report.created) io.out(`cria ${line}\n`);
  for (const line of report.updated) io.out(`atualiza ${line}\n`);
  // Worded as a plan, which suits a simulation; a real run rewrites it below, so "3 a criar, 2 a
  // atualizar, 5 sem mudanca." becomes "3 criado(s), 2 atualizado(s), 5 sem mudanca." Changing
  // this wording means changing both replace calls.
  const summary =
    `${report.created.length} a criar, ${report.updated.length} a atualizar, ` +
    `${report.unchanged} sem mudanca.`;
  io.out(
    simulate
      ? `Simulacao: ${summary} Nada foi gravado.\n`
      : `${summary.replace(' a criar', ' criado(s)').replace(' a atualizar', ' atualizado(s)')}\n`,
  );
  if (!simulate && kind === 'servidores' && report.created.length > 0) {
    io.out(
      'Os servidores novos ainda nao tem senha: use redefinir-senha para dar a cada um a sua.\n',
    );
  }
}
