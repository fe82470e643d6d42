import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import tls from 'node:tls';

import { optionsFromEnv, resolveOptions } from '../src/config';
import { StartError } from '../src/dataDir';
import { isValidCns, isValidCpf } from '../src/format';
import { readableLine } from '../src/log';

import { Clock, DEMO_PASSWORD, startTestServer, type TestServer } from './helpers';
import { dropDatabaseFor, openTestDatabase } from './testStore';

let server: TestServer;
let webDir: string;

before(async () => {
  webDir = mkdtempSync(path.join(os.tmpdir(), 'horavia-web-'));
  mkdirSync(path.join(webDir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
  writeFileSync(path.join(webDir, '_expo/static/js/web/index-abc.js'), 'console.log(1);');
  server = await startTestServer({ webDir });
});
after(async () => {
  await server.dispose();
  rmSync(webDir, { recursive: true, force: true });
});

describe('demo data', () => {
  it('holds a few units and dozens of servants with valid documents and months of entries', async () => {
    const db = await openTestDatabase(server.dataDir);
    try {
      const unidades = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM unidades');
      assert.ok(unidades && unidades.n >= 3 && unidades.n <= 4);
      const servidores = await db.all<{ id: number; cpf: string; cns: string }>(
        'SELECT id, cpf, cns FROM servidores',
      );
      assert.ok(servidores.length >= 24 && servidores.length <= 60, `${servidores.length}`);
      assert.equal(new Set(servidores.map((s) => s.cpf)).size, servidores.length);
      for (const s of servidores) {
        assert.ok(isValidCpf(s.cpf), s.cpf);
        assert.ok(isValidCns(s.cns) && s.cns.length === 15, s.cns);
      }
      const meses = await db.all<{ meses: number; ultima: string }>(
        `SELECT servidor_id, COUNT(DISTINCT substr(data_ocorrencia, 1, 7)) AS meses,
                MAX(data_ocorrencia) AS ultima
           FROM lancamentos GROUP BY servidor_id`,
      );
      assert.equal(meses.length, servidores.length);
      for (const m of meses) {
        assert.ok(m.meses >= 4, `${m.meses} months`);
        assert.ok(m.ultima <= '2025-03-15', m.ultima);
      }
      const operacoes = await db.all('SELECT DISTINCT tipo_operacao FROM tipos_lancamento');
      assert.equal(operacoes.length, 2);
    } finally {
      await db.close();
    }
  });

  it('offers one login per profile, and the same data on every fresh start', async () => {
    assert.deepEqual(
      server.demoLogins.map((l) => l.perfil),
      ['administrador', 'rh', 'gestor', 'servidor'],
    );
    const twin = await startTestServer({ clock: new Clock() });
    try {
      assert.deepEqual(twin.demoLogins, server.demoLogins);
      const token = await twin.login(twin.cpfOf('administrador'));
      const [a, b] = await Promise.all([
        twin.request('GET', '/api/gestao/servidores', { token }),
        server.request('GET', '/api/gestao/servidores', {
          token: await server.login(server.cpfOf('administrador')),
        }),
      ]);
      assert.deepEqual(a.json, b.json);
    } finally {
      await twin.dispose();
    }
  });
});

describe('HTTP surface', () => {
  it('listens on the free port it was given', () => {
    assert.ok(server.port > 0);
    assert.equal(new URL(server.url).port, String(server.port));
  });

  const paths: [string, string, number, RegExp][] = [
    ['GET', '/', 200, /text\/html/],
    ['GET', '/extrato/qualquer', 200, /text\/html/],
    ['GET', '/_expo/static/js/web/index-abc.js', 200, /javascript/],
    ['GET', '/sumiu.js', 404, /text\/plain/],
    ['GET', '/api/nada', 404, /application\/json/],
    ['POST', '/api/nada', 404, /application\/json/],
    ['GET', '/api/lancamentos', 401, /application\/json/],
    ['POST', '/__test/faults', 404, /application\/json/],
  ];
  for (const [method, urlPath, status, type] of paths) {
    it(`${method} ${urlPath} → ${status} with the security headers`, async () => {
      const answer = await server.request(method, urlPath, {
        body: method === 'POST' ? {} : undefined,
      });
      assert.equal(answer.status, status);
      assert.match(answer.headers['content-type'] ?? '', type);
      const csp = String(answer.headers['content-security-policy']);
      assert.match(csp, /script-src 'self'(;|$)/);
      assert.match(csp, /frame-ancestors 'none'/);
      assert.match(answer.headers['strict-transport-security'] ?? '', /^max-age=\d+/);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      assert.equal(answer.headers['x-frame-options'], 'DENY');
      assert.equal(answer.headers['referrer-policy'], 'no-referrer');
      if (urlPath.startsWith('/api')) {
        assert.equal(answer.headers['cache-control'], 'no-store');
        assert.equal(typeof answer.json.message, 'string');
      }
    });
  }

  it('answers a file it does not have in Portuguese, as every other refusal', async () => {
    for (const [method, urlPath] of [
      ['GET', '/sumiu.js'],
      ['GET', '/assets/nada.png'],
      ['POST', '/pagina'],
    ] as const) {
      const answer = await server.request(method, urlPath);
      assert.deepEqual([answer.status, answer.text], [404, 'Arquivo nao encontrado.\n'], urlPath);
    }
  });

  it('answers a request the HTTP parser refuses in JSON, with the security headers', async () => {
    const answer = await server.request('GET', `/api/gestao/servidores?q=${'a'.repeat(20_000)}`);
    assert.equal(answer.status, 431);
    assert.equal(answer.json.message, 'Endereco ou cabecalhos grandes demais.');
    assert.match(answer.headers['content-type'] ?? '', /application\/json/);
    assert.match(String(answer.headers['content-security-policy']), /frame-ancestors 'none'/);
    assert.equal(answer.headers['x-content-type-options'], 'nosniff');
    assert.equal(answer.headers['x-frame-options'], 'DENY');
    assert.equal(answer.headers['cache-control'], 'no-store');
  });

  const routerRefusals: [string, number, string][] = [
    ['/api/auth/me%zz', 400, 'Endereco invalido: verifique a codificacao (%) do caminho.'],
    ['/api/auth/me%', 400, 'Endereco invalido: verifique a codificacao (%) do caminho.'],
    ['/perfil%E0%A4%A', 400, 'Endereco invalido: verifique a codificacao (%) do caminho.'],
  ];
  for (const [urlPath, status, message] of routerRefusals) {
    it(`answers the router's refusal of ${urlPath} like any other error`, async () => {
      const answer = await server.request('GET', urlPath);
      assert.equal(answer.status, status);
      assert.deepEqual(answer.json, { message });
      assert.match(answer.headers['content-type'] ?? '', /application\/json; charset=utf-8/);
      assert.equal(answer.headers['cache-control'], 'no-store');
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      assert.match(String(answer.headers['content-security-policy']), /frame-ancestors 'none'/);
      assert.equal(answer.headers['strict-transport-security'], 'max-age=0');
    });
  }

  it('pins HSTS for a real host name but not for loopback names', async () => {
    const named = await server.request('GET', '/', {
      headers: { host: 'horas.prefeitura.example' },
    });
    assert.equal(named.headers['strict-transport-security'], 'max-age=31536000');
    const local = await server.request('GET', '/');
    assert.equal(local.headers['strict-transport-security'], 'max-age=0');
  });

  it('caches hashed bundles for good and the page never', async () => {
    const bundle = await server.request('GET', '/_expo/static/js/web/index-abc.js');
    assert.match(bundle.headers['cache-control'] ?? '', /immutable/);
    const page = await server.request('GET', '/perfil');
    assert.equal(page.headers['cache-control'], 'no-cache');
  });
});

describe('TLS', () => {
  const handshake = (options: tls.ConnectionOptions) =>
    new Promise<string>((resolve, reject) => {
      const socket = tls.connect(
        {
          host: '127.0.0.1',
          port: server.port,
          ca: server.cert,
          servername: 'localhost',
          ...options,
        },
        () => {
          const cipher = socket.getCipher().standardName;
          socket.end();
          resolve(`${socket.getProtocol() ?? '?'} ${cipher}`);
        },
      );
      socket.on('error', reject);
    });

  const tls12: [string, boolean][] = [
    ['ECDHE-RSA-AES128-GCM-SHA256', true],
    ['ECDHE-RSA-AES256-GCM-SHA384', true],
    ['ECDHE-RSA-CHACHA20-POLY1305', true],
    ['AES128-GCM-SHA256', false],
    ['DHE-RSA-AES128-GCM-SHA256', false],
    ['ECDHE-RSA-AES128-SHA256', false],
    ['ECDHE-RSA-AES256-SHA', false],
  ];
  for (const [cipher, accepted] of tls12) {
    it(`TLS 1.2 ${accepted ? 'accepts' : 'refuses'} ${cipher}`, async () => {
      const attempt = handshake({ maxVersion: 'TLSv1.2', ciphers: cipher });
      if (accepted) assert.match(await attempt, /^TLSv1\.2 TLS_ECDHE_RSA_WITH_/);
      else await assert.rejects(attempt);
    });
  }

  it('negotiates TLS 1.3 with its usual suites', async () => {
    assert.match(await handshake({}), /^TLSv1\.3 TLS_(AES_128_GCM|AES_256_GCM|CHACHA20)/);
  });
});

describe('password hashes', () => {
  it('makes a demo hash again at the strong cost at its first sign-in, and only after a match', async () => {
    const local = await startTestServer({ testHashing: false });
    const db = await openTestDatabase(local.dataDir);
    const costOf = async (cpf: string) => {
      const row = await db.get<{ senha_hash: string }>(
        `SELECT u.senha_hash FROM usuarios u JOIN servidores s ON s.id = u.servidor_id
          WHERE s.cpf = ?`,
        [cpf],
      );
      return row?.senha_hash.split('$').slice(1, 4).join(' ');
    };
    try {
      const cpf = local.cpfOf('rh');
      assert.equal(await costOf(cpf), '16384 8 1');
      const wrong = await local.request('POST', '/api/auth/login', {
        body: { cpf, senha: 'errada123' },
      });
      assert.equal(wrong.status, 401);
      assert.equal(await costOf(cpf), '16384 8 1');
      await local.login(cpf);
      assert.equal(await costOf(cpf), '131072 8 1');
      assert.ok(await local.login(cpf), 'the new hash must still match');
      assert.equal(await costOf(local.cpfOf('gestor')), '16384 8 1');
    } finally {
      await db.close();
      await local.dispose();
    }
  });

  it('refuses the cheap test hashes unless the server listens on a loopback address', () => {
    assert.throws(() => resolveOptions({ testHashing: true, host: '0.0.0.0' }), /loopback/);
    assert.doesNotThrow(() => resolveOptions({ testHashing: true, host: '127.0.0.1' }));
  });
});

describe('log', () => {
  it('writes one JSON line per answer, naming the route and never the query or the address', async () => {
    const lines: string[] = [];
    const local = await startTestServer({
      logLevel: 'info',
      logDestination: { write: (line) => lines.push(line) },
    });
    try {
      const token = await local.login(local.cpfOf('rh'));
      const cpf = local.cpfOf('servidor');
      await local.request('GET', `/api/gestao/servidores?q=${cpf}`, { token });
      const answered = lines
        .map((line) => JSON.parse(line))
        .filter((entry) => entry.msg === 'answered');
      assert.deepEqual(
        answered.map((e) => [e.method, e.route, e.status]),
        [
          ['POST', '/api/auth/login', 200],
          ['GET', '/api/gestao/servidores', 200],
        ],
      );
      for (const line of lines) assert.ok(!line.includes(cpf), line);
      for (const entry of answered) {
        for (const key of ['req', 'url', 'ip', 'remoteAddress', 'remotePort']) {
          assert.equal(key in entry, false, key);
        }
      }
    } finally {
      await local.dispose();
    }
  });
});

describe('log for a terminal (npm start)', () => {
  const at = new Date(2025, 2, 15, 9, 5, 7).getTime();
  const cases: [string, Record<string, unknown> | string, string][] = [
    [
      'an answer in one short line',
      {
        level: 30,
        time: at,
        msg: 'answered',
        method: 'POST',
        route: '/api/auth/login',
        status: 200,
        ms: 12,
      },
      '09:05:07 POST /api/auth/login 200 12 ms\n',
    ],
    [
      'a storage failure with its code and route',
      {
        level: 40,
        time: at,
        msg: 'storage failure',
        code: 'SQLITE_FULL',
        route: '/api/gestao/lancar',
      },
      '09:05:07 WARN storage failure (SQLITE_FULL, /api/gestao/lancar)\n',
    ],
    [
      'an error with its stack below',
      { level: 50, time: at, msg: 'unexpected error', err: { stack: 'Error: x\n    at f' } },
      '09:05:07 ERROR unexpected error\n    Error: x\n        at f\n',
    ],
    [
      'a line that is not JSON, as it is',
      'Horavia time-bank server\n',
      'Horavia time-bank server\n',
    ],
  ];
  for (const [name, entry, expected] of cases) {
    it(name, () => {
      const line = typeof entry === 'string' ? entry : `${JSON.stringify(entry)}\n`;
      assert.equal(readableLine(line), expected);
    });
  }
});

describe('a port in use', () => {
  it('stops the start with a Portuguese message that names HORAVIA_PORT', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'horavia-port-'));
    try {
      await assert.rejects(startTestServer({ dataDir, port: server.port }), (error: Error) => {
        assert.ok(error instanceof StartError, String(error));
        assert.match(
          error.message,
          new RegExp(`^A porta ${server.port} de 127\\.0\\.0\\.1 ja esta em uso`),
        );
        assert.match(error.message, /HORAVIA_PORT/);
        return true;
      });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      await dropDatabaseFor(dataDir);
    }
  });
});

