// Management: units, entry types, servant search, a servant's summary and new entries. Every
// route checks the profile; a gestor reaches only the servants of their own unit, and the
// "unidade_ids" a client sends can only narrow what the profile reaches.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import {
  formatMinutos,
  isDataValida,
  mesReferencia,
  normalizarBusca,
  somenteDigitos,
} from '../format';
import {
  type Auth,
  authOf,
  fail,
  isId,
  isRecord,
  MSG,
  parseId,
  parseUnidadeIds,
  readUnidadeIdsBody,
  requireGestao,
  requireSession,
} from '../http';
import { saldoJson, type ServidorRow, servidorJson } from '../store';

const MAX_BUSCA = 100;
const MAX_RESULTADOS = 500;
const ULTIMOS = 10;
export const MAX_MOTIVO = 500;
export const MAX_OBSERVACAO = 1000;

const UNIDADES_INVALIDAS =
  'Parametro unidade_ids invalido: use ids de unidade separados por virgula.';

/** Which units a request may reach: the profile's reach, narrowed by the ids the client sent. */
function alcance(auth: Auth, pedidas: number[]): (unidadeId: number) => boolean {
  const permitida = (id: number) => auth.perfil !== 'gestor' || id === auth.unidadeId;
  if (pedidas.length === 0) return permitida;
  const set = new Set(pedidas);
  return (id) => set.has(id) && permitida(id);
}

/** Case- and accent-insensitive: every word of the query in name, job, unit or registration;
 * or, for a query of digits (with . - / as written in a CPF), the CPF or registration digits. */
function combina(row: ServidorRow, query: string): boolean {
  const texto = normalizarBusca(
    `${row.nome_completo} ${row.cargo_nome} ${row.unidade_nome} ${row.matricula}`,
  );
  const palavras = normalizarBusca(query).split(' ').filter(Boolean);
  if (palavras.every((p) => texto.includes(p))) return true;
  const digitos = somenteDigitos(query);
  if (!digitos || !/^[\d\s./-]+$/.test(query)) return false;
  return row.cpf.includes(digitos) || somenteDigitos(row.matricula).includes(digitos);
}

export function gestaoRoutes(app: FastifyInstance, ctx: Context): void {
  // Access is decided from the headers alone, before any body is read or parsed.
  const onRequest = [requireSession(ctx), requireGestao];

  app.get('/api/gestao/unidades', { onRequest }, async (request) => {
    const pode = alcance(authOf(request), []);
    return { unidades: ctx.store.unidades().filter((u) => pode(u.id)) };
  });

  app.get('/api/gestao/tipos', { onRequest }, async () => ({ tipos: ctx.store.tipos() }));

  app.get('/api/gestao/servidores', { onRequest }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const unidadeIds = parseUnidadeIds(query.unidade_ids);
    if (!unidadeIds) return fail(reply, 400, UNIDADES_INVALIDAS);
    if (query.q !== undefined && typeof query.q !== 'string') {
      return fail(reply, 400, 'Parametro q invalido.');
    }
    const q = (query.q ?? '').trim();
    if (q.length > MAX_BUSCA) {
      return fail(reply, 400, `A busca deve ter no maximo ${MAX_BUSCA} caracteres.`);
    }
    const pode = alcance(authOf(request), unidadeIds);
    const servidores = ctx.store
      .servidoresAtivos()
      .filter((s) => pode(s.unidade_id) && (q === '' || combina(s, q)))
      .slice(0, MAX_RESULTADOS)
      .map(servidorJson);
    return { servidores, total: servidores.length };
  });

  app.get('/api/gestao/resumo', { onRequest }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const servidorId = parseId(query.servidor_id);
    if (servidorId === undefined) return fail(reply, 400, 'Parametro servidor_id invalido.');
    const unidadeIds = parseUnidadeIds(query.unidade_ids);
    if (!unidadeIds) return fail(reply, 400, UNIDADES_INVALIDAS);
    const servidor = ctx.store.servidor(servidorId);
    if (!servidor) return fail(reply, 404, 'Servidor nao encontrado.');
    if (!alcance(authOf(request), unidadeIds)(servidor.unidade_id)) {
      return fail(reply, 403, 'Voce nao tem acesso a este servidor.');
    }
    const anoMes = ctx.hoje().slice(0, 7);
    const saldo = saldoJson(ctx.store.saldo(servidorId));
    const mes = ctx.store.mes(servidorId, anoMes);
    return {
      servidor: servidorJson(servidor),
      resumo: {
        saldo_atual_minutos: saldo.saldo_minutos,
        saldo_atual_formatado: saldo.saldo_formatado,
        situacao_saldo: saldo.situacao_saldo,
        creditos_mes_minutos: mes.creditos,
        creditos_mes_formatado: formatMinutos(mes.creditos),
        debitos_mes_minutos: mes.debitos,
        debitos_mes_formatado: formatMinutos(mes.debitos),
        quantidade_lancamentos_mes: mes.quantidade,
        mes_referencia: mesReferencia(anoMes),
        ultimos_lancamentos: ctx.store.ultimosLancamentos(servidorId, ULTIMOS),
      },
    };
  });

  app.post('/api/gestao/lancar', { onRequest }, async (request, reply) => {
    const body = request.body;
    if (!isRecord(body)) return fail(reply, 400, MSG.corpoInvalido);
    const { servidor_id: servidorId, tipo_lancamento_id: tipoId, horas, minutos } = body;
    if (!isId(servidorId)) return fail(reply, 400, 'Informe o servidor (servidor_id).');
    if (!isId(tipoId))
      return fail(reply, 400, 'Informe o tipo de lancamento (tipo_lancamento_id).');
    if (typeof body.data_ocorrencia !== 'string' || !isDataValida(body.data_ocorrencia)) {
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
    if (!alcance(auth, unidadeIds)(servidor.unidade_id)) {
      return fail(reply, 403, 'Voce nao tem permissao para lancar horas para este servidor.');
    }
    if (servidor.status_registro !== 'ativo') {
      return fail(reply, 409, 'Servidor inativo nao recebe lancamentos.');
    }
    const tipo = ctx.store.tipo(tipoId);
    if (!tipo) return fail(reply, 404, 'Tipo de lancamento nao encontrado.');

    const lancamento = ctx.store.inserirLancamento({
      servidorId,
      tipoId,
      data: body.data_ocorrencia,
      minutos: total,
      motivo,
      observacao,
      usuarioId: auth.usuarioId,
      criadoEm: ctx.agora().toISOString(),
    });
    const operacao = tipo.tipo_operacao === 'credito' ? 'Credito' : 'Debito';
    return reply.code(201).send({
      message: `${operacao} de ${formatMinutos(total)} registrado para ${servidor.nome_completo}.`,
      lancamento,
      ...saldoJson(ctx.store.saldo(servidorId)),
    });
  });
}
