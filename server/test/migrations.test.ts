// The schema's steps on the store of the test run: a database left at any past version, with
// data in it, is brought up to date when it is opened, keeps its data (with what the steps
// rewrite rewritten), records the version as the servers before it did, and works as a new one.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import { databaseLocation } from '../src/config';
import type { Db } from '../src/db';
import { MIGRATIONS, SCHEMA_VERSION } from '../src/migrations';

import { recordedVersion, type SchemaShape, schemaOf } from './catalogue';
import { databaseUrlFor, dropDatabaseFor, openTestDatabase, STORE } from './testStore';

/** What a database holds at each version, by the version from which each part can be written. */
const DATA: [since: number, sql: string][] = [
  [
    1,
    `INSERT INTO unidades (id, nome) VALUES (1, 'Secretaria de Saude'), (2, 'Escola Municipal');
     INSERT INTO cargos (id, nome) VALUES (1, 'Enfermeira');
     INSERT INTO perfis (id, nome, pode_gerenciar) VALUES (1, 'administrador', 1), (2, 'servidor', 0);
     INSERT INTO servidores (id, nome_completo, matricula, cpf, cargo_id, unidade_id, data_criacao)
       VALUES (1, 'Ana Souza', '1001', '52998224725', 1, 1, '2025-01-02'),
              (2, 'Bruno Lima', '1002', '11144477735', 1, 2, '2025-01-02');
     INSERT INTO usuarios (id, servidor_id, perfil_id, senha_hash, senha_alterada_em)
       VALUES (1, 1, 1, 'hash-a', '2025-01-02'), (2, 2, 2, 'hash-b', '2025-01-02');
     INSERT INTO tipos_lancamento (id, nome, tipo_operacao)
       VALUES (1, 'Hora extra', 'credito'), (2, 'Folga', 'debito');
     INSERT INTO lancamentos (id, servidor_id, tipo_lancamento_id, data_ocorrencia,
                              quantidade_minutos, motivo, data_criacao, registrado_por)
       VALUES (1, 2, 1, '2025-01-10', 90, 'Plantao', '2025-01-10', 1);
     INSERT INTO sessoes (id, usuario_id, token_hash, criada_em, expira_em)
       VALUES (1, 2, 'token-b', 1736500000000, 1737104800000);`,
  ],
  [
    2,
    `INSERT INTO falhas_senha (escopo, chave, ocorrida_em) VALUES ('conta', '2', 1736500000000);
     INSERT INTO chaves_idempotencia (usuario_id, chave, corpo_sha256, status, resposta, criada_em)
       VALUES (1, 'k1', 'abc', 201, '{}', 1736500000000);`,
  ],
  [
    3,
    `INSERT INTO tipos_lancamento (id, nome, tipo_operacao, estorno)
       VALUES (3, 'Estorno de credito', 'debito', 1);
     INSERT INTO lancamentos (id, servidor_id, tipo_lancamento_id, data_ocorrencia,
                              quantidade_minutos, motivo, data_criacao, registrado_por, estorno_de)
       VALUES (2, 2, 3, '2025-01-11', 90, 'Lancado por engano', '2025-01-11', 1, 1);`,
  ],
  [
    4,
    `UPDATE unidades SET codigo = CASE id WHEN 1 THEN 'SAU' ELSE 'ESC' END;
     UPDATE tipos_lancamento SET codigo = CASE id WHEN 1 THEN 'HE' ELSE 'FG' END WHERE estorno = 0;`,
  ],
  [7, `UPDATE usuarios SET senha_temporaria = 1 WHERE id = 2;`],
];

