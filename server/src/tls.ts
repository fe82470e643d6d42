// The server's certificate: the configured one, or a self-signed one for this machine that is made
// on first start and kept in the data folder.
import { createHash, generateKeyPairSync, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { generate } from 'selfsigned';

export interface TlsMaterial {
  cert: string;
  key: string;
  /** base64 SHA-256 of the certificate's SubjectPublicKeyInfo. */
  spki: string;
  certPath: string;
  /** True when the certificate was made during this start. */
  created: boolean;
}

export function spkiHash(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

function expiresSoon(certPem: string, now: Date): boolean {
  const validTo = Date.parse(new X509Certificate(certPem).validTo);
  return !(validTo - now.getTime() > 24 * 60 * 60 * 1000);
}

/** A self-signed certificate for localhost and 127.0.0.1, valid for a year from an hour before
 * `now`: the server's own when none is configured, and the throwaway one of tests and benches. */
export function makeSelfSigned(now: Date): { cert: string; key: string } {
  // Native key generation: much faster than generating the key pair in JavaScript.
  const pair = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  });
  const options = {
    days: 365,
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 60 * 60 * 1000),
    keyPair: { publicKey: pair.publicKey, privateKey: pair.privateKey },
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  };
  const pems = generate([{ name: 'commonName', value: 'localhost' }], options);
  return { cert: pems.cert, key: pair.privateKey };
}

export function loadTls(opts: {
  dataDir: string;
  certFile?: string;
  keyFile?: string;
  now: Date;
}): TlsMaterial {
  if (opts.certFile || opts.keyFile) {
    if (!opts.certFile || !opts.keyFile) {
      throw new Error('HORAVIA_TLS_CERT and HORAVIA_TLS_KEY must be given together.');
    }
    const cert = readFileSync(opts.certFile, 'utf8');
    const key = readFileSync(opts.keyFile, 'utf8');
    return { cert, key, spki: spkiHash(cert), certPath: opts.certFile, created: false };
  }
  const dir = path.join(opts.dataDir, 'tls');
  const certPath = path.join(dir, 'localhost-cert.pem');
  const keyPath = path.join(dir, 'localhost-key.pem');
  if (existsSync(certPath) && existsSync(keyPath)) {
    const cert = readFileSync(certPath, 'utf8');
    if (!expiresSoon(cert, opts.now)) {
      return {
        cert,
        key: readFileSync(keyPath, 'utf8'),
        spki: spkiHash(cert),
        certPath,
        created: false,
      };
    }
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const { cert, key } = makeSelfSigned(opts.now);
  writeFileSync(keyPath, key, { mode: 0o600 });
  writeFileSync(certPath, cert, { mode: 0o644 });
  return { cert, key, spki: spkiHash(cert), certPath, created: true };
}
