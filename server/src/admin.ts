// The administrator's commands: `npm run admin -- <comando>`, on the database the server uses
// (HORAVIA_DATABASE_URL, or horavia.sqlite in HORAVIA_DATA_DIR). Messages in Portuguese; status 1
// on every failure, 2 for a command used the wrong way.
import { randomInt } from 'node:crypto';
import { createWriteStream, existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { PassThrough, type Writable } from 'node:stream';
import { finished } from 'node:stream/promises';

import { databaseLocationFromEnv, DEFAULT_MUNICIPIO, isStrongPassword } from './config';
import { CsvError, readCsv } from './csv';
import { StartError } from './dataDir';
import { type Db, openDatabase } from './db';
import { formatMoment, readFormato, readMes, RELATORIO_FORMATOS } from './exports/period';
import { writeRelatorio } from './exports/saldos';
import { isValidCpf, localDate, onlyDigits } from './format';
import { IMPORT_COLUMNS, IMPORT_KINDS, type ImportKind, importCsv } from './importing';
import { PasswordHasher, STRONG_COST } from './passwords';
import { SqliteDb } from './sqlite';
import { Store } from './store';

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

const WHERE =
  'O banco e o do servidor: HORAVIA_DATABASE_URL (PostgreSQL) ou, sem ela, o arquivo ' +
  'horavia.sqlite da pasta HORAVIA_DATA_DIR (padrao ./var).';

const USAGE = `Uso: npm run admin -- <comando> [argumentos]

Comandos:
  importar servidores|unidades|tipos <arquivo.csv> [--simular]
                          cria e atualiza servidores (pelo CPF), unidades ou tipos de
                          lancamento (pelo codigo) a partir de um arquivo CSV
  redefinir-senha <cpf>   da ao servidor uma senha temporaria e encerra as sessoes dele
  desativar <cpf>         impede o acesso do servidor e encerra as sessoes dele
  reativar <cpf>          devolve o acesso a um servidor desativado
  backup <arquivo>        copia o banco SQLite, mesmo com o servidor no ar
  relatorio saldos --mes AAAA-MM --formato csv|xlsx|pdf [--saida <arquivo>]
                          os saldos do mes de todos os servidores ativos, num arquivo ou
                          na saida padrao

Cada comando explica a si mesmo com --help. ${WHERE}
`;

const HELP: Record<string, string> = {
  importar: `Uso: npm run admin -- importar servidores|unidades|tipos <arquivo.csv> [--simular]

Le um arquivo CSV em UTF-8 com linha de cabecalho, separado por ; ou por , (o que o
cabecalho usar), e cria ou atualiza os registros numa unica transacao:
  servidores  chave cpf; colunas ${IMPORT_COLUMNS.servidores.required.join(', ')}
              e, se quiser, ${IMPORT_COLUMNS.servidores.optional.join(', ')}
              (unidade e o codigo da unidade; o cargo e criado se nao existir)
  unidades    chave codigo; colunas ${IMPORT_COLUMNS.unidades.required.join(', ')}
  tipos       chave codigo; colunas ${IMPORT_COLUMNS.tipos.required.join(', ')}
              e, se quiser, ${IMPORT_COLUMNS.tipos.optional.join(', ')} (1 ou 0)

Toda linha com problema e listada com seu numero e o motivo, e entao nada e gravado.
Servidores novos ficam sem senha utilizavel ate um redefinir-senha.
  --simular   mostra o que mudaria e nao grava nada
`,
  'redefinir-senha': `Uso: npm run admin -- redefinir-senha <cpf>

Sorteia uma senha temporaria para o servidor, mostra-a uma unica vez, encerra todas as
sessoes dele e esquece as tentativas erradas contadas contra a conta. Entregue a senha ao
servidor, que deve troca-la em Perfil ao entrar: ela fica marcada como temporaria ate a troca,
e o login avisa o aplicativo disso.
`,
  desativar: `Uso: npm run admin -- desativar <cpf>

O servidor deixa de entrar no sistema e suas sessoes terminam agora. Os lancamentos dele
ficam guardados; reativar devolve o acesso.
`,
  reativar: `Uso: npm run admin -- reativar <cpf>

Devolve o acesso a um servidor desativado, com a mesma senha de antes.
`,
  backup: `Uso: npm run admin -- backup <arquivo>

Copia o banco SQLite para <arquivo> (que nao pode existir ainda) de forma consistente,
mesmo com o servidor no ar. Para PostgreSQL use pg_dump:
  pg_dump "$HORAVIA_DATABASE_URL" > horavia.sql
`,
  relatorio: `Uso: npm run admin -- relatorio saldos --mes AAAA-MM --formato csv|xlsx|pdf [--saida <arquivo>]

Escreve na saida padrao os saldos do mes de cada servidor ativo, para a folha de pagamento:
matricula, nome, CPF, unidade, saldo anterior, creditos e debitos do mes (estornos descontados
do que estornam) e saldo final, em minutos e formatados. O mes nao pode ser futuro; o nome do
municipio vem de HORAVIA_MUNICIPIO e o calendario de HORAVIA_TIME_ZONE, como no servidor.
  --saida <arquivo>   grava o relatorio no arquivo (que nao pode existir ainda); sem ela, o
                      relatorio vai para a saida padrao. O npm escreve seu cabecalho na saida
                      padrao antes do comando: para redirecionar, use npm run -s (silencioso).
Exemplos:
  npm run admin -- relatorio saldos --mes 2025-03 --formato xlsx --saida saldos-2025-03.xlsx
  npm run -s admin -- relatorio saldos --mes 2025-03 --formato csv > saldos-2025-03.csv
`,
};

const PG_BACKUP =
  'O banco e PostgreSQL: a copia e feita com pg_dump, por exemplo ' +
  'pg_dump "$HORAVIA_DATABASE_URL" > horavia.sql (e restaurada com psql ou pg_restore).';

/** A failure to tell the administrator; the command ends with status 1. */
class AdminError extends Error {}

/** A command used the wrong way; its help follows the message, and the status is 2. */
class UsageError extends Error {
  constructor(
    message: string,
    readonly command?: string,
  ) {
    super(message);
  }
}

const PASSWORD_LETTERS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ';
const PASSWORD_DIGITS = '23456789';

/** Twelve characters without look-alikes (0/O, 1/l/I), at least one letter and one digit. */
export function temporaryPassword(): string {
  const all = PASSWORD_LETTERS + PASSWORD_DIGITS;
  for (;;) {
    const password = Array.from({ length: 12 }, () => all[randomInt(all.length)]).join('');
    if (isStrongPassword(password) && /[a-zA-Z]/.test(password)) return password;
  }
}

function readCpf(args: string[], command: string): string {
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

async function findServidor(db: Db, cpf: string): Promise<Target> {
  const row = await db.get<Target>(
    `SELECT s.id AS "servidorId", s.nome_completo AS nome, s.status_registro AS status,
            u.id AS "usuarioId"
       FROM servidores s LEFT JOIN usuarios u ON u.servidor_id = s.id WHERE s.cpf = ?`,
    [cpf],
  );
  if (!row) throw new AdminError(`Nenhum servidor com o CPF ${cpf}.`);
  return row;
}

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

async function importar(db: Db, args: string[], options: AdminOptions): Promise<void> {
  const simulate = args.includes('--simular');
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
    if (error instanceof CsvError) throw new AdminError(error.message);
    throw error;
  }
  const report = await importCsv(db, kind as ImportKind, csv, {
    simulate,
    now: (options.now ?? (() => new Date()))(),
  });
  const { io } = options;
  if (report.errors.length > 0) {
    for (const line of report.errors) io.err(`${line}\n`);
    throw new AdminError(
      `${report.errors.length} linha(s) com problema: nada foi gravado. Corrija o arquivo e ` +
        'importe de novo.',
    );
  }
  for (const line of report.created) io.out(`cria ${line}\n`);
  for (const line of report.updated) io.out(`atualiza ${line}\n`);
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

async function redefinirSenha(db: Db, args: string[], options: AdminOptions): Promise<void> {
  const cpf = readCpf(args, 'redefinir-senha');
  const target = await findServidor(db, cpf);
  const password = temporaryPassword();
  const hash = await (options.hasher ?? new PasswordHasher(STRONG_COST)).hash(password);
  const at = (options.now ?? (() => new Date()))().toISOString();
  const ended = await db.transaction(async (tx) => {
    if (target.usuarioId === null) {
      await tx.run(
        `INSERT INTO usuarios (servidor_id, perfil_id, senha_hash, senha_alterada_em,
                               senha_temporaria)
         VALUES (?, (SELECT id FROM perfis WHERE nome = 'servidor'), ?, ?, 1)`,
        [target.servidorId, hash, at],
      );
      return 0;
    }
    // Temporary until its owner changes it: the sign-in says so, and the app asks for a new one.
    await tx.run(
      `UPDATE usuarios SET senha_hash = ?, senha_alterada_em = ?, senha_temporaria = 1
        WHERE id = ?`,
      [hash, at, target.usuarioId],
    );
    // The guesses counted against the account no longer stand between its owner and the new
    // password.
    await tx.run(
      `DELETE FROM falhas_senha
        WHERE (escopo = 'conta' AND chave = ?) OR (escopo = 'par' AND chave LIKE ?)`,
      [cpf, `${cpf} %`],
    );
    return tx.run('DELETE FROM sessoes WHERE usuario_id = ?', [target.usuarioId]);
  });
  options.io.out(
    `Senha temporaria de ${target.nome} (CPF ${cpf}): ${password}\n` +
      'Ela nao sera mostrada de novo: entregue-a ao servidor, que deve troca-la em Perfil ao ' +
      `entrar. ${ended} sessao(oes) encerrada(s).\n` +
      (target.status === 'ativo' ? '' : 'Atencao: o servidor esta desativado; use reativar.\n'),
  );
}

async function setStatus(
  db: Db,
  args: string[],
  options: AdminOptions,
  status: 'ativo' | 'inativo',
): Promise<void> {
  const command = status === 'ativo' ? 'reativar' : 'desativar';
  const cpf = readCpf(args, command);
  const target = await findServidor(db, cpf);
  if (target.status === status) {
    options.io.out(`${target.nome} (CPF ${cpf}) ja estava ${status}. Nada mudou.\n`);
    return;
  }
  const ended = await db.transaction(async (tx) => {
    await tx.run('UPDATE servidores SET status_registro = ? WHERE id = ?', [
      status,
      target.servidorId,
    ]);
    if (status === 'ativo' || target.usuarioId === null) return 0;
    return tx.run('DELETE FROM sessoes WHERE usuario_id = ?', [target.usuarioId]);
  });
  options.io.out(
    status === 'inativo'
      ? `${target.nome} (CPF ${cpf}) desativado: nao entra mais no sistema; ${ended} ` +
          'sessao(oes) encerrada(s). Os lancamentos dele continuam guardados.\n'
      : `${target.nome} (CPF ${cpf}) reativado: pode entrar de novo com a senha que tinha.\n`,
  );
}

async function backup(db: Db, args: string[], options: AdminOptions): Promise<void> {
  const [file, ...rest] = args;
  if (!file || rest.length > 0) throw new UsageError('Informe o arquivo da copia.', 'backup');
  if (!(db instanceof SqliteDb)) throw new AdminError(PG_BACKUP);
  const target = path.resolve(options.cwd, file);
  if (existsSync(target)) throw new AdminError(`O arquivo ${target} ja existe: indique outro.`);
  try {
    await db.raw.backup(target);
  } catch (error) {
    throw new AdminError(
      `A copia para ${target} falhou (${(error as { code?: string }).code ?? String(error)}).`,
    );
  }
  options.io.out(`Copia do banco gravada em ${target}.\n`);
}

/** The value after `flag` in `args`, or undefined. */
function flagValue(args: string[], flag: string): string | undefined {
  const at = args.indexOf(flag);
  return at >= 0 ? args[at + 1] : undefined;
}

const RELATORIO_FLAGS = ['--mes', '--formato', '--saida'];

async function relatorio(db: Db, args: string[], options: AdminOptions): Promise<void> {
  const [kind, ...flags] = args;
  const pairs =
    flags.length % 2 === 0 && flags.every((a, i) => i % 2 === 1 || RELATORIO_FLAGS.includes(a));
  if (kind !== 'saldos' || !pairs || !flags.includes('--mes') || !flags.includes('--formato')) {
    throw new UsageError('Informe o relatorio, o mes e o formato.', 'relatorio');
  }
  const timeZone = options.env.HORAVIA_TIME_ZONE?.trim() || 'America/Sao_Paulo';
  const now = (options.now ?? (() => new Date()))();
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
    if (file !== undefined) await finished(target);
  } catch (error) {
    // Never half a report under its name.
    if (file !== undefined) rmSync(file, { force: true });
    throw error;
  }
  if (file !== undefined) options.io.out(`Relatorio gravado em ${file}.\n`);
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
