// The servant search's rules on a small unit of its own: accents and letter case folded, every
// word anywhere in name, job, unit or registration, CPF and registration digits for a text of
// digits only, inactive servants left out, names in Portuguese order (accents and case do not
// move a name past others).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { cpfCheckDigits } from '../src/format';

import { startTestServer, type TestServer } from './helpers';
import { openTestDatabase } from './testStore';

let server: TestServer;
let admin: string;
let unidadeId = 0;

const cpfOf = (nine: string) => nine + cpfCheckDigits(nine);
const CPF_JOAO = cpfOf('123456789');
const CPF_AVILA = cpfOf('987654321');

/** Name, job, registration, CPF, status. */
const FIXTURE: [string, string, string, string, 'ativo' | 'inativo'][] = [
  ['João da Silva', 'Enfermeiro', '700001', CPF_JOAO, 'ativo'],
  ['JOAO SILVA', 'Motorista', '700002', cpfOf('111222333'), 'ativo'],
  ['Ávila Souza', 'Professora de Educação Básica', '2019-0042', CPF_AVILA, 'ativo'],
  ['Ana  Lúcia Costa', 'Agente Administrativo', '700004', cpfOf('444555666'), 'ativo'],
  ['Silvana Araújo', 'Motorista', '700005', cpfOf('777888999'), 'inativo'],
];

const ANA = 'Ana  Lúcia Costa';
const JOAO_UPPER = 'JOAO SILVA';
const JOAO = 'João da Silva';
const AVILA = 'Ávila Souza';

before(async () => {
  server = await startTestServer();
  admin = await server.login(server.cpfOf('administrador'));
  const db = await openTestDatabase(server.dataDir);
  try {
    await db.transaction(async (tx) => {
      const unidade = await tx.get<{ id: number }>(
        "INSERT INTO unidades (nome, codigo) VALUES ('Posto Teste', 'posto-teste') RETURNING id",
      );
      unidadeId = unidade?.id ?? 0;
      for (const [nome, cargo, matricula, cpf, status] of FIXTURE) {
        await tx.run('INSERT INTO cargos (nome) VALUES (?) ON CONFLICT DO NOTHING', [cargo]);
        const cargoId = (
          await tx.get<{ id: number }>('SELECT id FROM cargos WHERE nome = ?', [cargo])
        )?.id;
        await tx.run(
          `INSERT INTO servidores (nome_completo, matricula, cpf, cargo_id, unidade_id,
                                   status_registro, data_criacao)
           VALUES (?, ?, ?, ?, ?, ?, '2025-01-01T00:00:00.000Z')`,
          [nome, matricula, cpf, cargoId ?? 1, unidadeId, status],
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

describe('servant search rules', () => {
  const cases: [string, string[]][] = [
    ['', [ANA, AVILA, JOAO, JOAO_UPPER]],
    // A lone accent folds to nothing, and finds everyone as an empty text does.
    ['\u0301', [ANA, AVILA, JOAO, JOAO_UPPER]],
    // Accents and case folded on both sides.
    ['joao', [JOAO, JOAO_UPPER]],
    ['JOÃO', [JOAO, JOAO_UPPER]],
    ['ávila', [AVILA]],
    ['AVILA', [AVILA]],
    ['sIlVa', [JOAO, JOAO_UPPER]],
    // Every word, anywhere and in any order, across name, job, unit and registration.
    ['silva joao', [JOAO, JOAO_UPPER]],
    ['da silva', [JOAO]],
    ['enfermeiro joao', [JOAO]],
    ['educação basica', [AVILA]],
    ['posto', [ANA, AVILA, JOAO, JOAO_UPPER]],
    ['ANA   LÚCIA', [ANA]],
    ['lucia silva', []],
    // Registration as written, and its digits.
    ['700002', [JOAO_UPPER]],
    ['2019-0042', [AVILA]],
    ['20190042', [AVILA]],
    // CPF digits, punctuated or bare, whole or in part; only a text of digits searches them.
    [
      `${CPF_JOAO.slice(0, 3)}.${CPF_JOAO.slice(3, 6)}.${CPF_JOAO.slice(6, 9)}-${CPF_JOAO.slice(9)}`,
      [JOAO],
    ],
    [CPF_AVILA.slice(2, 8), [AVILA]],
    [`${CPF_AVILA.slice(0, 3)} ${CPF_AVILA.slice(3, 6)}`, [AVILA]],
    [`joao ${CPF_JOAO.slice(0, 6)}`, []],
    // The CPF's end does not run on into the registration.
    [`${CPF_JOAO.slice(-3)}700`, []],
    // Inactive servants are never found.
    ['araujo', []],
    ['xyz', []],
    ['%', []],
  ];
  for (const [q, expected] of cases) {
    it(`"${q}" → ${expected.length === 0 ? 'nobody' : expected.join(', ')}`, async () => {
      const answer = await server.request(
        'GET',
        `/api/gestao/servidores?q=${encodeURIComponent(q)}&unidade_ids=${unidadeId}`,
        { token: admin },
      );
      assert.equal(answer.status, 200, answer.text);
      const names = answer.json.servidores.map((s: { nome_completo: string }) => s.nome_completo);
      assert.deepEqual(names, expected);
      assert.equal(answer.json.total, expected.length);
    });
  }
});
