// The embedded store: one SQLite file (WAL) opened with better-sqlite3, and its versioned schema
// migrations (user_version). better-sqlite3 is synchronous; a transaction that awaits between its
// statements holds the connection, and every statement from outside waits until it ends, so a
// transaction sees nothing but itself, as SQLite's own transactions did.
import Database from 'better-sqlite3';

import { StartError } from './dataDir';
import type { Db, Params, Transaction } from './db';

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
  // Codes by which the administrator's files name units and entry types; the rows there were
  // before them take their ids as codes. Reversal types have none: no file names them.
  `
  ALTER TABLE unidades ADD COLUMN codigo TEXT;
  UPDATE unidades SET codigo = CAST(id AS TEXT);
  CREATE UNIQUE INDEX unidades_codigo ON unidades(codigo);
  ALTER TABLE tipos_lancamento ADD COLUMN codigo TEXT;
  UPDATE tipos_lancamento SET codigo = CAST(id AS TEXT) WHERE estorno = 0;
  CREATE UNIQUE INDEX tipos_lancamento_codigo ON tipos_lancamento(codigo);
  `, // A counter of every change to what the list of servants shows, whoever makes it (any instance,
  // an import): each instance keeps the list ready and reads it again when the counter moved.
  `
  CREATE TABLE versao_cadastro (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    versao INTEGER NOT NULL
  );
  INSERT INTO versao_cadastro (id, versao) VALUES (1, 0);
  CREATE TRIGGER servidores_insert_cadastro AFTER INSERT ON servidores
    BEGIN UPDATE versao_cadastro SET versao = versao + 1; END;
  CREATE TRIGGER servidores_update_cadastro AFTER UPDATE ON servidores
    BEGIN UPDATE versao_cadastro SET versao = versao + 1; END;
  CREATE TRIGGER servidores_delete_cadastro AFTER DELETE ON servidores
    BEGIN UPDATE versao_cadastro SET versao = versao + 1; END;
  CREATE TRIGGER unidades_insert_cadastro AFTER INSERT ON unidades
    BEGIN UPDATE versao_cadastro SET versao = versao + 1; END;
  CREATE TRIGGER unidades_update_cadastro AFTER UPDATE ON unidades
    BEGIN UPDATE versao_cadastro SET versao = versao + 1; END;
  CREATE TRIGGER unidades_delete_cadastro AFTER DELETE ON unidades
    BEGIN UPDATE versao_cadastro SET versao = versao + 1; END;
  CREATE TRIGGER cargos_insert_cadastro AFTER INSERT ON cargos
    BEGIN UPDATE versao_cadastro SET versao = versao + 1; END;
  CREATE TRIGGER cargos_update_cadastro AFTER UPDATE ON cargos
    BEGIN UPDATE versao_cadastro SET versao = versao + 1; END;
  CREATE TRIGGER cargos_delete_cadastro AFTER DELETE ON cargos
    BEGIN UPDATE versao_cadastro SET versao = versao + 1; END;
  CREATE TRIGGER perfis_insert_cadastro AFTER INSERT ON perfis
    BEGIN UPDATE versao_cadastro SET versao = versao + 1; END;
  CREATE TRIGGER perfis_update_cadastro AFTER UPDATE ON perfis
    BEGIN UPDATE versao_cadastro SET versao = versao + 1; END;
  CREATE TRIGGER perfis_delete_cadastro AFTER DELETE ON perfis
    BEGIN UPDATE versao_cadastro SET versao = versao + 1; END;
  CREATE TRIGGER usuarios_insert_cadastro AFTER INSERT ON usuarios
    BEGIN UPDATE versao_cadastro SET versao = versao + 1; END;
  CREATE TRIGGER usuarios_delete_cadastro AFTER DELETE ON usuarios
    BEGIN UPDATE versao_cadastro SET versao = versao + 1; END;
  CREATE TRIGGER usuarios_update_cadastro AFTER UPDATE OF servidor_id, perfil_id ON usuarios
    BEGIN UPDATE versao_cadastro SET versao = versao + 1; END;
  `,
  // Each servant's row carries the counter's value of its latest change (its own, or one to its
  // account, unit, job or profile), so that an instance reads again only the servants that
  // changed; a removal, which leaves no row to read, makes it read the whole list.
  `
  ALTER TABLE versao_cadastro ADD COLUMN remocoes INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE servidores ADD COLUMN versao_cadastro INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX servidores_versao_cadastro ON servidores(versao_cadastro);
  DROP TRIGGER servidores_insert_cadastro;
  DROP TRIGGER servidores_update_cadastro;
  DROP TRIGGER servidores_delete_cadastro;
  DROP TRIGGER unidades_insert_cadastro;
  DROP TRIGGER unidades_update_cadastro;
  DROP TRIGGER unidades_delete_cadastro;
  DROP TRIGGER cargos_insert_cadastro;
  DROP TRIGGER cargos_update_cadastro;
  DROP TRIGGER cargos_delete_cadastro;
  DROP TRIGGER perfis_insert_cadastro;
  DROP TRIGGER perfis_update_cadastro;
  DROP TRIGGER perfis_delete_cadastro;
  DROP TRIGGER usuarios_insert_cadastro;
  DROP TRIGGER usuarios_update_cadastro;
  DROP TRIGGER usuarios_delete_cadastro;
  CREATE TRIGGER servidores_insert_cadastro AFTER INSERT ON servidores BEGIN
    UPDATE versao_cadastro SET versao = versao + 1;
    UPDATE servidores SET versao_cadastro = (SELECT versao FROM versao_cadastro) WHERE id = NEW.id;
  END;
  CREATE TRIGGER servidores_update_cadastro AFTER UPDATE ON servidores
    WHEN NEW.versao_cadastro IS OLD.versao_cadastro BEGIN
    UPDATE versao_cadastro SET versao = versao + 1;
    UPDATE servidores SET versao_cadastro = (SELECT versao FROM versao_cadastro) WHERE id = NEW.id;
  END;
  CREATE TRIGGER servidores_delete_cadastro AFTER DELETE ON servidores BEGIN
    UPDATE versao_cadastro SET versao = versao + 1, remocoes = remocoes + 1;
  END;
  CREATE TRIGGER unidades_update_cadastro AFTER UPDATE OF nome ON unidades BEGIN
    UPDATE versao_cadastro SET versao = versao + 1;
    UPDATE servidores SET versao_cadastro = (SELECT versao FROM versao_cadastro) WHERE unidade_id = NEW.id;
  END;
  CREATE TRIGGER cargos_update_cadastro AFTER UPDATE OF nome ON cargos BEGIN
    UPDATE versao_cadastro SET versao = versao + 1;
    UPDATE servidores SET versao_cadastro = (SELECT versao FROM versao_cadastro) WHERE cargo_id = NEW.id;
  END;
  CREATE TRIGGER perfis_update_cadastro AFTER UPDATE ON perfis BEGIN
    UPDATE versao_cadastro SET versao = versao + 1;
    UPDATE servidores SET versao_cadastro = (SELECT versao FROM versao_cadastro)
     WHERE id IN (SELECT servidor_id FROM usuarios WHERE perfil_id = NEW.id);
  END;
  CREATE TRIGGER usuarios_insert_cadastro AFTER INSERT ON usuarios BEGIN
    UPDATE versao_cadastro SET versao = versao + 1;
    UPDATE servidores SET versao_cadastro = (SELECT versao FROM versao_cadastro) WHERE id = NEW.servidor_id;
  END;
  CREATE TRIGGER usuarios_delete_cadastro AFTER DELETE ON usuarios BEGIN
    UPDATE versao_cadastro SET versao = versao + 1;
    UPDATE servidores SET versao_cadastro = (SELECT versao FROM versao_cadastro) WHERE id = OLD.servidor_id;
  END;
  CREATE TRIGGER usuarios_update_cadastro AFTER UPDATE OF servidor_id, perfil_id ON usuarios BEGIN
    UPDATE versao_cadastro SET versao = versao + 1;
    UPDATE servidores SET versao_cadastro = (SELECT versao FROM versao_cadastro) WHERE id IN (NEW.servidor_id, OLD.servidor_id);
  END;
  `,
  // A password set by the administrator's redefinir-senha is temporary until its owner changes
  // it; the passwords there were before are not.
  `
  ALTER TABLE usuarios ADD COLUMN senha_temporaria INTEGER NOT NULL DEFAULT 0
    CHECK (senha_temporaria IN (0, 1));
  `,
];

