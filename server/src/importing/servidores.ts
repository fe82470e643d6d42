// Servants, keyed by their CPF: a new one gets a sign-in account without a usable password, a
// known one may change every field; new and changed rows are written IMPORT_BATCH a statement.
import type { Transaction } from '../db';
import { isCalendarDate, isValidCns, isValidCpf, onlyDigits } from '../format';

import {
  changedFields,
  collect,
  IMPORT_BATCH,
  text,
  uniqueIn,
  value,
  type Plan,
  type Row,
} from './plan';

/**
 * The profiles a row may name, compared after lower-casing. Each one used must also be a nome in
 * the perfis table, or perfilId throws while writing.
 */
const PERFIS = ['administrador', 'rh', 'gestor', 'servidor'] as const;
/**
 * A row that passed its checks. An optional field is undefined when the file has no such column
 * and '' when the cell is blank; the first keeps what is stored, the second clears it.
 */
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

/**
 * A servant as stored before the import. perfil is null when no usuarios row points to the
 * servant.
 */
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

/**
 * perfil is not in this list because a blank cell there means 'servidor', not empty.
 */
const OPTIONAL_SERVIDOR = ['cns', 'email', 'telefone', 'data_admissao'] as const;

/**
 * Returns the values, or a plain string with the first failure; collect tells the two apart by
 * typeof.
 */
function checkServidor(
  row: Row,
  unidades: Map<string, number>,
  matriculas: Map<string, string>,
): ServidorValues | string {
  const rawCpf = value(row, 'cpf') ?? '';
  const cpf = onlyDigits(rawCpf);
  if (rawCpf === '') return 'cpf vazio';
  // The pattern tests the raw text, since letters mixed into the number would no longer show once
  // only the digits are kept.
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
  // The map holds the matriculas as stored before the import, so a number that another row of the
  // same file would free is still refused. A servant keeping their own number passes, because the
  // owner is the same CPF.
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
    // A blank cell becomes 'servidor', so it resets a known servant's profile; only leaving the
    // column out keeps the current one.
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
  // Kept as digits only, so punctuation in the file does not count as a change against a number
  // stored by an earlier import.
  if (values.cns) values.cns = onlyDigits(values.cns);
  if (values.data_admissao && !isCalendarDate(values.data_admissao)) {
    return `data_admissao deve ser uma data AAAA-MM-DD, nao "${values.data_admissao}"`;
  }
  return values;
}

/**
 * Reads the current state once, checks every row against it, then queues two writes. Nothing is
 * changed here: importCsv runs the writes later, and not in a simulation.
 */
export async function planServidores(
  tx: Transaction,
  rows: Row[],
  plan: Plan,
  now: Date,
): Promise<void> {
  const unidades = new Map(
    (await tx.all<{ id: number; codigo: string }>('SELECT id, codigo FROM unidades')).map((u) => [
      u.codigo,
      u.id,
    ]),
  );
  // The LEFT JOINs keep servants without an account; dropped from this list, they would be taken
  // for new ones and inserted again.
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
  // Also stops on the header and width errors importCsv put in the plan beforehand, so a report
  // with errors lists no created or updated rows.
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
  // Creates a cargo the first time a write needs it and remembers its id: three new servants with
  // the same unknown cargo cause one INSERT. Call it only from a write, or a simulation would
  // insert too.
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
  // Both writes are queued while news and changes are still empty; the loop below fills the same
  // arrays before importCsv runs them, so neither array may be replaced.
  plan.writes.push((q) => updateServidores(q, changes, cargoId, perfilId, at));
  plan.writes.push(async (q) => {
    // 1,200 new servants go in batches of 500, 500 and 200; with none, the loop does not run.
    for (let start = 0; start < news.length; start += IMPORT_BATCH) {
      const batch = news.slice(start, start + IMPORT_BATCH);
      const values: (string | number)[] = [];
      for (const s of batch) {
        // Ten values in the order of the INSERT's column list; a column added there needs its
        // value here and another placeholder.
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
      // Ids are matched by CPF and not by position, as SQL promises no order for RETURNING.
      // uniqueIn has made each CPF single.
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
    // ?? and not ||, so that '' from a blank cell replaces the stored value while undefined keeps
    // it. The keys are the file's column names, as the report shows them.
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
    // Needs the same keys as next: changedFields walks next's keys, and one missing here would
    // read as undefined and mark the row as changed.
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
    /**
     * null when the servant has no account and the file has no perfil column.
     */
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
    // Every column is written, changed or not. Each id appears once in v because a CPF appears
    // once in the file; with duplicates, which row wins would be undefined.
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
    // The fallback only satisfies the type: next.perfil is null only when the current one is too,
    // and then perfilChanged is false.
    const perfil = perfilId(next.perfil ?? 'servidor');
    const updated = await q.run('UPDATE usuarios SET perfil_id = ? WHERE servidor_id = ?', [
      perfil,
      id,
    ]);
    // No row updated means the servant has no account yet, so one is created with an empty hash,
    // as for a new servant.
    if (updated === 0) {
      await q.run(
        `INSERT INTO usuarios (servidor_id, perfil_id, senha_hash, senha_alterada_em)
         VALUES (?, ?, '', ?)`,
        [id, perfil, at],
      );
    }
  }
}
