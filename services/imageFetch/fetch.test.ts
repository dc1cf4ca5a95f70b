import { defaultFetchPolicy, fetchPicture, type FetchPolicy, type ResolvedAddress } from './fetch';
import { PICTURES, servePictureHost, type PictureHost } from '../testing/pictureHost';

const MIB = 1024 * 1024;

// The site under test stands for a public host: its address, 127.0.0.1, is the one address the
// test policy lets through. Names of the test resolve through the table below.
let site: PictureHost;
/** A second site on another loopback address, which the test policy refuses. */
let inside: PictureHost;
/**
 * mixed.test has one accepted and one refused address. The fetch must refuse it, because every
 * address of a name has to pass, not just the first.
 */
const names: Record<string, string[]> = {
  'shop.test': ['127.0.0.1'],
  'evil.test': ['127.0.0.1'],
  'internal.test': ['127.0.0.2'],
  'mixed.test': ['127.0.0.1', '127.0.0.2'],
};
/**
 * Only names get here: checkedAddress recognises literal IP addresses itself and skips the
 * resolver. The error for an unknown name is caught there and becomes a 502 outcome.
 */
const resolve = async (hostname: string): Promise<ResolvedAddress[]> => {
  if (hostname === 'localhost') return defaultFetchPolicy.resolve(hostname);
  const found = names[hostname];
  if (!found) throw new Error(`ENOTFOUND ${hostname}`);
  return found.map((address) => ({ address, family: 4 }));
};

const testPolicy: FetchPolicy = {
  ...defaultFetchPolicy,
  resolve,
  // An exact text comparison, so any other spelling of an address, such as an IPv4-mapped one, is
  // refused too.
  isAllowed: (address) => address === '127.0.0.1',
};
/** The policy the server runs with, but with the table's names. */
const publicOnly: FetchPolicy = { ...defaultFetchPolicy, resolve };

/**
 * A budget that never runs out, for tests in which the hold callback should not decide the
 * outcome.
 */
const holdAll = () => true;

beforeAll(async () => {
  site = await servePictureHost('127.0.0.1', 'site');
  inside = await servePictureHost('127.0.0.2', 'inside');
});

afterAll(async () => {
  await site.close();
  await inside.close();
});

beforeEach(() => {
  // The array is emptied in place, so the host and the tests go on sharing the same one.
  site.requests.length = 0;
  inside.requests.length = 0;
});

describe('pictures', () => {
  it.each(['png', 'jpeg', 'gif', 'webp'] as const)(
    'a %s picture comes back as it was sent, by its bytes',
    async (kind) => {
      const outcome = await fetchPicture(site.url(`/picture.${kind}`, 'shop.test'), testPolicy, holdAll);
      expect(outcome).toEqual({ ok: true, type: kind, body: PICTURES[kind] });
    },
  );

  it('follows three redirects, and refuses a fourth', async () => {
    expect(await fetchPicture(site.url('/redirect/3', 'shop.test'), testPolicy, holdAll)).toMatchObject({ ok: true });
    // With maxRedirects at 3 the loop counter runs 0, 1, 2, 3. The fourth redirect answer arrives
    // when the counter is 3, and 3 >= 3 ends the fetch before its target is asked.
    expect(await fetchPicture(site.url('/redirect/4', 'shop.test'), testPolicy, holdAll)).toEqual({
      ok: false,
      status: 502,
      message: 'too many redirects',
    });
    // Both fetches together reach the picture once: the first gets it, the second stops short of
    // it.
    expect(site.requests.filter((r) => r.path === '/picture.png')).toHaveLength(1);
  });

  it('sends none of a browser request, only its own few headers', async () => {
    await fetchPicture(site.url('/picture.png', 'shop.test'), testPolicy, holdAll);
    const { headers } = site.requests[0];
    // Accept, Accept-Encoding and User-Agent come from the fetch's fixed list; Node's HTTP client
    // adds Connection and Host. An exact list makes the test fail on any additional header.
    expect(Object.keys(headers).sort()).toEqual(['accept', 'accept-encoding', 'connection', 'host', 'user-agent']);
    // The connection goes to the pinned address, but the Host header still carries the name, which
    // servers with several sites depend on.
    expect(headers.host).toBe(`shop.test:${site.port}`);
  });

  it('connects to the address it checked, not to a later answer for the same name', async () => {
    let calls = 0;
    const rebinding: FetchPolicy = {
      ...testPolicy,
      // First the allowed address, then, for any later question, the refused one.
      resolve: async () => [{ address: calls++ === 0 ? '127.0.0.1' : '127.0.0.2', family: 4 }],
    };
    const outcome = await fetchPicture(site.url('/picture.png', 'rebind.test'), rebinding, holdAll);
    expect(outcome).toMatchObject({ ok: true, type: 'png' });
    // One question for the one hop: the connection takes its address from the pinned lookup. A
    // second question would raise the count to 2 and be answered with 127.0.0.2.
    expect(calls).toBe(1);
    expect(inside.requests).toHaveLength(0);
  });
});

