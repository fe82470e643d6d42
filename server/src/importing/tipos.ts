// Entry types, keyed by their code: a known type may change its name and whether it is active,
// never the direction of its entries.
import type { Transaction } from '../db';

import { changedFields, collect, text, uniqueIn, value, type Plan, type Row } from './plan';

interface TipoValues {
  codigo: string;
  nome: string;
  tipo_operacao: string;
  ativo: number;
}

/**
 * Looked up in lower case, so "Sim" gives 1 and "NAO" gives 0. An absent or empty value counts as
 * 1, which also makes a known type stored with 0 active again.
 */
const ATIVO: Record<string, number> = { '': 1, '1': 1, sim: 1, s: 1, '0': 0, nao: 0, n: 0 };

/**
 * Runs nothing but the SELECT itself: inserts and updates are queued in plan.writes as functions,
 * each with a line of text in plan.created or plan.updated.
 */
export async function planTipos(tx: Transaction, rows: Row[], plan: Plan): Promise<void> {
  const existing = await tx.all<{
    id: number;
    codigo: string | null;
    nome: string;
    tipo_operacao: string;
    ativo: number;
  }>('SELECT id, codigo, nome, tipo_operacao, ativo FROM tipos_lancamento');
  const byCodigo = new Map(existing.map((t) => [t.codigo, t]));
  // Both maps hold the table as read before any queued write, so a name that another row of the
  // same import would give up still counts as taken.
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
    // A stored type whose codigo is null also keeps its name from others, since null never equals
    // the row's code.
    if (other && other.codigo !== codigo) {
      return `o nome "${nome}" ja e de outro tipo de lancamento`;
    }
    return { codigo, nome, tipo_operacao: operacao, ativo };
  });
  // Codes are checked first, then names among the rows that pass returns. New rows are not added
  // to byCodigo, so two rows with the same new code would otherwise both queue an INSERT.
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
    // The direction cannot differ here, because a row that changes it got an error above; the
    // UPDATE below can therefore leave it out.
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
