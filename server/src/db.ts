// The SQLite database: opening, pragmas and the versioned schema migrations.
import Database from 'better-sqlite3';

import { StartError } from './dataDir';

export type Db = Database.Database;

/** Each entry moves the schema one version up; never edit one that has shipped, add another. */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE unidades (
    id INTEGER PRIMARY KEY,
    nome TEXT NOT NULL UNIQUE
  );
  CREATE TABLE cargos (
    id INTEGER PRIMARY KEY,
    nome TEXT NOT NULL UNIQUE
  );
  CREATE TABLE perfis (
    id INTEGER PRIMARY KEY,
    nome TEXT NOT NULL UNIQUE CHECK (nome IN ('administrador', 'rh', 'gestor', 'servidor')),
    pode_gerenciar INTEGER NOT NULL CHECK (pode_gerenciar IN (0, 1))
  );
  CREATE TABLE servidores (
    id INTEGER PRIMARY KEY,
    nome_completo TEXT NOT NULL,
    matricula TEXT NOT NULL UNIQUE,
    cpf TEXT NOT NULL UNIQUE CHECK (length(cpf) = 11),
    cns TEXT NOT NULL DEFAULT '',
    cargo_id INTEGER NOT NULL REFERENCES cargos(id),
    unidade_id INTEGER NOT NULL REFERENCES unidades(id),
    email TEXT NOT NULL DEFAULT '',
    telefone TEXT NOT NULL DEFAULT '',
    data_admissao TEXT NOT NULL DEFAULT '',
    status_registro TEXT NOT NULL DEFAULT 'ativo' CHECK (status_registro IN ('ativo', 'inativo')),
    data_criacao TEXT NOT NULL
  );
  CREATE INDEX servidores_unidade ON servidores(unidade_id);
  CREATE TABLE usuarios (
    id INTEGER PRIMARY KEY,
    servidor_id INTEGER NOT NULL UNIQUE REFERENCES servidores(id),
    perfil_id INTEGER NOT NULL REFERENCES perfis(id),
    senha_hash TEXT NOT NULL,
    senha_alterada_em TEXT NOT NULL
  );
  CREATE TABLE tipos_lancamento (
    id INTEGER PRIMARY KEY,
    nome TEXT NOT NULL UNIQUE,
    tipo_operacao TEXT NOT NULL CHECK (tipo_operacao IN ('credito', 'debito')),
    ativo INTEGER NOT NULL DEFAULT 1 CHECK (ativo IN (0, 1))
  );
  CREATE TABLE lancamentos (
    id INTEGER PRIMARY KEY,
    servidor_id INTEGER NOT NULL REFERENCES servidores(id),
    tipo_lancamento_id INTEGER NOT NULL REFERENCES tipos_lancamento(id),
    data_ocorrencia TEXT NOT NULL,
    quantidade_minutos INTEGER NOT NULL CHECK (quantidade_minutos > 0),
    motivo TEXT NOT NULL,
    observacao TEXT NOT NULL DEFAULT '',
    status_registro TEXT NOT NULL DEFAULT 'ativo' CHECK (status_registro IN ('ativo', 'cancelado')),
    data_criacao TEXT NOT NULL,
    registrado_por INTEGER REFERENCES usuarios(id)
  );
  CREATE INDEX lancamentos_servidor ON lancamentos(servidor_id, data_ocorrencia);
  CREATE TABLE sessoes (
    id INTEGER PRIMARY KEY,
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
    token_hash TEXT NOT NULL UNIQUE,
    criada_em INTEGER NOT NULL,
    expira_em INTEGER NOT NULL
  );
  CREATE INDEX sessoes_usuario ON sessoes(usuario_id);
  `,
  `
  CREATE TABLE falhas_senha (
    id INTEGER PRIMARY KEY,
    escopo TEXT NOT NULL CHECK (escopo IN ('conta', 'endereco', 'par')),
    chave TEXT NOT NULL,
    ocorrida_em INTEGER NOT NULL
  );
  CREATE INDEX falhas_senha_chave ON falhas_senha(escopo, chave, ocorrida_em);
  CREATE INDEX falhas_senha_ocorrida ON falhas_senha(ocorrida_em);
  CREATE TABLE chaves_idempotencia (
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
    chave TEXT NOT NULL,
    corpo_sha256 TEXT NOT NULL,
    status INTEGER NOT NULL,
    resposta TEXT NOT NULL,
    criada_em INTEGER NOT NULL,
    PRIMARY KEY (usuario_id, chave)
  );
  CREATE INDEX chaves_idempotencia_criada ON chaves_idempotencia(criada_em);
  `,
  // Reversals: an entry that reverses another names it in estorno_de, and the unique index lets
  // each entry be reversed once. Reversal types are marked, so that they are never offered for a
  // new entry; there is at most one per direction.
  `
  ALTER TABLE tipos_lancamento ADD COLUMN estorno INTEGER NOT NULL DEFAULT 0
    CHECK (estorno IN (0, 1));
  CREATE UNIQUE INDEX tipos_lancamento_estorno ON tipos_lancamento(tipo_operacao)
    WHERE estorno = 1;
  ALTER TABLE lancamentos ADD COLUMN estorno_de INTEGER REFERENCES lancamentos(id);
  CREATE UNIQUE INDEX lancamentos_estorno_de ON lancamentos(estorno_de);
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** SQLite result codes of a storage that cannot serve now (full, read-only, failing, locked),
 * as opposed to a fault in the statements themselves. */
const STORAGE_CODES =
  /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN|BUSY|LOCKED|NOMEM|CORRUPT|NOTADB|PROTOCOL)(_|$)/;

/** True for an error of the storage itself: the request may succeed later, and nothing of it was
 * kept, since every write runs in a transaction. */
export function isStorageFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && STORAGE_CODES.test(code);
}

export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  if (current > SCHEMA_VERSION) {
    throw new StartError(
      `O banco de dados esta na versao ${current} do esquema, mais nova que a deste servidor ` +
        `(${SCHEMA_VERSION}): use um servidor atualizado.`,
    );
  }
  for (let version = current; version < SCHEMA_VERSION; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version] ?? '');
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
