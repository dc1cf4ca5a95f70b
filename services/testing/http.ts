// Helpers for tests that talk to a server over loopback.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export async function listen(server: http.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

export async function close(server: http.Server): Promise<void> {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface RequestOptions {
  method?: string;
  /** Sent as written, without normalisation. */
  path: string;
  headers?: http.OutgoingHttpHeaders;
  body?: Buffer;
  /** Send the body in chunks without a declared length. */
  chunked?: boolean;
}

/**
 * One request. The reply counts as soon as it has arrived, even when the server then drops
 * the connection while the body is still being sent.
 */
export function request(port: number, options: RequestOptions): Promise<Reply> {
  return new Promise((resolve, reject) => {
    let replied = false;
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: options.headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          replied = true;
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) });
        });
        res.on('error', (e) => {
          if (!replied) reject(e);
        });
      },
    );
    req.on('error', (e) => {
      if (!replied) setTimeout(() => replied || reject(e), 200);
    });
    const body = options.body;
    if (!body) {
      req.end();
    } else if (options.chunked) {
      const size = 64 * 1024;
      let offset = 0;
      const pump = () => {
        while (offset < body.length) {
          const ok = req.write(body.subarray(offset, offset + size));
          offset += size;
          if (!ok) {
            req.once('drain', pump);
            return;
          }
        }
        req.end();
      };
      pump();
    } else {
      req.setHeader('Content-Length', body.length);
      req.end(body);
    }
  });
}

export interface Part {
  name: string;
  value: Buffer | string;
  filename?: string;
  contentType?: string;
}

/** A multipart/form-data body as a browser or phone HTTP client sends it. */
export function multipart(
  parts: Part[],
  boundary = '----plok' + Math.random().toString(16).slice(2),
): { body: Buffer; contentType: string } {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    if (p.filename !== undefined) head += `; filename="${p.filename}"`;
    head += '\r\n';
    if (p.contentType) head += `Content-Type: ${p.contentType}\r\n`;
    chunks.push(Buffer.from(head + '\r\n'), Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A 1 x 1 JPEG as far as its segments go, its one scan padded to `size` bytes. */
export function paddedJpeg(size: number): Buffer {
  const head = [0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0, 1, 0, 1, 1, 1, 0x11, 0, 0xff, 0xda, 0, 8, 1, 1, 0, 0, 63, 0];
  return Buffer.concat([Buffer.from(head), Buffer.alloc(size), Buffer.from([0xff, 0xd9])]);
}
