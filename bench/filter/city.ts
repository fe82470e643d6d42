// A city's worth of servants in the reference server, brought in the way a municipality brings
// its own: the administrator's CSV imports (`npm run admin -- importar unidades|servidores`),
// here into the data folder of a server that is already running over the demo data.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { runCommand } from '../../e2e/lib/processes';
import { databaseLocation } from '../../server/src/config';
import { cpfCheckDigits } from '../../server/src/format';
import { Servidor } from '../../src/models/servidor';
import { generateServidores } from '../lib/generatedServidores';

const IMPORT_TIMEOUT_MS = 5 * 60 * 1000;

/** What the database of `dataDir` already holds that an import must not repeat. */
export interface Taken {
  /** The first nine digits of every CPF. */
  cpfs: Set<string>;
  matriculas: Set<string>;
}

export function takenIn(dataDir: string): Taken {
  const db = openData(dataDir);
  try {
    const rows = db.prepare('SELECT cpf, matricula FROM servidores').all() as {
      cpf: string;
      matricula: string;
    }[];
    return {
      cpfs: new Set(rows.map((r) => r.cpf.replace(/\D/g, '').slice(0, 9))),
      matriculas: new Set(rows.map((r) => r.matricula)),
    };
  } finally {
    db.close();
  }
}

/**
 * The filter benchmark's generated servants made importable: each CPF gets its check digits
 * (keeping the way it is written, punctuated or bare), and a CPF or a registration number
 * already taken is moved on. Ids are left to the server.
 */
export function cityServidores(
  count: number,
  taken: Taken = { cpfs: new Set(), matriculas: new Set() },
): Servidor[] {
  const cpfs = new Set(taken.cpfs);
  const matriculas = new Set(taken.matriculas);
  return generateServidores(count).map((s) => {
    let nine = s.cpf.replace(/\D/g, '').slice(0, 9);
    while (cpfs.has(nine) || /^(\d)\1{8}$/.test(nine)) {
      nine = String((Number(nine) + 7919) % 1e9).padStart(9, '0');
    }
    cpfs.add(nine);
    const digits = nine + cpfCheckDigits(nine);
    const cpf = s.cpf.includes('.')
      ? `${digits.slice(0, 3)}.${digits.slice(3, 6)}.${digits.slice(6, 9)}-${digits.slice(9)}`
      : digits;
    let matricula = s.matricula;
    for (let n = 2; matriculas.has(matricula); n++) matricula = `${s.matricula}-${n}`;
    matriculas.add(matricula);
    return new Servidor(
      s.id,
      s.perfilNome,
      s.canManageLancamentos,
      s.nomeCompleto,
      matricula,
      cpf,
      s.cns,
      s.cargoNome,
      s.unidadeNome,
      s.email,
      s.telefone,
      s.dataAdmissao,
    );
  });
}

/** A CSV field, quoted when it holds the separator or a quote. */
function field(value: string): string {
  return /[;"\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

function csv(header: string[], rows: string[][]): string {
  return [header, ...rows].map((row) => row.map(field).join(';')).join('\n') + '\n';
}

function openData(dataDir: string): Database.Database {
  return new Database(databaseLocation(dataDir).file, { readonly: true, fileMustExist: true });
}

/** The units the database holds, by name, with their codes. */
function unitCodes(dataDir: string): Map<string, string> {
  const db = openData(dataDir);
  try {
    const rows = db.prepare('SELECT nome, codigo FROM unidades').all() as {
      nome: string;
      codigo: string | null;
    }[];
    return new Map(rows.filter((r) => r.codigo !== null).map((r) => [r.nome, r.codigo!]));
  } finally {
    db.close();
  }
}

async function admin(rootDir: string, dataDir: string, args: string[]): Promise<string> {
  const result = await runCommand('npm', ['run', 'admin', '--', ...args], {
    cwd: rootDir,
    env: { ...process.env, HORAVIA_DATA_DIR: dataDir },
    timeoutMs: IMPORT_TIMEOUT_MS,
  });
  if (result.timedOut || result.code !== 0) {
    const tail = result.output.split('\n').slice(-20).join('\n');
    throw new Error(`npm run admin -- ${args.join(' ')} failed (${String(result.code)}):\n${tail}`);
  }
  return result.output.split('\n').find((line) => line.includes('criado(s)')) ?? '';
}

/**
 * Imports the servants, with the units they name that the database lacks, into the SQLite
 * database of `dataDir`. Returns the importer's closing lines.
 */
export async function importCity(
  rootDir: string,
  dataDir: string,
  servidores: readonly Servidor[],
): Promise<string[]> {
  const workDir = await mkdtemp(join(tmpdir(), 'horavia-cidade-'));
  try {
    const codes = unitCodes(dataDir);
    const novas: string[][] = [];
    for (const nome of new Set(servidores.map((s) => s.unidadeNome))) {
      if (codes.has(nome)) continue;
      const codigo = `CID${String(novas.length + 1).padStart(2, '0')}`;
      codes.set(nome, codigo);
      novas.push([codigo, nome]);
    }
    const unidadesCsv = join(workDir, 'unidades.csv');
    const servidoresCsv = join(workDir, 'servidores.csv');
    await writeFile(unidadesCsv, csv(['codigo', 'nome'], novas));
    await writeFile(
      servidoresCsv,
      csv(
        ['cpf', 'nome_completo', 'matricula', 'unidade', 'cargo'],
        servidores.map((s) => [
          s.cpf,
          s.nomeCompleto,
          s.matricula,
          codes.get(s.unidadeNome)!,
          s.cargoNome,
        ]),
      ),
    );
    const lines: string[] = [];
    if (novas.length > 0)
      lines.push(await admin(rootDir, dataDir, ['importar', 'unidades', unidadesCsv]));
    lines.push(await admin(rootDir, dataDir, ['importar', 'servidores', servidoresCsv]));
    return lines;
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
}