/** A database as a server of `version` left it: its steps taken and recorded, and its data. */
async function pastDatabase(dir: string, version: number): Promise<void> {
  // Step n sits at index n - 1, so version 3 takes indexes 0 to 2.
  const steps = MIGRATIONS.slice(0, version);
  // Takes the parts that this version's tables can hold, in list order: version 5 gets those of 1,
  // 2, 3 and 4. The order matters, as the part of version 4 updates rows that earlier parts
  // insert.
  const data = DATA.filter(([since]) => since <= version).map(([, sql]) => sql);
  if (STORE === 'sqlite') {
    // The driver is used directly because openTestDatabase would bring the database up to date,
    // and no past version would be left to test.
    const db = new Database(databaseLocation(dir).file);
    try {
      // All the steps run before any data, so the rows are written into the tables as they stand
      // at this version. exec accepts several statements in one text, which the data parts need.
      for (const step of [...steps.map((s) => s.sqlite), ...data]) db.exec(step);
      db.pragma(`user_version = ${version}`);
    } finally {
      db.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: await databaseUrlFor(dir) });
  await client.connect();
  try {
    await client.query('CREATE TABLE versao_esquema (versao INTEGER NOT NULL)');
    // PostgreSQL records one row per step: version 3 leaves rows 1, 2 and 3. The upgrade test
    // later expects the full run of numbers, these rows included.
    for (const [i, step] of steps.entries()) {
      await client.query(step.postgres);
      await client.query('INSERT INTO versao_esquema (versao) VALUES ($1)', [i + 1]);
    }
    // Without parameters, pg sends the text as a simple query, which may hold several statements.
    for (const sql of data) await client.query(sql);
  } finally {
    await client.end();
  }
}

/**
 * Lends work a temporary directory and removes it together with its database, even when work
 * fails. Work must close its own connections before it returns, since the clean-up follows at
 * once.
 */
async function withDatabase(work: (dir: string) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'horavia-migrations-'));
  try {
    await work(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await dropDatabaseFor(dir);
  }
}

/**
 * Gives the schema of a database created from nothing, the reference for every upgraded one. The
 * result leaves through the outer variable because withDatabase returns no value.
 */
async function freshSchema(): Promise<SchemaShape> {
  let schema: SchemaShape = {};
  await withDatabase(async (dir) => {
    const db = await openTestDatabase(dir);
    try {
      schema = await schemaOf(db);
    } finally {
      await db.close();
    }
  });
  return schema;
}

const rows = (db: Db, sql: string) => db.all<Record<string, unknown>>(sql);

