// The administrator's imports of servants, units and entry types from CSV files: an upsert keyed
// by the servant's CPF (units and types by their code), in one transaction. Every row is checked
// before anything is written; one bad row and nothing is. A simulation reads and reports the
// same changes and writes nothing.
import type { Csv, CsvRecord } from './csv';
import type { Db, Transaction } from './db';
import {
  hasForbiddenCharacters,
  isCalendarDate,
  isValidCns,
  isValidCpf,
  onlyDigits,
} from './format';
import { hasLineBreak, isVisiblyBlank } from './text';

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

const PERFIS = ['administrador', 'rh', 'gestor', 'servidor'] as const;
/** Rows written by one statement: 5,000 parameters, well within both stores' limits. */
export const IMPORT_BATCH = 500;
const MAX_TEXT = 200;

/** One row's values by column name, with its line. */
interface Row {
  line: number;
  values: Map<string, string>;
}

/** Reads a row's fields, or says what is wrong with it. */
type Check<T> = (row: Row) => T | string;

/** A change the import makes once every row has passed. */
type Write = (tx: Transaction) => Promise<void>;

interface Plan {
  errors: string[];
  created: string[];
  updated: string[];
  unchanged: number;
  writes: Write[];
}

function newPlan(): Plan {
  return { errors: [], created: [], updated: [], unchanged: 0, writes: [] };
}

/** The text of a column; undefined when the file has no such column. */
function value(row: Row, column: string): string | undefined {
  return row.values.get(column)?.trim();
}

/** A required text: present, showing something, at most MAX_TEXT characters, on one line, no
 * control characters. An optional one that shows nothing is empty. */
