import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { loadDevCert } from './dev-cert.mjs';
import { startHttpsFront } from './https-front.mjs';

const names = { dns: ['localhost'], ip: ['127.0.0.1'] };

function get(port: number, path: string, ca: Buffer, body?: string) {
  return new Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    const req = https.request(
      { host: '127.0.0.1', port, path, method: body ? 'POST' : 'GET', ca, servername: 'localhost' },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('https for the local network', () => {
  it('makes the certificate once, for the names asked, with a private key only its owner reads', () => {
    const dir = mkdtempSync(join(tmpdir(), 'plok-cert-'));
    const first = loadDevCert({ dir, names });
    const again = loadDevCert({ dir, names });
    expect(again.cert.equals(first.cert)).toBe(true);
    expect(statSync(join(dir, 'key.pem')).mode & 0o077).toBe(0);
    const wider = loadDevCert({ dir, names: { dns: ['localhost'], ip: ['127.0.0.1', '192.168.7.20'] } });
    expect(wider.cert.equals(first.cert)).toBe(false);
    expect(readFileSync(join(dir, 'cert.pem')).equals(wider.cert)).toBe(true);
  }, 30000);

  it('hands requests to the services and their answers back, over a certificate the client can check', async () => {
    const { key, cert } = loadDevCert({ dir: mkdtempSync(join(tmpdir(), 'plok-cert-')), names });
    const seen: string[] = [];
    const services = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push(`${req.method} ${req.url} ${req.headers['x-forwarded-proto']} ${body}`);
        res.writeHead(req.url === '/missing' ? 404 : 200, { 'content-type': 'text/plain', 'x-from': 'services' });
        res.end(`answer to ${req.url}`);
      });
    });
    await new Promise<void>((r) => services.listen(0, '127.0.0.1', r));
    const target = { host: '127.0.0.1', port: (services.address() as AddressInfo).port };
    const front = await startHttpsFront({ host: '127.0.0.1', port: 0, target, key, cert });
    const port = (front.address() as AddressInfo).port;
    try {
      expect(await get(port, '/settings?x=1', cert)).toMatchObject({
        status: 200,
        body: 'answer to /settings?x=1',
        headers: { 'x-from': 'services' },
      });
      expect((await get(port, '/missing', cert)).status).toBe(404);
      await get(port, '/u2netCopy', cert, 'picture bytes');
      expect(seen).toEqual(['GET /settings?x=1 https ', 'GET /missing https ', 'POST /u2netCopy https picture bytes']);
    } finally {
      front.close();
      services.close();
    }
  }, 30000);
});
