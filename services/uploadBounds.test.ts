import { mkdtempSync, rmSync } from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import sharp from 'sharp';
import { BusyError, WorkerPool, type CutOutcome, type Cutter } from './cutout/pool';
import { createServer, type Services } from './server';
import { close, listen, multipart, paddedJpeg } from './testing/http';
import type { UploadBoundsOptions } from './uploadBounds';

const KEY = 'Bq7XbW2pLk9RtV4sNm8CdY3hJf6GaE1uQo5iTz0x';
const DOMAIN_KEY = 'Hc4TnR8wQa2ZkP6vLm0YsE3jDf9GbU1xWo7iNq5rCt2VyK8hMe';
let webRoot: string;
// One directory serves all servers of this file, since nothing here depends on its contents.
beforeAll(() => {
  webRoot = mkdtempSync(path.join(os.tmpdir(), 'plok-bounds-'));
});
afterAll(() => rmSync(webRoot, { recursive: true, force: true }));

/** Answers every picture with `answer` at once. */
class FixedCutter implements Cutter {
  constructor(private readonly answer: Buffer) {}
  async cut(): Promise<CutOutcome> {
    return {
      ok: true,
      png: this.answer,
      quality: { share: 0.3, frame: 0, overlap: 0, parts: 1, busy: 1, offCentre: 0 },
    };
  }
  async close() {}
}

/**
 * The overrides are spread last, so a test changes just the bounds it is about. `keyedShareBytes`
 * stays unset unless given, which keeps a quarter of the budget for keyed addresses: with a budget
 * of 1 MiB, an unkeyed one is refused beyond 786,432 bytes. The caller has to close the server.
 */
async function serve(uploads: Partial<UploadBoundsOptions>, answer = Buffer.alloc(4000, 1)) {
  const server = createServer({
    cutServiceKey: KEY,
    domainServiceKey: DOMAIN_KEY,
    cutWorkers: 0,
    webRoot,
    cutter: new FixedCutter(answer),
    uploads: { budgetBytes: 64 * 2 ** 20, perClient: 8, sendTimeoutMs: 30_000, ...uploads },
  });
  return { server, port: await listen(server) };
}

/**
 * The key is the last part, so an upload that is held back before its end has not shown it yet.
 * The body is somewhat longer than `size`, by the JPEG's 27 other bytes and the multipart headers.
 */
function pictureForm(size: number) {
  return multipart([
    {
      name: 'data',
      value: paddedJpeg(size),
      filename: 'photo',
    },
    { name: 'key', value: KEY },
  ]);
}

/**
 * The padding sits in the image address, which lets this form grow to a chosen size as the picture
 * form does.
 */
function lookupForm(size: number) {
  return multipart([
    { name: 'imgurl', value: `https://elsewhere.example/${'a'.repeat(size)}.png` },
    { name: 'producturl', value: 'https://elsewhere.example/p' },
    { name: 'plktitle', value: 'Chair' },
    { name: 'key', value: DOMAIN_KEY },
  ]);
}

/** An upload route, with a budget that a few of its ordinary uploads fill. */
interface Route {
  path: string;
  form(size: number): { body: Buffer; contentType: string };
  budget: number;
}

const cutout: Route = { path: '/u2netCopy', form: pictureForm, budget: 2 ** 20 };
// The domain lookup takes at most 64 KiB, so its budget here is smaller than that.
const lookup: Route = { path: '/api/api.php', form: lookupForm, budget: 40_000 };
const routes: [string, Route][] = [
  ['cut-out', cutout],
  ['domain lookup', lookup],
];

interface Upload {
  /** Resolves with the status once answered. */
  status: Promise<number>;
  headers: Promise<http.IncomingHttpHeaders>;
  /** Sends the rest of the body. */
  finish(): void;
}

