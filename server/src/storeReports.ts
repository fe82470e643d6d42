// Reads of many entries or servants at once, for statements and the month's balances report.
import type { Store } from './store';
import { type Lancamento, type LancamentoRow, lancamentoJson } from './storeRows';
import { LANCAMENTO_SELECT, SQL } from './storeSql';

/** One servant's line of the month's balances: the balance before the month, the month's
 * credits and debits (each reversal netted against the kind it reverses) and who they are. */
export interface SaldoMesRow {
  id: number;
  nome_completo: string;
  matricula: string;
  cpf: string;
  unidade_nome: string;
  saldo_inicial: number;
  creditos: number;
  debitos: number;
}

/** Where a page of the month's balances starts: after this servant, in the report's order. */
export interface SaldoMesCursor {
  unidade_nome: string;
  nome_completo: string;
  id: number;
}

const SIGNED_MINUTOS = `CASE t.tipo_operacao WHEN 'credito' THEN l.quantidade_minutos
                        ELSE -l.quantidade_minutos END`;

const EXTRATO_SQL = {
  saldoBefore: `${SQL.saldo} AND l.data_ocorrencia < ?`,
  period: `${LANCAMENTO_SELECT} AND l.data_ocorrencia >= ? AND l.data_ocorrencia <= ?
            ORDER BY l.data_ocorrencia, l.id`,
};

/** A page of the month's balances: the page's servants are picked first (active ones in reach,
 * by unit and name), and only their entries up to the month's end are summed. */
function saldosMesSql(unidades: number, after: boolean): string {
  const inUnits =
    unidades > 0 ? `AND s.unidade_id IN (${Array(unidades).fill('?').join(', ')})` : '';
  const afterCursor = after ? 'AND (un.nome, s.nome_completo, s.id) > (?, ?, ?)' : '';
  return `
    SELECT p.id, p.nome_completo, p.matricula, p.cpf, p.unidade_nome,
           COALESCE(SUM(CASE WHEN l.data_ocorrencia < ? THEN ${SIGNED_MINUTOS} END), 0)
             AS saldo_inicial,
           COALESCE(SUM(CASE WHEN l.data_ocorrencia < ? THEN NULL
                  WHEN l.estorno_de IS NULL AND t.tipo_operacao = 'credito' THEN l.quantidade_minutos
                  WHEN l.estorno_de IS NOT NULL AND t.tipo_operacao = 'debito'
                    THEN -l.quantidade_minutos END), 0) AS creditos,
           COALESCE(SUM(CASE WHEN l.data_ocorrencia < ? THEN NULL
                  WHEN l.estorno_de IS NULL AND t.tipo_operacao = 'debito' THEN l.quantidade_minutos
                  WHEN l.estorno_de IS NOT NULL AND t.tipo_operacao = 'credito'
                    THEN -l.quantidade_minutos END), 0) AS debitos
      FROM (SELECT s.id, s.nome_completo, s.matricula, s.cpf, un.nome AS unidade_nome
              FROM servidores s JOIN unidades un ON un.id = s.unidade_id
             WHERE s.status_registro = 'ativo' ${inUnits} ${afterCursor}
             ORDER BY un.nome, s.nome_completo, s.id LIMIT ?) p
      LEFT JOIN lancamentos l
        ON l.servidor_id = p.id AND l.status_registro = 'ativo' AND l.data_ocorrencia < ?
      LEFT JOIN tipos_lancamento t ON t.id = l.tipo_lancamento_id
     GROUP BY p.id, p.nome_completo, p.matricula, p.cpf, p.unidade_nome
     ORDER BY p.unidade_nome, p.nome_completo, p.id`;
}

/** The balance before a period and its entries, oldest first: what a statement of it shows. */
export async function extratoPeriodo(
  store: Store,
  servidorId: number,
  de: string,
  ate: string,
): Promise<{ saldoAnterior: number; lancamentos: Lancamento[] }> {
  const before = await store.db.get<{ saldo: number }>(EXTRATO_SQL.saldoBefore, [servidorId, de]);
  const rows = await store.db.all<LancamentoRow>(EXTRATO_SQL.period, [servidorId, de, ate]);
  return { saldoAnterior: before?.saldo ?? 0, lancamentos: rows.map(lancamentoJson) };
}

/** One page of the month's balances (`yearMonth` is YYYY-MM) for the active servants of
 * `unidades` ('all', or a list of unit ids), starting after `after`. */
export function saldosMesPage(
  store: Store,
  yearMonth: string,
  unidades: 'all' | readonly number[],
  after: SaldoMesCursor | undefined,
  limit: number,
): Promise<SaldoMesRow[]> {
  const units = unidades === 'all' ? [] : unidades;
  if (unidades !== 'all' && units.length === 0) return Promise.resolve([]);
  const first = `${yearMonth}-01`;
  const [year, month] = yearMonth.split('-').map(Number) as [number, number];
  const next =
    month === 12 ? `${year + 1}-01-01` : `${year}-${String(month + 1).padStart(2, '0')}-01`;
  const params: (string | number)[] = [first, first, first, ...units];
  if (after) params.push(after.unidade_nome, after.nome_completo, after.id);
  params.push(limit, next);
  return store.db.all<SaldoMesRow>(saldosMesSql(units.length, after !== undefined), params);
}