function text(row: Row, column: string, optional = false): string | { error: string } {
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
function rowsOf(csv: Csv, kind: ImportKind): { rows: Row[]; errors: string[] } {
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
function collect<T>(rows: Row[], plan: Plan, check: Check<T>): [Row, T][] {
  const good: [Row, T][] = [];
  for (const row of rows) {
    const result = check(row);
    if (typeof result === 'string') plan.errors.push(`linha ${row.line}: ${result}`);
    else good.push([row, result]);
  }
  return good;
}

/** Refuses a key that an earlier row of the file had already. */
function uniqueIn<T>(good: [Row, T][], plan: Plan, keyOf: (v: T) => string, label: string) {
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

function changedFields<T extends object>(current: T, next: T): string[] {
  return (Object.keys(next) as (keyof T)[])
    .filter((k) => current[k] !== next[k])
    .map((k) => String(k));
}

interface UnidadeValues {
  codigo: string;
  nome: string;
}

async function planUnidades(tx: Transaction, rows: Row[], plan: Plan): Promise<void> {
  const existing = await tx.all<{ id: number; codigo: string | null; nome: string }>(
    'SELECT id, codigo, nome FROM unidades',
  );
  const byCodigo = new Map(existing.map((u) => [u.codigo, u]));
  const byNome = new Map(existing.map((u) => [u.nome, u]));
  const good = collect<UnidadeValues>(rows, plan, (row) => {
    const codigo = text(row, 'codigo');
    if (typeof codigo !== 'string') return codigo.error;
    const nome = text(row, 'nome');
    if (typeof nome !== 'string') return nome.error;
    const other = byNome.get(nome);
    if (other && other.codigo !== codigo) {
      return `o nome "${nome}" ja e de outra unidade (codigo ${other.codigo ?? 'nenhum'})`;
    }
    return { codigo, nome };
  });
  const unique = uniqueIn(
    uniqueIn(good, plan, (u) => u.codigo, 'codigo'),
    plan,
    (u) => u.nome,
    'nome',
  );
  for (const [row, u] of unique) {
    const current = byCodigo.get(u.codigo);
    if (!current) {
      plan.created.push(`linha ${row.line}: unidade ${u.codigo} ${u.nome}`);
      plan.writes.push(async (tx) => {
        await tx.run('INSERT INTO unidades (codigo, nome) VALUES (?, ?)', [u.codigo, u.nome]);
      });
    } else if (current.nome !== u.nome) {
      plan.updated.push(`linha ${row.line}: unidade ${u.codigo} (nome)`);
      plan.writes.push(async (tx) => {
        await tx.run('UPDATE unidades SET nome = ? WHERE id = ?', [u.nome, current.id]);
      });
    } else {
      plan.unchanged++;
    }
  }
}

interface TipoValues {
  codigo: string;
  nome: string;
  tipo_operacao: string;
  ativo: number;
}

const ATIVO: Record<string, number> = { '': 1, '1': 1, sim: 1, s: 1, '0': 0, nao: 0, n: 0 };

async function planTipos(tx: Transaction, rows: Row[], plan: Plan): Promise<void> {
  const existing = await tx.all<{
    id: number;
    codigo: string | null;
    nome: string;
    tipo_operacao: string;
    ativo: number;
  }>('SELECT id, codigo, nome, tipo_operacao, ativo FROM tipos_lancamento');
  const byCodigo = new Map(existing.map((t) => [t.codigo, t]));
  const byNome = new Map(existing.map((t) => [t.nome, t]));
  const good = collect<TipoValues>(rows, plan, (row) => {
    const codigo = text(row, 'codigo');
    if (typeof codigo !== 'string') return codigo.error;
    const nome = text(row, 'nome');
    if (typeof nome !== 'string') return nome.error;
    const operacao = (value(row, 'tipo_operacao') ?? '').toLowerCase();
    if (operacao !== 'credito' && operacao !== 'debito') {
      return `tipo_operacao deve ser credito ou debito, nao "${operacao}"`;
    }
    const ativo = ATIVO[(value(row, 'ativo') ?? '').toLowerCase()];
    if (ativo === undefined) return 'ativo deve ser 1 ou 0 (sim ou nao)';
    const current = byCodigo.get(codigo);
    if (current && current.tipo_operacao !== operacao) {
      // The balances of the entries already registered would change sign.
      return `o tipo ${codigo} e de ${current.tipo_operacao} e nao pode passar a ${operacao}`;
    }
    const other = byNome.get(nome);
    if (other && other.codigo !== codigo) {
      return `o nome "${nome}" ja e de outro tipo de lancamento`;
    }
    return { codigo, nome, tipo_operacao: operacao, ativo };
  });
  const unique = uniqueIn(
    uniqueIn(good, plan, (t) => t.codigo, 'codigo'),
    plan,
    (t) => t.nome,
    'nome',
  );
  for (const [row, t] of unique) {
    const current = byCodigo.get(t.codigo);
    if (!current) {
      plan.created.push(`linha ${row.line}: tipo ${t.codigo} ${t.nome} (${t.tipo_operacao})`);
      plan.writes.push(async (tx) => {
        await tx.run(
          'INSERT INTO tipos_lancamento (codigo, nome, tipo_operacao, ativo) VALUES (?, ?, ?, ?)',
          [t.codigo, t.nome, t.tipo_operacao, t.ativo],
        );
      });
      continue;
    }
    const changed = changedFields(
      { nome: current.nome, tipo_operacao: current.tipo_operacao, ativo: current.ativo },
      { nome: t.nome, tipo_operacao: t.tipo_operacao, ativo: t.ativo },
    );
    if (changed.length === 0) {
      plan.unchanged++;
      continue;
    }
    plan.updated.push(`linha ${row.line}: tipo ${t.codigo} (${changed.join(', ')})`);
    plan.writes.push(async (tx) => {
      await tx.run('UPDATE tipos_lancamento SET nome = ?, ativo = ? WHERE id = ?', [
        t.nome,
        t.ativo,
        current.id,
      ]);
    });
  }
}

interface ServidorValues {
  cpf: string;
  nome_completo: string;
  matricula: string;
  unidade_id: number;
  cargo: string;
  perfil?: string;
  cns?: string;
  email?: string;
  telefone?: string;
  data_admissao?: string;
}

interface ServidorNow {
  id: number;
  cpf: string;
  nome_completo: string;
  matricula: string;
  unidade_id: number;
  cargo: string;
  perfil: string | null;
  cns: string;
  email: string;
  telefone: string;
  data_admissao: string;
}

const OPTIONAL_SERVIDOR = ['cns', 'email', 'telefone', 'data_admissao'] as const;

function checkServidor(
  row: Row,
  unidades: Map<string, number>,
  matriculas: Map<string, string>,
): ServidorValues | string {
  const rawCpf = value(row, 'cpf') ?? '';
  const cpf = onlyDigits(rawCpf);
  if (rawCpf === '') return 'cpf vazio';
  if (!/^[\d\s./-]+$/.test(rawCpf) || !isValidCpf(cpf)) {
    return `CPF invalido (digitos verificadores): ${rawCpf}`;
  }
  const fields: Partial<Record<string, string>> = {};
  for (const column of ['nome_completo', 'matricula', 'unidade', 'cargo']) {
    const v = text(row, column);
    if (typeof v !== 'string') return v.error;
    fields[column] = v;
  }
  const unidadeId = unidades.get(fields.unidade ?? '');
  if (unidadeId === undefined) return `unidade desconhecida: ${fields.unidade}`;
  const owner = matriculas.get(fields.matricula ?? '');
  if (owner !== undefined && owner !== cpf) {
    return `matricula ${fields.matricula} ja e do servidor de CPF ${owner}`;
  }
  const values: ServidorValues = {
    cpf,
    nome_completo: fields.nome_completo ?? '',
    matricula: fields.matricula ?? '',
    unidade_id: unidadeId,
    cargo: fields.cargo ?? '',
  };
  const perfil = value(row, 'perfil');
  if (perfil !== undefined) {
    const p = perfil.toLowerCase() || 'servidor';
    if (!(PERFIS as readonly string[]).includes(p)) {
      return `perfil deve ser ${PERFIS.join(', ')}, nao "${perfil}"`;
    }
    values.perfil = p;
  }
  for (const column of OPTIONAL_SERVIDOR) {
    if (!row.values.has(column)) continue;
    const v = text(row, column, true);
    if (typeof v !== 'string') return v.error;
    values[column] = v;
  }
  if (values.cns && !isValidCns(onlyDigits(values.cns))) return `CNS invalido: ${values.cns}`;
  if (values.cns) values.cns = onlyDigits(values.cns);
  if (values.data_admissao && !isCalendarDate(values.data_admissao)) {
    return `data_admissao deve ser uma data AAAA-MM-DD, nao "${values.data_admissao}"`;
  }
  return values;
}

async function planServidores(tx: Transaction, rows: Row[], plan: Plan, now: Date): Promise<void> {
  const unidades = new Map(
    (await tx.all<{ id: number; codigo: string }>('SELECT id, codigo FROM unidades')).map((u) => [
      u.codigo,
      u.id,
    ]),
  );
  const existing = await tx.all<ServidorNow>(
    `SELECT s.id, s.cpf, s.nome_completo, s.matricula, s.unidade_id, c.nome AS cargo,
            p.nome AS perfil, s.cns, s.email, s.telefone, s.data_admissao
       FROM servidores s JOIN cargos c ON c.id = s.cargo_id
       LEFT JOIN usuarios u ON u.servidor_id = s.id LEFT JOIN perfis p ON p.id = u.perfil_id`,
  );
  const byCpf = new Map(existing.map((s) => [s.cpf, s]));
  const matriculas = new Map(existing.map((s) => [s.matricula, s.cpf]));
  const good = collect(rows, plan, (row) => checkServidor(row, unidades, matriculas));
  const unique = uniqueIn(
    uniqueIn(good, plan, (s) => s.cpf, 'CPF'),
    plan,
    (s) => s.matricula,
    'matricula',
  );
  if (plan.errors.length > 0) return;

  const cargos = new Map(
    (await tx.all<{ id: number; nome: string }>('SELECT id, nome FROM cargos')).map((c) => [
      c.nome,
      c.id,
    ]),
  );
  const perfis = new Map(
    (await tx.all<{ id: number; nome: string }>('SELECT id, nome FROM perfis')).map((p) => [
      p.nome,
      p.id,
    ]),
  );
  const cargoId = async (q: Transaction, nome: string): Promise<number> => {
    let id = cargos.get(nome);
    if (id === undefined) {
      id = (
        await q.get<{ id: number }>('INSERT INTO cargos (nome) VALUES (?) RETURNING id', [nome])
      )?.id;
      if (id === undefined) throw new Error(`cargo ${nome} not written`);
      cargos.set(nome, id);
    }
    return id;
  };
  const perfilId = (nome: string) => {
    const id = perfis.get(nome);
    if (id === undefined) throw new Error(`no perfil ${nome}`);
    return id;
  };
  const at = now.toISOString();

  // New servants are written together, IMPORT_BATCH rows a statement: one statement per row
  // made a PostgreSQL import of 50,000 servants wait on 100,000 round trips.
  const news: ServidorValues[] = [];
  const changes: ServidorChange[] = [];
  plan.writes.push((q) => updateServidores(q, changes, cargoId, perfilId, at));
  plan.writes.push(async (q) => {
    for (let start = 0; start < news.length; start += IMPORT_BATCH) {
      const batch = news.slice(start, start + IMPORT_BATCH);
      const values: (string | number)[] = [];
      for (const s of batch) {
        values.push(
          s.nome_completo,
          s.matricula,
          s.cpf,
          s.cns ?? '',
          await cargoId(q, s.cargo),
          s.unidade_id,
          s.email ?? '',
          s.telefone ?? '',
          s.data_admissao ?? '',
          at,
        );
      }
      const inserted = await q.all<{ id: number; cpf: string }>(
        `INSERT INTO servidores (nome_completo, matricula, cpf, cns, cargo_id, unidade_id, email,
           telefone, data_admissao, data_criacao)
         VALUES ${batch.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}
         RETURNING id, cpf`,
        values,
      );
      const idOf = new Map(inserted.map((r) => [r.cpf, r.id]));
      // No usable password: an empty hash matches nothing until `redefinir-senha` sets one.
      await q.run(
        `INSERT INTO usuarios (servidor_id, perfil_id, senha_hash, senha_alterada_em)
         VALUES ${batch.map(() => "(?, ?, '', ?)").join(', ')}`,
        batch.flatMap((s) => {
          const id = idOf.get(s.cpf);
          if (id === undefined) throw new Error(`servidor ${s.cpf} not written`);
          return [id, perfilId(s.perfil ?? 'servidor'), at];
        }),
      );
    }
  });

  for (const [row, s] of unique) {
    const current = byCpf.get(s.cpf);
    if (!current) {
      plan.created.push(`linha ${row.line}: servidor ${s.cpf} ${s.nome_completo}`);
      news.push(s);
      continue;
    }
    const next = {
      nome_completo: s.nome_completo,
      matricula: s.matricula,
      unidade: s.unidade_id,
      cargo: s.cargo,
      perfil: s.perfil ?? current.perfil,
      cns: s.cns ?? current.cns,
      email: s.email ?? current.email,
      telefone: s.telefone ?? current.telefone,
      data_admissao: s.data_admissao ?? current.data_admissao,
    };
    const changed = changedFields(
      {
        nome_completo: current.nome_completo,
        matricula: current.matricula,
        unidade: current.unidade_id,
        cargo: current.cargo,
        perfil: current.perfil,
        cns: current.cns,
        email: current.email,
        telefone: current.telefone,
        data_admissao: current.data_admissao,
      },
      next,
    );
    if (changed.length === 0) {
      plan.unchanged++;
      continue;
    }
    plan.updated.push(`linha ${row.line}: servidor ${s.cpf} (${changed.join(', ')})`);
    changes.push({ id: current.id, next, perfilChanged: next.perfil !== current.perfil });
  }
}

/** A servant's row as an import leaves it. */
interface ServidorChange {
  id: number;
  next: {
    nome_completo: string;
    matricula: string;
    unidade: number;
    cargo: string;
    perfil: string | null | undefined;
    cns: string;
    email: string;
    telefone: string;
    data_admissao: string;
  };
  perfilChanged: boolean;
}

/** Writes the changed servants IMPORT_BATCH rows a statement, then their new profiles. */
async function updateServidores(
  q: Transaction,
  changes: ServidorChange[],
  cargoId: (q: Transaction, nome: string) => Promise<number>,
  perfilId: (nome: string) => number,
  at: string,
): Promise<void> {
  for (let start = 0; start < changes.length; start += IMPORT_BATCH) {
    const batch = changes.slice(start, start + IMPORT_BATCH);
    const values: (string | number)[] = [];
    for (const { id, next } of batch) {
      values.push(
        id,
        next.nome_completo,
        next.matricula,
        next.unidade,
        await cargoId(q, next.cargo),
        next.cns,
        next.email,
        next.telefone,
        next.data_admissao,
      );
    }
    // The numbers are cast: PostgreSQL reads an untyped value of a VALUES list as text.
    const row = '(CAST(? AS INTEGER), ?, ?, CAST(? AS INTEGER), CAST(? AS INTEGER), ?, ?, ?, ?)';
    await q.run(
      `WITH v (id, nome_completo, matricula, unidade_id, cargo_id, cns, email, telefone,
               data_admissao) AS (VALUES ${batch.map(() => row).join(', ')})
       UPDATE servidores SET nome_completo = v.nome_completo, matricula = v.matricula,
              unidade_id = v.unidade_id, cargo_id = v.cargo_id, cns = v.cns, email = v.email,
              telefone = v.telefone, data_admissao = v.data_admissao
         FROM v WHERE servidores.id = v.id`,
      values,
    );
  }
  for (const { id, next, perfilChanged } of changes) {
    if (!perfilChanged) continue;
    const perfil = perfilId(next.perfil ?? 'servidor');
    const updated = await q.run('UPDATE usuarios SET perfil_id = ? WHERE servidor_id = ?', [
      perfil,
      id,
    ]);
    if (updated === 0) {
      await q.run(
        `INSERT INTO usuarios (servidor_id, perfil_id, senha_hash, senha_alterada_em)
         VALUES (?, ?, '', ?)`,
        [id, perfil, at],
      );
    }
  }
}

/** Imports the rows of a CSV file; in a simulation, or with a bad row, nothing is written. */
export async function importCsv(
  db: Db,
  kind: ImportKind,
  csv: Csv,
  options: { simulate: boolean; now: Date },
): Promise<ImportReport> {
  const { rows, errors: shapeErrors } = rowsOf(csv, kind);
  if (rows.length === 0 && shapeErrors.length > 0) {
    return { errors: shapeErrors, created: [], updated: [], unchanged: 0, written: false };
  }
  return db.transaction(async (tx) => {
    // Two imports at once would each plan on what the other is changing.
    await tx.lock('import');
    const plan = newPlan();
    plan.errors.push(...shapeErrors);
    if (kind === 'unidades') await planUnidades(tx, rows, plan);
    else if (kind === 'tipos') await planTipos(tx, rows, plan);
    else await planServidores(tx, rows, plan, options.now);
    const write = plan.errors.length === 0 && !options.simulate;
    if (write) for (const change of plan.writes) await change(tx);
    const { errors, created, updated, unchanged } = plan;
    return { errors, created, updated, unchanged, written: write };
  });
}