describe('the schema steps', () => {
  it('are one numbered file for each step of the list, from 001 on, with no gap', () => {
    const dir = path.join(__dirname, '../src/migrations');
    // Only names that start with digits and a hyphen count as steps, so other files in the
    // directory are ignored. A name starting with 001- gives 1.
    const numbers = readdirSync(dir)
      .filter((name) => /^\d+-/.test(name))
      .map((name) => Number(name.split('-')[0]));
    // The sort is numeric because the default one compares texts and would put 10 before 9. A gap
    // or a number used twice breaks the match with 1, 2, 3 and so on.
    assert.deepEqual(
      numbers.sort((a, b) => a - b),
      MIGRATIONS.map((_, i) => i + 1),
    );
  });

  it('refuse a database of a newer version', async () => {
    await withDatabase(async (dir) => {
      await pastDatabase(dir, SCHEMA_VERSION);
      const db = await openTestDatabase(dir);
      try {
        // SQLite holds a single number, which is overwritten, while PostgreSQL gets one more row
        // after those of the steps.
        if (STORE === 'sqlite') await db.run(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
        else await db.run('INSERT INTO versao_esquema (versao) VALUES (?)', [SCHEMA_VERSION + 1]);
      } finally {
        await db.close();
      }
      // The version is checked on opening, so this second opening is the one that must fail. The
      // message has to name both the version found and the newest one known.
      await assert.rejects(openTestDatabase(dir), {
        name: 'StartError',
        message: new RegExp(
          `versao ${SCHEMA_VERSION + 1} do esquema, mais nova .*\\(${SCHEMA_VERSION}\\)`,
        ),
      });
    });
  });
});

describe(`a database of a past version, upgraded on ${STORE}`, () => {
  // Filled by the before hook, which runs after the loop below has defined its tests. It may
  // therefore be read only inside a test body.
  let fresh: SchemaShape;
  before(async () => {
    fresh = await freshSchema();
  });

  // Covers each version below the current one. The let gives each test its own version, even
  // though the tests run after the loop has ended.
  for (let version = 1; version < SCHEMA_VERSION; version++) {
    it(`from version ${version}: the data kept, the version recorded, the schema a new one's`, async () => {
      await withDatabase(async (dir) => {
        await pastDatabase(dir, version);
        // Opening the database is what runs the missing steps; no separate upgrade call is made.
        const db = await openTestDatabase(dir);
        try {
          const recorded = await recordedVersion(db);
          assert.equal(recorded.version, SCHEMA_VERSION);
          if (STORE === 'postgres') {
            assert.deepEqual(
              recorded.steps,
              MIGRATIONS.map((_, i) => i + 1),
            );
          }
          // The result must not depend on the starting version: the steps taken on a filled
          // database end in the same schema as on an empty one.
          assert.deepEqual(await schemaOf(db), fresh);

          assert.deepEqual(
            await rows(db, 'SELECT id, nome_completo, cpf, unidade_id FROM servidores ORDER BY id'),
            [
              { id: 1, nome_completo: 'Ana Souza', cpf: '52998224725', unidade_id: 1 },
              { id: 2, nome_completo: 'Bruno Lima', cpf: '11144477735', unidade_id: 2 },
            ],
          );
          assert.deepEqual(await rows(db, 'SELECT token_hash, expira_em FROM sessoes'), [
            { token_hash: 'token-b', expira_em: 1737104800000 },
          ]);
          // Before step 4 there were no codes: the rows there were take their ids.
          const withCodes = version >= 4;
          assert.deepEqual(await rows(db, 'SELECT id, codigo FROM unidades ORDER BY id'), [
            { id: 1, codigo: withCodes ? 'SAU' : '1' },
            { id: 2, codigo: withCodes ? 'ESC' : '2' },
          ]);
          // The reversal type, id 3, keeps a null code from whichever version it starts. From
          // version 3 this shows that the upgrade gives codes to ordinary types only.
          assert.deepEqual(
            await rows(db, 'SELECT id, codigo, estorno FROM tipos_lancamento ORDER BY id'),
            [
              { id: 1, codigo: withCodes ? 'HE' : '1', estorno: 0 },
              { id: 2, codigo: withCodes ? 'FG' : '2', estorno: 0 },
              ...(version >= 3 ? [{ id: 3, codigo: null, estorno: 1 }] : []),
            ],
          );
          assert.deepEqual(
            await rows(
              db,
              'SELECT id, quantidade_minutos, estorno_de FROM lancamentos ORDER BY id',
            ),
            [
              { id: 1, quantidade_minutos: 90, estorno_de: null },
              ...(version >= 3 ? [{ id: 2, quantidade_minutos: 90, estorno_de: 1 }] : []),
            ],
          );
          // From a version before 7 both users end with 0, so the upgrade marks no existing
          // password as temporary. From 7 on, the 1 set for user 2 must survive.
          assert.deepEqual(
            await rows(db, 'SELECT id, senha_temporaria FROM usuarios ORDER BY id'),
            [
              { id: 1, senha_temporaria: 0 },
              { id: 2, senha_temporaria: version >= 7 ? 1 : 0 },
            ],
          );
          const counts = await rows(
            db,
            `SELECT (SELECT COUNT(*) FROM falhas_senha) AS falhas,
                    (SELECT COUNT(*) FROM chaves_idempotencia) AS chaves`,
          );
          // The data for these two tables starts with version 2, so they are empty after an
          // upgrade from version 1 and hold one row each otherwise.
          const written = version >= 2 ? 1 : 0;
          assert.deepEqual(counts, [{ falhas: written, chaves: written }]);

          // The list's counter moves, and stamps the servant, as on a new database.
          const counter = () => db.get<{ versao: number }>('SELECT versao FROM versao_cadastro');
          // With no counter row, before would be -1 and after undefined, so the check that expects
          // 0 fails instead of passing by accident.
          const before = (await counter())?.versao ?? -1;
          // The statement sets only telefone, so both the counter's move and the stamp on the
          // servant have to follow from the update itself. With a counter at 4, both must read 5
          // afterwards.
          await db.run("UPDATE servidores SET telefone = '(11) 3000-0000' WHERE id = 1");
          const after = (await counter())?.versao;
          assert.equal(after, before + 1);
          assert.deepEqual(await rows(db, 'SELECT versao_cadastro FROM servidores WHERE id = 1'), [
            { versao_cadastro: after },
          ]);
        } finally {
          await db.close();
        }
      });
    });
  }
});
