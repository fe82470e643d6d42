// What every kind of import shares: the columns of each kind, the rows of a file read by
// column name, the checks of a text field, and the plan a kind fills with its report and its
// writes before anything is written.
import type { Csv, CsvRecord } from '../csv';
import type { Transaction } from '../db';
import { hasForbiddenCharacters } from '../format';
import { hasLineBreak, isVisiblyBlank } from '../text';

export type ImportKind = 'servidores' | 'unidades' | 'tipos';
export const IMPORT_KINDS: readonly ImportKind[] = ['servidores', 'unidades', 'tipos'];

export interface ImportReport {
  /** "linha 3: ..." for every bad row; nothing was written when there is one. */
  errors: string[];
  /** "linha 2: ..." for every row that creates a record. */
  created: string[];
  /** "linha 4: ... (nome_completo, cargo)" for every row that changes one. */
  updated: string[];
  /** Rows equal to what the database holds already. */
  unchanged: number;
  /** Whether the changes were written (not in a simulation, and without bad rows). */
  written: boolean;
}

interface Columns {
  required: readonly string[];
  optional: readonly string[];
}

export const IMPORT_COLUMNS: Record<ImportKind, Columns> = {
  servidores: {
    required: ['cpf', 'nome_completo', 'matricula', 'unidade', 'cargo'],
    optional: ['perfil', 'cns', 'email', 'telefone', 'data_admissao'],
  },
  unidades: { required: ['codigo', 'nome'], optional: [] },
  tipos: { required: ['codigo', 'nome', 'tipo_operacao'], optional: ['ativo'] },
};

/** Rows written by one statement: 5,000 parameters, well within both stores' limits. */
export const IMPORT_BATCH = 500;
const MAX_TEXT = 200;

/** One row's values by column name, with its line. */
export interface Row {
  line: number;
  values: Map<string, string>;
}

/** Reads a row's fields, or says what is wrong with it. */
type Check<T> = (row: Row) => T | string;

/** A change the import makes once every row has passed. */
type Write = (tx: Transaction) => Promise<void>;

export interface Plan {
  errors: string[];
  created: string[];
  updated: string[];
  unchanged: number;
  writes: Write[];
}

export function newPlan(): Plan {
  return { errors: [], created: [], updated: [], unchanged: 0, writes: [] };
}

/** The text of a column; undefined when the file has no such column. */
export function value(row: Row, column: string): string | undefined {
  return row.values.get(column)?.trim();
}

/** A required text: present, showing something, at most MAX_TEXT characters, on one line, no
 * control characters. An optional one that shows nothing is empty. */
export function text(row: Row, column: string, optional = false): string | { error: string } {
  const v = value(row, column) ?? '';
  if (v.length > MAX_TEXT) return { error: `${column} com mais de ${MAX_TEXT} caracteres` };
  if (hasLineBreak(v)) {
    return { error: `${column} com quebra de linha: escreva o campo numa linha so` };
  }
  if (hasForbiddenCharacters(v)) {
    return {
      error: `${column} com caracteres de controle (tabulacao, marcas de direcao de texto)`,
    };
  }
  if (isVisiblyBlank(v)) return optional ? '' : { error: `${column} vazio` };
  return v;
}

/** Checks the header and the width of every row: the rows of the right width by column name,
 * and the errors of the others. Without a required column no row is read. */
export function rowsOf(csv: Csv, kind: ImportKind): { rows: Row[]; errors: string[] } {
  const { required, optional } = IMPORT_COLUMNS[kind];
  const missing = required.filter((c) => !csv.header.includes(c));
  if (missing.length > 0) {
    return { rows: [], errors: [`linha 1: falta a coluna obrigatoria ${missing.join(', ')}`] };
  }
  const known = new Set([...required, ...optional]);
  const unknown = csv.header.filter((c) => c !== '' && !known.has(c));
  const errors: string[] = [];
  if (unknown.length > 0) {
    errors.push(
      `linha 1: coluna desconhecida ${unknown.join(', ')} (as colunas sao ` +
        `${[...required, ...optional].join(', ')})`,
    );
  }
  const rows: Row[] = [];
  for (const record of csv.records) {
    const width = checkWidth(record, csv.header.length);
    if (width) {
      errors.push(`linha ${record.line}: ${width}`);
      continue;
    }
    rows.push({
      line: record.line,
      values: new Map(csv.header.map((name, i) => [name, record.fields[i] ?? ''])),
    });
  }
  // The rows of the right width are checked as well, so that one pass lists every bad row.
  return { rows, errors };
}

function checkWidth(record: CsvRecord, width: number): string | undefined {
  if (record.fields.length === width) return undefined;
  return record.fields.length < width
    ? `coluna ausente: ${record.fields.length} de ${width} colunas`
    : `colunas demais: ${record.fields.length} em vez de ${width}`;
}

/** Runs every check of every row; the first failure of a row is its reason. */
export function collect<T>(rows: Row[], plan: Plan, check: Check<T>): [Row, T][] {
  const good: [Row, T][] = [];
  for (const row of rows) {
    const result = check(row);
    if (typeof result === 'string') plan.errors.push(`linha ${row.line}: ${result}`);
    else good.push([row, result]);
  }
  return good;
}

/** Refuses a key that an earlier row of the file had already. */
export function uniqueIn<T>(good: [Row, T][], plan: Plan, keyOf: (v: T) => string, label: string) {
  const seen = new Map<string, number>();
  return good.filter(([row, v]) => {
    const key = keyOf(v);
    const first = seen.get(key);
    if (first !== undefined) {
      plan.errors.push(`linha ${row.line}: ${label} repetido no arquivo (ja na linha ${first})`);
      return false;
    }
    seen.set(key, row.line);
    return true;
  });
}

export function changedFields<T extends object>(current: T, next: T): string[] {
  return (Object.keys(next) as (keyof T)[])
    .filter((k) => current[k] !== next[k])
    .map((k) => String(k));
}

/** Fills the plan with the report and the writes of one kind's rows. */
export type Planner = (tx: Transaction, rows: Row[], plan: Plan, now: Date) => Promise<void>;
