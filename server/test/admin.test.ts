// The administrator's commands on the store of the test run: the import rules as a table of
// small CSV files, then the account commands seen through the API, and the backup.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { runAdmin } from '../src/admin';
import { parseCsv } from '../src/csv';
import { openDatabase } from '../src/db';
import { cpfCheckDigits } from '../src/format';
import { IMPORT_BATCH, importCsv } from '../src/importing';
import { SCHEMA_VERSION } from '../src/migrations';
import { PasswordHasher, TEST_COST } from '../src/passwords';
import { seedPerfisOnly } from '../src/seed';

import { startTestServer, type TestServer } from './helpers';
import { databaseUrlFor, dropDatabaseFor, openTestDatabase, STORE } from './testStore';

let server: TestServer;
let files: string;
let env: NodeJS.ProcessEnv;

before(async () => {
  server = await startTestServer();
  files = mkdtempSync(path.join(os.tmpdir(), 'horavia-csv-'));
  const url = await databaseUrlFor(server.dataDir);
  env = url ? { HORAVIA_DATABASE_URL: url } : { HORAVIA_DATA_DIR: server.dataDir };
});
after(async () => {
  await server.dispose();
  rmSync(files, { recursive: true, force: true });
});

interface Run {
  code: number;
  out: string;
  err: string;
}

function admin(...args: string[]): Promise<Run> {
  return adminOn(env, ...args);
}

async function adminOn(target: NodeJS.ProcessEnv, ...args: string[]): Promise<Run> {
  let out = '';
  let err = '';
  const code = await runAdmin(args, {
    env: target,
    cwd: files,
    io: { out: (t) => (out += t), err: (t) => (err += t) },
    hasher: new PasswordHasher(TEST_COST),
  });
  return { code, out, err };
}

let fileCount = 0;
/** Writes a CSV fixture (lines joined with CRLF, as spreadsheets write them); its name. */
function csv(lines: string[] | string): string {
  const name = `f${++fileCount}.csv`;
  writeFileSync(path.join(files, name), typeof lines === 'string' ? lines : lines.join('\r\n'));
  return name;
}

/** What the tables hold, to show that a refused import wrote nothing. */
async function snapshot(): Promise<string> {
  const db = await openTestDatabase(server.dataDir);
  try {
    const parts = await Promise.all(
      [
        'SELECT cpf, nome_completo, matricula, unidade_id, cargo_id FROM servidores ORDER BY id',
        'SELECT id, codigo, nome FROM unidades ORDER BY id',
        'SELECT id, codigo, nome, tipo_operacao, ativo FROM tipos_lancamento ORDER BY id',
        'SELECT id, nome FROM cargos ORDER BY id',
      ].map((sql) => db.all(sql)),
    );
    return JSON.stringify(parts);
  } finally {
    await db.close();
  }
}

const HEADER = 'cpf;nome_completo;matricula;unidade;cargo';
/** Valid CPFs that no demo servant has. */
const NEW_CPFS = ['52998224725', '11144477735', '39053344705'];

