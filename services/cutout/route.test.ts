/*
 * Runs the cut-out service as a real HTTP server on a local port and checks its answers from
 * outside: status codes, headers, JSON error bodies and the pixels of the returned PNG. One server
 * with a single worker and a temporary web root is started before the tests and shared by most of
 * them; tests that need other settings start their own and close it in a finally block. Input
 * pictures are drawn on the fly, packed as multipart form parts and posted with the key. Refusals
 * are probed with one thing wrong at a time, so that the expected status can be traced to a single
 * cause.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import * as http from 'node:http';
import type { Server } from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import sharp from 'sharp';
import { createServer } from '../server';
import { manyFramesWebp, scanBombJpeg, slowPicture } from '../testing/bombs';
import { close, listen, multipart, request, type Part } from '../testing/http';

/**
 * Must not end in 'y': the wrong-key case swaps the last character for 'y' to get a different key
 * of the same length.
 */
const KEY = 'Zq7XbW2pLk9RtV4sNm8CdY3hJf6GaE1uQo5iTz0x';
let webRoot: string;
let server: Server;
let port: number;

beforeAll(async () => {
  webRoot = mkdtempSync(path.join(os.tmpdir(), 'plok-web-'));
  // The web root stays empty, which the later request for '/' relies on when it expects 404.
  server = createServer({ cutServiceKey: KEY, cutWorkers: 1, webRoot });
  port = await listen(server);
});

afterAll(async () => {
  // The server is closed before its web root is deleted, so no request can still be reading from
  // it.
  await close(server);
  rmSync(webRoot, { recursive: true, force: true });
});

