import { mkdtempSync, rmSync } from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { createServer, type Services } from '../server';
import { close, listen, multipart, request, type Part } from '../testing/http';
import { PICTURES, servePictureHost, type PictureHost } from '../testing/pictureHost';
import { allowAnyAddress } from './fetch';
import { IMAGE_FETCH_PATH } from './route';

const KEY = 'Zq7XbW2pLk9RtV4sNm8CdY3hJf6GaE1uQo5iTz0x';
let webRoot: string;
let site: PictureHost;

beforeAll(async () => {
  // An empty temporary directory serves as the web root, so the tests do not depend on built web
  // files; afterAll removes it.
  webRoot = mkdtempSync(path.join(os.tmpdir(), 'plok-web-'));
  site = await servePictureHost();
});

beforeEach(() => {
  site.requests.length = 0;
});

afterAll(async () => {
  await site.close();
  rmSync(webRoot, { recursive: true, force: true });
});

/** A server whose fetch reaches loopback (as with PLOK_FETCH_ALLOW_PRIVATE=1) unless told otherwise. */
async function start(options: { allowPrivate?: boolean; budgetMib?: number } = {}) {
  // The default budget of 256 MiB is far above the fetch's 25 MiB bound, so the budget decides the
  // outcome only in a test that asks for a smaller one.
  const { allowPrivate = true, budgetMib = 256 } = options;
  const server: Services = createServer({
    cutServiceKey: KEY,
    cutWorkers: 0,
    webRoot,
    fetchPolicy: allowPrivate ? { isAllowed: allowAnyAddress } : {},
    uploads: { budgetBytes: budgetMib * 2 ** 20, perClient: 8, sendTimeoutMs: 30_000 },
  });
  const port = await listen(server);
  return { server, port };
}

function post(port: number, parts: Part[], headers: Record<string, string> = {}) {
  // The content type comes from the same call as the body because it names the boundary that
  // separates the parts; the two must stay together.
  const { body, contentType } = multipart(parts);
  return request(port, {
    method: 'POST',
    path: IMAGE_FETCH_PATH,
    headers: { 'Content-Type': contentType, ...headers },
    body,
  });
}

const fields = (url: string, key = KEY): Part[] => [
  { name: 'url', value: url },
  { name: 'key', value: key },
];