const refusals: { name: string; kind: string; file: string[] | string; errors: string[] }[] = [
  {
    name: 'a CPF whose check digits are wrong',
    kind: 'servidores',
    file: [HEADER, '529.982.247-24;Ana;700001;1;Enfermeiro'],
    errors: ['linha 2: CPF invalido (digitos verificadores): 529.982.247-24'],
  },
  {
    name: 'a unit code nobody has',
    kind: 'servidores',
    file: [HEADER, `${NEW_CPFS[0]};Ana;700001;99;Enfermeiro`],
    errors: ['linha 2: unidade desconhecida: 99'],
  },
  {
    name: 'the same CPF twice in the file',
    kind: 'servidores',
    file: [
      HEADER,
      `${NEW_CPFS[0]};Ana;700001;1;Enfermeiro`,
      `${NEW_CPFS[0]};Ana;700002;1;Enfermeiro`,
    ],
    errors: ['linha 3: CPF repetido no arquivo (ja na linha 2)'],
  },
  {
    name: 'a required column missing from the header',
    kind: 'servidores',
    file: ['cpf;nome_completo;unidade;cargo', `${NEW_CPFS[0]};Ana;1;Enfermeiro`],
    errors: ['linha 1: falta a coluna obrigatoria matricula'],
  },
  {
    name: 'a row with a column missing, among good rows',
    kind: 'servidores',
    file: [
      HEADER,
      `${NEW_CPFS[0]};Ana;700001;1;Enfermeiro`,
      `${NEW_CPFS[1]};Bia;700002;1`,
      `${NEW_CPFS[2]};Caio;700003;1;Motorista`,
    ],
    errors: ['linha 3: coluna ausente: 4 de 5 colunas'],
  },
  {
    name: 'every bad row of a file, each with its line and reason',
    kind: 'servidores',
    file: [
      `${HEADER};perfil;data_admissao`,
      `${NEW_CPFS[0]};;700001;1;Enfermeiro;;`,
      `${NEW_CPFS[1]};Bia;700002;1;Enfermeiro;chefe;`,
      `${NEW_CPFS[2]};Caio;700003;1;Motorista;;31/02/2020`,
      `12345678901;Duda;700004;2;Motorista;;`,
    ],
    errors: [
      'linha 2: nome_completo vazio',
      'linha 3: perfil deve ser administrador, rh, gestor, servidor, nao "chefe"',
      'linha 4: data_admissao deve ser uma data AAAA-MM-DD, nao "31/02/2020"',
      'linha 5: CPF invalido (digitos verificadores): 12345678901',
    ],
  },
  {
    name: 'rows of the wrong width among other bad rows: every one reported',
    kind: 'servidores',
    file: [
      HEADER,
      `${NEW_CPFS[0]};Ana;700001;1`,
      `${NEW_CPFS[1]};;700002;1;Enfermeiro`,
      `${NEW_CPFS[2]};Caio;700003;1;Motorista;extra`,
      `12345678901;Duda;700004;2;Motorista`,
    ],
    errors: [
      'linha 2: coluna ausente: 4 de 5 colunas',
      'linha 3: nome_completo vazio',
      'linha 4: colunas demais: 6 em vez de 5',
      'linha 5: CPF invalido (digitos verificadores): 12345678901',
    ],
  },
  {
    name: 'a name with a line break, one of invisible characters, one with a tab, a NUL',
    kind: 'servidores',
    file: [
      HEADER,
      `${NEW_CPFS[0]};"Ana\nLima";700001;1;Enfermeiro`,
      `${NEW_CPFS[1]};\u200b\u3164\u00ad;700002;1;Enfermeiro`,
      `${NEW_CPFS[2]};Caio\tSouza;700003;1;Motorista`,
      `12345678909;Duda;700004;1;Moto\u0000rista`,
    ],
    errors: [
      'linha 2: nome_completo com quebra de linha: escreva o campo numa linha so',
      'linha 4: nome_completo vazio',
      'linha 5: nome_completo com caracteres de controle (tabulacao, marcas de direcao de texto)',
      'linha 6: cargo com caracteres de controle (tabulacao, marcas de direcao de texto)',
    ],
  },
  {
    name: 'a registration number that another servant has',
    kind: 'servidores',
    file: [HEADER, `${NEW_CPFS[0]};Ana;{matricula};1;Enfermeiro`],
    errors: ['linha 2: matricula {matricula} ja e do servidor de CPF {cpf}'],
  },
  {
    name: 'a file that is not UTF-8',
    kind: 'servidores',
    file: `${HEADER}\n${NEW_CPFS[0]};Jos\xe9;700001;1;Enfermeiro`,
    errors: [],
  },
  {
    name: 'a unit code twice, and a name that another unit has',
    kind: 'unidades',
    file: ['codigo;nome', 'CRAS;CRAS Centro', 'CRAS;CRAS Norte', '9;UBS Vila Nova'],
    errors: [
      'linha 4: o nome "UBS Vila Nova" ja e de outra unidade (codigo 1)',
      'linha 3: codigo repetido no arquivo (ja na linha 2)',
    ],
  },
  {
    name: 'an entry type that would change direction, and one of no direction',
    kind: 'tipos',
    file: ['codigo,nome,tipo_operacao', '1,Hora extra,debito', 'BH,Banco,ambos'],
    errors: [
      'linha 2: o tipo 1 e de credito e nao pode passar a debito',
      'linha 3: tipo_operacao deve ser credito ou debito, nao "ambos"',
    ],
  },
];

