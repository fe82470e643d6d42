// A servant's access: redefinir-senha gives a temporary password, desativar and reativar end
// and give back the access; each ends the sessions it must.
import { randomInt } from 'node:crypto';

import { isStrongPassword } from '../config';
import type { Db } from '../db';
import { PasswordHasher, STRONG_COST } from '../passwords';

import { type AdminOptions, findServidor, readCpf } from './common';

const PASSWORD_LETTERS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ';
const PASSWORD_DIGITS = '23456789';

/** Twelve characters without look-alikes (0/O, 1/l/I), at least one letter and one digit. */
export function temporaryPassword(): string {
  const all = PASSWORD_LETTERS + PASSWORD_DIGITS;
  for (;;) {
    const password = Array.from({ length: 12 }, () => all[randomInt(all.length)]).join('');
    if (isStrongPassword(password) && /[a-zA-Z]/.test(password)) return password;
  }
}

export async function redefinirSenha(db: Db, args: string[], options: AdminOptions): Promise<void> {
  const cpf = readCpf(args, 'redefinir-senha');
  const target = await findServidor(db, cpf);
  const password = temporaryPassword();
  const hash = await (options.hasher ?? new PasswordHasher(STRONG_COST)).hash(password);
  const at = (options.now ?? (() => new Date()))().toISOString();
  const ended = await db.transaction(async (tx) => {
    if (target.usuarioId === null) {
      await tx.run(
        `INSERT INTO usuarios (servidor_id, perfil_id, senha_hash, senha_alterada_em,
                               senha_temporaria)
         VALUES (?, (SELECT id FROM perfis WHERE nome = 'servidor'), ?, ?, 1)`,
        [target.servidorId, hash, at],
      );
      return 0;
    }
    // Temporary until its owner changes it: the sign-in says so, and the app asks for a new one.
    await tx.run(
      `UPDATE usuarios SET senha_hash = ?, senha_alterada_em = ?, senha_temporaria = 1
        WHERE id = ?`,
      [hash, at, target.usuarioId],
    );
    // The guesses counted against the account no longer stand between its owner and the new
    // password.
    await tx.run(
      `DELETE FROM falhas_senha
        WHERE (escopo = 'conta' AND chave = ?) OR (escopo = 'par' AND chave LIKE ?)`,
      [cpf, `${cpf} %`],
    );
    return tx.run('DELETE FROM sessoes WHERE usuario_id = ?', [target.usuarioId]);
  });
  options.io.out(
    `Senha temporaria de ${target.nome} (CPF ${cpf}): ${password}\n` +
      'Ela nao sera mostrada de novo: entregue-a ao servidor, que deve troca-la em Perfil ao ' +
      `entrar. ${ended} sessao(oes) encerrada(s).\n` +
      (target.status === 'ativo' ? '' : 'Atencao: o servidor esta desativado; use reativar.\n'),
  );
}

export async function setStatus(
  db: Db,
  args: string[],
  options: AdminOptions,
  status: 'ativo' | 'inativo',
): Promise<void> {
  const command = status === 'ativo' ? 'reativar' : 'desativar';
  const cpf = readCpf(args, command);
  const target = await findServidor(db, cpf);
  if (target.status === status) {
    options.io.out(`${target.nome} (CPF ${cpf}) ja estava ${status}. Nada mudou.\n`);
    return;
  }
  const ended = await db.transaction(async (tx) => {
    await tx.run('UPDATE servidores SET status_registro = ? WHERE id = ?', [
      status,
      target.servidorId,
    ]);
    if (status === 'ativo' || target.usuarioId === null) return 0;
    return tx.run('DELETE FROM sessoes WHERE usuario_id = ?', [target.usuarioId]);
  });
  options.io.out(
    status === 'inativo'
      ? `${target.nome} (CPF ${cpf}) desativado: nao entra mais no sistema; ${ended} ` +
          'sessao(oes) encerrada(s). Os lancamentos dele continuam guardados.\n'
      : `${target.nome} (CPF ${cpf}) reativado: pode entrar de novo com a senha que tinha.\n`,
  );
}
