import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { defaultConnectionLimits, type ConnectionLimits } from './connections';
import { createServer } from './server';
import { defaultUploadBounds } from './uploadBounds';
import { close, listen, multipart } from './testing/http';

let webRoot: string;
// About 1 MB each, as large as the web bundle: one compressible, one not.
const BUNDLE = Buffer.from('function draw(scene){return scene.items.map((i)=>i.picture)}\n'.repeat(16_000));
const PICTURE = Buffer.alloc(1_000_000);
// A generator with a fixed start value, so the bytes look random to gzip but are the same on every
// run. Starting from 7, s becomes 3429651764, and its top byte, 204, is the first one stored.
for (let i = 0, s = 7; i < PICTURE.length; i++) PICTURE[i] = (s = (Math.imul(s, 1103515245) + 12345) >>> 0) >>> 24;

// Larger than what loopback buffers take, so that a client that stops reading stalls them.
const LARGE_SCRIPT = Buffer.from(
  Buffer.from(PICTURE.subarray(0, 250_000)).toString('base64').repeat(24).slice(0, 8_000_000),
);
/**
 * 16,000,000 bytes, on disk as one file.
 */
const LARGE_PICTURE = Buffer.concat(Array.from({ length: 16 }, () => PICTURE));

beforeAll(() => {
  webRoot = mkdtempSync(path.join(os.tmpdir(), 'plok-conn-'));
  // 250,000 bytes make 333,336 base64 characters; 24 copies are 8,000,064, cut to 8,000,000. The
  // copies repeat at a distance far beyond gzip's 32 KB window, so compression cannot fold them
  // together and the answer stays large.
  writeFileSync(path.join(webRoot, 'large.js'), LARGE_SCRIPT);
  writeFileSync(path.join(webRoot, 'large.png'), LARGE_PICTURE);
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>PLOK AR</title>');
  writeFileSync(path.join(webRoot, 'bundle.js'), BUNDLE);
  writeFileSync(path.join(webRoot, 'picture.png'), PICTURE);
});
afterAll(() => rmSync(webRoot, { recursive: true, force: true }));

async function serve(
  options: {
    connections?: Partial<ConnectionLimits>;
    receiveTimeoutMs?: number;
    sendTimeoutMs?: number;
    trustedProxies?: string;
  } = {},
) {
  // Bounds a test leaves out keep their defaults. The send time needs its own fallback, because an
  // undefined written after the spread would replace the default.
  const server = createServer({
    trustedProxies: options.trustedProxies,
    cutServiceKey: 'k',
    cutWorkers: 0,
    webRoot,
    connections: { ...defaultConnectionLimits, ...options.connections },
    receiveTimeoutMs: options.receiveTimeoutMs,
    uploads: { ...defaultUploadBounds, sendTimeoutMs: options.sendTimeoutMs ?? defaultUploadBounds.sendTimeoutMs },
  });
  return { server, port: await listen(server) };
}

/** Descriptors this process holds open (the server runs in it). */
function openFiles(): number {
  // Reading the directory takes a descriptor itself, and the clients' sockets count as well. Only
  // differences between two calls mean anything.
  return readdirSync('/dev/fd').length;
}

interface Raw {
  socket: net.Socket;
  /** Everything the server sent so far. */
  received(): Buffer;
  closed: Promise<void>;
}

function connect(port: number, localAddress = '127.0.0.1'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    // A reset by the server is an expected outcome. The `once` handler below is used up by the
    // first error, and without this lasting one a later error would be thrown as uncaught.
    socket.on('error', () => {});
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    socket.once('connect', () => resolve({ socket, received: () => Buffer.concat(chunks), closed }));
    socket.once('error', reject);
  });
}

/**
 * HTTP/1.1 keeps the connection open by default, so copies of this text joined together form a
 * pipeline.
 */
