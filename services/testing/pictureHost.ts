// A web site on loopback for the image fetch's tests: pictures, a web page, redirects, a slow
// endless body and a body larger than the fetch takes. It records what reaches it.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

/** The smallest picture of each kind the fetch takes, padded so that it is more than a header. */
export const PICTURES = {
  png: Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(200, 1)]),
  jpeg: Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), Buffer.alloc(200, 2)]),
  gif: Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(200, 3)]),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(200, 4)]),
};

export interface PictureHost {
  port: number;
  /** Address of a path on this host, under the given host name ("127.0.0.1" unless told). */
  url(path: string, hostname?: string): string;
  /** Headers of every request, in order. */
  requests: { path: string; headers: http.IncomingHttpHeaders }[];
  /** Resolves once the connection of the last long body has closed: whether all of it was written. */
  longBodyClosed(): Promise<{ complete: boolean }>;
  close(): Promise<void>;
}

const MIB = 1024 * 1024;

export async function servePictureHost(host = '127.0.0.1', label = 'main'): Promise<PictureHost> {
  const requests: PictureHost['requests'] = [];
  let closed: Promise<{ complete: boolean }> = Promise.resolve({ complete: true });
  const trackLongBody = (res: http.ServerResponse) => {
    closed = new Promise((resolve) => res.once('close', () => resolve({ complete: res.writableFinished })));
  };
  const server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    requests.push({ path, headers: req.headers });
    const redirect = /^\/redirect\/(\d+)$/.exec(path);
    if (redirect) {
      const left = Number(redirect[1]);
      res.writeHead(302, { Location: left > 1 ? `/redirect/${left - 1}` : '/picture.png' });
      res.end();
      return;
    }
    if (path.startsWith('/go?to=')) {
      res.writeHead(307, { Location: decodeURIComponent(path.slice('/go?to='.length)) });
      res.end();
      return;
    }
    const kind = /^\/picture\.(png|jpeg|gif|webp)$/.exec(path)?.[1] as keyof typeof PICTURES | undefined;
    if (kind) {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'X-Served-By': label });
      res.end(PICTURES[kind]);
      return;
    }
    if (path === '/page.html') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(`<!doctype html><html><body>${'<p>not a picture</p>'.repeat(5000)}</body></html>`);
      return;
    }
    if (path === '/slow-endless.png') {
      // A picture's first bytes, then a few bytes every 50 ms, never ending.
      trackLongBody(res);
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.write(PICTURES.png.subarray(0, 16));
      const timer = setInterval(() => {
        res.write(Buffer.alloc(8));
      }, 50);
      res.once('close', () => clearInterval(timer));
      return;
    }
    const large = /^\/large-(declared|chunked)\.png$/.exec(path);
    if (large) {
      // A 30 MiB picture, with or without a declared length, written as fast as it is read.
      trackLongBody(res);
      const total = 30 * MIB;
      res.writeHead(200, {
        'Content-Type': 'image/png',
        ...(large[1] === 'declared' ? { 'Content-Length': total } : {}),
      });
      const first = Buffer.alloc(64 * 1024);
      PICTURES.png.copy(first, 0, 0, 8);
      const rest = Buffer.alloc(64 * 1024);
      let written = 0;
      const pump = () => {
        while (written < total && !res.destroyed) {
          const piece = written === 0 ? first : rest;
          written += piece.length;
          if (!res.write(piece)) return void res.once('drain', pump);
        }
        if (!res.destroyed) res.end();
      };
      pump();
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/html' });
    res.end('<html><body>Not found</body></html>');
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    url: (path, hostname = host) => `http://${hostname.includes(':') ? `[${hostname}]` : hostname}:${port}${path}`,
    requests,
    longBodyClosed: () => closed,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
