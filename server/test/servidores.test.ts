// The list of servants at more than a demo's size: every servant in reach, however many, kept up
// to date with changes written by anyone, and compressed as the client accepts.
import assert from 'node:assert/strict';
import https from 'node:https';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { cpfCheckDigits } from '../src/format';

import { startTestServer, type TestServer } from './helpers';
import { openTestDatabase } from './testStore';

const ADDED = 1200;
const byLetters = new Intl.Collator('pt-BR', { sensitivity: 'base' });

let server: TestServer;
let admin: string;
let gestor: string;

interface Listed {
  id: number;
  nome_completo: string;
  unidade_id: number;
  cpf: string;
}

/** GET with an Accept-Encoding; the body decoded from what came. */
function fetchList(token: string, encoding?: string, query = '') {
  return new Promise<{ encoding: string; vary: string; wire: number; json: string }>(
    (resolve, reject) => {
      const req = https.request(new URL(`/api/gestao/servidores${query}`, server.url), {
        ca: server.cert,
        agent: false,
        headers: {
          authorization: `Bearer ${token}`,
          ...(encoding === undefined ? {} : { 'accept-encoding': encoding }),
        },
      });
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const used = String(res.headers['content-encoding'] ?? 'identity');
          const body =
            used === 'br'
              ? zlib.brotliDecompressSync(raw)
              : used === 'gzip'
                ? zlib.gunzipSync(raw)
                : raw;
          assert.equal(res.statusCode, 200, body.toString());
          assert.equal(Number(res.headers['content-length']), raw.length);
          resolve({
            encoding: used,
            vary: String(res.headers.vary ?? ''),
            wire: raw.length,
            json: body.toString('utf8'),
          });
        });
      });
      req.on('error', reject);
      req.end();
    },
  );
}

async function list(token: string, query = ''): Promise<Listed[]> {
  const answer = JSON.parse((await fetchList(token, 'br', query)).json);
  assert.equal(answer.total, answer.servidores.length);
  return answer.servidores;
}

before(async () => {
  server = await startTestServer();
  admin = await server.login(server.cpfOf('administrador'));
  gestor = await server.login(server.cpfOf('gestor'));
  // Read once now, so that the servants added below must reach a list that was kept.
  assert.equal((await list(admin)).length, 32);
  const db = await openTestDatabase(server.dataDir);
  try {
    await db.transaction(async (tx) => {
      for (let i = 0; i < ADDED; i++) {
        const nine = String(300000000 + i * 7);
        await tx.run(
          `INSERT INTO servidores (nome_completo, matricula, cpf, cargo_id, unidade_id, data_criacao)
           VALUES (?, ?, ?, 1, ?, '2025-01-01T00:00:00.000Z')`,
          [
            `Servidora ${String(i).padStart(4, '0')} Ávila`,
            String(900000 + i),
            nine + cpfCheckDigits(nine),
            1 + (i % 4),
          ],
        );
      }
    });
  } finally {
    await db.close();
  }
});
after(async () => {
  await server.dispose();
});

describe('/api/gestao/servidores at a larger size', () => {
  it('answers every active servant in reach, in name order, with no cap', async () => {
    const all = await list(admin);
    assert.equal(all.length, 32 + ADDED);
    const names = all.map((s) => s.nome_completo);
    // Portuguese order: no name comes before one that a reader puts ahead of it.
    const misplaced = names.findIndex(
      (n, i) => i > 0 && byLetters.compare(names[i - 1] as string, n) > 0,
    );
    assert.equal(misplaced, -1, `${names[misplaced - 1]} before ${names[misplaced]}`);

    const own = await list(gestor);
    const unidade = own[0]?.unidade_id;
    assert.ok(own.length > ADDED / 4);
    assert.ok(own.every((s) => s.unidade_id === unidade));
    assert.equal(own.length, all.filter((s) => s.unidade_id === unidade).length);
  });

  it('keeps up with changes written by others: a deactivation, a rename', async () => {
    const before = await list(admin, '?q=0007');
    const target = before.find((s) => s.nome_completo.startsWith('Servidora 0007'));
    assert.ok(target);
    const db = await openTestDatabase(server.dataDir);
    try {
      await db.run("UPDATE servidores SET status_registro = 'inativo' WHERE id = ?", [target.id]);
      assert.equal((await list(admin)).length, 32 + ADDED - 1);
      await db.run('UPDATE unidades SET nome = ? WHERE id = ?', ['UBS Vila Nova II', 1]);
      const renamed = await list(admin, `?q=${encodeURIComponent('vila nova ii')}`);
      assert.ok(renamed.length > ADDED / 4);
      assert.ok(renamed.every((s) => s.unidade_id === 1));
      await db.run('UPDATE servidores SET nome_completo = ? WHERE id = ?', [
        'Abel Primeiro',
        target.id + 1,
      ]);
      // Changed servants take their place among the kept ones: the list is in the order of all
      // the active servants sorted afresh (name as a reader orders it, accents and case next,
      // then id).
      const ids = (await list(admin)).map((s) => s.id);
      const stored = await db.all<{ id: number; nome: string }>(
        "SELECT id, nome_completo AS nome FROM servidores WHERE status_registro = 'ativo'",
      );
      const byMarks = new Intl.Collator('pt-BR', { sensitivity: 'variant' });
      stored.sort(
        (a, b) =>
          byLetters.compare(a.nome, b.nome) || byMarks.compare(a.nome, b.nome) || a.id - b.id,
      );
      assert.deepEqual(
        ids,
        stored.map((r) => r.id),
      );
      assert.equal(ids[0], target.id + 1);
    } finally {
      await db.close();
    }
  });

  it('finds by accent-free words and by CPF digits as before', async () => {
    const found = await list(admin, `?q=${encodeURIComponent('ÁVILA  1199')}`);
    assert.deepEqual(
      found.map((s) => s.nome_completo),
      ['Servidora 1199 Ávila'],
    );
    const nine = String(300000000 + 42 * 7);
    const cpf = `${nine.slice(0, 3)}.${nine.slice(3, 6)}.${nine.slice(6)}-${cpfCheckDigits(nine)}`;
    assert.deepEqual(
      (await list(admin, `?q=${cpf}`)).map((s) => s.cpf),
      [nine + cpfCheckDigits(nine)],
    );
  });

  const encodings: [string | undefined, string][] = [
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', 'identity'],
    ['deflate', 'identity'],
    ['br;q=0, gzip;q=0', 'identity'],
    [undefined, 'identity'],
  ];
  for (const [accept, expected] of encodings) {
    it(`Accept-Encoding ${accept ?? '(none)'} → ${expected}, the same JSON`, async () => {
      const plain = await fetchList(admin, 'identity');
      let answer = await fetchList(admin, accept);
      // A whole list goes in gzip until its brotli copy is made, in the background.
      for (let tries = 0; expected === 'br' && answer.encoding === 'gzip' && tries < 100; tries++) {
        assert.equal(answer.json, plain.json);
        await new Promise((resolve) => setTimeout(resolve, 20));
        answer = await fetchList(admin, accept);
      }
      assert.equal(answer.encoding, expected);
      assert.match(answer.vary, /accept-encoding/i);
      assert.equal(answer.json, plain.json);
      if (expected !== 'identity') assert.ok(answer.wire * 5 < plain.wire, `${answer.wire} bytes`);
    });
  }
});