describe('hostile addresses', () => {
  it.each([
    ['a name that resolves to 127.0.0.1', () => site.url('/picture.png', 'evil.test')],
    ['localhost', () => site.url('/picture.png', 'localhost')],
    ['127.0.0.1', () => site.url('/picture.png')],
    ['127.0.0.1 written as one number', () => `http://2130706433:${site.port}/picture.png`],
    ['127.0.0.1 in hex', () => `http://0x7f.0.0.1:${site.port}/picture.png`],
    ['IPv6 loopback', () => `http://[::1]:${site.port}/picture.png`],
    ['IPv4-mapped IPv6 loopback', () => `http://[::ffff:127.0.0.1]:${site.port}/picture.png`],
    ['a redirect to a private address', () => site.url(`/go?to=${encodeURIComponent('http://10.0.0.1/a.png')}`)],
  ])('refuses %s with the policy the server runs', async (_, address) => {
    const outcome = await fetchPicture(address(), publicOnly, holdAll);
    expect(outcome).toMatchObject({ ok: false, status: 403, message: 'address not allowed', refused: {} });
    expect(site.requests).toHaveLength(0);
  });

  it.each([
    [
      'a name of a private host',
      () => site.url(`/go?to=${encodeURIComponent(inside.url('/picture.png', 'internal.test'))}`),
    ],
    ['a private address', () => site.url(`/go?to=${encodeURIComponent(inside.url('/picture.png'))}`)],
    [
      'an IPv4-mapped private address',
      () => site.url(`/go?to=${encodeURIComponent(inside.url('/picture.png', '::ffff:127.0.0.2'))}`),
    ],
    [
      'a name with a private address among its public ones',
      () => site.url(`/go?to=${encodeURIComponent(site.url('/picture.png', 'mixed.test'))}`),
    ],
  ])('refuses a redirect to %s, and never asks it', async (_, address) => {
    const outcome = await fetchPicture(address(), testPolicy, holdAll);
    expect(outcome).toMatchObject({ ok: false, status: 403, message: 'address not allowed', refused: {} });
    expect(site.requests).toHaveLength(1);
    expect(inside.requests).toHaveLength(0);
  });

  // The 400 cases fail while the address is parsed, before any lookup. The unknown name is a
  // well-formed address whose lookup fails, hence 502.
  it.each([
    ['a file address', 'file:///etc/passwd', 400],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo=', 400],
    ['an ftp address', 'ftp://shop.test/a.png', 400],
    ['no address', 'not an address', 400],
    ['a name nobody knows', 'http://nowhere.test/a.png', 502],
  ])('refuses %s', async (_, address, status) => {
    expect(await fetchPicture(address, testPolicy, holdAll)).toMatchObject({ ok: false, status });
  });

  it('refuses a redirect to a file address', async () => {
    const address = site.url(`/go?to=${encodeURIComponent('file:///etc/passwd')}`, 'shop.test');
    // The same file address given directly is a 400, the caller's mistake. Coming from a redirect
    // it is the remote site's answer that is at fault, so it is a 502.
    expect(await fetchPicture(address, testPolicy, holdAll)).toMatchObject({ ok: false, status: 502 });
  });
});

describe('hostile answers', () => {
  it('an HTML page is no picture', async () => {
    expect(await fetchPicture(site.url('/page.html', 'shop.test'), testPolicy, holdAll)).toEqual({
      ok: false,
      status: 415,
      message: 'not a PNG, JPEG, GIF or WebP picture',
    });
  });

  it('an error status is a failure, whatever its body', async () => {
    // The status is judged before any of the body is read, so even a valid picture sent with an
    // error status would not be returned.
    expect(await fetchPicture(site.url('/missing.png', 'shop.test'), testPolicy, holdAll)).toMatchObject({
      ok: false,
      status: 502,
    });
  });

  it('a slow endless body ends at the time limit, and the connection is closed', async () => {
    const outcome = await fetchPicture(
      site.url('/slow-endless.png', 'shop.test'),
      { ...testPolicy, timeoutMs: 400 },
      holdAll,
    );
    expect(outcome).toEqual({ ok: false, status: 504, message: 'timed out' });
    // The outcome alone would not show that the transfer ended. The host reports that its long
    // body was cut before completion, so no socket goes on receiving after the time limit.
    expect(await site.longBodyClosed()).toEqual({ complete: false });
  });

  // The declared length is refused from the Content-Length header, before any byte is held. The
  // chunked body has no such header and is cut by the running total.
  it.each(['declared', 'chunked'])('a 30 MB picture (%s length) is cut at 25 MB', async (kind) => {
    let held = 0;
    const hold = (bytes: number) => {
      held += bytes;
      return true;
    };
    const outcome = await fetchPicture(site.url(`/large-${kind}.png`, 'shop.test'), testPolicy, hold);
    expect(outcome).toEqual({ ok: false, status: 413, message: 'picture too large' });
    // The total is compared with the bound before hold is called, so the chunk that crosses 25 MiB
    // is never counted against the budget.
    expect(held).toBeLessThanOrEqual(25 * MIB);
    expect(await site.longBodyClosed()).toEqual({ complete: false });
  });

  it('gives up when the server has no room for the body', async () => {
    let room = 100;
    // Subtracts first and then compares: with 100 left, a chunk of 150 bytes leaves -50 and is
    // refused.
    const hold = (bytes: number) => (room -= bytes) >= 0;
    expect(await fetchPicture(site.url('/picture.png', 'shop.test'), testPolicy, hold)).toMatchObject({
      ok: false,
      status: 503,
    });
  });

  it('stops when the caller breaks it off', async () => {
    const gone = new AbortController();
    // The policy's own limit is 60 seconds, so an end after about 100 ms can only come from the
    // caller's signal.
    setTimeout(() => gone.abort(), 100);
    const outcome = await fetchPicture(site.url('/slow-endless.png', 'shop.test'), testPolicy, holdAll, gone.signal);
    expect(outcome).toMatchObject({ ok: false });
    expect(await site.longBodyClosed()).toEqual({ complete: false });
  });
});