describe('importar: refused files write nothing', () => {
  for (const c of refusals) {
    it(c.name, async () => {
      const first = server.demoLogins[0];
      assert.ok(first);
      const db = await openTestDatabase(server.dataDir);
      const owner = await db.get<{ matricula: string }>(
        'SELECT matricula FROM servidores WHERE cpf = ?',
        [first.cpf],
      );
      await db.close();
      const fill = (t: string) =>
        t.replaceAll('{matricula}', owner?.matricula ?? '').replaceAll('{cpf}', first.cpf);
      const content = typeof c.file === 'string' ? c.file : c.file.map(fill);
      const name =
        typeof content === 'string'
          ? (() => {
              const n = `latin1-${++fileCount}.csv`;
              writeFileSync(path.join(files, n), Buffer.from(content, 'latin1'));
              return n;
            })()
          : csv(content);
      const before = await snapshot();
      for (const args of [
        [c.kind, name],
        [c.kind, name, '--simular'],
      ]) {
        const run = await admin('importar', ...args);
        assert.equal(run.code, 1, run.out);
        const lines = run.err.trim().split('\n');
        if (c.errors.length > 0) {
          assert.deepEqual(lines.slice(0, -1).sort(), c.errors.map(fill).sort());
          assert.match(lines.at(-1) ?? '', /linha\(s\) com problema: nada foi gravado/);
        } else {
          assert.match(run.err, /nao esta em UTF-8/);
        }
      }
      assert.equal(await snapshot(), before);
    });
  }
});

describe('importar: created, unchanged, updated', () => {
  const servidores = (cpfName: string) => [
    `\uFEFFcpf,nome_completo,matricula,unidade,cargo,perfil,email`,
    `${NEW_CPFS[0]},"${cpfName}",800001,1,Agente de Endemias,,ana@exemplo.gov.br`,
    `"111.444.777-35",Bruno Souza,800002,2,Professor de Educação Básica,gestor,`,
  ];

  it('creates servants without a usable password, and a re-import changes nothing', async () => {
    const run = await admin('importar', 'servidores', csv(servidores('Ana Lima, a Nova')));
    assert.equal(run.code, 0, run.err);
    assert.match(run.out, /^2 criado\(s\), 0 atualizado\(s\), 0 sem mudanca\.$/m);
    assert.match(run.out, /redefinir-senha/);
    const token = await server.login(server.cpfOf('administrador'));
    const list = await server.request('GET', '/api/gestao/servidores?q=800001', { token });
    assert.deepEqual(
      list.json.servidores.map((s: Record<string, unknown>) => [
        s.nome_completo,
        s.cargo_nome,
        s.unidade_id,
        s.email,
        s.perfil_nome,
      ]),
      [['Ana Lima, a Nova', 'Agente de Endemias', 1, 'ana@exemplo.gov.br', 'servidor']],
    );
    for (const senha of ['', 'demo1234', 'qualquer1']) {
      const login = await server.request('POST', '/api/auth/login', {
        body: { cpf: NEW_CPFS[0], senha },
      });
      assert.ok([400, 401].includes(login.status), `${senha}: ${login.status}`);
    }

    const before = await snapshot();
    const again = await admin('importar', 'servidores', csv(servidores('Ana Lima, a Nova')));
    assert.equal(again.code, 0, again.err);
    assert.equal(again.out.trim(), '0 criado(s), 0 atualizado(s), 2 sem mudanca.');
    assert.equal(await snapshot(), before);
  });

  it('shows a change in a simulation without writing it, then writes it', async () => {
    const file = csv(servidores('Ana Lima Prado'));
    const before = await snapshot();
    const simulated = await admin('importar', 'servidores', file, '--simular');
    assert.equal(simulated.code, 0, simulated.err);
    assert.deepEqual(simulated.out.trim().split('\n'), [
      `atualiza linha 2: servidor ${NEW_CPFS[0]} (nome_completo)`,
      'Simulacao: 0 a criar, 1 a atualizar, 1 sem mudanca. Nada foi gravado.',
    ]);
    assert.equal(await snapshot(), before);

    const written = await admin('importar', 'servidores', file);
    assert.equal(
      written.out.trim().split('\n').at(-1),
      '0 criado(s), 1 atualizado(s), 1 sem mudanca.',
    );
    const token = await server.login(server.cpfOf('administrador'));
    const list = await server.request('GET', '/api/gestao/servidores?q=800001', { token });
    assert.equal(list.json.servidores[0].nome_completo, 'Ana Lima Prado');
  });

  it('upserts units and entry types by their code', async () => {
    const units = csv(['codigo;nome', '1;UBS Vila Nova', 'CRAS-C;"CRAS Centro; anexo"']);
    const run = await admin('importar', 'unidades', units);
    assert.equal(run.out.trim().split('\n').at(-1), '1 criado(s), 0 atualizado(s), 1 sem mudanca.');
    const tipos = csv([
      'codigo;nome;tipo_operacao;ativo',
      '1;Hora extra diurna;credito;1',
      'SOB;Sobreaviso;credito;nao',
    ]);
    const t = await admin('importar', 'tipos', tipos);
    assert.deepEqual(t.out.trim().split('\n'), [
      'cria linha 3: tipo SOB Sobreaviso (credito)',
      'atualiza linha 2: tipo 1 (nome)',
      '1 criado(s), 1 atualizado(s), 0 sem mudanca.',
    ]);
    const token = await server.login(server.cpfOf('rh'));
    const unidades = (await server.request('GET', '/api/gestao/unidades', { token })).json.unidades;
    assert.ok(unidades.some((u: { nome: string }) => u.nome === 'CRAS Centro; anexo'));
    const offered = (await server.request('GET', '/api/gestao/tipos', { token })).json.tipos;
    assert.ok(offered.some((x: { nome: string }) => x.nome === 'Hora extra diurna'));
    assert.ok(!offered.some((x: { nome: string }) => x.nome === 'Sobreaviso'), 'inactive type');
    // A servant of the new unit, by its code.
    const s = await admin(
      'importar',
      'servidores',
      csv([HEADER, `${NEW_CPFS[2]};Caio;800003;CRAS-C;Assistente Social`]),
    );
    assert.equal(s.code, 0, s.err);
  });
});