/** An upload that sends its headers and the first `sent` bytes, and the rest on `finish`. */
function upload(
  port: number,
  route: Route,
  size: number,
  sent: number,
  opts: { chunked?: boolean; localAddress?: string } = {},
): Upload {
  const { body, contentType } = route.form(size);
  const headers: http.OutgoingHttpHeaders = { 'Content-Type': contentType };
  // Left out for a chunked upload: Node then sends the body with chunked encoding, and the server
  // sees no declared length to judge or to grant an advance on.
  if (!opts.chunked) headers['Content-Length'] = body.length;
  const req = http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: route.path,
    headers,
    agent: false,
    localAddress: opts.localAddress,
  });
  // The reply's body is drained unread so that the response can end. An error after the headers
  // have come changes nothing, as the promise is already settled; one before them rejects both
  // `status` and `headers`.
  const response = new Promise<http.IncomingMessage>((resolve, reject) => {
    req.on('response', (res) => {
      res.resume();
      resolve(res);
    });
    req.on('error', reject);
  });
  // Even with `sent` at 0 this write puts the headers on the wire, so the server can refuse the
  // upload while its body is still held back.
  req.write(body.subarray(0, sent));
  return {
    status: response.then((r) => r.statusCode ?? 0),
    headers: response.then((r) => r.headers),
    finish: () => req.end(body.subarray(sent)),
  };
}

const tick = () => new Promise((r) => setTimeout(r, 100));
/** Waits until the uploads in flight hold at least `bytes`, so that the next one finds them admitted. */
const holding = (server: Services, bytes: number) => waitFor(() => server.uploadBounds.heldBytes >= bytes);

describe.each(routes)('bytes of uploads in flight: %s', (_name, route) => {
  const { budget } = route;
  it('answers 503 with Retry-After to an upload that the budget has no room for, and takes it later', async () => {
    const { server, port } = await serve({ budgetBytes: budget });
    try {
      const first = upload(port, route, 0.7 * budget, 1000);
      // Held bytes include the advance on the declared length, so this passes once the first
      // upload is admitted, whether or not its 1000 bytes have been read.
      await holding(server, 1000);
      // For the cut-out route the first upload holds an advance of 524,288 bytes, half the budget.
      // Another 524,288 and more would pass the unkeyed limit of 786,432, so the headers alone
      // bring the refusal.
      const second = upload(port, route, 0.5 * budget, 0);
      expect(await second.status).toBe(503);
      expect((await second.headers)['retry-after']).toBe('1');
      first.finish();
      expect(await first.status).toBe(200);
      const third = upload(port, route, 0.5 * budget, 0);
      third.finish();
      expect(await third.status).toBe(200);
      expect(server.uploadBounds.heldBytes).toBe(0);
    } finally {
      await close(server);
    }
  });

  it('stops reading a body without a declared length once it passes the budget', async () => {
    const { server, port } = await serve({ budgetBytes: budget });
    try {
      const big = upload(port, route, 1.5 * budget, 0, { chunked: true });
      big.finish();
      // The server may drop the connection while the body is still being sent, and the client then
      // sees an error instead of the status. Both count as a refusal here.
      expect(await big.status.catch(() => 503)).toBe(503);
      await tick();
      expect(server.uploadBounds.heldBytes).toBe(0);
    } finally {
      await close(server);
    }
  });
});

