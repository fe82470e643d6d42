// Sign-in, the session check, sign-out and the password change.
import type { FastifyInstance } from 'fastify';

import { isStrongPassword } from '../config';
import type { Context } from '../context';
import { authOf, clientGone, fail, isRecord, MSG, requireSession, tooManyAttempts } from '../http';
import { servidorJson } from '../store';

const INVALID_CREDENTIALS = 'CPF ou senha invalidos.';
const MAX_PASSWORD_LENGTH = 128;
// eslint-disable-next-line no-control-regex -- finding control characters is its whole purpose
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  const session = requireSession(ctx);
  // Made now, so that the first unknown CPF does not pay for it and stand out by its timing.
  void ctx.passwords.dummyHash();

  // The answer carries the new token: never compressed, so that its length tells nothing.
  app.post('/api/auth/login', { compress: false }, async (request, reply) => {
    const body = request.body;
    if (
      !isRecord(body) ||
      typeof body.cpf !== 'string' ||
      typeof body.senha !== 'string' ||
      body.cpf.trim() === '' ||
      body.senha === ''
    ) {
      return fail(reply, 400, 'Informe CPF e senha.');
    }
    // The CPF is also the key of the account's failures: a NUL, which PostgreSQL's text cannot
    // hold, is written as U+FFFD, so that such a CPF is a wrong one on every store.
    const cpf = body.cpf
      .replace(/[\s.-]/g, '')
      .replaceAll('\u0000', '\ufffd')
      .slice(0, 32);
    const password = body.senha;
    let usuarioId: number | undefined;
    let newHash: string | undefined;
    let temporary = false;

    const result = await ctx.limiter.attempt(
      cpf,
      request.ip,
      async () => {
        const login = /^\d{11}$/.test(cpf) ? await ctx.store.findLogin(cpf) : undefined;
        // An unknown CPF costs one hash like a wrong password, so timing does not tell them apart.
        // scrypt reads a password with NULs at its end as the one without them (HMAC pads its
        // key with zeros), and no password may hold a NUL: one with it is wrong, at the same cost.
        if (
          !login ||
          login.status_registro !== 'ativo' ||
          password.length > MAX_PASSWORD_LENGTH ||
          password.includes('\u0000')
        ) {
          await ctx.passwords.verifyNothing(password);
          return false;
        }
        const { matches, outdated } = await ctx.passwords.verify(password, login.senha_hash);
        if (!matches) return false;
        usuarioId = login.usuario_id;
        temporary = login.senha_temporaria === 1;
        if (outdated) newHash = await ctx.passwords.hash(password);
        return true;
      },
      clientGone(request, reply),
    );
    if (result.refused) return tooManyAttempts(reply, result.retryAfterMs);
    if (!result.ok || usuarioId === undefined) return fail(reply, 401, INVALID_CREDENTIALS);

    const usuario = await ctx.store.usuario(usuarioId);
    const servidor = usuario ? await ctx.store.servidor(usuario.servidor_id) : undefined;
    if (!servidor) return fail(reply, 401, INVALID_CREDENTIALS);
    const id = usuarioId;
    const hash = newHash;
    // A hash of a lower cost is replaced now that the password is known; with the session, or
    // not at all.
    const { token, expiresAt } = await ctx.store.transaction(async (tx) => {
      if (hash) await ctx.store.setPasswordHash(id, hash, ctx.now().toISOString(), tx);
      return ctx.sessions.create(id, tx);
    });
    return {
      token,
      expira_em: new Date(expiresAt).toISOString(),
      servidor: servidorJson(servidor),
      // Only while the password is the administrator's temporary one: the app then asks for a
      // new one before anything else. Clients that do not know the key go on as before.
      ...(temporary ? { senha_temporaria: true as const } : {}),
    };
  });

  app.get('/api/auth/me', { onRequest: session }, async (request, reply) => {
    const auth = authOf(request);
    const servidor = await ctx.store.servidor(auth.servidorId);
    if (!servidor) return fail(reply, 401, MSG.invalidSession);
    // As in the sign-in's answer: the app asks for the change before anything else, also when
    // it starts again with a stored session.
    return {
      servidor: servidorJson(servidor),
      ...(auth.senhaTemporaria ? { senha_temporaria: true as const } : {}),
    };
  });

  app.post('/api/auth/logout', { onRequest: session }, async (request) => {
    await ctx.sessions.end(authOf(request).session);
    return { message: 'Sessao encerrada.' };
  });

  app.post('/api/perfil/senha', { onRequest: session }, async (request, reply) => {
    const auth = authOf(request);
    const body = request.body;
    if (
      !isRecord(body) ||
      typeof body.senha_atual !== 'string' ||
      typeof body.nova_senha !== 'string' ||
      typeof body.confirmacao !== 'string' ||
      body.senha_atual === '' ||
      body.nova_senha === '' ||
      body.confirmacao === ''
    ) {
      return fail(reply, 400, 'Informe a senha atual, a nova senha e a confirmacao.');
    }
    const { senha_atual: current, nova_senha: next, confirmacao } = body;
    if (next.length < 8 || next.length > 20) {
      return fail(reply, 400, 'A nova senha deve ter entre 8 e 20 caracteres.');
    }
    if (CONTROL_CHARACTERS.test(next)) {
      return fail(reply, 400, 'A nova senha nao pode conter caracteres de controle.');
    }
    if (!isStrongPassword(next)) {
      return fail(reply, 400, 'A nova senha deve ter pelo menos uma letra e um numero.');
    }
    if (confirmacao !== next) {
      return fail(reply, 400, 'A confirmacao nao confere com a nova senha.');
    }
    const usuario = await ctx.store.usuario(auth.usuarioId);
    if (!usuario) return fail(reply, 401, MSG.invalidSession);

    // The same limits as a sign-in, on the same account: whoever holds a stolen session cannot
    // use this check to guess the password faster than the login form allows.
    const result = await ctx.limiter.attempt(
      usuario.cpf,
      request.ip,
      async () => {
        if (current.length > MAX_PASSWORD_LENGTH) {
          await ctx.passwords.verifyNothing(current);
          return false;
        }
        return (await ctx.passwords.verify(current, usuario.senha_hash)).matches;
      },
      clientGone(request, reply),
    );
    if (result.refused) return tooManyAttempts(reply, result.retryAfterMs);
    if (!result.ok) return fail(reply, 400, 'Senha atual incorreta.');
    const hash = await ctx.passwords.hash(next);
    // Whoever held another session with the old password is signed out; this one stays.
    await ctx.store.transaction(async (tx) => {
      await ctx.store.changePassword(auth.usuarioId, hash, ctx.now().toISOString(), tx);
      await ctx.sessions.endOthers(auth.usuarioId, auth.sessionId, tx);
    });
    return { message: 'Senha alterada com sucesso.' };
  });
}
