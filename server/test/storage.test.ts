// The server when its disk or its output fails: it goes on answering what it can, refuses writes
// with a plain 503 and keeps nothing half-written, and starts working again once space returns.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { databaseLocation } from '../src/config';

import { type ChildServer, runToExit, spawnServer } from './childServer';
import { startTestServer } from './helpers';

const STORAGE_MESSAGE =
  'Armazenamento do servidor indisponivel no momento (disco cheio ou com falha). Nada foi ' +
  'gravado: tente novamente mais tarde.';

/** A fresh data folder with the demo data, made in-process (quicker than a child's first start). */
async function seededDataDir(dir: string): Promise<void> {
  const server = await startTestServer({ dataDir: dir });
  await server.close();
}

function canMountTmpfs(): boolean {
  if (process.getuid?.() !== 0) return false;
  const probe = mkdtempSync(path.join(os.tmpdir(), 'horavia-mount-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}

/** Whether this run may mount file systems (root, and a kernel that lets it). */
const MAY_MOUNT = canMountTmpfs();

/** How a case takes the disk away from a running server and gives it back. */
interface Shortage {
  name: string;
  skip?: string;
  /** Makes the seeded data folder; returns the settings of the child and the controls. */
  prepare(): Promise<{
    dataDir: string;
    outputFile: string;
    fileSizeLimit?: number;
    takeAway(server: ChildServer): void;
    giveBack(server: ChildServer): void;
    cleanup(): void;
  }>;
}

const LIMIT = 64 * 1024;

const shortages: Shortage[] = [
  {
    name: 'a file-size limit (RLIMIT_FSIZE)',
    async prepare() {
      const root = mkdtempSync(path.join(os.tmpdir(), 'horavia-fsize-'));
      const dataDir = path.join(root, 'data');
      mkdirSync(dataDir);
      await seededDataDir(dataDir);
      // The log file starts just under the limit, so that the log fails along with the database.
      const outputFile = path.join(root, 'server.log');
      writeFileSync(outputFile, `${'#'.repeat(99)}\n`.repeat(Math.floor((LIMIT - 2048) / 100)));
      return {
        dataDir,
        outputFile,
        fileSizeLimit: LIMIT,
        // The limit is in place from the start; the write-ahead log soon reaches it.
        takeAway() {},
        giveBack(server) {
          execFileSync('prlimit', ['--pid', String(server.pid), '--fsize=unlimited:unlimited']);
        },
        cleanup: () => rmSync(root, { recursive: true, force: true }),
      };
    },
  },
  {
    name: 'a full file system (tmpfs)',
    skip: MAY_MOUNT ? undefined : 'mounting a tmpfs needs root',
    async prepare() {
      const mount = mkdtempSync(path.join(os.tmpdir(), 'horavia-tmpfs-'));
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', mount]);
      const dataDir = path.join(mount, 'data');
      mkdirSync(dataDir);
      await seededDataDir(dataDir);
      const filler = path.join(mount, 'filler');
      return {
        dataDir,
        outputFile: path.join(mount, 'server.log'),
        takeAway() {
          const fd = openSync(filler, 'w');
          const block = Buffer.alloc(16 * 1024, 1);
          try {
            for (;;) writeSync(fd, block);
          } catch (error) {
            assert.equal((error as { code?: string }).code, 'ENOSPC');
          } finally {
            closeSync(fd);
          }
        },
        giveBack: () => unlinkSync(filler),
        cleanup() {
          execFileSync('umount', [mount]);
          rmSync(mount, { recursive: true, force: true });
        },
      };
    },
  },
];

describe('a disk that fills up', () => {
  for (const shortage of shortages) {
    it(
      `${shortage.name}: reads answered, writes refused with 503, back once space returns`,
      { skip: shortage.skip },
      async (t) => {
        const setup = await shortage.prepare();
        let server: ChildServer | undefined;
        try {
          server = await spawnServer(setup);
          const child = server;
          const token = await child.login(child.cpfOf('rh'));
          const me = await child.request('GET', '/api/auth/me', {
            token: await child.login(child.cpfOf('servidor')),
          });
          // A session whose owner signs out while the disk is full.
          const leaving = await child.login(child.cpfOf('administrador'));
          const alvo = me.json.servidor.id as number;
          const today = new Date().toISOString().slice(0, 10);
          const lancar = (n: number) =>
            child.request('POST', '/api/gestao/lancar', {
              token,
              headers: { 'idempotency-key': `disco-${n}` },
              body: {
                servidor_id: alvo,
                tipo_lancamento_id: 1,
                data_ocorrencia: today,
                horas: 1,
                minutos: 0,
                motivo: `Disco cheio ${n}`,
                observacao: 'x'.repeat(900),
                unidade_ids: [],
              },
            });

          setup.takeAway(child);
          let written = 0;
          let refused: number | undefined;
          for (let n = 0; n < 300 && refused === undefined; n++) {
            const answer = await lancar(n);
            if (answer.status === 201) written++;
            else {
              assert.equal(answer.status, 503, answer.text);
              assert.equal(answer.json.message, STORAGE_MESSAGE);
              assert.ok(Number(answer.headers['retry-after']) > 0);
              assert.equal(answer.headers['cache-control'], 'no-store');
              refused = n;
            }
          }
          assert.ok(refused !== undefined, 'no write was refused');
          t.diagnostic(`${written} entries written, then 503 from entry ${refused + 1}`);
          // Reads go on; further writes are refused the same way, a sign-in too.
          for (const route of ['/api/lancamentos', `/api/gestao/resumo?servidor_id=${alvo}`]) {
            assert.equal((await child.request('GET', route, { token })).status, 200, route);
          }
          assert.equal((await lancar(refused + 1)).status, 503);
          // A sign-in writes less than an entry and may still fit in what is left: sign-ins fill
          // it, each answered in full or refused the same way, and once one is refused so is the
          // next.
          const signIn = () =>
            child.request('POST', '/api/auth/login', {
              body: { cpf: child.cpfOf('gestor'), senha: 'demo1234' },
            });
          let signInStatus = 200;
          for (let n = 0; n < 20 && signInStatus === 200; n++)
            signInStatus = (await signIn()).status;
          assert.equal(signInStatus, 503);
          assert.equal((await signIn()).status, 503);
          assert.equal((await lancar(refused + 1)).status, 503);
          // A logout ends the session all the same: refused from now on, its row removed once
          // space returns (checked in the file below).
          const logout = await child.request('POST', '/api/auth/logout', { token: leaving });
          assert.equal(logout.status, 200, logout.text);
          const after = await child.request('GET', '/api/auth/me', { token: leaving });
          assert.equal(after.status, 401);

          if (setup.fileSizeLimit !== undefined) {
            // The log reached the limit too, and lost its lines without stopping the server.
            assert.equal(statSync(setup.outputFile).size, setup.fileSizeLimit);
          }
          setup.giveBack(child);
          for (const n of [refused, refused + 1]) {
            const answer = await lancar(n);
            assert.equal(answer.status, 201, answer.text);
            written++;
          }
          assert.equal(child.process.exitCode, null, 'the server ended');
          t.diagnostic(`after space returned: ${written} entries in all, each once`);
          await child.stop();
          assert.equal((await child.exited).code, 0);

          const db = new Database(databaseLocation(setup.dataDir).file, { readonly: true });
          try {
            const rows = db
              .prepare(
                `SELECT motivo, COUNT(*) AS n FROM lancamentos WHERE motivo LIKE 'Disco cheio %'
                  GROUP BY motivo`,
              )
              .all() as { motivo: string; n: number }[];
            assert.equal(rows.length, written);
            assert.ok(rows.every((r) => r.n === 1));
            const tokenHash = createHash('sha256').update(leaving).digest('hex');
            const count = db.prepare('SELECT COUNT(*) FROM sessoes WHERE token_hash = ?').pluck();
            assert.equal(count.get(tokenHash), 0);
          } finally {
            db.close();
          }
        } finally {
          await server?.stop();
          setup.cleanup();
        }
      },
    );
  }
});

describe('an output nobody reads', () => {
  it('keeps serving after the reader of its standard output goes away', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'horavia-pipe-'));
    await seededDataDir(dataDir);
    const server = await spawnServer({ dataDir });
    try {
      server.process.stdout?.destroy();
      const answers = await Promise.all(
        Array.from({ length: 40 }, () => server.request('GET', '/api/auth/me')),
      );
      assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([401]));
      assert.ok(await server.login(server.cpfOf('servidor')));
      assert.equal(server.process.exitCode, null);
    } finally {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a data folder the server cannot use', () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'horavia-folder-'));
  const readOnly = path.join(root, 'somente-leitura');
  const isRoot = process.getuid?.() === 0;
  before(() => {
    mkdirSync(readOnly);
    chmodSync(readOnly, 0o555);
    // Root writes through permission bits; a read-only mount stops it.
    if (isRoot && MAY_MOUNT) {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=64k', 'tmpfs', readOnly]);
    }
    writeFileSync(path.join(root, 'arquivo'), '');
  });
  after(() => {
    if (isRoot && MAY_MOUNT) execFileSync('umount', [readOnly]);
    rmSync(root, { recursive: true, force: true });
  });

  const cases: [string, string, RegExp, string | undefined][] = [
    [
      'a folder whose parent does not exist',
      path.join(root, 'nao-existe', 'data'),
      /A pasta de dados .* nao existe, nem a pasta .* onde ela seria criada/,
      undefined,
    ],
    ['a file instead of a folder', path.join(root, 'arquivo'), /nao e uma pasta/, undefined],
    [
      'a read-only folder',
      readOnly,
      /A pasta de dados .* esta somente leitura \((EROFS|EACCES)\)/,
      isRoot && !MAY_MOUNT ? 'root writes anywhere without a mount' : undefined,
    ],
  ];
  for (const [name, dataDir, message, skip] of cases) {
    it(`stops at start with a plain message and status 1 for ${name}`, { skip }, async () => {
      const result = await runToExit({ dataDir });
      assert.equal(result.code, 1, result.stderr);
      assert.match(result.stderr, /^Horavia: o servidor nao iniciou\. /);
      assert.match(result.stderr, message);
      assert.doesNotMatch(result.stdout, /HORAVIA_LISTENING/);
    });
  }
});
