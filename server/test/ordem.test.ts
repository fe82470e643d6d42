// Lists ordered by name come in Portuguese order, as a reader expects: letters first, whatever
// their accents and case, then accents, then case, then the id; the same on both stores.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { cpfCheckDigits } from '../src/format';

import { startTestServer, type TestServer } from './helpers';
import { openTestDatabase } from './testStore';

let server: TestServer;
let admin: string;
let unidadeId = 0;

/** Registration and name, in the order they are inserted (the ids' order). */
const SERVIDORES: [string, string][] = [
  ['o01', 'Fernanda Lima'],
  ['o02', 'FÁBIO SOUZA'],
  ['o03', 'Ziraldo Reis'],
  ['o04', 'Fábio Souza'],
  ['o05', 'Celso Vaz'],
  ['o06', 'fabio Alves'],
  ['o07', 'Érica Nunes'],
  ['o08', 'Çelso Vaz'],
  ['o09', 'Otávio Lins'],
  ['o10', 'Ângela Dias'],
  ['o11', 'Fabio Souza'],
  ['o12', 'Édson Paz'],
  ['o13', 'Ana Lúcia'],
  ['o14', 'Celso Vaz'],
  ['o15', 'Eduardo Reis'],
  ['o16', 'Álvaro Costa'],
  ['o17', 'Oscar Melo'],
  ['o18', 'Zélia Prado'],
];

const UNIDADES = ['Escola Ômega', 'Área Verde', 'Escola Olavo Bilac', 'Almoxarifado Central'];

async function listed(q = ''): Promise<string[]> {
  const answer = await server.request(
    'GET',
    `/api/gestao/servidores?unidade_ids=${unidadeId}&q=${encodeURIComponent(q)}`,
    { token: admin },
  );
  assert.equal(answer.status, 200, answer.text);
  return answer.json.servidores.map((s: { matricula: string }) => s.matricula);
}

before(async () => {
  server = await startTestServer();
  admin = await server.login(server.cpfOf('administrador'));
  const db = await openTestDatabase(server.dataDir);
  try {
    await db.transaction(async (tx) => {
      for (const [i, nome] of UNIDADES.entries()) {
        const unidade = await tx.get<{ id: number }>(
          'INSERT INTO unidades (nome, codigo) VALUES (?, ?) RETURNING id',
          [nome, `ordem-${i}`],
        );
        if (i === 0) unidadeId = unidade?.id ?? 0;
      }
      for (const [i, [matricula, nome]] of SERVIDORES.entries()) {
        const nine = String(500000000 + i * 13);
        await tx.run(
          `INSERT INTO servidores (nome_completo, matricula, cpf, cargo_id, unidade_id, data_criacao)
           VALUES (?, ?, ?, 1, ?, '2025-01-01T00:00:00.000Z')`,
          [nome, matricula, nine + cpfCheckDigits(nine), unidadeId],
        );
      }
    });
  } finally {
    await db.close();
  }
});
after(() => server.dispose());

describe('name order', () => {
  const cases: [string, string, string[]][] = [
    [
      'the whole list',
      '',
      [
        'o16', // Álvaro Costa
        'o13', // Ana Lúcia
        'o10', // Ângela Dias
        'o05', // Celso Vaz (the first of two)
        'o14', // Celso Vaz
        'o08', // Çelso Vaz
        'o12', // Édson Paz
        'o15', // Eduardo Reis
        'o07', // Érica Nunes
        'o06', // fabio Alves
        'o11', // Fabio Souza
        'o04', // Fábio Souza
        'o02', // FÁBIO SOUZA
        'o01', // Fernanda Lima
        'o17', // Oscar Melo
        'o09', // Otávio Lins
        'o18', // Zélia Prado
        'o03', // Ziraldo Reis
      ],
    ],
    ['a search', 'souza', ['o11', 'o04', 'o02']],
    ['a search across accents and case', 'FABIO', ['o06', 'o11', 'o04', 'o02']],
    ['a search of a letter with a cedilla', 'celso', ['o05', 'o14', 'o08']],
  ];
  for (const [name, q, expected] of cases) {
    it(`${name}${q ? ` (q=${q})` : ''}`, async () => {
      assert.deepEqual(await listed(q), expected);
    });
  }

  it('puts a renamed servant in its place in the list already kept', async () => {
    await listed();
    const db = await openTestDatabase(server.dataDir);
    try {
      await db.run('UPDATE servidores SET nome_completo = ? WHERE matricula = ?', [
        'Ênio Reis',
        'o03',
      ]);
    } finally {
      await db.close();
    }
    const after = await listed();
    assert.deepEqual(after.slice(6, 10), ['o12', 'o15', 'o03', 'o07']);
  });

  it('lists units in the same order', async () => {
    const answer = await server.request('GET', '/api/gestao/unidades', { token: admin });
    const names = answer.json.unidades
      .map((u: { nome: string }) => u.nome)
      .filter((n: string) => UNIDADES.includes(n));
    assert.deepEqual(names, [
      'Almoxarifado Central',
      'Área Verde',
      'Escola Olavo Bilac',
      'Escola Ômega',
    ]);
  });
});
