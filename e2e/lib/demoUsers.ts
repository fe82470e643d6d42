// The seeded accounts the journeys sign in with, read from the fresh database the server made.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

export interface DemoUser {
  cpf: string;
  senha: string;
  nome: string;
  perfil: string;
  unidadeId: number;
  unidade: string;
}

export interface DemoUsers {
  /** Every seeded account, in the database's order. */
  all: readonly DemoUser[];
  /** The password every seeded account starts with. */
  senha: string;
  /** The n-th account (from 0) of a profile; each journey takes its own, so none disturbs another. */
  take(perfil: 'administrador' | 'rh' | 'gestor' | 'servidor', index?: number): DemoUser;
}

function databaseFile(dataDir: string): string {
  const file = readdirSync(dataDir).find((name) => /\.(db|sqlite3?)$/.test(name));
  if (file === undefined) throw new Error(`no database file in ${dataDir}`);
  return join(dataDir, file);
}

export function loadDemoUsers(dataDir: string, senha: string): DemoUsers {
  const db = new Database(databaseFile(dataDir), { readonly: true, fileMustExist: true });
  let rows: Omit<DemoUser, 'senha'>[];
  try {
    rows = db
      .prepare(
        `SELECT s.cpf AS cpf, s.nome_completo AS nome, p.nome AS perfil,
                un.id AS unidadeId, un.nome AS unidade
           FROM usuarios u
           JOIN servidores s ON s.id = u.servidor_id
           JOIN perfis p ON p.id = u.perfil_id
           JOIN unidades un ON un.id = s.unidade_id
          WHERE s.status_registro = 'ativo'
          ORDER BY s.id`,
      )
      .all() as Omit<DemoUser, 'senha'>[];
  } finally {
    db.close();
  }
  const all = rows.map((row) => ({ ...row, senha }));
  return {
    all,
    senha,
    take(perfil, index = 0) {
      const user = all.filter((u) => u.perfil === perfil)[index];
      if (user === undefined) throw new Error(`the demo data has no ${perfil} number ${index + 1}`);
      return user;
    },
  };
}