describe('accounts', () => {
  it('redefinir-senha prints a password that signs in, once, and ends the sessions', async () => {
    const cpf = server.cpfOf('servidor');
    const old = await server.login(cpf);
    for (let i = 0; i < 5; i++) {
      await server.request('POST', '/api/auth/login', { body: { cpf, senha: 'errada123' } });
    }
    const locked = await server.request('POST', '/api/auth/login', {
      body: { cpf, senha: 'demo1234' },
    });
    assert.equal(locked.status, 429);
    const run = await admin('redefinir-senha', cpf);
    assert.equal(run.code, 0, run.err);
    const password = /Senha temporaria de .+ \(CPF \d{11}\): (\S+)\n/.exec(run.out)?.[1] ?? '';
    assert.match(password, /^(?=.*[a-zA-Z])(?=.*\d)[a-zA-Z2-9]{12}$/);
    assert.match(run.out, /1 sessao\(oes\) encerrada\(s\)/);
    assert.equal((await server.request('GET', '/api/auth/me', { token: old })).status, 401);
    assert.ok(await server.login(cpf, password));
    const other = await admin('redefinir-senha', cpf);
    assert.ok(!other.out.includes(password), 'a new password each time');
  });

  it('marks the password of redefinir-senha temporary in the sign-in until its owner changes it', async () => {
    const cpf = NEW_CPFS[2] ?? '';
    const imported = await admin(
      'importar',
      'servidores',
      csv([HEADER, `${cpf};Cora Lima;700099;1;Enfermeira`]),
    );
    assert.equal(imported.code, 0, imported.err);
    const signIn = (senha: string) =>
      server.request('POST', '/api/auth/login', { body: { cpf, senha } });
    const keysOf = (answer: { json: object }) => Object.keys(answer.json).sort();

    const temporary = /: (\S+)\n/.exec((await admin('redefinir-senha', cpf)).out)?.[1] ?? '';
    const first = await signIn(temporary);
    assert.equal(first.status, 200, first.text);
    assert.equal(first.json.senha_temporaria, true);
    assert.deepEqual(keysOf(first), ['expira_em', 'senha_temporaria', 'servidor', 'token']);
    // The session check says the same, so that a restart asks for the change too.
    const me = () => server.request('GET', '/api/auth/me', { token: first.json.token });
    assert.deepEqual(keysOf(await me()), ['senha_temporaria', 'servidor']);
    assert.equal((await me()).json.senha_temporaria, true);
    // A refused change leaves it temporary.
    const change = (senha_atual: string, nova: string) =>
      server.request('POST', '/api/perfil/senha', {
        token: first.json.token,
        body: { senha_atual, nova_senha: nova, confirmacao: nova },
      });
    assert.equal((await change('errada123', 'minha1234')).status, 400);
    assert.equal((await signIn(temporary)).json.senha_temporaria, true);
    assert.equal((await change(temporary, 'minha1234')).status, 200);
    assert.deepEqual(keysOf(await me()), ['servidor']);
    const after = await signIn('minha1234');
    assert.deepEqual(keysOf(after), ['expira_em', 'servidor', 'token']);
    // A new reset makes it temporary again.
    const again = /: (\S+)\n/.exec((await admin('redefinir-senha', cpf)).out)?.[1] ?? '';
    assert.equal((await signIn(again)).json.senha_temporaria, true);
  });

  it('an imported servant signs in once a password is set', async () => {
    const run = await admin('redefinir-senha', NEW_CPFS[1] ?? '');
    const password = /: (\S+)\n/.exec(run.out)?.[1] ?? '';
    assert.ok(await server.login(NEW_CPFS[1] ?? '', password));
  });

  it('desativar ends the sessions and the sign-in, keeps the entries; reativar undoes it', async () => {
    const cpf = server.cpfOf('gestor');
    const token = await server.login(cpf);
    const admin1 = await server.login(server.cpfOf('administrador'));
    const me = (await server.request('GET', '/api/auth/me', { token })).json.servidor;
    const resumo = async () =>
      (await server.request('GET', `/api/gestao/resumo?servidor_id=${me.id}`, { token: admin1 }))
        .json.resumo;
    const before = await resumo();

    const off = await admin('desativar', cpf);
    assert.equal(off.code, 0, off.err);
    assert.match(off.out, /desativado: .* 1 sessao\(oes\) encerrada\(s\)/);
    assert.equal((await server.request('GET', '/api/auth/me', { token })).status, 401);
    const login = await server.request('POST', '/api/auth/login', {
      body: { cpf, senha: 'demo1234' },
    });
    assert.equal(login.status, 401);
    assert.deepEqual(await resumo(), before);
    const listed = async () =>
      (await server.request('GET', `/api/gestao/servidores?q=${cpf}`, { token: admin1 })).json
        .total;
    assert.equal(await listed(), 0, 'a deactivated servant is not listed');
    assert.match((await admin('desativar', cpf)).out, /ja estava inativo/);

    const on = await admin('reativar', cpf);
    assert.equal(on.code, 0, on.err);
    assert.ok(await server.login(cpf));
    assert.equal(await listed(), 1);
  });

  const wrongUses: [string[], number, RegExp][] = [
    [['redefinir-senha', '123.456.789-00'], 1, /^Erro: CPF invalido: 123\.456\.789-00\.$/m],
    [['desativar', NEW_CPFS[0]?.replace(/5$/, '4') ?? ''], 1, /^Erro: CPF invalido/m],
    [['reativar', '12345678909'], 1, /^Erro: Nenhum servidor com o CPF 12345678909\.$/m],
    [['desativar'], 2, /^Informe um CPF/m],
    [['importar', 'pessoas', 'x.csv'], 2, /^Diga o que importar: servidores, unidades, tipos\./m],
    [['importar', 'servidores', 'nao-existe.csv'], 1, /nao pode ser lido \(ENOENT\)/],
    [['apagar-tudo'], 2, /^Comando desconhecido: apagar-tudo\./m],
    [[], 2, /^Uso: npm run admin/m],
  ];
  for (const [args, code, message] of wrongUses) {
    it(`${args.join(' ') || '(no command)'} → status ${code}`, async () => {
      const run = await admin(...args);
      assert.equal(run.code, code);
      assert.match(run.err, message);
    });
  }

  it('every command explains itself with --help', async () => {
    for (const command of ['importar', 'redefinir-senha', 'desativar', 'reativar', 'backup']) {
      const run = await admin(command, '--help');
      assert.equal(run.code, 0);
      assert.match(run.out, new RegExp(`^Uso: npm run admin -- ${command}`));
    }
  });
});

