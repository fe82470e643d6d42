// The two stores' schemas, each read from its own catalogue: a new database of each reaches the
// same version with the same tables, columns, keys, indexes and checks.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { databaseLocation } from '../src/config';
import { openDatabase } from '../src/db';
import { SCHEMA_VERSION } from '../src/migrations';

import { recordedVersion, type SchemaShape, schemaOf } from './catalogue';
import { databaseUrlFor, dropDatabaseFor } from './testStore';

/** PostgreSQL alone has an index on the sessions' expiry, which its first schema gave it and
 * SQLite's did not; a step that gives SQLite one too would end the difference. */
function withoutPostgresOnly(schema: SchemaShape): SchemaShape {
  const sessoes = schema.sessoes;
  assert.ok(sessoes, 'no table sessoes');
  const expiry = sessoes.indexes.filter((i) => i.name === 'sessoes_expira');
  assert.deepEqual(expiry, [{ name: 'sessoes_expira', columns: ['expira_em'], unique: false }]);
  return {
    ...schema,
    sessoes: { ...sessoes, indexes: sessoes.indexes.filter((i) => i.name !== 'sessoes_expira') },
  };
}

describe('a new database on each store', () => {
  it('has the same version and the same schema', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'horavia-schema-'));
    const sqlite = await openDatabase(databaseLocation(dir));
    const postgres = await openDatabase(databaseLocation(dir, await databaseUrlFor(dir)));
    try {
      assert.equal((await recordedVersion(sqlite)).version, SCHEMA_VERSION);
      assert.equal((await recordedVersion(postgres)).version, SCHEMA_VERSION);
      const [lite, shared] = [await schemaOf(sqlite), await schemaOf(postgres)];
      assert.ok(Object.keys(lite).length >= 10, 'the catalogue read too few tables');
      assert.deepEqual(lite, withoutPostgresOnly(shared));
    } finally {
      await sqlite.close();
      await postgres.close();
      rmSync(dir, { recursive: true, force: true });
      await dropDatabaseFor(dir);
    }
  });
});
