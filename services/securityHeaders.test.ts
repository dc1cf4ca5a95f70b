import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { createServer, type Services } from './server';
import { contentSecurityPolicy } from './securityHeaders';
import { close, listen, request } from './testing/http';

let dir: string;
let server: Services;
let port: number;
let shopPort: number;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'plok-headers-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
  // With these three options given, createServer starts from its fallback settings and skips
  // loadSettings, so the result does not depend on the machine's port, host or keys file. Zero
  // workers means no worker processes to stop.
  server = createServer({ cutServiceKey: '', cutWorkers: 0, webRoot: dir });
  port = await listen(server);
  // The shop's port is looked up for each request, so it may listen after createServer. Until it
  // does, its port counts as 0.
  shopPort = await listen(server.shop);
});

afterAll(async () => {
  // The server's close event also closes the shop, which therefore needs no call of its own.
  await close(server);
  rmSync(dir, { recursive: true, force: true });
});

/** The policy's directives by name. */
function directives(policy: string | string[] | undefined): Record<string, string[]> {
  // "img-src 'self' blob:" becomes the key img-src with ["'self'", 'blob:']. An empty piece, as
  // after a trailing semicolon, is dropped. A missing header yields no known directive, so the
  // expectations fail on undefined.
  return Object.fromEntries(
    String(policy)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name, values]),
  );
}

describe('headers of the web build', () => {
  it.each([
    ['the app', '/', 200],
    ['a missing file', '/missing.js', 404],
  ])('%s: no framing, no referrer, a policy for what the app uses', async (_name, target, status) => {
    const reply = await request(port, { path: target });
    expect(reply.status).toBe(status);
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['permissions-policy']).toBe('camera=(self), geolocation=(self)');
    // Not isolated: Document-Isolation-Policy keeps the shop frame's app links from reaching the
    // app when the shop screen is opened a second time.
    expect(reply.headers['document-isolation-policy']).toBeUndefined();
    expect(reply.headers['cross-origin-embedder-policy']).toBeUndefined();
    const policy = directives(reply.headers['content-security-policy']);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['default-src']).toEqual(["'self'"]);
    // Its own scripts and the QR reader's WebAssembly; nothing inline, nothing evaluated.
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy['img-src']).toEqual(["'self'", 'blob:', 'data:', `http://127.0.0.1:${shopPort}`]);
    // The shop frame shows the demo shop's origin only, never the app's own.
    expect(policy['frame-src']).toEqual([`http://127.0.0.1:${shopPort}`]);
    expect(policy['object-src']).toEqual(["'none'"]);
    // Its own services, the banners' origin (read back by the scene capture), pictures it holds;
    // no other host, so that an injected script has nowhere to send what it reads.
    expect(policy['connect-src']).toEqual(["'self'", `http://127.0.0.1:${shopPort}`, 'blob:', 'data:']);
  });

  it.each([
    ['on the app origin', ['http://app.example', 'http://app.example/api/api.php'], "'self' blob: data:"],
    [
      'elsewhere',
      ['https://cut.example/', 'https://links.example/api/api.php', 'https://links.example/api/plokardata.php'],
      "'self' https://cut.example https://links.example blob: data:",
    ],
    ['no web addresses', ['javascript:alert(1)'], "'self' blob: data:"],
  ])('lets the app reach the services it was built to call, %s, and nothing else', (_name, services, expected) => {
    const policy = directives(
      contentSecurityPolicy({ self: 'http://app.example', frames: [], pictures: [], services }),
    );
    expect(policy['connect-src'].join(' ')).toBe(expected);
  });

  it('names the allowed shop origin whatever the Host header says', async () => {
    const reply = await request(port, { path: '/', headers: { Host: 'evil.example' } });
    expect(directives(reply.headers['content-security-policy'])['frame-src']).toEqual([`http://127.0.0.1:${shopPort}`]);
  });

  // In the second case the first address has the app's own origin and is left out, and the two
  // shop.example pages share one origin, named once. In the third, javascript: parses but is
  // neither http nor https, and the other text does not parse. With no origin left, the directive
  // must say 'none'.
  it.each([
    ['no shop sites', [], "'none'"],
    [
      'the app among them',
      ['http://app.example/shop/', 'https://shop.example/a', 'https://shop.example/b'],
      'https://shop.example',
    ],
    ['addresses that are no web pages', ['javascript:alert(1)', 'not a url'], "'none'"],
  ])('frames only other web origins: %s', (_name, frames, expected) => {
    const policy = directives(contentSecurityPolicy({ self: 'http://app.example', frames, pictures: [] }));
    expect(policy['frame-src'].join(' ')).toBe(expected);
  });
});
