// The administrator's commands: `npm run admin -- <comando>`, on the database the server uses
// (HORAVIA_DATABASE_URL, or horavia.sqlite in HORAVIA_DATA_DIR). Messages in Portuguese; status 1
// on every failure, 2 for a command used the wrong way.
import { existsSync } from 'node:fs';

import { redefinirSenha, setStatus } from './admin/accounts';
import { backup, PG_BACKUP } from './admin/backup';
import { AdminError, type AdminIo, type AdminOptions, UsageError } from './admin/common';
import { HELP, USAGE } from './admin/help';
import { importar } from './admin/importar';
import { relatorio } from './admin/relatorio';
import { databaseLocationFromEnv } from './config';
import { StartError } from './dataDir';
import { type Db, openDatabase } from './db';

export type { AdminIo, AdminOptions } from './admin/common';
export { temporaryPassword } from './admin/accounts';

async function openFor(options: AdminOptions): Promise<Db> {
  const where = databaseLocationFromEnv(options.env, options.cwd);
  // Never a new empty database by mistake: the server makes it at its first start.
  if (!where.url && !existsSync(where.file)) {
    throw new AdminError(
      `Banco de dados nao encontrado em ${where.file}. Indique a pasta de dados do servidor em ` +
        'HORAVIA_DATA_DIR, ou o PostgreSQL em HORAVIA_DATABASE_URL.',
    );
  }
  return openDatabase(where);
}

const COMMANDS: Record<string, (db: Db, args: string[], options: AdminOptions) => Promise<void>> = {
  importar,
  'redefinir-senha': redefinirSenha,
  desativar: (db, args, options) => setStatus(db, args, options, 'inativo'),
  reativar: (db, args, options) => setStatus(db, args, options, 'ativo'),
  backup,
  relatorio,
};

/** Runs one command; answers the exit status. */
export async function runAdmin(args: string[], options: AdminOptions): Promise<number> {
  const { io } = options;
  const [command, ...rest] = args;
  if (command === undefined || command === '--help' || command === '-h' || command === 'ajuda') {
    (command === undefined ? io.err : io.out)(USAGE);
    return command === undefined ? 2 : 0;
  }
  const run = COMMANDS[command];
  if (!run) {
    io.err(`Comando desconhecido: ${command}.\n\n${USAGE}`);
    return 2;
  }
  if (rest.includes('--help') || rest.includes('-h')) {
    io.out(HELP[command] ?? USAGE);
    return 0;
  }
  let db: Db | undefined;
  try {
    // A PostgreSQL database has no file to copy: said before anything is opened.
    if (command === 'backup' && options.env.HORAVIA_DATABASE_URL?.trim()) {
      throw new AdminError(PG_BACKUP);
    }
    db = await openFor(options);
    await run(db, rest, options);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n\n${(error.command && HELP[error.command]) || USAGE}`);
      return 2;
    }
    if (error instanceof AdminError || error instanceof StartError) {
      io.err(`Erro: ${error.message}\n`);
      return 1;
    }
    const e = error as { code?: string; message?: string };
    io.err(`Erro: o comando falhou (${e.code ?? e.message ?? String(error)}).\n`);
    return 1;
  } finally {
    await db?.close();
  }
}

if (require.main === module) {
  const io: AdminIo = {
    out: (text) => process.stdout.write(text),
    err: (text) => process.stderr.write(text),
  };
  // npm runs workspace scripts in the workspace's folder; paths are meant from where it was run.
  const cwd = process.env.INIT_CWD || process.cwd();
  runAdmin(process.argv.slice(2), { env: process.env, cwd, io }).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      process.stderr.write(`Erro: ${String(error)}\n`);
      process.exitCode = 1;
    },
  );
}
