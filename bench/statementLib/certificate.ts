import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { runCommand } from '../../e2e/lib/processes';

/** A throwaway self-signed certificate for localhost, made with openssl in `dir`. */
export async function makeLocalhostCertificate(
  dir: string,
): Promise<{ key: string; cert: string }> {
  const keyFile = join(dir, 'key.pem');
  const certFile = join(dir, 'cert.pem');
  const result = await runCommand(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { cwd: dir, timeoutMs: 30_000 },
  );
  if (result.code !== 0) throw new Error(`openssl failed:\n${result.output}`);
  return { key: await readFile(keyFile, 'utf8'), cert: await readFile(certFile, 'utf8') };
}