const get = (target: string) => `GET ${target} HTTP/1.1\r\nHost: x\r\nAccept-Encoding: gzip\r\n\r\n`;
const tick = (ms = 100) => new Promise((r) => setTimeout(r, ms));
/** Waits for `promise`, or `ms` at most. */
const within = (promise: Promise<void>, ms: number) =>
  Promise.race([promise, new Promise((r) => setTimeout(r, ms).unref())]);

/**
 * The condition is tested before the first wait and once more at the end, so it may run many
 * times; one caller uses that to sample a peak.
 */
async function waitFor(condition: () => boolean, ms = 5000): Promise<boolean> {
  const end = Date.now() + ms;
  while (!condition() && Date.now() < end) await tick(20);
  return condition();
}

function statusLines(bytes: Buffer): string[] {
  // latin1 turns each byte into one character, so binary bodies between the answers do no harm. No
  // match gives an empty list instead of null.
  return bytes.toString('latin1').match(/HTTP\/1\.1 \d{3}/g) ?? [];
}

describe('pipelined requests on one connection', () => {
  it.each([['/bundle.js'], ['/picture.png']])(
    '%s: a client that sends thousands and never reads holds no file per request and is cut off',
    async (target) => {
      const { server, port } = await serve();
      const before = openFiles();
      const raw = await connect(port);
      try {
        raw.socket.pause(); // never reads
        raw.socket.write(get(target).repeat(3000));
        // The highest number of extra descriptors seen, sampled about every 20 ms while the
        // condition is polled. It includes both ends of the connection, which is why the bound
        // below is 20 and not 0; a file per request would run towards 3000.
        let most = 0;
        const cut = await waitFor(() => {
          most = Math.max(most, openFiles() - before);
          return raw.socket.destroyed || raw.socket.readableEnded;
        });
        // A paused socket does not report its end while unread bytes are buffered. Reading on lets
        // a cut made by the server show as `closed`.
        raw.socket.resume();
        await within(raw.closed, 3000);
        expect(most).toBeLessThan(20);
        expect(cut || raw.socket.destroyed).toBe(true);
        expect(await waitFor(() => openFiles() - before <= 0)).toBe(true);
      } finally {
        raw.socket.destroy();
        await close(server);
      }
    },
    30_000,
  );

  it('refuses the address that overran its pipeline for a while, and no other', async () => {
    const { server, port } = await serve({ connections: { pipelinePenaltyMs: 1500 } });
    const raws: Raw[] = [];
    // Opens a new connection for each question, since the penalty is judged by address. Without an
    // answer within 3 s it gives undefined, which fails the comparison.
    const firstAnswer = async (localAddress: string) => {
      const raw = await connect(port, localAddress);
      raws.push(raw);
      raw.socket.write(get('/healthz'));
      await waitFor(() => statusLines(raw.received()).length > 0, 3000);
      return statusLines(raw.received())[0];
    };
    try {
      // The server's end of the flooding connection. It is watched instead of the client's, which
      // is paused and may not notice the cut.
      let served: net.Socket | undefined;
      server.once('connection', (s: net.Socket) => (served = s));
      const flood = await connect(port, '127.0.0.5');
      raws.push(flood);
      flood.socket.pause();
      flood.socket.write(get('/bundle.js').repeat(100));
      expect(await waitFor(() => served?.destroyed === true, 3000)).toBe(true);
      expect(await firstAnswer('127.0.0.5')).toBe('HTTP/1.1 503');
      expect(await firstAnswer('127.0.0.6')).toBe('HTTP/1.1 200');
      await tick(1500);
      expect(await firstAnswer('127.0.0.5')).toBe('HTTP/1.1 200');
    } finally {
      raws.forEach((r) => r.socket.destroy());
      await close(server);
    }
  }, 30_000);

  it('refuses an address that overruns its pipeline again for twice as long', async () => {
    const { server, port } = await serve({ connections: { pipelinePenaltyMs: 1000 } });
    const raws: Raw[] = [];
    const firstAnswer = async () => {
      const raw = await connect(port, '127.0.0.7');
      raws.push(raw);
      raw.socket.write(get('/healthz'));
      await waitFor(() => statusLines(raw.received()).length > 0, 3000);
      return statusLines(raw.received())[0];
    };
    const overrun = async () => {
      let served: net.Socket | undefined;
      server.once('connection', (s: net.Socket) => (served = s));
      const flood = await connect(port, '127.0.0.7');
      raws.push(flood);
      flood.socket.pause();
      flood.socket.write(get('/bundle.js').repeat(100));
      expect(await waitFor(() => served?.destroyed === true, 3000)).toBe(true);
    };
    try {
      await overrun();
      await tick(1300);
      expect(await firstAnswer()).toBe('HTTP/1.1 200');
      await overrun();
      await tick(1300);
      expect(await firstAnswer()).toBe('HTTP/1.1 503');
      await tick(1000);
      expect(await firstAnswer()).toBe('HTTP/1.1 200');
    } finally {
      raws.forEach((r) => r.socket.destroy());
      await close(server);
    }
  }, 30_000);

  it("closes the overrunning address's other connections before what they sent is parsed", async () => {
    const { server, port } = await serve({ connections: { pipelinePenaltyMs: 1000 } });
    let requests = 0;
    server.on('request', () => requests++);
    const raws: Raw[] = [];
    try {
      for (let i = 0; i < 5; i++) raws.push(await connect(port, '127.0.0.9'));
      await tick(100);
      // All at once, as a flood of pipelining connections comes.
      for (const r of raws) r.socket.write(get('/bundle.js').repeat(3000));
      expect(await waitFor(() => raws.every((r) => r.socket.destroyed || r.socket.readableEnded), 5000)).toBe(true);
      // One connection's first read (64 KiB) is parsed whole; the others' not at all.
      expect(requests).toBeLessThan(1500);
      const other = await connect(port, '127.0.0.10');
      raws.push(other);
      other.socket.write(get('/healthz'));
      expect(await waitFor(() => statusLines(other.received()).length > 0, 3000)).toBe(true);
      expect(statusLines(other.received())).toEqual(['HTTP/1.1 200']);
    } finally {
      raws.forEach((r) => r.socket.destroy());
      await close(server);
    }
  }, 30_000);

  it('never parses what a refused connection sends', async () => {
    const { server, port } = await serve({ connections: { perClient: 1 } });
    let requests = 0;
    server.on('request', () => requests++);
    const raws: Raw[] = [];
    try {
      raws.push(await connect(port, '127.0.0.8'));
      const refused = await connect(port, '127.0.0.8');
      raws.push(refused);
      refused.socket.write(get('/bundle.js').repeat(3000));
      expect(await waitFor(() => statusLines(refused.received()).length > 0, 3000)).toBe(true);
      expect(statusLines(refused.received())).toEqual(['HTTP/1.1 503']);
      await tick(300);
      expect(requests).toBe(0);
    } finally {
      raws.forEach((r) => r.socket.destroy());
      await close(server);
    }
  }, 30_000);

  it('answers a few pipelined requests one at a time, in order, however late the client reads them', async () => {
    const { server, port } = await serve();
    const raw = await connect(port);
    try {
      raw.socket.pause();
      const targets = ['/bundle.js', '/picture.png', '/missing.png', '/bundle.js', '/', '/picture.png'];
      raw.socket.write(targets.map(get).join(''));
      // Gives the server time to run into a client that is not reading; six requests must not
      // count as an overrun.
      await tick(500);
      raw.socket.resume();
      expect(await waitFor(() => statusLines(raw.received()).length === targets.length)).toBe(true);
      // The 404 in third place shows the order: an answer that overtook another around the missing
      // file would move it.
      expect(statusLines(raw.received())).toEqual([200, 200, 404, 200, 200, 200].map((s) => `HTTP/1.1 ${s}`));
    } finally {
      raw.socket.destroy();
      await close(server);
    }
  }, 30_000);
});

