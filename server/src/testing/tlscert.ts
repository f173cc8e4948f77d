// A throw-away TLS certificate for servers on loopback in tests, made with
// the system's openssl; nothing of it is kept.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestCertificate {
  cert: string;
  key: string;
  /** the certificate's file, e.g. for NODE_EXTRA_CA_CERTS of a server under test */
  certFile: string;
}

let made: TestCertificate | undefined;

/**
 * A self-signed certificate for 127.0.0.1 and localhost: one per test
 * process, or the one in `dir` (made there when missing), so that a server
 * started before the tests (NODE_EXTRA_CA_CERTS) trusts what they start.
 */
export function loopbackCertificate(dir?: string): TestCertificate {
  if (!dir && made) return made;
  const folder = dir ?? mkdtempSync(join(tmpdir(), 'varnek-tls-'));
  const certFile = join(folder, 'cert.pem');
  const keyFile = join(folder, 'key.pem');
  if (dir && existsSync(certFile) && existsSync(keyFile))
    return { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8'), certFile };
  mkdirSync(folder, { recursive: true });
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:P-256',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: 'ignore', timeout: 20_000 },
  );
  const certificate = { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8'), certFile };
  if (!dir) made = certificate;
  return certificate;
}
