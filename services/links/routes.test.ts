import { inflateSync } from 'node:zlib';
import type { OriginSettings } from '../publicOrigins';
import { createServer, type Services } from '../server';
import { close, listen, multipart, request } from '../testing/http';
import { parseConfig } from './config';

/**
 * Fifty characters, the same length as the wrong key tried below, so that refusal cannot rest on
 * length alone.
 */
const KEY = 'a1'.repeat(25);
let server: Services;
let port: number;
let shopPort: number;
let host: string;
let shopHost: string;

// Both listeners must be up before `host` and `shopHost` are built, since the expected answers
// name their real ports.
beforeAll(async () => {
  server = createServer({ cutServiceKey: '', domainServiceKey: KEY, cutWorkers: 0, webRoot: '/nonexistent' });
  port = await listen(server);
  shopPort = await listen(server.shop);
  host = `127.0.0.1:${port}`;
  shopHost = `127.0.0.1:${shopPort}`;
});
afterAll(() => close(server));

/**
 * Sends `headers` along so that a test can set its own Host, and returns the parsed list without
 * checking the status.
 */
const siteList = async (p: number, headers: Record<string, string> = {}) =>
  JSON.parse((await request(p, { path: '/api/plokardata.php', headers })).body.toString()) as {
    shop_urls: string[];
  };

/**
 * Posts the fields as a multipart form to the app's port. The key is an ordinary field, so a test
 * leaves it out simply by not naming it.
 */
function lookup(fields: Record<string, string>, headers: Record<string, string> = {}) {
  const form = multipart(Object.entries(fields).map(([name, value]) => ({ name, value })));
  return request(port, {
    method: 'POST',
    path: '/api/api.php',
    headers: { 'Content-Type': form.contentType, ...headers },
    body: form.body,
  });
}

describe('site list', () => {
  it('answers the demo shop on its own origin, beside the address the app was reached at', async () => {
    const reply = await request(port, { path: '/api/plokardata.php' });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body.toString())).toEqual({
      shop_urls: [`http://${shopHost}/demo-shop/`],
      protected_plok_websites: [],
    });
  });

  it.each([
    ['another name of this machine', 'localhost:PORT', 'http://localhost:SHOP/demo-shop/'],
    ['an unknown host', 'evil.example:80', 'http://127.0.0.1:SHOP/demo-shop/'],
    ['this host at another port', '127.0.0.1:1', 'http://127.0.0.1:SHOP/demo-shop/'],
    ['a Host that is not a plain host', 'x"><script>', 'http://127.0.0.1:SHOP/demo-shop/'],
  ])('names only allowed addresses: Host of %s', async (_name, hostHeader, expected) => {
    const { shop_urls } = await siteList(port, { Host: hostHeader.replace('PORT', String(port)) });
    expect(shop_urls).toEqual([expected.replace('SHOP', String(shopPort))]);
  });

  // An https origin without a port counts as 443, so its shop lands on 444, and the `scheme`
  // setting plays no part once `app` is given. Without `app`, the public port 9443 gives the shop
  // 9444, whatever ports the server really listens on.
  it.each<[string, OriginSettings, string]>([
    ['a configured origin', { app: ['https://plok.example'], scheme: 'http' }, 'https://plok.example:444/demo-shop/'],
    [
      'a configured shop origin',
      { app: ['https://plok.example'], shop: 'https://shop.plok.example', scheme: 'http' },
      'https://shop.plok.example/demo-shop/',
    ],
    ['a front at another scheme and port', { scheme: 'https', port: 9443 }, 'https://127.0.0.1:9444/demo-shop/'],
  ])('takes %s whatever the Host header says', async (_name, origins, expected) => {
    const configured = createServer({ cutServiceKey: '', cutWorkers: 0, webRoot: '/nonexistent', origins });
    const configuredPort = await listen(configured);
    // The server is closed even when the expectation fails, so that it does not outlive its test.
    try {
      expect((await siteList(configuredPort, { Host: 'evil.example:80' })).shop_urls).toEqual([expected]);
    } finally {
      await close(configured);
    }
  });

  it('refuses other methods', async () => {
    expect((await request(port, { method: 'POST', path: '/api/plokardata.php' })).status).toBe(405);
  });
});

