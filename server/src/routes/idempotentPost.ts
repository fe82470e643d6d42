// Writes that a client may send again safely: a request with an Idempotency-Key is answered once,
// and a repeat of it gets the stored answer without anything being written again. The key is
// held from the headers on, so that two copies of a request in flight at once are told apart.
import type { FastifyInstance, FastifyReply, onRequestAsyncHookHandler } from 'fastify';

import type { Context } from '../context';
import { type Auth, authOf, fail } from '../http';
import { IDEMPOTENCY_TTL_MS, readIdempotencyKey } from '../idempotency';
import type { NewIdempotencyKey, Registered } from '../store';

const INVALID_KEY =
  'Cabecalho Idempotency-Key invalido: use de 1 a 255 caracteres visiveis (ASCII), sem ' +
  'aspas, virgulas ou barras invertidas.';
const KEY_IN_PROGRESS =
  'Um lancamento com esta Idempotency-Key ainda esta em andamento. Aguarde a resposta dele.';
const KEY_REUSED =
  'Esta Idempotency-Key ja foi usada com outro conteudo: use uma chave nova para um novo ' +
  'lancamento.';

/** The idempotency key of a request, to be stored with the status of its answer. */
export type IdempotencyOf = (status: number) => NewIdempotencyKey;

/** Registers what a request asks for; its answer is kept under the request's idempotency key,
 * when it has one. */
export type Register = (
  body: unknown,
  auth: Auth,
  key: IdempotencyOf | undefined,
  reply: FastifyReply,
) => Promise<FastifyReply>;

export interface IdempotentPosts {
  idempotentPost(path: string, fingerprintOf: (body: unknown) => string, register: Register): void;
  answerRegistered(
    registered: Registered<unknown>,
    auth: Auth,
    key: IdempotencyOf | undefined,
    reply: FastifyReply,
  ): Promise<FastifyReply>;
}

/** The idempotent routes of `app`, each behind the `onRequest` hooks given and the key's own. */
export function idempotentPosts(
  app: FastifyInstance,
  ctx: Context,
  onRequest: onRequestAsyncHookHandler[],
): IdempotentPosts {
  // A key held from the headers on, so that a repeat sent while the first is still arriving or
  // being answered is told so, whatever its body.
  const holdKey: onRequestAsyncHookHandler = async (request, reply) => {
    const key = readIdempotencyKey(request.headers['idempotency-key']);
    if (key === undefined) return;
    if (key === null) return fail(reply, 400, INVALID_KEY);
    const held = `${authOf(request).usuarioId} ${key}`;
    const holder = ctx.inFlight.enter(held);
    if (!holder) return fail(reply, 409, KEY_IN_PROGRESS);
    request.idempotency = { key, holder };
    reply.raw.once('close', () => ctx.inFlight.leave(held, holder));
  };

  /** A route that writes once per idempotency key: a repeat of an answered request gets the
   * stored answer, and the key is released as soon as the answer is decided. `fingerprintOf`
   * tells the bodies of one route from those of another, so that a key is bound to its route. */
  function idempotentPost(
    path: string,
    fingerprintOf: (body: unknown) => string,
    register: Register,
  ): void {
    app.post(path, { onRequest: [...onRequest, holdKey] }, async (request, reply) => {
      const auth = authOf(request);
      const idempotency = request.idempotency;
      try {
        if (!idempotency) return await register(request.body, auth, undefined, reply);
        const bodySha256 = fingerprintOf(request.body);
        // A repeat is answered from what was stored, and nothing runs again.
        if (await replay(auth, idempotency.key, bodySha256, reply)) return reply;
        const now = ctx.now().getTime();
        const keyOf = (status: number): NewIdempotencyKey => ({
          usuarioId: auth.usuarioId,
          key: idempotency.key,
          bodySha256,
          status,
          createdAt: now,
          forgetBefore: now - IDEMPOTENCY_TTL_MS,
        });
        return await register(request.body, auth, keyOf, reply);
      } finally {
        // The answer is decided (and its entry committed): a repeat may now be answered from it.
        if (idempotency) {
          ctx.inFlight.leave(`${auth.usuarioId} ${idempotency.key}`, idempotency.holder);
        }
      }
    });
  }

  /** Sends the stored answer of a key again, or 422 for the key with another body; false when
   * the key has no answer yet and nothing was sent. A plain boolean, never the reply: a reply
   * is a thenable, and awaiting it gives undefined, which would read as "not answered". */
  async function replay(
    auth: Auth,
    key: string,
    bodySha256: string,
    reply: FastifyReply,
  ): Promise<boolean> {
    const since = ctx.now().getTime() - IDEMPOTENCY_TTL_MS;
    const stored = await ctx.store.idempotentAnswer(auth.usuarioId, key, since);
    if (!stored) return false;
    if (stored.bodySha256 !== bodySha256) {
      fail(reply, 422, KEY_REUSED);
      return true;
    }
    reply
      .code(stored.status)
      .header('idempotent-replayed', 'true')
      .type('application/json; charset=utf-8')
      .send(stored.body);
    return true;
  }

  /** Sends a written entry's answer; a registration whose key was answered meanwhile by a request
   * on another instance rolled back, and that request's answer is sent instead. */
  async function answerRegistered(
    registered: Registered<unknown>,
    auth: Auth,
    key: IdempotencyOf | undefined,
    reply: FastifyReply,
  ): Promise<FastifyReply> {
    if ('answer' in registered) return reply.code(201).send(registered.answer);
    const taken = key?.(201);
    if (taken && (await replay(auth, taken.key, taken.bodySha256, reply))) return reply;
    return fail(reply, 409, KEY_IN_PROGRESS);
  }

  return { idempotentPost, answerRegistered };
}
