// The list kept from one change to the next answers exactly as a list read afresh: after each
// step of a sequence of changes (servants created one by one until blocks split, names, units
// and CPFs changed, deactivations, an import of more servants than are placed one by one, a
// unit renamed, a servant removed), every reach, search and encoding gives the same JSON.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { parseCsv } from '../src/csv';
import type { Db } from '../src/db';
import { type Encoding, type Reach, ServidorDirectory } from '../src/directory';
import { cpfCheckDigits } from '../src/format';
import { importCsv } from '../src/importing';
import { Store } from '../src/store';

import { startTestServer, type TestServer } from './helpers';
import { openTestDatabase } from './testStore';

let server: TestServer;
let db: Db;
let kept: ServidorDirectory;

const cpfOf = (n: number) => {
  const nine = String(400000000 + n * 13);
  return nine + cpfCheckDigits(nine);
};

const REACHES: Reach[] = ['all', [1], [2, 4], [99]];
const QUERIES = ['', 'lima', 'ana lima 01', 'Zélia', cpfOf(5).slice(0, 6), '7001', 'ninguém'];
const ENCODINGS: Encoding[] = ['identity', 'gzip', 'br'];

function decoded(body: Buffer, encoding: Encoding): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

/** Every reach, query and encoding of the kept list against a list read afresh. */
async function sameAsAfresh(): Promise<void> {
  const fresh = new ServidorDirectory(new Store(db));
  // Three times: the lists asked again get their brotli copies, made in the background, which
  // the third time answers from.
  for (const pass of [1, 2, 3]) {
    for (const reach of REACHES) {
      for (const query of QUERIES) {
        const want = (await fresh.answer(reach, query, 'identity')).body.toString('utf8');
        for (const asked of ENCODINGS) {
          const { body, encoding } = await kept.answer(reach, query, asked);
          const what = `${JSON.stringify(reach)} ${JSON.stringify(query)} ${asked} (${pass})`;
          assert.equal(decoded(body, encoding), want, what);
        }
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function insertServidores(from: number, count: number, nome: (i: number) => string) {
  await db.transaction(async (tx) => {
    for (let i = from; i < from + count; i++) {
      await tx.run(
        `INSERT INTO servidores (nome_completo, matricula, cpf, cargo_id, unidade_id, data_criacao)
         VALUES (?, ?, ?, 1, ?, '2025-01-01T00:00:00.000Z')`,
        [nome(i), String(700000 + i), cpfOf(i), 1 + (i % 4)],
      );
    }
  });
}

const idOf = async (cpf: string) =>
  (await db.get<{ id: number }>('SELECT id FROM servidores WHERE cpf = ?', [cpf]))?.id ?? 0;

before(async () => {
  server = await startTestServer();
  db = await openTestDatabase(server.dataDir);
  kept = new ServidorDirectory(new Store(db));
  await sameAsAfresh();
});

after(async () => {
  await db.close();
  await server.dispose();
});

describe('the servants list kept up to date answers as one read afresh', () => {
  const steps: [string, () => Promise<unknown>][] = [
    // Neighbours in name order: they fall in one block, which splits as it grows.
    ['700 servants created', () => insertServidores(0, 700, (i) => `Ana Lima ${1000 + i}`)],
    [
      'names (across blocks), units and CPFs changed, one more created',
      async () => {
        await db.run('UPDATE servidores SET nome_completo = ? WHERE cpf = ?', [
          'Aaron Abreu',
          cpfOf(4),
        ]);
        await db.run('UPDATE servidores SET nome_completo = ? WHERE cpf = ?', [
          'Zélia Zanetti',
          cpfOf(3),
        ]);
        await db.run('UPDATE servidores SET unidade_id = 2 WHERE cpf IN (?, ?)', [
          cpfOf(10),
          cpfOf(11),
        ]);
        await db.run('UPDATE servidores SET cpf = ? WHERE cpf = ?', [cpfOf(5000), cpfOf(5)]);
        await db.run('UPDATE servidores SET cpf = ? WHERE cpf = ?', [cpfOf(5), cpfOf(6)]);
        await insertServidores(900, 1, () => 'Bruno Nunes');
      },
    ],
    [
      'deactivations, and one servant back',
      async () => {
        for (const n of [0, 1, 2, 300, 699]) {
          await db.run("UPDATE servidores SET status_registro = 'inativo' WHERE cpf = ?", [
            cpfOf(n),
          ]);
        }
        await db.run("UPDATE servidores SET status_registro = 'ativo' WHERE cpf = ?", [cpfOf(1)]);
      },
    ],
    [
      'an import of 1,200 servants, 100 of them renamed',
      async () => {
        const lines = ['cpf;nome_completo;matricula;unidade;cargo'];
        for (let i = 600; i < 1800; i++) {
          const nome = i < 700 ? `Zélia Lima ${i}` : `Bruno Lima ${i}`;
          lines.push(`${cpfOf(i)};${nome};${700000 + i};${1 + (i % 3)};Enfermeiro`);
        }
        const report = await importCsv(db, 'servidores', parseCsv(lines.join('\r\n')), {
          simulate: false,
          now: new Date('2026-03-01T12:00:00Z'),
        });
        assert.deepEqual(report.errors, []);
        assert.equal(report.created.length + report.updated.length, 1200);
      },
    ],
    ['a unit renamed', () => db.run("UPDATE unidades SET nome = 'UBS Lima Nova' WHERE id = 2")],
    [
      'a servant removed',
      async () => db.run('DELETE FROM servidores WHERE id = ?', [await idOf(cpfOf(42))]),
    ],
  ];
  for (const [name, change] of steps) {
    it(name, async () => {
      await change();
      await sameAsAfresh();
    });
  }
});
