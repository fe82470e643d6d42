// What every administrator's command shares: where it writes, the two ways it fails, and the
// servant a CPF names.
import type { Writable } from 'node:stream';

import type { Db } from '../db';
import { isValidCpf, onlyDigits } from '../format';
import type { PasswordHasher } from '../passwords';

export interface AdminIo {
  out(text: string): void;
  err(text: string): void;
}

export interface AdminOptions {
  env: NodeJS.ProcessEnv;
  /** Relative paths (files, the data folder) are read from here. */
  cwd: string;
  io: AdminIo;
  now?: () => Date;
  /** The cost of the temporary passwords' hashes; the server's own by default. */
  hasher?: PasswordHasher;
  /** Where a report's file goes; standard output by default. */
  output?: Writable;
}

/** A failure to tell the administrator; the command ends with status 1. */
export class AdminError extends Error {}

/** A command used the wrong way; its help follows the message, and the status is 2. */
export class UsageError extends Error {
  constructor(
    message: string,
    readonly command?: string,
  ) {
    super(message);
  }
}

export function readCpf(args: string[], command: string): string {
  const [raw, ...rest] = args;
  if (raw === undefined || rest.length > 0) {
    throw new UsageError(`Informe um CPF: npm run admin -- ${command} <cpf>.`, command);
  }
  const cpf = onlyDigits(raw);
  if (!/^[\d\s./-]+$/.test(raw) || !isValidCpf(cpf)) {
    throw new AdminError(`CPF invalido: ${raw}.`);
  }
  return cpf;
}

interface Target {
  servidorId: number;
  nome: string;
  status: string;
  usuarioId: number | null;
}

export async function findServidor(db: Db, cpf: string): Promise<Target> {
  const row = await db.get<Target>(
    `SELECT s.id AS "servidorId", s.nome_completo AS nome, s.status_registro AS status,
            u.id AS "usuarioId"
       FROM servidores s LEFT JOIN usuarios u ON u.servidor_id = s.id WHERE s.cpf = ?`,
    [cpf],
  );
  if (!row) throw new AdminError(`Nenhum servidor com o CPF ${cpf}.`);
  return row;
}