describe('a client that stops taking an answer', () => {
  it.each([
    ['a compressed script', '/large.js'],
    ['a picture streamed from disk', '/large.png'],
  ])(
    '%s: is cut off once the send time has passed',
    async (_name, target) => {
      const { server, port } = await serve({ sendTimeoutMs: 500 });
      let served: net.Socket | undefined;
      server.on('connection', (s: net.Socket) => (served = s));
      // Counted before the client connects, so the open connection adds two descriptors, one for
      // each end, and a streamed file one more. Once the server has let go, one is left.
      const before = openFiles();
      const raw = await connect(port);
      try {
        raw.socket.pause();
        raw.socket.write(get(target));
        expect(await waitFor(() => served?.destroyed === true)).toBe(true);
        expect(await waitFor(() => openFiles() - before <= 1)).toBe(true); // the client's end only
      } finally {
        raw.socket.destroy();
        await close(server);
      }
    },
    30_000,
  );
});

describe('connections in all and per address', () => {
  // 24 connections in all, of which the last 4 are for health routes, leave 20 for everything
  // else, with at most 6 from one address.
  const limits = { total: 24, perClient: 6, healthReserve: 4 };
  const health = get('/healthz');

  it('refuses a connection beyond its address’s bound at once, while other addresses get through', async () => {
    const { server, port } = await serve({ connections: limits });
    const held: Raw[] = [];
    try {
      for (let i = 0; i < limits.perClient; i++) {
        const raw = await connect(port, '127.0.0.3');
        raw.socket.write('GET / HTTP/1.1\r\nHost: x\r\n'); // headers never finished
        held.push(raw);
      }
      const beyond = await connect(port, '127.0.0.3');
      held.push(beyond);
      // This client has sent nothing, so the 503 can only come from the connection itself being
      // refused, not from a request.
      await within(beyond.closed, 3000);
      expect(beyond.socket.destroyed).toBe(true);
      expect(statusLines(beyond.received())).toEqual(['HTTP/1.1 503']);
      const other = await connect(port, '127.0.0.4');
      held.push(other);
      other.socket.write(get('/'));
      expect(await waitFor(() => statusLines(other.received()).length > 0)).toBe(true);
      expect(statusLines(other.received())).toEqual(['HTTP/1.1 200']);
    } finally {
      held.forEach((r) => r.socket.destroy());
      await close(server);
    }
  });

  it('does not bind a trusted proxy by the bound of one address', async () => {
    const { server, port } = await serve({ connections: limits, trustedProxies: '127.0.0.3' });
    const held: Raw[] = [];
    try {
      // `<=` opens seven connections, one more than the bound of six, and all of them must be
      // answered.
      for (let i = 0; i <= limits.perClient; i++) {
        const raw = await connect(port, '127.0.0.3');
        raw.socket.write(get('/healthz'));
        held.push(raw);
      }
      expect(await waitFor(() => held.every((r) => statusLines(r.received()).length > 0))).toBe(true);
      expect(held.map((r) => statusLines(r.received())[0])).toEqual(held.map(() => 'HTTP/1.1 200'));
    } finally {
      held.forEach((r) => r.socket.destroy());
      await close(server);
    }
  });

  it('keeps the last connections for the health routes, and refuses every connection beyond all', async () => {
    // None of the held connections is old enough to be shed.
    const { server, port } = await serve({ connections: { ...limits, shedGraceMs: 60_000 } });
    const held: Raw[] = [];
    try {
      // Slow headers from many addresses, up to the reserve.
      for (let i = 0; i < limits.total - limits.healthReserve; i++) {
        const raw = await connect(port, `127.0.1.${1 + Math.floor(i / limits.perClient)}`);
        raw.socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
        held.push(raw);
      }
      const page = await connect(port, '127.0.2.1');
      const probe = await connect(port, '127.0.2.2');
      held.push(page, probe);
      page.socket.write(get('/'));
      probe.socket.write(health);
      expect(await waitFor(() => statusLines(page.received()).length > 0)).toBe(true);
      expect(await waitFor(() => statusLines(probe.received()).length > 0)).toBe(true);
      expect(statusLines(page.received())).toEqual(['HTTP/1.1 503']);
      expect(statusLines(probe.received())).toEqual(['HTTP/1.1 200']);
      // Fill the reserve; the next connection is closed before it is read.
      for (let i = 0; i < limits.healthReserve; i++) held.push(await connect(port, '127.0.3.1'));
      const over = await connect(port, '127.0.4.1');
      held.push(over);
      over.socket.write(health);
      await within(over.closed, 3000);
      expect(over.socket.destroyed).toBe(true);
      expect(over.received().length).toBe(0);
    } finally {
      held.forEach((r) => r.socket.destroy());
      await close(server);
    }
  });
});