describe('backup', () => {
  it(
    STORE === 'sqlite'
      ? 'copies the database while the server runs'
      : 'says that pg_dump is the tool, and fails',
    async () => {
      const target = path.join(files, 'copia.sqlite');
      const run = await admin('backup', 'copia.sqlite');
      if (STORE === 'postgres') {
        assert.equal(run.code, 1);
        assert.match(run.err, /pg_dump/);
        assert.equal(existsSync(target), false);
        return;
      }
      assert.equal(run.code, 0, run.err);
      const copy = await openDatabase({ file: target });
      const live = await openTestDatabase(server.dataDir);
      try {
        const count = 'SELECT COUNT(*) AS n FROM servidores';
        assert.deepEqual(await copy.get(count), await live.get(count));
      } finally {
        await copy.close();
        await live.close();
      }
      assert.equal((await admin('backup', 'copia.sqlite')).code, 1, 'an existing file is kept');
    },
  );
});

describe('npm run admin', () => {
  it('runs from the root with its status', () => {
    const root = path.resolve(__dirname, '..', '..');
    const run = (...args: string[]) =>
      spawnSync('npm', ['run', '--silent', 'admin', '--', ...args], {
        cwd: root,
        env: { ...process.env, ...env },
        encoding: 'utf8',
      });
    const help = run('backup', '--help');
    assert.equal(help.status, 0, help.stderr);
    assert.match(help.stdout, /pg_dump/);
    const wrong = run('reativar', '12345678909');
    assert.equal(wrong.status, 1);
    assert.match(wrong.stderr, /Nenhum servidor com o CPF 12345678909/);
  });
});