describe('domain lookup', () => {
  const demo = 'http://SHOP/demo-shop';
  // The product address is tried before the picture's. In the second row the product matches no
  // banner, so the picture decides; in the last both fields read as empty text, which is no web
  // address, and the answer is status 0.
  it.each([
    [
      'a product on the demo shop',
      { producturl: `${demo}/chair.html`, imgurl: 'https://elsewhere.example/a.png' },
      true,
    ],
    ['a picture on the demo shop', { producturl: 'https://editor.example/', imgurl: `${demo}/lamp.png` }, true],
    ['another site', { producturl: 'https://elsewhere.example/p', imgurl: 'https://elsewhere.example/a.png' }, false],
    ['no addresses', {}, false],
  ])('%s: banner %p', async (_name, fields, banner) => {
    // The shop's port is known by now, so the placeholder can be filled in.
    const filled = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v.replace('SHOP', shopHost)]));
    const reply = await lookup({ ...filled, plktitle: 'Chair', key: KEY });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body.toString())).toEqual(
      banner
        ? {
            status: 1,
            data: {
              banner_img_url: `http://${shopHost}/demo-shop/banner.png`,
              banner_img_link: `http://${shopHost}/demo-shop/`,
            },
          }
        : { status: 0 },
    );
  });

  it.each([
    ['a wrong key', { key: 'b'.repeat(50) }, 403],
    ['no key', {}, 403],
  ])('refuses %s', async (_name, fields, status) => {
    expect((await lookup({ imgurl: 'https://x.example/a.png', ...fields })).status).toBe(status);
  });

  // The first form holds 71680 bytes in one field, above the limit of 65536. The second request
  // names no multipart type and carries no key, yet gets 400 rather than 403.
  it('refuses a body over the limit and one that is not a form', async () => {
    const big = await lookup({ imgurl: 'x'.repeat(70 * 1024), key: KEY });
    expect(big.status).toBe(413);
    const plain = await request(port, { method: 'POST', path: '/api/api.php', body: Buffer.from('{}') });
    expect(plain.status).toBe(400);
  });

  // The first value alone is one byte over the limit, before the form's own framing is added. The
  // second is sent without a length, so its size shows only while the body arrives.
  it.each([
    ['declared over 64 KiB', 64 * 1024 + 1, false],
    ['streamed past 64 KiB without a declared length', 70 * 1024, true],
  ])('answers 413 and closes the connection to a body %s', async (_name, size, chunked) => {
    const form = multipart([
      { name: 'key', value: KEY },
      { name: 'imgurl', value: 'x'.repeat(size) },
    ]);
    const reply = await request(port, {
      method: 'POST',
      path: '/api/api.php',
      headers: { 'Content-Type': form.contentType },
      body: form.body,
      chunked,
    });
    expect(reply.status).toBe(413);
    expect(reply.headers.connection).toBe('close');
    // A page on another origin can read the refusal only if the error answer carries this header
    // too.
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });

  // The form sends an empty key, which must not count as equal to a key that was never set.
  it('refuses every request when no key is set', async () => {
    const open = createServer({
      cutServiceKey: '',
      domainServiceKey: undefined,
      cutWorkers: 0,
      webRoot: '/nonexistent',
    });
    const openPort = await listen(open);
    const form = multipart([{ name: 'key', value: '' }]);
    const reply = await request(openPort, {
      method: 'POST',
      path: '/api/api.php',
      headers: { 'Content-Type': form.contentType },
      body: form.body,
    });
    await close(open);
    expect(reply.status).toBe(403);
  });
});

describe('demo shop', () => {
  it('serves its pages on its own port, with a link into the app on each product page', async () => {
    const home = await request(shopPort, { path: '/demo-shop/' });
    expect(home.status).toBe(200);
    expect(home.body.toString()).toContain('href="/demo-shop/chair.html"');
    const product = await request(shopPort, { path: '/demo-shop/chair.html' });
    // The query's ampersand appears as `&amp;` because the link stands in an HTML attribute; the
    // browser turns it back before the script reads it.
    expect(product.body.toString()).toContain(
      `href="plok://imgurl/http://${shopHost}/demo-shop/chair.png?producturl=http://${shopHost}/demo-shop/chair.html&amp;plktitle=Oak%20chair"`,
    );
    // The page's script learns where the app is; only the app may frame the page.
    expect(product.body.toString()).toContain(`data-app="http://${host}"`);
    expect(product.headers['content-security-policy']).toContain(`frame-ancestors http://${host}`);
    expect((await request(shopPort, { path: '/demo-shop/frame.js' })).headers['content-type']).toMatch(/javascript/);
    expect((await request(shopPort, { path: '/demo-shop' })).headers.location).toBe('/demo-shop/');
  });

  it.each([
    ['the demo shop on the app port', () => port, '/demo-shop/chair.html'],
    ['the site list on the shop port', () => shopPort, '/api/plokardata.php'],
    ['the app on the shop port', () => shopPort, '/index.html'],
    ['the app screens on the shop port', () => shopPort, '/settings'],
  ])('keeps the origins apart: no %s', async (_name, p, path) => {
    const reply = await request(p(), { path });
    expect(reply.status).toBe(404);
    expect(reply.body.toString()).not.toContain('Demo shop');
  });

  it("answers the shop's front page at its origin's root", async () => {
    const reply = await request(shopPort, { path: '/' });
    expect(reply.status).toBe(200);
    expect(reply.body.toString()).toContain('<h1>Demo shop</h1>');
    expect(reply.headers['content-security-policy']).toContain(`frame-ancestors http://${host}`);
  });

  it('serves pictures as PNG files of their size, to the app on its other origin', async () => {
    const reply = await request(shopPort, { path: '/demo-shop/lamp.png' });
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.body.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // Width and height follow the 8-byte signature and the first chunk's length and type, 4 bytes
    // each, hence offsets 16 and 20.
    expect([reply.body.readUInt32BE(16), reply.body.readUInt32BE(20)]).toEqual([400, 400]);
    const idat = reply.body.indexOf('IDAT');
    // The chunk's length stands in the four bytes before its type, and its data begins four bytes
    // after the type starts. Inflated, that is 400 rows of 1601 bytes, 640400 in all.
    const length = reply.body.readUInt32BE(idat - 4);
    expect(inflateSync(reply.body.subarray(idat + 4, idat + 4 + length))).toHaveLength((400 * 4 + 1) * 400);
  });
});

describe('configuration', () => {
  // The third column is a fragment the error must contain; banners are counted from one in it.
  it.each([
    ['not an object', [], 'must be an object'],
    ['shop_urls missing', { banners: [] }, '"shop_urls"'],
    [
      'a banner without a match',
      { shop_urls: [], banners: [{ banner_img_url: 'a', banner_img_link: 'b' }] },
      'banner 1',
    ],
  ])('refuses %s', (_name, value, message) => {
    expect(() => parseConfig(value)).toThrow(message);
  });
});
