// Management: units, entry types, servant search, a servant's summary and new entries. Every
// route checks the profile; a gestor reaches only the servants of their own unit, and the
// "unidade_ids" a client sends can only narrow what the profile reaches.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import {
  formatMinutos,
  isCalendarDate,
  formatMesReferencia,
  normalizeText,
  onlyDigits,
} from '../format';
import {
  type Auth,
  authOf,
  fail,
  isId,
  isRecord,
  MSG,
  readId,
  readUnidadeIds,
  readUnidadeIdsBody,
  requireGestao,
  requireSession,
} from '../http';
import { saldoJson, type ServidorRow, servidorJson } from '../store';

const MAX_SEARCH_LENGTH = 100;
const MAX_RESULTS = 500;
const LATEST_COUNT = 10;
export const MAX_MOTIVO = 500;
export const MAX_OBSERVACAO = 1000;

const INVALID_UNIDADE_IDS =
  'Parametro unidade_ids invalido: use ids de unidade separados por virgula.';

/** Which units a request may reach: the profile's reach, narrowed by the ids the client sent. */
function reachOf(auth: Auth, requested: number[]): (unidadeId: number) => boolean {
  const allowed = (id: number) => auth.perfil !== 'gestor' || id === auth.unidadeId;
  if (requested.length === 0) return allowed;
  const set = new Set(requested);
  return (id) => set.has(id) && allowed(id);
}

/** Case- and accent-insensitive: every word of the query in name, job, unit or registration;
 * or, for a query of digits (with . - / as written in a CPF), the CPF or registration digits. */
function matchesSearch(row: ServidorRow, query: string): boolean {
  const text = normalizeText(
    `${row.nome_completo} ${row.cargo_nome} ${row.unidade_nome} ${row.matricula}`,
  );
  const words = normalizeText(query).split(' ').filter(Boolean);
  if (words.every((word) => text.includes(word))) return true;
  const digits = onlyDigits(query);
  if (!digits || !/^[\d\s./-]+$/.test(query)) return false;
  return row.cpf.includes(digits) || onlyDigits(row.matricula).includes(digits);
}