describe("a municipality's own data", () => {
  it('starts without demo data, imports units, types and servants, and signs the first one in', async () => {
    const city = await startTestServer({ demoData: false });
    try {
      assert.deepEqual(city.demoLogins, []);
      assert.equal(city.seeded, false);
      const url = await databaseUrlFor(city.dataDir);
      const target = url ? { HORAVIA_DATABASE_URL: url } : { HORAVIA_DATA_DIR: city.dataDir };
      const run = async (...args: string[]) => {
        const r = await adminOn(target, ...args);
        assert.equal(r.code, 0, r.err);
        return r.out;
      };
      await run(
        'importar',
        'unidades',
        csv(['codigo;nome', 'SMS;Secretaria de Saude', 'SME;Secretaria de Educacao']),
      );
      await run(
        'importar',
        'tipos',
        csv(['codigo;nome;tipo_operacao', 'HE;Hora extra;credito', 'FC;Folga;debito']),
      );
      await run(
        'importar',
        'servidores',
        csv([
          'cpf;nome_completo;matricula;unidade;cargo;perfil',
          `${NEW_CPFS[0]};Alice Admin;1;SMS;Analista;administrador`,
          `${NEW_CPFS[1]};Beto Enfermeiro;2;SMS;Enfermeiro;`,
        ]),
      );
      const password = /: (\S+)\n/.exec(await run('redefinir-senha', NEW_CPFS[0] ?? ''))?.[1] ?? '';
      const token = await city.login(NEW_CPFS[0] ?? '', password);
      const listed = (await city.request('GET', '/api/gestao/servidores', { token })).json;
      assert.deepEqual(
        listed.servidores.map((s: { nome_completo: string; perfil_nome: string }) => [
          s.nome_completo,
          s.perfil_nome,
        ]),
        [
          ['Alice Admin', 'administrador'],
          ['Beto Enfermeiro', 'servidor'],
        ],
      );
      const tipos = (await city.request('GET', '/api/gestao/tipos', { token })).json.tipos;
      assert.deepEqual(
        tipos.map((t: { nome: string }) => t.nome),
        ['Hora extra', 'Folga'],
      );
      const lancar = await city.request('POST', '/api/gestao/lancar', {
        token,
        body: {
          servidor_id: listed.servidores[1].id,
          tipo_lancamento_id: tipos[0].id,
          data_ocorrencia: '2025-03-10',
          horas: 2,
          minutos: 0,
          motivo: 'Campanha de vacinacao',
          observacao: '',
          unidade_ids: [],
        },
      });
      assert.equal(lancar.status, 201, lancar.text);
      assert.equal(lancar.json.saldo_minutos, 120);
    } finally {
      await city.dispose();
    }
  });
});