describe('near the bound in all', () => {
  const limits = { total: 24, perClient: 4, healthReserve: 4, shedGraceMs: 300 };

  it('sheds the connections that sent least for longest, so that others still get through', async () => {
    const { server, port } = await serve({ connections: limits });
    const quiet: Raw[] = [];
    const held: Raw[] = [];
    try {
      // Many addresses hold connections that send part of their headers, then nothing.
      for (let i = 0; i < limits.total - limits.healthReserve; i++) {
        const raw = await connect(port, `127.0.5.${1 + Math.floor(i / limits.perClient)}`);
        raw.socket.write(i % 2 ? 'GET / HTTP/1.1\r\n' : 'G');
        quiet.push(raw);
      }
      await tick(limits.shedGraceMs + 100);
      const pages: Raw[] = [];
      for (let i = 0; i < 6; i++) {
        const page = await connect(port, `127.0.6.${1 + i}`);
        held.push(page);
        page.socket.write(get('/'));
        pages.push(page);
      }
      expect(await waitFor(() => pages.every((p) => statusLines(p.received()).length > 0))).toBe(true);
      expect(pages.map((p) => statusLines(p.received())[0])).toEqual(pages.map(() => 'HTTP/1.1 200'));
      // One quiet connection shed per page, those that had sent a single byte first.
      await tick(200);
      const shed = quiet.map((r, i) => [i % 2, r.socket.destroyed]).filter(([, gone]) => gone);
      expect(shed).toEqual(Array.from({ length: 6 }, () => [0, true]));
    } finally {
      [...quiet, ...held].forEach((r) => r.socket.destroy());
      await close(server);
    }
  });
});

