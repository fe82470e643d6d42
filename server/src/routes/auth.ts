// Sign-in, the session check, sign-out and the password change.
import type { FastifyInstance } from 'fastify';

import { isSenhaForte } from '../config';
import type { Context } from '../context';
import { authOf, fail, isRecord, MSG, requireSession } from '../http';
import { hashFicticio, hashSenha, verificarSenha } from '../passwords';
import { servidorJson } from '../store';

const CREDENCIAIS_INVALIDAS = 'CPF ou senha invalidos.';
const MAX_SENHA = 128;

function retryMessage(ms: number): string {
  const minutos = Math.max(1, Math.ceil(ms / 60_000));
  return `Muitas tentativas. Tente novamente em ${minutos} minuto(s).`;
}

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  const session = requireSession(ctx);
  // Made now, so that the first unknown CPF does not pay for it and stand out by its timing.
  void hashFicticio();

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
    const senha = body.senha;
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

    const login = /^\d{11}$/.test(cpf) ? ctx.store.loginPorCpf(cpf) : undefined;
    const usable = login !== undefined && login.status_registro === 'ativo';
    // An unknown CPF costs one hash like a wrong password, so timing does not tell them apart.
    const hash = usable ? login.senha_hash : await hashFicticio();
    const ok = senha.length <= MAX_SENHA && (await verificarSenha(senha, hash)) && usable;
    if (!ok || !login) return fail(reply, 401, CREDENCIAIS_INVALIDAS);
    ctx.limiters.cpf.reset(cpf);
    ctx.limiters.address.forgive(request.ip);
    const usuario = ctx.store.usuario(login.usuario_id);
    const servidor = usuario ? ctx.store.servidor(usuario.servidor_id) : undefined;
    if (!servidor) return fail(reply, 401, CREDENCIAIS_INVALIDAS);
    const { token, expiraEm } = ctx.sessions.create(login.usuario_id);
    return {
      token,
      expira_em: new Date(expiraEm).toISOString(),
      servidor: servidorJson(servidor),
    };
  });

  app.get('/api/auth/me', { onRequest: session }, async (request, reply) => {
    const servidor = ctx.store.servidor(authOf(request).servidorId);
    if (!servidor) return fail(reply, 401, MSG.sessaoInvalida);
    return { servidor: servidorJson(servidor) };
  });

  app.post('/api/auth/logout', { onRequest: session }, async (request) => {
    ctx.sessions.end(authOf(request).sessaoId);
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
    const { senha_atual: atual, nova_senha: nova, confirmacao } = body;
    if (nova.length < 8 || nova.length > 20) {
      return fail(reply, 400, 'A nova senha deve ter entre 8 e 20 caracteres.');
    }
    if (!isSenhaForte(nova)) {
      return fail(reply, 400, 'A nova senha deve ter pelo menos uma letra e um numero.');
    }
    if (confirmacao !== nova) {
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
    const confere =
      usuario !== undefined &&
      atual.length <= MAX_SENHA &&
      (await verificarSenha(atual, usuario.senha_hash));
    if (!confere) return fail(reply, 400, 'Senha atual incorreta.');
    ctx.limiters.senhaAtual.reset(key);
    ctx.store.trocarSenha(auth.usuarioId, await hashSenha(nova), ctx.agora().toISOString());
    // Whoever held another session with the old password is signed out; this one stays.
    ctx.sessions.endOthers(auth.usuarioId, auth.sessaoId);
    return { message: 'Senha alterada com sucesso.' };
  });
}