describe('importar: more rows than one statement writes', () => {
  it('creates and then updates every row across the batch boundary, each once', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'horavia-batch-'));
    const db = await openTestDatabase(dir);
    try {
      await seedPerfisOnly(db);
      await db.run("INSERT INTO unidades (codigo, nome) VALUES ('U', 'Unidade')");
      const count = IMPORT_BATCH + 1;
      const cpfs = Array.from({ length: count }, (_, i) => {
        const nine = String(200000000 + i * 7919);
        return nine + cpfCheckDigits(nine);
      });
      const file = (name: (i: number) => string, perfil: (i: number) => string) =>
        parseCsv(
          [
            'cpf;nome_completo;matricula;unidade;cargo;perfil',
            ...cpfs.map(
              (cpf, i) => `${cpf};${name(i)};${600000 + i};U;Cargo ${i % 3};${perfil(i)}`,
            ),
          ].join('\n'),
        );
      const now = new Date('2025-03-15T12:00:00Z');
      const created = await importCsv(
        db,
        'servidores',
        file(
          (i) => `Pessoa ${i}`,
          () => '',
        ),
        { simulate: false, now },
      );
      assert.deepEqual([created.errors, created.created.length], [[], count]);
      // Every name changes; the last row, alone in its statement, becomes a gestor.
      const updated = await importCsv(
        db,
        'servidores',
        file(
          (i) => `Pessoa ${i} Nova`,
          (i) => (i === count - 1 ? 'gestor' : ''),
        ),
        { simulate: false, now },
      );
      assert.deepEqual([updated.errors, updated.updated.length], [[], count]);
      const rows = await db.all<{ cpf: string; nome: string; matricula: string; perfil: string }>(
        `SELECT s.cpf, s.nome_completo AS nome, s.matricula, p.nome AS perfil
           FROM servidores s JOIN usuarios u ON u.servidor_id = s.id
           JOIN perfis p ON p.id = u.perfil_id ORDER BY s.matricula`,
      );
      assert.deepEqual(
        rows,
        cpfs.map((cpf, i) => ({
          cpf,
          nome: `Pessoa ${i} Nova`,
          matricula: String(600000 + i),
          perfil: i === count - 1 ? 'gestor' : 'servidor',
        })),
      );
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
      await dropDatabaseFor(dir);
    }
  });
});

describe('a database of the schema before temporary passwords', () => {
  it('is brought up to date at start with its passwords and sessions as they were', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'horavia-upgrade-'));
    try {
      const old = await startTestServer({ dataDir: dir });
      const cpf = old.cpfOf('servidor');
      const token = await old.login(cpf);
      await old.close();
      // Back to the version before the column, as a server of that version left it.
      const db = await openTestDatabase(dir);
      await db.run('ALTER TABLE usuarios DROP COLUMN senha_temporaria');
      if (STORE === 'sqlite') await db.run(`PRAGMA user_version = ${SCHEMA_VERSION - 1}`);
      else await db.run('DELETE FROM versao_esquema WHERE versao = ?', [SCHEMA_VERSION]);
      await db.close();

      const upgraded = await startTestServer({ dataDir: dir });
      try {
        assert.equal((await upgraded.request('GET', '/api/auth/me', { token })).status, 200);
        const login = await upgraded.request('POST', '/api/auth/login', {
          body: { cpf, senha: 'demo1234' },
        });
        assert.equal(login.status, 200);
        assert.equal('senha_temporaria' in login.json, false);
      } finally {
        await upgraded.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
      await dropDatabaseFor(dir);
    }
  });
});
