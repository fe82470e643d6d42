// Units, keyed by their code: a new code creates a unit, a known one may change its name; a
// name belongs to one unit only.
import type { Transaction } from '../db';

import { collect, text, uniqueIn, type Plan, type Row } from './plan';

interface UnidadeValues {
  codigo: string;
  nome: string;
}

export async function planUnidades(tx: Transaction, rows: Row[], plan: Plan): Promise<void> {
  const existing = await tx.all<{ id: number; codigo: string | null; nome: string }>(
    'SELECT id, codigo, nome FROM unidades',
  );
  // Units stored without a code share the null key. A row's code is a string by the time it is
  // looked up, so such units are never matched or renamed here.
  const byCodigo = new Map(existing.map((u) => [u.codigo, u]));
  const byNome = new Map(existing.map((u) => [u.nome, u]));
  const good = collect<UnidadeValues>(rows, plan, (row) => {
    const codigo = text(row, 'codigo');
    if (typeof codigo !== 'string') return codigo.error;
    const nome = text(row, 'nome');
    if (typeof nome !== 'string') return nome.error;
    const other = byNome.get(nome);
    // With unit 10 named "Sede", a row 10 "Sede" passes and a row 20 "Sede" is refused.
    if (other && other.codigo !== codigo) {
      return `o nome "${nome}" ja e de outra unidade (codigo ${other.codigo ?? 'nenhum'})`;
    }
    return { codigo, nome };
  });
  // byNome knows stored units only, so two new units with one name in the same import have to be
  // caught here, before their inserts are queued.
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
      // The write uses the transaction it is given when it runs, and finds the unit by the id read
      // during planning.
      plan.writes.push(async (tx) => {
        await tx.run('UPDATE unidades SET nome = ? WHERE id = ?', [u.nome, current.id]);
      });
    } else {
      plan.unchanged++;
    }
  }
}