describe('uploads that declare much and send little', () => {
  it('leave room for ordinary uploads however much of the budget they declare', async () => {
    const budget = 2 ** 20;
    const { server, port } = await serve({ budgetBytes: budget });
    const holders: Upload[] = [];
    try {
      // 18 keyless uploads whose declared lengths fill the budget but 16 bytes, 250 bytes sent each.
      const each = Math.floor((budget - 16) / 18);
      // Each upload declares 58,253 bytes. Nine full advances make 524,277, the tenth gets the 11
      // bytes left of half the budget, and later ones get none. Six uploads per address stay below
      // the bound of 8 per client.
      for (let i = 0; i < 18; i++) {
        const { contentType } = cutout.form(0);
        const req = http.request({
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: cutout.path,
          headers: { 'Content-Type': contentType, 'Content-Length': each },
          agent: false,
          localAddress: `127.0.5.${1 + Math.floor(i / 6)}`,
        });
        // Destroying the request later raises an error event, which would be thrown if nothing
        // listened.
        req.on('error', () => {});
        req.write(Buffer.alloc(250, 0x2d));
        holders.push({ status: new Promise(() => {}), headers: new Promise(() => {}), finish: () => req.destroy() });
      }
      await holding(server, 18 * 250);
      // The larger upload brings the total to about 727,000 bytes: 524,288 in advances, a few
      // thousand arrived and its own 200,000. That is below the 786,432 open to an unkeyed
      // address.
      for (const size of [2000, 200_000]) {
        const ordinary = upload(port, cutout, size, 0, { localAddress: '127.0.0.2' });
        ordinary.finish();
        expect(await ordinary.status).toBe(200);
      }
      // The ordinary uploads are given back by now, which leaves at most the capped advances plus
      // what the 18 holders really sent.
      expect(server.uploadBounds.heldBytes).toBeLessThanOrEqual(budget / 2 + 18 * 250);
    } finally {
      holders.forEach((h) => h.finish());
      await close(server);
    }
  });
});

describe('the share of the budget kept for keyed clients', () => {
  it('is not taken by uploads from addresses that never sent the key', async () => {
    const budget = 2 ** 20;
    const { server, port } = await serve({ budgetBytes: budget });
    try {
      // The ordinary client has sent its key before.
      const first = upload(port, cutout, 2000, 0, { localAddress: '127.0.0.2' });
      first.finish();
      expect(await first.status).toBe(200);
      // Uploads from other addresses whose bytes arrive and whose key never comes: three fit
      // beside the keyed quarter, the fourth does not.
      for (let i = 1; i <= 3; i++) {
        const holder = upload(port, cutout, 250_000, 249_000, { localAddress: `127.0.6.${i}` });
        // They are cut off when the server closes.
        holder.status.catch(() => {});
        // `status` and `headers` are separate promises that both reject when the connection is
        // cut, so each needs its own handler.
        holder.headers.catch(() => {});
        await holding(server, i * 249_000);
      }
      // Three holders take about 750,000 bytes. A fourth would make about 1,000,000, which is
      // within the budget of 1,048,576 but past the unkeyed limit of 786,432, so it is the keyed
      // share that refuses it.
      const fourth = upload(port, cutout, 250_000, 0, { localAddress: '127.0.6.4' });
      expect(await fourth.status).toBe(503);
      // About 950,000 bytes in total: this fits because the address may use the whole budget. The
      // stranger below asks for the same amount and is held to the unkeyed limit.
      const ordinary = upload(port, cutout, 200_000, 0, { localAddress: '127.0.0.2' });
      ordinary.finish();
      expect(await ordinary.status).toBe(200);
      // An address not seen with the key before competes with the keyless ones.
      const stranger = upload(port, cutout, 200_000, 0, { localAddress: '127.0.0.9' });
      expect(await stranger.status).toBe(503);
    } finally {
      await close(server);
    }
  });
});

