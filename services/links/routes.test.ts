import type { Server } from 'node:http';
import { inflateSync } from 'node:zlib';
import { createServer } from '../server';
import { close, listen, multipart, request } from '../testing/http';
import { parseConfig } from './config';

const KEY = 'a1'.repeat(25);
let server: Server;
let port: number;
let host: string;

beforeAll(async () => {
  server = createServer({ cutServiceKey: '', domainServiceKey: KEY, cutWorkers: 0, webRoot: '/nonexistent' });
  port = await listen(server);
  host = `127.0.0.1:${port}`;
});
afterAll(() => close(server));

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
  it('answers the configured shop sites at the address it was reached at', async () => {
    const reply = await request(port, { path: '/api/plokardata.php' });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body.toString())).toEqual({
      shop_urls: [`http://${host}/demo-shop/`],
      protected_plok_websites: [],
    });
  });

  it('ignores a Host header that is not a plain host', async () => {
    const reply = await request(port, { path: '/api/plokardata.php', headers: { Host: 'x"><script>' } });
    const [url] = JSON.parse(reply.body.toString()).shop_urls as string[];
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/demo-shop\/$/);
  });

  it('refuses other methods', async () => {
    expect((await request(port, { method: 'POST', path: '/api/plokardata.php' })).status).toBe(405);
  });
});

describe('domain lookup', () => {
  const demo = 'http://HOST/demo-shop';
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
    const filled = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v.replace('HOST', host)]));
    const reply = await lookup({ ...filled, plktitle: 'Chair', key: KEY });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body.toString())).toEqual(
      banner
        ? {
            status: 1,
            data: {
              banner_img_url: `http://${host}/demo-shop/banner.png`,
              banner_img_link: `http://${host}/demo-shop/`,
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

  it('refuses a body over the limit and one that is not a form', async () => {
    const big = await lookup({ imgurl: 'x'.repeat(70 * 1024), key: KEY });
    expect(big.status).toBe(413);
    const plain = await request(port, { method: 'POST', path: '/api/api.php', body: Buffer.from('{}') });
    expect(plain.status).toBe(400);
  });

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
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });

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
  it('serves its pages, with a link into the app on each product page', async () => {
    const home = await request(port, { path: '/demo-shop/' });
    expect(home.status).toBe(200);
    expect(home.body.toString()).toContain('href="/demo-shop/chair.html"');
    const product = await request(port, { path: '/demo-shop/chair.html' });
    expect(product.body.toString()).toContain(
      `href="plok://imgurl/http://${host}/demo-shop/chair.png?producturl=http://${host}/demo-shop/chair.html&amp;plktitle=Oak%20chair"`,
    );
    expect((await request(port, { path: '/demo-shop' })).headers.location).toBe('/demo-shop/');
  });

  it('serves pictures as PNG files of their size', async () => {
    const reply = await request(port, { path: '/demo-shop/lamp.png' });
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.body.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect([reply.body.readUInt32BE(16), reply.body.readUInt32BE(20)]).toEqual([400, 400]);
    const idat = reply.body.indexOf('IDAT');
    const length = reply.body.readUInt32BE(idat - 4);
    expect(inflateSync(reply.body.subarray(idat + 4, idat + 4 + length))).toHaveLength((400 * 4 + 1) * 400);
  });
});

describe('configuration', () => {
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