export function gestaoRoutes(app: FastifyInstance, ctx: Context): void {
  // Access is decided from the headers alone, before any body is read or parsed.
  const onRequest = [requireSession(ctx), requireGestao];

  app.get('/api/gestao/unidades', { onRequest }, async (request) => {
    const canReach = reachOf(authOf(request), []);
    return { unidades: ctx.store.unidades().filter((u) => canReach(u.id)) };
  });

  app.get('/api/gestao/tipos', { onRequest }, async () => ({ tipos: ctx.store.tipos() }));

  app.get('/api/gestao/servidores', { onRequest }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const unidadeIds = readUnidadeIds(query.unidade_ids);
    if (!unidadeIds) return fail(reply, 400, INVALID_UNIDADE_IDS);
    if (query.q !== undefined && typeof query.q !== 'string') {
      return fail(reply, 400, 'Parametro q invalido.');
    }
    const q = (query.q ?? '').trim();
    if (q.length > MAX_SEARCH_LENGTH) {
      return fail(reply, 400, `A busca deve ter no maximo ${MAX_SEARCH_LENGTH} caracteres.`);
    }
    const canReach = reachOf(authOf(request), unidadeIds);
    const servidores = ctx.store
      .servidoresAtivos()
      .filter((s) => canReach(s.unidade_id) && (q === '' || matchesSearch(s, q)))
      .slice(0, MAX_RESULTS)
      .map(servidorJson);
    return { servidores, total: servidores.length };
  });

  app.get('/api/gestao/resumo', { onRequest }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const servidorId = readId(query.servidor_id);
    if (servidorId === undefined) return fail(reply, 400, 'Parametro servidor_id invalido.');
    const unidadeIds = readUnidadeIds(query.unidade_ids);
    if (!unidadeIds) return fail(reply, 400, INVALID_UNIDADE_IDS);
    const servidor = ctx.store.servidor(servidorId);
    if (!servidor) return fail(reply, 404, 'Servidor nao encontrado.');
    if (!reachOf(authOf(request), unidadeIds)(servidor.unidade_id)) {
      return fail(reply, 403, 'Voce nao tem acesso a este servidor.');
    }
    const yearMonth = ctx.today().slice(0, 7);
    const saldo = saldoJson(ctx.store.saldo(servidorId));
    const month = ctx.store.monthTotals(servidorId, yearMonth);
    return {
      servidor: servidorJson(servidor),
      resumo: {
        saldo_atual_minutos: saldo.saldo_minutos,
        saldo_atual_formatado: saldo.saldo_formatado,
        situacao_saldo: saldo.situacao_saldo,
        creditos_mes_minutos: month.creditos,
        creditos_mes_formatado: formatMinutos(month.creditos),
        debitos_mes_minutos: month.debitos,
        debitos_mes_formatado: formatMinutos(month.debitos),
        quantidade_lancamentos_mes: month.quantidade,
        mes_referencia: formatMesReferencia(yearMonth),
        ultimos_lancamentos: ctx.store.latestLancamentos(servidorId, LATEST_COUNT),
      },
    };
  });

  app.post('/api/gestao/lancar', { onRequest }, async (request, reply) => {
    const body = request.body;
    if (!isRecord(body)) return fail(reply, 400, MSG.invalidBody);
    const { servidor_id: servidorId, tipo_lancamento_id: tipoId, horas, minutos } = body;
    if (!isId(servidorId)) return fail(reply, 400, 'Informe o servidor (servidor_id).');
    if (!isId(tipoId))
      return fail(reply, 400, 'Informe o tipo de lancamento (tipo_lancamento_id).');
    if (typeof body.data_ocorrencia !== 'string' || !isCalendarDate(body.data_ocorrencia)) {
      return fail(
        reply,
        400,
        'Data de ocorrencia invalida: use uma data real no formato AAAA-MM-DD.',
      );
    }
    if (!Number.isInteger(horas) || (horas as number) < 0 || (horas as number) > 23) {
      return fail(reply, 400, 'As horas devem ser um numero inteiro de 0 a 23.');
    }
    if (!Number.isInteger(minutos) || (minutos as number) < 0 || (minutos as number) > 59) {
      return fail(reply, 400, 'Os minutos devem ser um numero inteiro de 0 a 59.');
    }
    const total = (horas as number) * 60 + (minutos as number);
    if (total === 0) return fail(reply, 400, 'Informe uma quantidade de tempo maior que zero.');
    const motivo = typeof body.motivo === 'string' ? body.motivo.trim() : '';
    if (motivo === '') return fail(reply, 400, 'Descreva o motivo do lancamento.');
    if (motivo.length > MAX_MOTIVO) {
      return fail(reply, 400, `O motivo deve ter no maximo ${MAX_MOTIVO} caracteres.`);
    }
    if (
      body.observacao !== undefined &&
      body.observacao !== null &&
      typeof body.observacao !== 'string'
    ) {
      return fail(reply, 400, 'A observacao deve ser um texto.');
    }
    const observacao = typeof body.observacao === 'string' ? body.observacao.trim() : '';
    if (observacao.length > MAX_OBSERVACAO) {
      return fail(reply, 400, `A observacao deve ter no maximo ${MAX_OBSERVACAO} caracteres.`);
    }
    const unidadeIds = readUnidadeIdsBody(body.unidade_ids);
    if (!unidadeIds) return fail(reply, 400, 'unidade_ids deve ser uma lista de ids de unidade.');

    const auth = authOf(request);
    const servidor = ctx.store.servidor(servidorId);
    if (!servidor) return fail(reply, 404, 'Servidor nao encontrado.');
    if (!reachOf(auth, unidadeIds)(servidor.unidade_id)) {
      return fail(reply, 403, 'Voce nao tem permissao para lancar horas para este servidor.');
    }
    if (servidor.status_registro !== 'ativo') {
      return fail(reply, 409, 'Servidor inativo nao recebe lancamentos.');
    }
    const tipo = ctx.store.tipo(tipoId);
    if (!tipo) return fail(reply, 404, 'Tipo de lancamento nao encontrado.');

    const lancamento = ctx.store.insertLancamento({
      servidorId,
      tipoId,
      dataOcorrencia: body.data_ocorrencia,
      minutos: total,
      motivo,
      observacao,
      usuarioId: auth.usuarioId,
      createdAt: ctx.now().toISOString(),
    });
    const operacao = tipo.tipo_operacao === 'credito' ? 'Credito' : 'Debito';
    return reply.code(201).send({
      message: `${operacao} de ${formatMinutos(total)} registrado para ${servidor.nome_completo}.`,
      lancamento,
      ...saldoJson(ctx.store.saldo(servidorId)),
    });
  });
}