describe('uploads that stall', () => {
  const stallMs = 300;

  it('are cut, the longest stalled first, when the budget has no room for a photo', async () => {
    const budget = 2 ** 20;
    const { server, port } = await serve({ budgetBytes: budget, stallMs });
    const held: Upload[] = [];
    try {
      // A keyed address, then keyless ones whose uploads send most of their body and stop.
      const first = upload(port, cutout, 2000, 0, { localAddress: '127.0.0.2' });
      first.finish();
      expect(await first.status).toBe(200);
      for (let i = 1; i <= 4; i++) {
        const holder = upload(port, cutout, 190_000, 180_000, { localAddress: `127.0.7.${i}` });
        holder.status.catch(() => {});
        holder.headers.catch(() => {});
        held.push(holder);
        await holding(server, i * 180_000);
      }
      // Before they count as stalled, a photo that needs their room waits its turn (503)...
      const early = upload(port, cutout, 500_000, 0, { localAddress: '127.0.0.2' });
      expect(await early.status).toBe(503);
      await new Promise((r) => setTimeout(r, stallMs + 100));
      // ...after, the oldest stalled uploads are cut to make room, and no more of them.
      const photo = upload(port, cutout, 500_000, 0, { localAddress: '127.0.0.2' });
      photo.finish();
      expect(await photo.status).toBe(200);
      expect(server.uploadBounds.stalledCut).toBe(2);
      const outcomes = await Promise.all(held.slice(0, 2).map((h) => h.status.then(String, () => 'cut')));
      expect(outcomes).toEqual(['cut', 'cut']);
    } finally {
      held.forEach((h) => h.finish());
      await close(server);
    }
  });

  it('lower the uploads in flight that their address may have', async () => {
    const { server } = await serve({ perClient: 8, stallMs });
    try {
      const bounds = server.uploadBounds;
      expect(bounds.allowedInFlight('127.0.8.1')).toBe(8);
      // Each cut halves what the address may have in flight, down to one.
      const stalls = (bounds as unknown as { stalls: Map<string, { count: number; until: number }> }).stalls;
      for (const [count, allowed] of [
        [1, 4],
        [2, 2],
        [3, 1],
        [6, 1],
      ]) {
        stalls.set('127.0.8.1', { count, until: Date.now() + 60_000 });
        expect(bounds.allowedInFlight('127.0.8.1')).toBe(allowed);
      }
      stalls.set('127.0.8.1', { count: 3, until: Date.now() - 1 });
      expect(bounds.allowedInFlight('127.0.8.1')).toBe(8);
    } finally {
      await close(server);
    }
  });
});

describe('one budget for every upload route', () => {
  it.each([
    ['a picture holds the budget', cutout, lookup],
    ['a domain lookup holds the budget', lookup, cutout],
  ])('%s: the other route waits for room', async (_name, holder, other) => {
    const { server, port } = await serve({ budgetBytes: 50_000 });
    try {
      const first = upload(port, holder, 35_000, 34_000);
      // Advances stop at 25,000 here, half the budget, so reaching 34,000 takes body bytes that
      // have really arrived.
      await holding(server, 34_000);
      // The unkeyed limit is 37,500, and 34,000 held plus 20,000 declared is past it, whichever
      // route holds the bytes.
      const second = upload(port, other, 20_000, 0);
      expect(await second.status).toBe(503);
      first.finish();
      expect(await first.status).toBe(200);
      const third = upload(port, other, 20_000, 0);
      third.finish();
      expect(await third.status).toBe(200);
      expect(server.uploadBounds.heldBytes).toBe(0);
    } finally {
      await close(server);
    }
  });
});

describe.each(routes)('uploads in flight per client: %s', (_name, route) => {
  it('answers 429 to a client beyond its bound while another client gets through', async () => {
    const { server, port } = await serve({ perClient: 1 });
    try {
      const first = upload(port, route, 10_000, 100);
      await holding(server, 100);
      const second = upload(port, route, 10_000, 0);
      second.finish();
      expect(await second.status).toBe(429);
      expect((await second.headers)['retry-after']).toBe('1');
      const other = upload(port, route, 10_000, 0, { localAddress: '127.0.0.2' });
      other.finish();
      expect(await other.status).toBe(200);
      first.finish();
      expect(await first.status).toBe(200);
    } finally {
      await close(server);
    }
  });

  it('lets one client use another route meanwhile only within the same bound', async () => {
    const { server, port } = await serve({ perClient: 1 });
    try {
      const first = upload(port, route, 10_000, 100);
      await holding(server, 100);
      // Picks the route that is not under test, to show that uploads are counted by address and
      // not by route.
      const elsewhere = upload(port, route === cutout ? lookup : cutout, 10_000, 0);
      elsewhere.finish();
      expect(await elsewhere.status).toBe(429);
      first.finish();
      expect(await first.status).toBe(200);
    } finally {
      await close(server);
    }
  });
});

