/*
 * Asks a running server for its health routes, first with an empty web root and then with an
 * index.html in it. The tests share that directory, so their order matters: /readyz answers 503
 * only until the last test writes the file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { createServer } from './server';
import { close, listen, request } from './testing/http';

describe('health routes', () => {
  let dir: string;
  let server: Server;
  let port: number;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'plok-health-'));
    server = createServer({ cutServiceKey: '', cutWorkers: 0, webRoot: dir });
    port = await listen(server);
  });

  afterAll(async () => {
    await close(server);
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['GET', '/healthz', 200, '{"status":"ok"}'],
    ['GET', '/healthz?probe=1', 200, '{"status":"ok"}'],
    ['HEAD', '/healthz', 200, ''],
    ['POST', '/healthz', 405, ''],
    ['GET', '/readyz', 503, '{"status":"no web build"}'],
  ])('%s %s answers %i', async (method, target, status, body) => {
    const reply = await request(port, { method, path: target });
    expect(reply.status).toBe(status);
    expect(reply.body.toString()).toBe(body);
    // The 405 answer carries just Allow and a zero length, so it has no caching header to check.
    if (status !== 405) expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('is ready once the web build is in place', async () => {
    // Readiness looks for the file on each request, so the running server notices it without a
    // restart.
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
    const reply = await request(port, { path: '/readyz' });
    expect([reply.status, reply.body.toString()]).toEqual([200, '{"status":"ready"}']);
  });
});
