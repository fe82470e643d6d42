// A database's schema as its own catalogue describes it (sqlite_master and the table pragmas on
// SQLite, information_schema and pg_catalog on PostgreSQL), in one form for both stores, so that
// the two can be compared: types as the data layer sees them (SQLite's INTEGER holds what
// PostgreSQL keeps in INTEGER or BIGINT), expressions with each store's rewriting undone. Triggers
// are left out: each store keeps the list's counter its own way.
import type { Db } from '../src/db';

export interface ColumnShape {
  name: string;
  type: 'integer' | 'text';
  notNull: boolean;
  default: string | null;
}

export interface IndexShape {
  /** Unset for an index that a UNIQUE constraint made, whose name each store picks. */
  name?: string;
  columns: string[];
  unique: boolean;
  /** The condition of a partial index. */
  where?: string;
}

export interface TableShape {
  columns: ColumnShape[];
  primaryKey: string[];
  indexes: IndexShape[];
  foreignKeys: string[];
  checks: string[];
}

export type SchemaShape = Record<string, TableShape>;

/** The tables that keep the schema's own version, where a store keeps it in a table. */
const BOOKKEEPING = new Set(['versao_esquema']);

/** An expression as both stores would write it: PostgreSQL's `x = ANY (ARRAY[…])` and its casts
 * undone, then without parentheses, spaces or case. */
function expression(text: string): string {
  return text
    .replace(/::[a-z ]+(\[\])?/gi, '')
    .replace(/=\s*ANY\s*\(\s*ARRAY\[(.*?)\]\s*\)/gi, 'IN ($1)')
    .replace(/[()\s]/g, '')
    .toLowerCase();
}

function typeOf(declared: string): ColumnShape['type'] {
  const type = declared.toLowerCase();
  if (type === 'integer' || type === 'bigint') return 'integer';
  if (type === 'text') return 'text';
  throw new Error(`a column of type ${declared}`);
}

/** The contents of each `CHECK (…)` in a CREATE TABLE statement. */
function checksIn(sql: string): string[] {
  const found: string[] = [];
  for (const match of sql.matchAll(/\bCHECK\s*\(/gi)) {
    const start = match.index + match[0].length;
    let depth = 1;
    let end = start;
    while (depth > 0) {
      const char = sql[end++];
      if (char === undefined) throw new Error(`an unclosed CHECK in ${sql}`);
      if (char === '(') depth++;
      if (char === ')') depth--;
    }
    found.push(sql.slice(start, end - 1));
  }
  return found;
}

const byName = (a: { name?: string }, b: { name?: string }) =>
  (a.name ?? '').localeCompare(b.name ?? '');

function sorted(table: TableShape): TableShape {
  const indexes = [...table.indexes].sort(
    (a, b) => byName(a, b) || a.columns.join().localeCompare(b.columns.join()),
  );
  return {
    columns: [...table.columns].sort(byName),
    primaryKey: table.primaryKey,
    indexes,
    foreignKeys: [...table.foreignKeys].sort(),
    checks: [...table.checks].sort(),
  };
}

async function sqliteSchema(db: Db): Promise<SchemaShape> {
  const schema: SchemaShape = {};
  const tables = await db.all<{ name: string; sql: string }>(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  for (const { name, sql } of tables) {
    const columns = await db.all<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)', [name]);
    const indexes: IndexShape[] = [];
    const list = await db.all<{ name: string; unique: number; origin: string }>(
      'SELECT name, "unique", origin FROM pragma_index_list(?)',
      [name],
    );
    for (const index of list.filter((i) => i.origin !== 'pk')) {
      const columnsOf = await db.all<{ name: string }>(
        'SELECT name FROM pragma_index_info(?) ORDER BY seqno',
        [index.name],
      );
      const shape: IndexShape = {
        columns: columnsOf.map((c) => c.name),
        unique: index.unique === 1,
      };
      if (index.origin === 'c') {
        shape.name = index.name;
        const definition = await db.get<{ sql: string }>(
          "SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?",
          [index.name],
        );
        const where = /\bWHERE\b([\s\S]*)$/i.exec(definition?.sql ?? '')?.[1];
        if (where) shape.where = expression(where);
      }
      indexes.push(shape);
    }
    const keys = await db.all<{ id: number; table: string; from: string; to: string }>(
      'SELECT id, "table", "from", "to" FROM pragma_foreign_key_list(?) ORDER BY id, seq',
      [name],
    );
    const foreignKeys = new Map<number, { from: string[]; table: string; to: string[] }>();
    for (const key of keys) {
      const entry = foreignKeys.get(key.id) ?? { from: [], table: key.table, to: [] };
      entry.from.push(key.from);
      entry.to.push(key.to);
      foreignKeys.set(key.id, entry);
    }
    schema[name] = sorted({
      columns: columns.map((c) => ({
        name: c.name,
        type: typeOf(c.type),
        // A primary key's column is never null, whether or not it says so.
        notNull: c.notnull === 1 || c.pk > 0,
        default: c.dflt_value,
      })),
      primaryKey: columns
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name),
      indexes,
      foreignKeys: [...foreignKeys.values()].map(
        (k) => `(${k.from.join(', ')}) -> ${k.table}(${k.to.join(', ')})`,
      ),
      checks: checksIn(sql).map(expression),
    });
  }
  return schema;
}