describe('sending the answer', () => {
  it('cuts off a client that stops reading, and frees its answer', async () => {
    // The answer has to be far larger than the socket buffers can absorb. Otherwise the response
    // would finish although the client reads nothing, and its bytes would be freed without the
    // send limit.
    const { server, port } = await serve({ sendTimeoutMs: 300 }, Buffer.alloc(48 * 2 ** 20, 7));
    const { body, contentType } = pictureForm(1000);
    const socket = net.connect(port, '127.0.0.1');
    try {
      await new Promise((r) => socket.once('connect', r));
      socket.pause(); // never reads
      socket.write(
        `POST /u2netCopy HTTP/1.1\r\nHost: x\r\nContent-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      socket.write(body);
      // The request body is little more than 1000 bytes, so the total passes 48 MiB only once the
      // answer itself is counted.
      await waitFor(() => server.uploadBounds.heldBytes > 48 * 2 ** 20);
      // The client never reads: only the send limit frees the answer and the connection.
      await waitFor(() => server.uploadBounds.heldBytes === 0, 30_000);
      expect(await connections(server)).toBe(0);
    } finally {
      socket.destroy();
      await close(server);
    }
  });
});

describe('answers left untaken', () => {
  it('are cut, once stalled, when an upload needs their room', async () => {
    const answer = Buffer.alloc(12 * 2 ** 20, 7);
    const { server, port } = await serve({ budgetBytes: 32 * 2 ** 20, stallMs: 300 }, answer);
    const { body, contentType } = pictureForm(1000);
    const readers: net.Socket[] = [];
    try {
      for (let i = 1; i <= 2; i++) {
        const socket = net.connect({ port, host: '127.0.0.1', localAddress: `127.0.9.${i}` });
        readers.push(socket);
        await new Promise((r) => socket.once('connect', r));
        socket.pause(); // never reads
        socket.write(
          `POST /u2netCopy HTTP/1.1\r\nHost: x\r\nContent-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n\r\n`,
        );
        socket.write(body);
        await waitFor(() => server.uploadBounds.heldBytes > i * 12 * 2 ** 20);
      }
      // A photo that needs more room than the untaken answers leave: it waits while they may
      // still be taken, and gets their room once they have stalled.
      const photo = () => upload(port, cutout, 10 * 2 ** 20, 0, { localAddress: '127.0.0.2' });
      const early = photo();
      expect(await early.status).toBe(503);
      await new Promise((r) => setTimeout(r, 400));
      const later = photo();
      later.finish();
      expect(await later.status).toBe(200);
      expect(server.uploadBounds.stalledCut).toBeGreaterThanOrEqual(1);
    } finally {
      readers.forEach((s) => s.destroy());
      await close(server);
    }
  });
});

/**
 * Polls every 20 ms and throws when time runs out, so a condition that never holds fails the test
 * with a clear message instead of hanging it.
 */
async function waitFor(condition: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

function connections(server: Services): Promise<number> {
  return new Promise((resolve, reject) => server.getConnections((e, n) => (e ? reject(e) : resolve(n))));
}

describe('waiting for a worker', () => {
  it('refuses a picture as busy once it has waited longer than the limit', async () => {
    const pool = new WorkerPool(1, { perWorker: 1, maxWaitMs: 150 });
    try {
      // 25 megapixels with an object: well over the limit to decode, cut and encode.
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="5000" height="5000">
        <rect width="100%" height="100%" fill="#e8e4da"/><circle cx="2500" cy="2500" r="1500" fill="#b8322a"/></svg>`;
      const slow = await sharp(Buffer.from(svg)).png().toBuffer();
      const quick = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#808080' } })
        .png()
        .toBuffer();
      // The worker's start is waited for here, so that it does not eat into the 150 ms limit
      // measured below.
      await pool.ready();
      let slowDone = false;
      const first = pool.cut(slow).finally(() => (slowDone = true));
      await tick(); // the slow picture is with the worker
      await expect(pool.cut(quick)).rejects.toBeInstanceOf(BusyError);
      // Refused by the wait limit while the slow picture still holds the worker, not after it.
      expect(slowDone).toBe(false);
      // Lets the slow cut finish before the pool closes, and fails the test if that cut was
      // rejected.
      await first;
    } finally {
      await pool.close();
    }
  }, 60_000);
});