describe('POST /fetch-image', () => {
  let server: Services;
  let port: number;
  // The outer parentheses are needed: without them the brace would open a function body instead of
  // a destructuring assignment to the two variables above.
  beforeAll(async () => ({ server, port } = await start()));
  afterAll(() => close(server));

  it('answers the picture with its type, to any origin, passing on none of the client headers', async () => {
    const reply = await post(port, fields(site.url('/picture.jpeg')), {
      Cookie: 'session=secret',
      Authorization: 'Bearer secret',
      Origin: 'http://app.example',
      Referer: 'http://app.example/',
      'X-Forwarded-For': '10.0.0.1',
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('image/jpeg');
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.body).toEqual(PICTURES.jpeg);
    // These are the headers the picture host received, not the ones the test client sent.
    const sent = site.requests[0].headers;
    for (const name of ['cookie', 'authorization', 'origin', 'referer', 'x-forwarded-for'])
      expect(sent[name]).toBeUndefined();
    // Searches all names and values at once, which also catches a client secret passed on under
    // some other header name.
    expect(JSON.stringify(sent)).not.toContain('secret');
  });

  // The wrong key has the right length and differs only in its last character. It is sent with an
  // empty address, so its 403 also shows that the key is judged before the missing address, which
  // alone would give 400.
  it.each([
    ['a wrong key', fields('', KEY.slice(0, -1) + 'y'), 403],
    ['no key', [{ name: 'url', value: 'http://127.0.0.1/' }], 403],
    ['no address', [{ name: 'key', value: KEY }], 400],
    ['a file address', fields('file:///etc/passwd'), 400],
  ])('refuses %s', async (_, parts, status) => {
    const reply = await post(port, parts);
    expect(reply.status).toBe(status);
    expect(site.requests).toHaveLength(0);
  });

  it('refuses a key check before the address is looked at: a wrong key with a good address fetches nothing', async () => {
    // The key is 40 characters, as long as the right one, and the address is one that would
    // succeed. The empty request log is therefore due to the key alone.
    const reply = await post(port, fields(site.url('/picture.png'), 'x'.repeat(40)));
    expect(reply.status).toBe(403);
    expect(site.requests).toHaveLength(0);
  });

  it('refuses a form over its bound with 413', async () => {
    // The form's bound is 16 * 1024 = 16,384 bytes, and the padding alone is 20,000. Address and
    // key come first and are both valid, so this also shows that no fetch starts before the whole
    // form has been accepted.
    const reply = await post(port, [...fields(site.url('/picture.png')), { name: 'pad', value: 'x'.repeat(20_000) }]);
    expect(reply.status).toBe(413);
    expect(site.requests).toHaveLength(0);
  });

  it.each([
    ['/page.html', 415],
    ['/large-chunked.png', 413],
    ['/missing.png', 502],
  ])('answers %s with %i and a short error', async (target, status) => {
    const reply = await post(port, fields(site.url(target)));
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // A short JSON body shows that the error is the server's own and carries nothing large from
    // the fetched answer.
    expect(reply.body.length).toBeLessThan(200);
  });

  it('answers a preflight, and refuses other methods', async () => {
    expect((await request(port, { method: 'OPTIONS', path: IMAGE_FETCH_PATH })).status).toBe(204);
    const get = await request(port, { method: 'GET', path: IMAGE_FETCH_PATH });
    expect(get.status).toBe(405);
    expect(get.headers.allow).toBe('POST, OPTIONS');
  });

  it('gives the fetched bytes back to the upload budget once answered', async () => {
    await post(port, fields(site.url('/picture.png')));
    // This fetch fails after many bytes were already held, so the check below covers the release
    // after a failure as well as after a success.
    await post(port, fields(site.url('/large-chunked.png')));
    // The client can have the full answer before the server has finished its own clean-up, so the
    // count is read after a short pause.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.uploadBounds.heldBytes).toBe(0);
  });
});

describe('fetches in flight', () => {
  it('are bounded per target host and in all; a freed slot is taken again', async () => {
    const server: Services = createServer({
      cutServiceKey: KEY,
      cutWorkers: 0,
      webRoot,
      fetchPolicy: { isAllowed: allowAnyAddress, maxInFlight: 3, maxPerHost: 2 },
    });
    const port = await listen(server);
    const held: http.ClientRequest[] = [];
    /** A fetch of a picture that never ends, held until the test lets it go. */
    const hold = (url: string) => {
      const { body, contentType } = multipart(fields(url));
      const req = http.request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: IMAGE_FETCH_PATH,
        headers: { 'Content-Type': contentType, 'Content-Length': body.length },
        agent: false,
      });
      req.on('error', () => {});
      req.end(body);
      held.push(req);
    };
    const fetching = (n: number) => waitFor(() => site.requests.length >= n);
    try {
      hold(site.url('/slow-endless.png'));
      hold(site.url('/slow-endless.png'));
      await fetching(2);
      // A third to the same host waits; another host still has room, until the bound in all.
      expect((await post(port, fields(site.url('/picture.png')))).status).toBe(503);
      hold(site.url('/slow-endless.png', 'localhost'));
      await fetching(3);
      const beyond = await post(port, fields(site.url('/picture.png', 'localhost')));
      expect([beyond.status, beyond.headers['retry-after']]).toEqual([503, '1']);
      expect(site.requests).toHaveLength(3);
      // A client that goes frees its slot.
      held.shift()!.destroy();
      await waitFor(async () => (await post(port, fields(site.url('/picture.png')))).status === 200);
    } finally {
      held.forEach((r) => r.destroy());
      await close(server);
    }
  });
});

async function waitFor(condition: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('POST /fetch-image without PLOK_FETCH_ALLOW_PRIVATE', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1 is not a public address'],
    ['localhost', /^image fetch refused: localhost \((127\.0\.0\.1|::1)\) is not a public address/],
    ['::1', '::1 is not a public address'],
  ])('refuses a picture on %s with 403, and logs why in one line', async (host, reason) => {
    const { server, port } = await start({ allowPrivate: false });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const address = site.url('/picture.png?token=Tk5secret', host).replace('://', '://user:pw5secret@');
      const reply = await post(port, fields(address));
      expect(reply.status).toBe(403);
      expect(JSON.parse(reply.body.toString())).toEqual({ error: 'address not allowed' });
      expect(site.requests).toHaveLength(0);
      expect(warn).toHaveBeenCalledTimes(1);
      const line = String(warn.mock.calls[0][0]);
      expect(line).toMatch(reason);
      expect(line).toContain('PLOK_FETCH_ALLOW_PRIVATE=1');
      expect(line).not.toMatch(/secret|picture\.png|\n/);
      expect(line).not.toContain(KEY);
    } finally {
      warn.mockRestore();
      await close(server);
    }
  });
});

describe('POST /fetch-image under the upload budget', () => {
  it('answers 503 when the shared budget has no room for the picture', async () => {
    // 16 MiB is below the fetch's own 25 MiB bound, so the budget runs out first and the answer is
    // 503. With the default budget the same picture gives 413.
    const { server, port } = await start({ budgetMib: 16 });
    try {
      const reply = await post(port, fields(site.url('/large-chunked.png')));
      expect(reply.status).toBe(503);
      // The route adds this header to a 503 only, since a full budget is a passing state and the
      // other failures are not worth an immediate retry.
      expect(reply.headers['retry-after']).toBe('1');
    } finally {
      await close(server);
    }
  });
});
