// Runs jest with a throwaway certificate authority trusted by Node, so the HTTP tests can talk
// to real local HTTPS servers. Node reads NODE_EXTRA_CA_CERTS only when a process starts, which
// is why the certificates are made here, before jest is spawned.
//
// The folder handed to the tests (HORAVIA_TEST_CERTS) holds:
//   ca.pem                          the authority, trusted for this run
//   localhost.pem, localhost-key.pem a leaf for localhost / 127.0.0.1 signed by the authority
//   untrusted.pem, untrusted-key.pem a self-signed leaf for the same names, trusted by no one,
//                                   made as the server makes its own
//
// The tests run in a time zone west of UTC, so that a date turned into UTC on the way out lands
// on another day and fails its test, whatever zone the machine itself is set to.
import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = mkdtempSync(join(tmpdir(), 'horavia-certs-'));
const file = (name) => join(dir, name);
const SAN = 'subjectAltName=DNS:localhost,IP:127.0.0.1';
const EC_KEY = '-newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes';

/** Runs openssl with a space-separated argument line; {name} stands for a file in the folder. */
function openssl(line) {
  const args = line.split(/\s+/).map((arg) => arg.replace(/^\{(.+)\}$/, (_, name) => file(name)));
  execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

async function makeCertificates() {
  openssl(
    `req -x509 ${EC_KEY} -keyout {ca-key.pem} -out {ca.pem} -days 2 -subj /CN=horavia-test-ca ` +
      '-addext basicConstraints=critical,CA:TRUE -addext keyUsage=critical,keyCertSign,cRLSign',
  );
  openssl(
    `req -new ${EC_KEY} -keyout {localhost-key.pem} -out {localhost.csr} -subj /CN=localhost`,
  );
  writeFileSync(
    file('leaf.ext'),
    'basicConstraints=critical,CA:FALSE\nkeyUsage=critical,digitalSignature\n' +
      `extendedKeyUsage=serverAuth\n${SAN}\n`,
  );
  openssl(
    'x509 -req -in {localhost.csr} -CA {ca.pem} -CAkey {ca-key.pem} -CAcreateserial -days 2 ' +
      '-extfile {leaf.ext} -out {localhost.pem}',
  );
  const { makeSelfSigned } = await tsImport('../server/src/tls.ts', import.meta.url);
  const untrusted = makeSelfSigned(new Date());
  writeFileSync(file('untrusted-key.pem'), untrusted.key);
  writeFileSync(file('untrusted.pem'), untrusted.cert);
}

let code = 1;
try {
  await makeCertificates();
  const child = spawn(
    process.execPath,
    [join(root, 'node_modules/jest/bin/jest.js'), ...process.argv.slice(2)],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        NODE_EXTRA_CA_CERTS: file('ca.pem'),
        HORAVIA_TEST_CERTS: dir,
        TZ: 'America/Sao_Paulo',
      },
    },
  );
  const forward = (signal) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  code = await new Promise((resolve) => {
    child.on('error', () => resolve(1));
    child.on('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
  });
} catch (error) {
  process.stderr.write(`Could not prepare the test certificates: ${error.message}\n`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exit(code);