/** A disc of radius r in the middle of a w x h picture on a plain background. */
async function discPicture(w: number, h: number, r: number, format: 'jpeg' | 'png' | 'webp' = 'jpeg'): Promise<Buffer> {
  // The disc is centred by halving both sides: for 240 x 180 and r = 60 the centre is (120, 90),
  // and the disc spans x 60 to 180 and y 30 to 150, clear of every edge.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <rect width="100%" height="100%" fill="#d9d4c7"/>
    <circle cx="${w / 2}" cy="${h / 2}" r="${r}" fill="#c0392b"/></svg>`;
  return sharp(Buffer.from(svg)).toFormat(format, { quality: 90 }).toBuffer();
}

function post(parts: Part[], target = '/u2netCopy') {
  // The content type has to come from the same call as the body, because it carries the boundary
  // that separates the parts.
  const { body, contentType } = multipart(parts);
  return request(port, { method: 'POST', path: target, headers: { 'Content-Type': contentType }, body });
}

/**
 * Declares image/jpeg whatever the bytes are, and the file name has no extension. PNG, WebP, GIF
 * and plain text all go out under this label, so tests that expect different answers for them
 * depend on the content itself.
 */
const photo = (data: Buffer): Part => ({ name: 'data', value: data, filename: 'photo', contentType: 'image/jpeg' });

describe('access key', () => {
  it.each(['jpeg', 'png', 'webp'] as const)(
    'answers a %s picture with a PNG of its size that has an alpha channel',
    async (format) => {
      const input = await discPicture(240, 180, 60, format);
      const reply = await post([photo(input), { name: 'key', value: KEY }]);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('image/png');
      const meta = await sharp(reply.body).metadata();
      // Width and height differ, so swapped sides would fail here. The reply is a PNG for each
      // input format, JPEG included, which has no alpha channel of its own.
      expect(meta).toMatchObject({ format: 'png', width: 240, height: 180, channels: 4, hasAlpha: true });
    },
  );

  // The picture is valid in each case, so the 403 can only come from the key. The cases cover
  // equal length with one character changed, one character too many, an empty value and a form
  // with no key part at all.
  it.each([
    ['a wrong key', [{ name: 'key', value: KEY.slice(0, -1) + 'y' }]],
    ['a longer key', [{ name: 'key', value: KEY + 'x' }]],
    ['an empty key', [{ name: 'key', value: '' }]],
    ['no key', []],
  ])('refuses %s with 403', async (_, keyParts) => {
    const reply = await post([photo(await discPicture(64, 64, 20)), ...keyParts]);
    expect(reply.status).toBe(403);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
  });

  it('refuses every request when no key is set', async () => {
    const keyless = createServer({ cutServiceKey: '', cutWorkers: 0, webRoot });
    const keylessPort = await listen(keyless);
    try {
      // The empty value equals the configured empty key, so a plain comparison would let it in; it
      // must be refused all the same.
      for (const value of ['', KEY]) {
        const { body, contentType } = multipart([photo(await discPicture(64, 64, 20)), { name: 'key', value }]);
        const reply = await request(keylessPort, {
          method: 'POST',
          path: '/u2netCopy',
          headers: { 'Content-Type': contentType },
          body,
        });
        expect(reply.status).toBe(403);
      }
    } finally {
      await close(keyless);
    }
  });
});

describe('limits and errors', () => {
  it.each([
    ['with a declared length', false],
    ['sent in chunks', true],
  ])('answers 413 to a 16 MB body %s', async (_, chunked) => {
    // The filler bytes are no picture signature, so 413 rather than 415 also shows that size is
    // judged before type.
    const big = Buffer.alloc(16 * 1024 * 1024, 0xab);
    const { body, contentType } = multipart([photo(big), { name: 'key', value: KEY }]);
    const reply = await request(port, {
      method: 'POST',
      path: '/u2netCopy',
      headers: { 'Content-Type': contentType },
      body,
      chunked,
    });
    expect(reply.status).toBe(413);
  });

  it('answers 413 before the body is sent to a client that waits for 100 Continue', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // Uses Node's http directly because the test needs the 'continue' event and a request whose
      // declared body is never written.
      const req = http.request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/u2netCopy',
        agent: false,
        headers: {
          'Content-Type': 'multipart/form-data; boundary=x',
          'Content-Length': 16 * 1024 * 1024,
          Expect: '100-continue',
        },
      });
      req.on('continue', () => reject(new Error('server asked for the body')));
      req.on('response', (res) => {
        // The reply is drained and the request dropped, since its 16 MB will never follow. A
        // missing status becomes 0, which fails the comparison with 413.
        res.resume();
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      // Destroying an unfinished request may raise 'error', and Node throws when that event has no
      // listener.
      req.on('error', () => {});
      req.flushHeaders();
    });
    expect(status).toBe(413);
  });

  it('accepts a picture just under the limit as far as the size goes', async () => {
    // 14 MB of bytes after a JPEG signature: past the size check, refused as unreadable.
    const data = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(14 * 1024 * 1024)]);
    const reply = await post([photo(data), { name: 'key', value: KEY }]);
    expect(reply.status).toBe(422);
  });

  it.each([
    ['a text file', Buffer.from('just some text, not a picture\n')],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')],
  ])('answers 415 to %s', async (_, data) => {
    const reply = await post([photo(data), { name: 'key', value: KEY }]);
    expect(reply.status).toBe(415);
  });

  it.each(['GET', 'PUT', 'DELETE'])('answers 405 to %s', async (method) => {
    const reply = await request(port, { method, path: '/u2netCopy' });
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe('POST, OPTIONS');
  });

  // These bodies are written by hand because they must be malformed. None carries the valid key,
  // yet 400 is expected and not 403: a broken form is reported before the key is judged.
  it.each([
    [
      'a body without its closing boundary',
      'multipart/form-data; boundary=xyz',
      '--xyz\r\nContent-Disposition: form-data; name="key"\r\n\r\nabc',
    ],
    [
      'a part without a name',
      'multipart/form-data; boundary=xyz',
      '--xyz\r\nContent-Disposition: form-data\r\n\r\nabc\r\n--xyz--\r\n',
    ],
    ['a body that is not multipart', 'application/json', '{"key":"x"}'],
    ['a multipart type without a boundary', 'multipart/form-data', '--xyz--\r\n'],
  ])('answers 400 to %s', async (_, contentType, text) => {
    const reply = await request(port, {
      method: 'POST',
      path: '/u2netCopy',
      headers: { 'Content-Type': contentType },
      body: Buffer.from(text),
    });
    expect(reply.status).toBe(400);
  });

  it('answers 400 when the picture is missing', async () => {
    const reply = await post([{ name: 'key', value: KEY }]);
    expect(reply.status).toBe(400);
  });

  it('keeps error answers short, so that the app never takes them for a picture', async () => {
    const reply = await post([photo(Buffer.from('text')), { name: 'key', value: KEY }]);
    expect(reply.body.length).toBeLessThan(2000);
  });
});

describe('cut-out', () => {
  it('lifts a disc off a plain background', async () => {
    const size = 360;
    const r = 110;
    const reply = await post([photo(await discPicture(size, size, r)), { name: 'key', value: KEY }]);
    expect(reply.status).toBe(200);
    const { data, info } = await sharp(reply.body).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // Four bytes per pixel with alpha last: (180, 180) in a 360-wide picture is byte (180 * 360 +
    // 180) * 4 + 3 = 259923. ensureAlpha guarantees that stride; a reply without alpha would read
    // as opaque and fail at the corners.
    const alphaAt = (x: number, y: number) => data[(y * info.width + x) * 4 + 3];
    expect([alphaAt(0, 0), alphaAt(size - 1, 0), alphaAt(0, size - 1), alphaAt(size - 1, size - 1)]).toEqual([
      0, 0, 0, 0,
    ]);
    expect(alphaAt(size / 2, size / 2)).toBe(255);
    let inter = 0;
    let union = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        // Distance is taken from the pixel's centre, hence the added 0.5.
        const inDisc = Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) <= r;
        const kept = alphaAt(x, y) >= 128;
        if (inDisc && kept) inter++;
        if (inDisc || kept) union++;
      }
    }
    // Intersection over union punishes both missing and surplus area. A concentric disc of radius
    // 105 instead of 110 would score about 0.91 and pass; radius 104 would score about 0.89 and
    // fail.
    expect(inter / union).toBeGreaterThanOrEqual(0.9);
  });

  it.each(['#000000', '#3a7bd5'])('answers 422 "no object found" to a flat %s picture of 750 x 750', async (fill) => {
    const flat = await sharp({ create: { width: 750, height: 750, channels: 3, background: fill } })
      .jpeg()
      .toBuffer();
    const reply = await post([photo(flat), { name: 'key', value: KEY }]);
    expect(reply.status).toBe(422);
    // The status is the same 422 as for unreadable pictures, so the body is what tells the two
    // apart.
    expect(JSON.parse(reply.body.toString())).toEqual({ error: 'no object found' });
  });

  it('turns the picture upright by its EXIF orientation', async () => {
    // Stored 200 x 120, shown rotated by a quarter turn: 120 x 200.
    const stored = await sharp(await discPicture(200, 120, 40, 'png'))
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // The tag leaves the stored pixels as they are, so a server that ignored it would answer 200 x
    // 120.
    const reply = await post([photo(stored), { name: 'key', value: KEY }]);
    expect(reply.status).toBe(200);
    expect(await sharp(reply.body).metadata()).toMatchObject({ width: 120, height: 200 });
  });
});

/** The PNG with the byte at `at` (counted from the end when negative) changed. */
function changed(png: Buffer, at: number): Buffer {
  const copy = Buffer.from(png);
  // XOR with a non-zero value changes the byte whatever it was, so the damage is certain.
  copy[at < 0 ? copy.length + at : at] ^= 0x5a;
  return copy;
}

/** A lossless frame of `size` with a disc, as a WebP file. */
async function webpFrame(size: number): Promise<Buffer> {
  return sharp(await discPicture(size, size, size / 3, 'png'))
    .webp({ lossless: true })
    .toBuffer();
}

const unreadable = { error: 'picture could not be read' };

describe('pictures that would cost the decoder dearly or are broken', () => {
  // The table holds functions, not buffers, because it is built synchronously while the tests are
  // collected and making a picture is asynchronous. A PNG's end chunk is 12 bytes long, so cutting
  // 12 removes exactly that chunk, and offset -13 is the last byte before it.
  it.each<[string, () => Promise<Buffer>]>([
    ['a progressive JPEG of 1000 scans', async () => scanBombJpeg(2000, 2000, 1000)],
    ['an animated WebP of 5000 frames', async () => manyFramesWebp(await webpFrame(64), 64, 64, 5000)],
    ['a PNG without its end chunk', async () => (await discPicture(240, 180, 60, 'png')).subarray(0, -12)],
    // The last four bytes before the end chunk are the checksum of the picture data.
    ['a PNG whose data has a wrong checksum', async () => changed(await discPicture(240, 180, 60, 'png'), -13)],
  ])('answers 422 "picture could not be read" to %s', async (_, make) => {
    const reply = await post([photo(await make()), { name: 'key', value: KEY }]);
    expect(reply.status).toBe(422);
    expect(JSON.parse(reply.body.toString())).toEqual(unreadable);
  });

  // Counterpart to the refusals above: the same kinds of file at ordinary cost must pass, so
  // progressive JPEG or animated WebP cannot simply be banned.
  it.each<[string, () => Promise<Buffer>]>([
    [
      'a progressive JPEG as cameras write it',
      async () =>
        sharp(await discPicture(240, 180, 60, 'png'))
          .jpeg({ progressive: true })
          .toBuffer(),
    ],
    ['an animated WebP of 10 frames', async () => manyFramesWebp(await webpFrame(120), 120, 120, 10)],
  ])('cuts out %s', async (_, make) => {
    const reply = await post([photo(await make()), { name: 'key', value: KEY }]);
    expect(reply.status).toBe(200);
  });

  it('answers the health check and the web build while four animated WebPs of 50,000 frames arrive', async () => {
    const bomb = manyFramesWebp(await webpFrame(8), 64, 64, 50_000);
    // Not awaited here, so the four uploads are under way while the two light requests are made.
    const bombs = Array.from({ length: 4 }, () => post([photo(bomb), { name: 'key', value: KEY }]));
    const [health, page] = await Promise.all([request(port, { path: '/healthz' }), request(port, { path: '/' })]);
    // 404 is the proper answer for '/' with an empty web root; what matters is that it arrives.
    expect([health.status, page.status]).toEqual([200, 404]);
    for (const reply of await Promise.all(bombs)) {
      expect(reply.status).toBe(422);
      expect(JSON.parse(reply.body.toString())).toEqual(unreadable);
    }
  }, 60_000);

  it('ends a cut-out that takes longer than the limit with 422 and goes on with the next picture', async () => {
    // A separate server keeps the 500 ms limit away from the other tests. Its single worker means
    // the next picture has no other one to fall back on.
    const limited = createServer({ cutServiceKey: KEY, cutWorkers: 1, webRoot, pool: { maxRunMs: 500 } });
    const limitedPort = await listen(limited);
    try {
      const send = async (data: Buffer) => {
        const { body, contentType } = multipart([photo(data), { name: 'key', value: KEY }]);
        return request(limitedPort, {
          method: 'POST',
          path: '/u2netCopy',
          headers: { 'Content-Type': contentType },
          body,
        });
      };
      const slow = await send(await slowPicture());
      expect(slow.status).toBe(422);
      expect(JSON.parse(slow.body.toString())).toEqual(unreadable);
      // This picture runs under the same 500 ms limit, so it has to stay small enough to finish
      // within it.
      expect((await send(await discPicture(240, 180, 60))).status).toBe(200);
    } finally {
      await close(limited);
    }
  }, 60_000);
});
