// Request helpers shared by the routes: error answers, the session check, input readers.
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';

import type { Context } from './context';
import type { Session } from './sessions';

export interface Auth {
  sessionId: number;
  session: Session;
  usuarioId: number;
  servidorId: number;
  unidadeId: number;
  perfil: string;
  canManageLancamentos: boolean;
  /** The password is one the administrator set, to be changed by its owner. */
  senhaTemporaria: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth?: Auth;
    /** The idempotency key this request holds while it is answered. */
    idempotency?: { key: string; holder: symbol };
  }
}

export const MSG = {
  invalidSession: 'Sessao expirada ou invalida. Faca login novamente.',
  gestaoOnly: 'Acesso restrito a Administrador, RH e Gestor.',
  invalidBody: 'Corpo da requisicao invalido: envie um objeto JSON.',
} as const;

export function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ message });
}

/** 429 with the wait in minutes in the message and in seconds in Retry-After. */
export function tooManyAttempts(reply: FastifyReply, retryAfterMs: number): FastifyReply {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
  reply.header('retry-after', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
  return fail(reply, 429, `Muitas tentativas. Tente novamente em ${minutes} minuto(s).`);
}

/** A signal that aborts when the client closes the connection before its answer is sent: work
 * done for it from then on would be answered to nobody. */
export function clientGone(request: FastifyRequest, reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  const response = reply.raw;
  response.once('close', () => {
    if (!response.writableFinished) controller.abort();
  });
  if (request.raw.socket.destroyed) controller.abort();
  return controller.signal;
}

/** The session behind a request that passed `requireSession`. */
export function authOf(request: FastifyRequest): Auth {
  if (!request.auth) throw new Error('Route ran without its session check.');
  return request.auth;
}

export function requireSession(ctx: Context): onRequestAsyncHookHandler {
  return async (request, reply) => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer ([^\s]+)$/i.exec(header);
    const session = match?.[1] ? await ctx.sessions.find(match[1]) : undefined;
    const usuario = session ? await ctx.store.usuario(session.usuarioId) : undefined;
    if (!session || !usuario || usuario.status_registro !== 'ativo') {
      if (session) await ctx.sessions.endQuietly(session.id);
      return fail(reply, 401, MSG.invalidSession);
    }
    request.auth = {
      sessionId: session.id,
      session,
      usuarioId: usuario.usuario_id,
      servidorId: usuario.servidor_id,
      unidadeId: usuario.unidade_id,
      perfil: usuario.perfil,
      canManageLancamentos: usuario.pode_gerenciar === 1,
      senhaTemporaria: usuario.senha_temporaria === 1,
    };
  };
}

/** Runs after `requireSession`: only profiles that may manage entries go on. */
export const requireGestao: onRequestAsyncHookHandler = async (request, reply) => {
  if (!request.auth?.canManageLancamentos) return fail(reply, 403, MSG.gestaoOnly);
};

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isId(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 1;
}

/** A decimal id from a query parameter, or undefined when it is not one. */
export function readId(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return undefined;
  const n = Number(value);
  return n >= 1 ? n : undefined;
}

const MAX_UNIDADES = 200;

/** "3,7" → [3, 7]; absent or empty → []; anything else → undefined. */
export function readUnidadeIds(value: unknown): number[] | undefined {
  if (value === undefined || value === '') return [];
  if (typeof value !== 'string' || !/^\d{1,15}(,\d{1,15})*$/.test(value)) return undefined;
  const ids = value.split(',').map(Number);
  if (ids.length > MAX_UNIDADES || ids.some((id) => id < 1)) return undefined;
  return ids;
}

export function readUnidadeIdsBody(value: unknown): number[] | undefined {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > MAX_UNIDADES || !value.every(isId)) return undefined;
  return value as number[];
}