describe('the time to receive a request', () => {
  const bound = 2000;
  const { body, contentType } = multipart([
    { name: 'data', value: Buffer.alloc(50_000, 1), filename: 'photo' },
    { name: 'key', value: 'k' },
  ]);
  it.each([
    [
      'an upload that never sends its whole declared body',
      `POST /u2netCopy HTTP/1.1\r\nHost: x\r\nContent-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n\r\n`,
      (raw: Raw) => raw.socket.write(body.subarray(0, 1000)),
    ],
    [
      'headers sent a byte at a time',
      'GET / HTTP/1.1\r\n',
      (raw: Raw) => {
        // A byte every 200 ms keeps the connection from ever being idle, so only a bound on the
        // whole time to receive can end it. The interval clears itself once the socket is
        // destroyed.
        const drip = setInterval(() => (raw.socket.destroyed ? clearInterval(drip) : raw.socket.write('X')), 200);
      },
    ],
  ])(
    '%s is cut off when the bound has passed, not later',
    async (_name, head, rest) => {
      const { server, port } = await serve({ receiveTimeoutMs: bound });
      const raw = await connect(port);
      try {
        const start = Date.now();
        raw.socket.write(head);
        rest(raw);
        // Waits far longer than the bound, so that a late cut fails on the measured time below,
        // where 3500 ms is the limit.
        await within(raw.closed, 20_000);
        expect(raw.socket.destroyed).toBe(true);
        expect(Date.now() - start).toBeLessThan(bound + 1500);
      } finally {
        raw.socket.destroy();
        await close(server);
      }
    },
    30_000,
  );
});
