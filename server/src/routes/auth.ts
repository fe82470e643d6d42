// Sign-in, the session check, sign-out and the password change.
import type { FastifyInstance } from 'fastify';

import { isStrongPassword } from '../config';
import type { Context } from '../context';
import { authOf, fail, isRecord, MSG, requireSession } from '../http';
import { dummyHash, hashPassword, verifyPassword } from '../passwords';
import { servidorJson } from '../store';

const INVALID_CREDENTIALS = 'CPF ou senha invalidos.';
const MAX_PASSWORD_LENGTH = 128;

function retryMessage(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `Muitas tentativas. Tente novamente em ${minutes} minuto(s).`;
}

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  const session = requireSession(ctx);
  // Made now, so that the first unknown CPF does not pay for it and stand out by its timing.
  void dummyHash();

  app.post('/api/auth/login', async (request, reply) => {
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
    const cpf = body.cpf.replace(/[\s.-]/g, '').slice(0, 32);
    const password = body.senha;
    const blocked = Math.max(
      ctx.limiters.cpf.blockedFor(cpf),
      ctx.limiters.address.blockedFor(request.ip),
    );
    if (blocked > 0) {
      reply.header('retry-after', String(Math.ceil(blocked / 1000)));
      return fail(reply, 429, retryMessage(blocked));
    }

    // The attempt counts as failed before the hash is checked: guesses sent in parallel would
    // otherwise all pass the check above while the first ones are still hashing.
    ctx.limiters.cpf.fail(cpf);
    ctx.limiters.address.fail(request.ip);

    const login = /^\d{11}$/.test(cpf) ? ctx.store.findLogin(cpf) : undefined;
    const usable = login !== undefined && login.status_registro === 'ativo';
    // An unknown CPF costs one hash like a wrong password, so timing does not tell them apart.
    const hash = usable ? login.senha_hash : await dummyHash();
    const ok =
      password.length <= MAX_PASSWORD_LENGTH && (await verifyPassword(password, hash)) && usable;
    if (!ok || !login) return fail(reply, 401, INVALID_CREDENTIALS);
    ctx.limiters.cpf.reset(cpf);
    ctx.limiters.address.forgive(request.ip);
    const usuario = ctx.store.usuario(login.usuario_id);
    const servidor = usuario ? ctx.store.servidor(usuario.servidor_id) : undefined;
    if (!servidor) return fail(reply, 401, INVALID_CREDENTIALS);
    const { token, expiresAt } = ctx.sessions.create(login.usuario_id);
    return {
      token,
      expira_em: new Date(expiresAt).toISOString(),
      servidor: servidorJson(servidor),
    };
  });

  app.get('/api/auth/me', { onRequest: session }, async (request, reply) => {
    const servidor = ctx.store.servidor(authOf(request).servidorId);
    if (!servidor) return fail(reply, 401, MSG.invalidSession);
    return { servidor: servidorJson(servidor) };
  });

  app.post('/api/auth/logout', { onRequest: session }, async (request) => {
    ctx.sessions.end(authOf(request).sessionId);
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
    if (!isStrongPassword(next)) {
      return fail(reply, 400, 'A nova senha deve ter pelo menos uma letra e um numero.');
    }
    if (confirmacao !== next) {
      return fail(reply, 400, 'A confirmacao nao confere com a nova senha.');
    }

    const key = String(auth.usuarioId);
    const blocked = ctx.limiters.senhaAtual.blockedFor(key);
    if (blocked > 0) {
      reply.header('retry-after', String(Math.ceil(blocked / 1000)));
      return fail(reply, 429, retryMessage(blocked));
    }
    // Counted before the check, like a login, so that parallel guesses cannot pass the limit.
    ctx.limiters.senhaAtual.fail(key);
    const usuario = ctx.store.usuario(auth.usuarioId);
    const matches =
      usuario !== undefined &&
      current.length <= MAX_PASSWORD_LENGTH &&
      (await verifyPassword(current, usuario.senha_hash));
    if (!matches) return fail(reply, 400, 'Senha atual incorreta.');
    ctx.limiters.senhaAtual.reset(key);
    ctx.store.setPasswordHash(auth.usuarioId, await hashPassword(next), ctx.now().toISOString());
    // Whoever held another session with the old password is signed out; this one stays.
    ctx.sessions.endOthers(auth.usuarioId, auth.sessionId);
    return { message: 'Senha alterada com sucesso.' };
  });
}
