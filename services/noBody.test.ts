import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { createServer, type Services } from './server';
import { close, listen } from './testing/http';

/**
 * Sends a request's head, then body bytes for as long as the connection is open (at most
 * `maxBytes`). Resolves with the status line and how much of the body was sent.
 */
function sendHead(port: number, head: string, maxBytes = 64 * 2 ** 20): Promise<{ status: string; sent: number }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let reply = '';
    let sent = 0;
    const chunk = Buffer.alloc(64 * 1024, 'a');
    const pump = () => {
      while (!socket.destroyed && sent < maxBytes) {
        sent += chunk.length;
        if (!socket.write(chunk)) return void socket.once('drain', pump);
      }
    };
    socket.on('connect', () => {
      socket.write(head);
      pump();
    });
    socket.on('data', (d) => (reply += d.toString('latin1')));
    socket.on('error', () => {});
    socket.on('close', () => {
      const status = reply.split('\r\n')[0];
      if (status) resolve({ status, sent });
      else reject(new Error('closed without a reply'));
    });
  });
}

describe('routes that take no body', () => {
  let dir: string;
  let server: Services;
  let port: number;
  let shopPort: number;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'plok-nobody-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
    server = createServer({ cutServiceKey: 'k', cutWorkers: 0, webRoot: dir });
    port = await listen(server);
    await new Promise<void>((r) => server.shop.listen(0, '127.0.0.1', r));
    shopPort = (server.shop.address() as AddressInfo).port;
  });

  afterAll(async () => {
    await close(server);
    rmSync(dir, { recursive: true, force: true });
  });

  const endless = 'Content-Length: 100000000000';
  it.each([
    ['GET /healthz', endless],
    ['GET /', 'Transfer-Encoding: chunked'],
    ['GET /api/plokardata.php', endless],
    ['POST /', endless],
    ['HEAD /readyz', endless],
    ['OPTIONS /u2netCopy', endless],
    ['GET /', `${endless}\r\nExpect: 100-continue`],
    ['shop: GET /demo-shop/', endless],
    ['shop: GET /demo-shop/', `${endless}\r\nExpect: 100-continue`],
  ])('%s with %s is refused before its body is read', async (line, header) => {
    const shop = line.startsWith('shop: ');
    const target = shop ? line.slice('shop: '.length) : line;
    const reply = await sendHead(shop ? shopPort : port, `${target} HTTP/1.1\r\nHost: x\r\n${header}\r\n\r\n`);
    expect(reply.status).toBe('HTTP/1.1 413 Payload Too Large');
    // The connection ends long before the 64 MB the client would send.
    expect(reply.sent).toBeLessThan(32 * 2 ** 20);
  });

  it('still reads the body of an upload route, and a request with an empty body', async () => {
    const form = '--b\r\nContent-Disposition: form-data; name="key"\r\n\r\nwrong\r\n--b--\r\n';
    const upload = await sendHead(
      port,
      `POST /u2netCopy HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${form.length}\r\n\r\n${form}`,
      0,
    );
    expect(upload.status).toBe('HTTP/1.1 403 Forbidden');
    const empty = await sendHead(
      port,
      'GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
      0,
    );
    expect(empty.status).toBe('HTTP/1.1 200 OK');
  });
});
