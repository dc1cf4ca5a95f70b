import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import * as net from 'node:net';
import * as tls from 'node:tls';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defaultConnectionLimits } from '../services/connections';
import type { Cutter } from '../services/cutout/pool';
import { createServer } from '../services/server';
import { multipart, paddedJpeg } from '../services/testing/http';
import { loadDevCert } from './dev-cert.mjs';
import { startHttpsFront } from '../services/httpsFront';

const names = { dns: ['localhost'], ip: ['127.0.0.1'] };

// Every folder a test makes (certificates, a web root) goes when the file is done.
const made: string[] = [];
function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves for whatever status comes back, a 404 included; a connection or certificate failure
 * rejects. Giving a body turns the request into a POST.
 */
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
    const dir = tempDir('plok-cert-');
    const first = loadDevCert({ dir, names });
    const again = loadDevCert({ dir, names });
    expect(again.cert.equals(first.cert)).toBe(true);
    expect(statSync(join(dir, 'key.pem')).mode & 0o077).toBe(0);
    const wider = loadDevCert({ dir, names: { dns: ['localhost'], ip: ['127.0.0.1', '192.168.7.20'] } });
    expect(wider.cert.equals(first.cert)).toBe(false);
    expect(readFileSync(join(dir, 'cert.pem')).equals(wider.cert)).toBe(true);
  }, 30000);

  it('hands requests to the services and their answers back, over a certificate the client can check', async () => {
    const { key, cert } = loadDevCert({ dir: tempDir('plok-cert-'), names });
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

  it('bounds its connections as the services do: per address, and the quietest shed near the bound', async () => {
    const { key, cert } = loadDevCert({ dir: mkdtempSync(join(tmpdir(), 'plok-cert-')), names });
    const services = http.createServer((_req, res) => res.end('ok'));
    await new Promise<void>((r) => services.listen(0, '127.0.0.1', r));
    const target = { host: '127.0.0.1', port: (services.address() as AddressInfo).port };
    const connections = { ...defaultConnectionLimits, total: 16, perClient: 3, healthReserve: 2, shedGraceMs: 300 };
    const front = await startHttpsFront({ host: '127.0.0.1', port: 0, target, key, cert, connections });
    const port = (front.address() as AddressInfo).port;
    const open = (localAddress: string) =>
      new Promise<tls.TLSSocket>((resolve, reject) => {
        const raw = net.connect({ host: '127.0.0.1', port, localAddress });
        const socket = tls.connect({ socket: raw, ca: cert, servername: 'localhost' });
        socket.once('secureConnect', () => resolve(socket));
        socket.on('close', () => closed.add(socket));
        socket.resume();
        socket.once('error', reject);
      });
    const held: tls.TLSSocket[] = [];
    const closed = new Set<tls.TLSSocket>();
    const reply = (socket: tls.TLSSocket) =>
      new Promise<string>((resolve) => {
        let text = '';
        socket.on('data', (d) => (text += d));
        socket.once('close', () => resolve(text));
      });
    try {
      for (let i = 0; i < 3; i++) held.push(await open('127.0.0.5'));
      // Beyond its address's bound: closed before its handshake costs the front anything.
      await expect(open('127.0.0.5')).rejects.toThrow(/socket|ECONNRESET/i);
      // Quiet connections from many addresses up to the bound; later clients shed them.
      for (let i = 0; i < 11; i++) held.push(await open(`127.0.1.${1 + Math.floor(i / 3)}`));
      await new Promise((r) => setTimeout(r, 400));
      // Four clients at once, each on a connection of its own.
      const pages: tls.TLSSocket[] = [];
      for (let i = 0; i < 4; i++) pages.push(await open(`127.0.2.${1 + i}`));
      const replies = pages.map(reply);
      for (const page of pages) page.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      expect((await Promise.all(replies)).map((r) => r.split('\r\n')[0])).toEqual(pages.map(() => 'HTTP/1.1 200 OK'));
      await new Promise((r) => setTimeout(r, 200));
      expect(held.filter((s) => closed.has(s)).length).toBe(4);
    } finally {
      held.forEach((s) => s.destroy());
      front.close();
      services.close();
    }
  }, 30000);

  describe('in front of the services', () => {
    const KEY = 'front-test-key';
    const cutter: Cutter = {
      cut: async () => ({
        ok: true,
        png: Buffer.from('answer'),
        quality: { share: 0.3, frame: 0, overlap: 0, parts: 1, busy: 1, offCentre: 0 },
      }),
      close: async () => {},
    };
    const { body, contentType } = multipart([
      {
        name: 'data',
        value: paddedJpeg(20_000),
        filename: 'p',
      },
      { name: 'key', value: KEY },
    ]);
    let webRoot: string;
    let ca: Buffer;
    let front: https.Server;
    let services: ReturnType<typeof createServer>;
    let frontPort: number;

    beforeAll(async () => {
      webRoot = tempDir('plok-front-web-');
      const { key, cert } = loadDevCert({ dir: tempDir('plok-cert-'), names });
      ca = cert;
      services = createServer({
        cutServiceKey: KEY,
        cutWorkers: 0,
        webRoot,
        cutter,
        trustedProxies: '127.0.0.1',
        uploads: { budgetBytes: 64 * 2 ** 20, perClient: 1, sendTimeoutMs: 30_000 },
      });
      await new Promise<void>((r) => services.listen(0, '127.0.0.1', r));
      const target = { host: '127.0.0.1', port: (services.address() as AddressInfo).port };
      front = await startHttpsFront({ host: '127.0.0.1', port: 0, target, key, cert });
      frontPort = (front.address() as AddressInfo).port;
    }, 30_000);
    afterAll(() => {
      front.close();
      services.closeAllConnections();
      services.close();
    });

    /** An upload through the front from `localAddress`, sending `sent` bytes of the body before `finish`. */
    function upload(localAddress: string, sent = body.length) {
      // `agent: false` gives every upload a connection of its own, bound to its `localAddress`.
      // Content-Length names the whole body even when only part is sent at first, so the receiver
      // goes on waiting for the rest.
      const req = https.request({
        host: '127.0.0.1',
        port: frontPort,
        path: '/u2netCopy',
        method: 'POST',
        ca,
        servername: 'localhost',
        localAddress,
        agent: false,
        headers: { 'Content-Type': contentType, 'Content-Length': body.length, 'X-Forwarded-For': '10.9.9.9' },
      });
      const status = new Promise<number>((resolve, reject) => {
        req.on('response', (res) => {
          // The answer's body is discarded, but it has to be read for the response to end.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
      });
      req.write(body.subarray(0, sent));
      // After a full first write, `finish` adds an empty slice and just ends the request. `leave`
      // cuts the connection, which rejects a `status` still pending.
      return { status, finish: () => req.end(body.subarray(sent)), leave: () => req.destroy() };
    }

    // Nothing signals that a partial upload, or a client's leaving, has reached the services, so
    // the cases wait a fixed 300 ms.
    const heldUploads = () => new Promise((r) => setTimeout(r, 300));

    it('counts each client by its own address, not all as the front', async () => {
      const held = upload('127.0.0.2', 1000);
      await heldUploads();
      const other = upload('127.0.0.3');
      other.finish();
      // All the uploads carry the same written X-Forwarded-For and pass through the same front.
      // Counting by either of those would give 429 here.
      expect(await other.status).toBe(200);
      // The address a client writes in X-Forwarded-For itself changes nothing.
      const again = upload('127.0.0.2');
      again.finish();
      expect(await again.status).toBe(429);
      // Finishing the held upload shows that the refusal did not disturb it, and frees its place
      // before the next case.
      held.finish();
      expect(await held.status).toBe(200);
    });

    it('ends the inner request when its client goes', async () => {
      const gone = upload('127.0.0.4', 1000);
      // Leaving rejects this promise, and without a handler that would surface as an unhandled
      // rejection.
      gone.status.catch(() => {});
      await heldUploads();
      gone.leave();
      await heldUploads();
      const next = upload('127.0.0.4');
      next.finish();
      // A 200 instead of 429 shows that the abandoned upload gave its place back: the front
      // destroyed the inner request when the client's connection closed.
      expect(await next.status).toBe(200);
      expect(services.uploadBounds.heldBytes).toBe(0);
    });
  });
});
