// A self-signed certificate for serving the app over https on the local network, made once
// with openssl and kept in the git-ignored .dev-cert/ (the private key readable by its owner
// only). It names localhost, this machine's name and its current network addresses; a new
// one is made when an address it lacks is asked for.
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The project's .dev-cert/ folder. */
export const certDir = () => fileURLToPath(new URL('../.dev-cert', import.meta.url));

/** The names a phone on the network may use for this machine. */
export function localNames() {
  const addresses = Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4')
    .map((a) => a.address);
  return { dns: ['localhost', hostname()], ip: [...new Set(['127.0.0.1', ...addresses])] };
}

function covers(certPem, { dns, ip }) {
  const cert = new X509Certificate(certPem);
  if (new Date(cert.validTo) <= new Date()) return false;
  return dns.every((d) => cert.checkHost(d)) && ip.every((i) => cert.checkIP(i));
}

/** The key and certificate, made when absent or when they do not name `names`. */
export function loadDevCert({ dir = certDir(), names = localNames() } = {}) {
  const keyFile = join(dir, 'key.pem');
  const certFile = join(dir, 'cert.pem');
  if (existsSync(keyFile) && existsSync(certFile) && covers(readFileSync(certFile), names)) {
    return { key: readFileSync(keyFile), cert: readFileSync(certFile), certFile };
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const san = [...names.dns.map((d) => `DNS:${d}`), ...names.ip.map((i) => `IP:${i}`)].join(',');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-sha256',
      '-days',
      '825',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-subj',
      '/CN=PLOK AR development',
      '-addext',
      `subjectAltName=${san}`,
    ],
    { stdio: 'ignore', env: { ...process.env, OPENSSL_CONF: '/dev/null' } },
  );
  chmodSync(keyFile, 0o600);
  return { key: readFileSync(keyFile), cert: readFileSync(certFile), certFile };
}