/** The names of a table's columns numbered in an int2vector or array of pg_catalog. */
const ATTRIBUTE_NAMES = (numbers: string, table: string) =>
  `ARRAY(SELECT a.attname::text FROM unnest(${numbers}) WITH ORDINALITY AS k(n, i)
           JOIN pg_attribute a ON a.attrelid = ${table} AND a.attnum = k.n ORDER BY k.i)`;

async function postgresSchema(db: Db): Promise<SchemaShape> {
  const schema: SchemaShape = {};
  const tables = await db.all<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables
      WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`,
  );
  for (const { name } of tables.filter((t) => !BOOKKEEPING.has(t.name))) {
    const columns = await db.all<{
      name: string;
      type: string;
      nullable: string;
      default: string | null;
    }>(
      `SELECT column_name AS name, data_type AS type, is_nullable AS nullable,
              column_default AS "default"
         FROM information_schema.columns
        WHERE table_schema = current_schema() AND table_name = ?`,
      [name],
    );
    const constraints = await db.all<{
      kind: string;
      definition: string;
      columns: string[];
      target: string | null;
      targetColumns: string[];
    }>(
      `SELECT c.contype AS kind, pg_get_constraintdef(c.oid) AS definition,
              ${ATTRIBUTE_NAMES('c.conkey', 'c.conrelid')} AS columns,
              NULLIF(c.confrelid, 0)::regclass::text AS target,
              ${ATTRIBUTE_NAMES('c.confkey', 'c.confrelid')} AS "targetColumns"
         FROM pg_constraint c WHERE c.conrelid = ?::regclass`,
      [name],
    );
    const indexes = await db.all<{
      name: string;
      unique: boolean;
      where: string | null;
      columns: string[];
    }>(
      `SELECT i.relname AS name, x.indisunique AS unique,
              pg_get_expr(x.indpred, x.indrelid) AS where,
              ${ATTRIBUTE_NAMES('x.indkey::int2[]', 'x.indrelid')} AS columns
         FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid
        WHERE x.indrelid = ?::regclass AND NOT EXISTS (
          SELECT 1 FROM pg_constraint c
           WHERE c.conindid = x.indexrelid AND c.contype IN ('p', 'u'))`,
      [name],
    );
    const ofKind = (kind: string) => constraints.filter((c) => c.kind === kind);
    schema[name] = sorted({
      columns: columns.map((c) => ({
        name: c.name,
        type: typeOf(c.type),
        notNull: c.nullable === 'NO',
        default: c.default === null ? null : c.default.replace(/::[a-z ]+$/i, ''),
      })),
      primaryKey: ofKind('p')[0]?.columns ?? [],
      indexes: [
        ...ofKind('u').map((c) => ({ columns: c.columns, unique: true })),
        ...indexes.map((i) => ({
          name: i.name,
          columns: i.columns,
          unique: i.unique,
          ...(i.where === null ? {} : { where: expression(i.where) }),
        })),
      ],
      foreignKeys: ofKind('f').map(
        (k) => `(${k.columns.join(', ')}) -> ${k.target}(${k.targetColumns.join(', ')})`,
      ),
      checks: ofKind('c').map((c) => expression(c.definition.replace(/^CHECK\s*/i, ''))),
    });
  }
  return schema;
}

/** The database's tables, by name, each as its catalogue describes it. */
export function schemaOf(db: Db): Promise<SchemaShape> {
  return db.dialect === 'sqlite' ? sqliteSchema(db) : postgresSchema(db);
}

/** The version the database records: SQLite's user_version, or the steps in versao_esquema. */
export async function recordedVersion(db: Db): Promise<{ version: number; steps?: number[] }> {
  if (db.dialect === 'sqlite') {
    const row = await db.get<{ user_version: number }>('PRAGMA user_version');
    return { version: row?.user_version ?? 0 };
  }
  const rows = await db.all<{ versao: number }>('SELECT versao FROM versao_esquema ORDER BY 1');
  const steps = rows.map((r) => r.versao);
  return { version: Math.max(0, ...steps), steps };
}