export const SQLITE_SCHEMA_VERSION = MIGRATIONS.length;

export class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  /** Set while a transaction runs; statements from outside wait for it. */
  private busy: Promise<void> | undefined;

  constructor(readonly raw: Database.Database) {}

  async all<T>(sql: string, params: Params = []): Promise<T[]> {
    while (this.busy) await this.busy;
    return this.prepare(sql).all(...params) as T[];
  }

  async get<T>(sql: string, params: Params = []): Promise<T | undefined> {
    while (this.busy) await this.busy;
    return this.prepare(sql).get(...params) as T | undefined;
  }

  async run(sql: string, params: Params = []): Promise<number> {
    while (this.busy) await this.busy;
    return this.runNow(sql, params);
  }

  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    while (this.busy) await this.busy;
    let release = () => {};
    this.busy = new Promise((resolve) => (release = resolve));
    const tx: Transaction = {
      all: async <R>(sql: string, params: Params = []) => this.prepare(sql).all(...params) as R[],
      get: async <R>(sql: string, params: Params = []) =>
        this.prepare(sql).get(...params) as R | undefined,
      run: async (sql, params = []) => this.runNow(sql, params),
      lock: async () => {},
      // SQLite gives the next row the largest id plus one by itself.
      syncIds: async () => {},
    };
    try {
      this.raw.exec('BEGIN IMMEDIATE');
      const result = await work(tx);
      this.raw.exec('COMMIT');
      return result;
    } catch (error) {
      // A failed COMMIT (a full disk) leaves the transaction open; some errors end it themselves.
      if (this.raw.inTransaction) {
        try {
          this.raw.exec('ROLLBACK');
        } catch {
          // SQLite rolls back on its own what it cannot keep.
        }
      }
      throw error;
    } finally {
      this.busy = undefined;
      release();
    }
  }

  /** One process owns the file: its callers order themselves, and nobody else needs telling. */
  exclusive<T>(_key: string, work: () => Promise<T>): Promise<T> {
    return work();
  }

  async close(): Promise<void> {
    while (this.busy) await this.busy;
    this.raw.close();
  }

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private runNow(sql: string, params: Params): number {
    const statement = this.prepare(sql);
    if (statement.reader) return statement.all(...params).length;
    return statement.run(...params).changes;
  }
}

/** Opens (and creates) the database file and brings its schema up to date. */
export function openSqlite(file: string): SqliteDb {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return new SqliteDb(db);
}

function migrate(db: Database.Database): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  if (current > SQLITE_SCHEMA_VERSION) {
    throw new StartError(
      `O banco de dados esta na versao ${current} do esquema, mais nova que a deste servidor ` +
        `(${SQLITE_SCHEMA_VERSION}): use um servidor atualizado.`,
    );
  }
  for (let version = current; version < SQLITE_SCHEMA_VERSION; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version] ?? '');
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
