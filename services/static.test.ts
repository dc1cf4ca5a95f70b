/*
 * Starts one real server over a temporary web root and checks over HTTP how static requests are
 * answered: content types, cache policy, app screens, gzip, methods and paths that point outside
 * the root. The files and the server are set up once and shared by the cases, which only send
 * requests, so no case relies on another having run.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { createServer } from './server';
import { close, listen, request } from './testing/http';

// <tmp>/secret.txt lies beside the web root <tmp>/web and must never be served.
let dir: string;
let server: Server;
let port: number;
const SECRET = 'top secret beside the root';
const INDEX = '<!doctype html><title>PLOK AR</title><div id="root"></div>';
/**
 * 22 characters repeated 200 times make 4400 bytes, above the 1024 that a file must exceed before
 * it is compressed.
 */
const BUNDLE = 'console.log("bundle");'.repeat(200);

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'plok-static-'));
  const root = path.join(dir, 'web');
  mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
  mkdirSync(path.join(root, 'assets'), { recursive: true });
  writeFileSync(path.join(dir, 'secret.txt'), SECRET);
  writeFileSync(path.join(root, 'index.html'), INDEX);
  // Both the `_expo/static/` prefix and the 20 hex digits before the extension mark this file as
  // hashed, hence its immutable cache policy.
  writeFileSync(path.join(root, '_expo/static/js/web/entry-0123456789abcdef0123.js'), BUNDLE);
  writeFileSync(path.join(root, 'assets/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(path.join(root, 'zxing_reader.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(path.join(root, '.dev-keys.json'), '{"cutServiceAccessKey":"x"}');
  // By its text this path lies inside the root, so resolveInside accepts it; only the realpath
  // comparison in statFile turns it down.
  symlinkSync(path.join(dir, 'secret.txt'), path.join(root, 'linked.txt'));
  server = createServer({ cutServiceKey: '', cutWorkers: 0, webRoot: root });
  port = await listen(server);
});

afterAll(async () => {
  await close(server);
  rmSync(dir, { recursive: true, force: true });
});

describe('static host', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    [
      '/_expo/static/js/web/entry-0123456789abcdef0123.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/assets/logo.png', 'image/png', 'no-cache'],
    ['/zxing_reader.wasm', 'application/wasm', 'no-cache'],
  ])('serves %s as %s with cache policy %s', async (target, type, cache) => {
    const reply = await request(port, { path: target });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe(cache);
  });

  // Screens match exactly after the query and trailing slashes are dropped: `/settings/?x=1`
  // becomes `/settings`, while `/settings/page` matches nothing.
  it.each([
    ['/settings', 200],
    ['/settings/?x=1', 200],
    ['/details', 200],
    ['/shop?url=https%3A%2F%2Fshop.example%2F', 200],
    ['/settings/page', 404],
    ['/product/document-generator', 404],
    ['/editor', 404],
    ['/missing.js', 404],
  ])('answers %s with the app only where it is one of its screens (%d)', async (target, status) => {
    const reply = await request(port, { path: target });
    expect(reply.status).toBe(status);
    // Checks both directions: a 200 must carry the index page, and a 404 must not.
    expect(reply.body.toString() === INDEX).toBe(status === 200);
  });

  it('compresses text files for clients that accept gzip', async () => {
    const reply = await request(port, {
      path: '/_expo/static/js/web/entry-0123456789abcdef0123.js',
      headers: { 'Accept-Encoding': 'gzip, deflate' },
    });
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(reply.body).toString()).toBe(BUNDLE);
  });

  it('answers HEAD without a body and other methods with 405', async () => {
    const head = await request(port, { method: 'HEAD', path: '/' });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect((await request(port, { method: 'POST', path: '/' })).status).toBe(405);
  });

  // Refusals come from different steps: `/%2e%2e/secret.txt` decodes to a path above the root and
  // gets 400, while `/.dev-keys.json` stays inside but has a segment starting with a dot and gets
  // 404.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/%2e%2e%2f%2e%2e%2f',
    '/linked.txt',
    '/.dev-keys.json',
  ])('does not serve anything outside the root or hidden for %s', async (target) => {
    const reply = await request(port, { path: target });
    expect(reply.body.toString()).not.toContain(SECRET);
    expect(reply.body.toString()).not.toContain('cutServiceAccessKey');
    expect([200, 400, 404]).toContain(reply.status);
    if (reply.status === 200) expect(reply.body.toString()).toBe(INDEX);
  });

  // `%00` decodes to a NUL character, and the cut-off escape `%A` makes decodeURIComponent throw;
  // resolveInside returns null for both.
  it.each(['/index.html%00.png', '/%E0%A4%A'])('answers 400 to an unusable path %s', async (target) => {
    expect((await request(port, { path: target })).status).toBe(400);
  });
});