describe('persistence', () => {
  it('keeps entries, passwords, sessions and the certificate across a restart', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'horavia-restart-'));
    try {
      const first = await startTestServer({ dataDir });
      const admin = await first.login(first.cpfOf('administrador'));
      const servidorCpf = first.cpfOf('servidor');
      const servidor = await first.login(servidorCpf);
      const me = (await first.request('GET', '/api/auth/me', { token: servidor })).json.servidor;
      const lancar = await first.request('POST', '/api/gestao/lancar', {
        token: admin,
        body: {
          servidor_id: me.id,
          tipo_lancamento_id: 1,
          data_ocorrencia: '2025-03-10',
          horas: 2,
          minutos: 0,
          motivo: 'Mutirao',
          observacao: '',
          unidade_ids: [],
        },
      });
      assert.equal(lancar.status, 201);
      const change = await first.request('POST', '/api/perfil/senha', {
        token: servidor,
        body: { senha_atual: DEMO_PASSWORD, nova_senha: 'outra2025', confirmacao: 'outra2025' },
      });
      assert.equal(change.status, 200);
      await first.close();

      const second = await startTestServer({ dataDir });
      try {
        assert.equal(second.seeded, false);
        assert.equal(second.spki, first.spki);
        const saldo = await second.request('GET', '/api/lancamentos/saldo', { token: servidor });
        assert.equal(saldo.status, 200);
        assert.equal(saldo.json.saldo_minutos, lancar.json.saldo_minutos);
        const entries = (await second.request('GET', '/api/lancamentos', { token: servidor })).json;
        assert.ok(
          entries.lancamentos.some((l: { id: number }) => l.id === lancar.json.lancamento.id),
        );
        assert.ok(await second.login(servidorCpf, 'outra2025'));
      } finally {
        await second.close();
      }

      // The same certificate, configured explicitly, serves as well.
      const tlsDir = path.join(dataDir, 'tls');
      const third = await startTestServer({
        dataDir: mkdtempSync(path.join(os.tmpdir(), 'horavia-cert-')),
        tlsCert: path.join(tlsDir, 'localhost-cert.pem'),
        tlsKey: path.join(tlsDir, 'localhost-key.pem'),
      });
      try {
        assert.equal(third.spki, first.spki);
        assert.equal((await third.request('GET', '/api/auth/me')).status, 401);
      } finally {
        await third.close();
        rmSync(third.dataDir, { recursive: true, force: true });
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('test switches', () => {
  it('fails matching API requests on demand and revokes a servant’s sessions', async () => {
    const local = await startTestServer({ testFaults: true });
    try {
      const cpf = local.cpfOf('servidor');
      const token = await local.login(cpf);
      const set = await local.request('POST', '/__test/faults', {
        body: { failStatus: 503, pathPrefix: '/api/lancamentos', message: 'Fora do ar.' },
      });
      assert.equal(set.status, 200);
      const failed = await local.request('GET', '/api/lancamentos/saldo', { token });
      assert.equal(failed.status, 503);
      assert.equal(failed.json.message, 'Fora do ar.');
      assert.equal((await local.request('GET', '/api/auth/me', { token })).status, 200);

      await local.request('POST', '/__test/faults', { body: {} });
      assert.equal((await local.request('GET', '/api/lancamentos/saldo', { token })).status, 200);

      const bad = await local.request('POST', '/__test/faults', { body: { delayMs: -1 } });
      assert.equal(bad.status, 400);

      const revoke = await local.request('POST', '/__test/revoke-sessions', { body: { cpf } });
      assert.equal(revoke.json.revoked, 1);
      assert.equal((await local.request('GET', '/api/auth/me', { token })).status, 401);
    } finally {
      await local.dispose();
    }
  });
});

describe('settings from the environment', () => {
  it('reads each setting and leaves the rest to the defaults', () => {
    assert.deepEqual(optionsFromEnv({ HORAVIA_PORT: '0', HORAVIA_TEST_FAULTS: '1' }), {
      port: 0,
      host: undefined,
      dataDir: undefined,
      databaseUrl: undefined,
      tlsCert: undefined,
      tlsKey: undefined,
      demoPassword: undefined,
      demoData: undefined,
      webDir: undefined,
      testFaults: true,
      timeZone: undefined,
      municipio: undefined,
      logLevel: undefined,
    });
    assert.throws(() => optionsFromEnv({ HORAVIA_PORT: 'abc' }), /HORAVIA_PORT/);
    assert.equal(
      optionsFromEnv({ HORAVIA_MUNICIPIO: '  Municipio de Exemplo ' }).municipio,
      'Municipio de Exemplo',
    );
    assert.equal(optionsFromEnv({ HORAVIA_TEST_FAULTS: 'true' }).testFaults, false);
    assert.equal(optionsFromEnv({ HORAVIA_DEMO_DATA: '0' }).demoData, false);
  });
});
