// The administrator's imports of servants, units and entry types from CSV files: an upsert keyed
// by the servant's CPF (units and types by their code), in one transaction. Every row is checked
// before anything is written; one bad row and nothing is. A simulation reads and reports the
// same changes and writes nothing.
import type { Csv } from '../csv';
import type { Db } from '../db';

import { newPlan, rowsOf, type ImportKind, type ImportReport, type Planner } from './plan';
import { planServidores } from './servidores';
import { planTipos } from './tipos';
import { planUnidades } from './unidades';

export {
  IMPORT_BATCH,
  IMPORT_COLUMNS,
  IMPORT_KINDS,
  type ImportKind,
  type ImportReport,
} from './plan';

/** Each kind's planner. */
const PLANNERS: Record<ImportKind, Planner> = {
  servidores: planServidores,
  unidades: planUnidades,
  tipos: planTipos,
};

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
    await PLANNERS[kind](tx, rows, plan, options.now);
    const write = plan.errors.length === 0 && !options.simulate;
    if (write) for (const change of plan.writes) await change(tx);
    const { errors, created, updated, unchanged } = plan;
    return { errors, created, updated, unchanged, written: write };
  });
}
