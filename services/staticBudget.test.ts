import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { createServer, type Services } from './server';
import { StaticBudget } from './staticBudget';
import { close, listen } from './testing/http';

const MiB = 2 ** 20;
// Compressed, the script stays larger than what loopback's socket buffers take (about 4 MB),
// so that an answer a client does not read stays queued in the server.
const SCRIPT = randomBytes(5.5 * MiB).toString('base64');
const budget = { budgetBytes: 24 * MiB, perClientBytes: 12 * MiB, stalledMs: 300 };

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'plok-static-budget-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>PLOK AR</title>');
  writeFileSync(path.join(dir, 'big.js'), SCRIPT);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const GET = 'GET /big.js HTTP/1.1\r\nHost: x\r\nAccept-Encoding: gzip\r\n\r\n';

/** The server, and the largest sum of bytes ever queued, and not yet sent, on connections from 127.0.7.x. */
async function serve() {
  const server = createServer({ cutServiceKey: '', cutWorkers: 0, webRoot: dir, staticAnswers: budget });
  const sockets = new Set<net.Socket>();
  server.on('connection', (s: net.Socket) => {
    if (!s.remoteAddress?.startsWith('127.0.7.')) return;
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  });
  let most = 0;
  const sampler = setInterval(() => {
    let queued = 0;
    for (const s of sockets) queued += s.writableLength;
    most = Math.max(most, queued);
  }, 20);
  const port = await listen(server);
  return { server, port, most: () => most, stop: () => (clearInterval(sampler), close(server)) };
}

/** Connections from `localAddress` that pipeline `requests` GETs of the script and never read. */
function neverReading(port: number, localAddress: string, connections: number, requests: number): net.Socket[] {
  return Array.from({ length: connections }, () => {
    const s = net.connect({ port, host: '127.0.0.1', localAddress });
    s.pause();
    s.on('error', () => {});
    s.write(GET.repeat(requests));
    return s;
  });
}

/** A GET of the script from another address, read whole. */
function ordinary(port: number): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const s = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' });
    const chunks: Buffer[] = [];
    s.on('data', (c: Buffer) => chunks.push(c));
    s.on('error', reject);
    s.on('end', () => {
      const all = Buffer.concat(chunks);
      const split = all.indexOf('\r\n\r\n');
      resolve({ status: Number(all.toString('latin1', 9, 12)), body: all.subarray(split + 4) });
    });
    s.write(GET.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'));
  });
}

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Asks for the script from another address; its compressed length once answered whole. */
async function answeredWhole(port: number): Promise<number> {
  const reply = await ordinary(port);
  expect(reply.status).toBe(200);
  expect(gunzipSync(reply.body).toString()).toBe(SCRIPT);
  return reply.body.length;
}

/** Waits until `check` holds, or 10 s have passed. */
async function waitFor(check: () => boolean): Promise<void> {
  const end = Date.now() + 10_000;
  while (!check() && Date.now() < end) await settle(20);
}

describe('bytes of static answers in flight', () => {
  it.each([
    ['one client on many pipelining connections', 1, 6, 4],
    ['many clients on a few connections each', 5, 3, 2],
  ])(
    '%s: queued bytes stay within the budget and its share, and a reading client is answered',
    async (_name, clients, connections, requests) => {
      const { server, port, most, stop } = await serve();
      const attackers: net.Socket[] = [];
      try {
        const size = await answeredWhole(port);
        for (let c = 0; c < clients; c++)
          attackers.push(...neverReading(port, `127.0.7.${c + 1}`, connections, requests));
        // Two answers fit in a share; then they are left untaken long enough to be cut.
        await waitFor(() => server.staticBudget.heldBytes >= 2 * size);
        await settle(budget.stalledMs + 200);
        for (let c = 0; c < clients; c++)
          expect(server.staticBudget.heldBy(`127.0.7.${c + 1}`)).toBeLessThanOrEqual(budget.perClientBytes);
        await answeredWhole(port);
        expect(most()).toBeLessThanOrEqual(budget.budgetBytes);
        if (clients === 1) expect(most()).toBeLessThanOrEqual(budget.perClientBytes);
      } finally {
        attackers.forEach((s) => s.destroy());
        await stop();
      }
      await settle(100);
      expect((server as Services).staticBudget.heldBytes).toBe(0);
    },
    30_000,
  );
});

describe('StaticBudget', () => {
  const MiB1 = 2 ** 20;
  /** A request from `address` and its answer, as the budget sees them. */
  const answerTo = (address: string) => {
    const res = Object.assign(new EventEmitter(), { destroyed: false, destroy: () => (res.destroyed = true) });
    const req = { socket: { remoteAddress: address } };
    return { req: req as unknown as IncomingMessage, res: res as unknown as ServerResponse, cut: () => res.destroyed };
  };
  const options = { budgetBytes: 10 * MiB1, perClientBytes: 4 * MiB1, stalledMs: 1000 };

  it.each([
    ['a client beyond its share', [['a', 3]], 0, 'a', 2, 429],
    [
      'the whole budget held, nothing left untaken long enough',
      [
        ['a', 4],
        ['b', 4],
      ],
      0,
      'c',
      4,
      503,
    ],
    [
      'the whole budget held by answers left untaken',
      [
        ['a', 4],
        ['b', 3],
      ],
      1500,
      'c',
      4,
      null,
    ],
    ['an answer larger than the budget, alone', [], 0, 'a', 20, null],
    ['a first answer larger than the share', [], 0, 'a', 6, null],
  ] as const)('%s', (_name, held, ageMs, address, mib, refusal) => {
    jest.useFakeTimers({ now: 0 });
    try {
      const budget = new StaticBudget(options);
      const earlier = held.map(([from, size]) => {
        const answer = answerTo(`127.0.0.${from.charCodeAt(0) - 96}`);
        expect(budget.take(answer.req, answer.res, size * MiB1)).toBeNull();
        return answer;
      });
      jest.setSystemTime(ageMs);
      const next = answerTo(`127.0.0.${address.charCodeAt(0) - 96}`);
      expect(budget.take(next.req, next.res, mib * MiB1)?.status ?? null).toBe(refusal);
      expect(budget.heldBytes).toBeLessThanOrEqual(Math.max(options.budgetBytes, mib * MiB1));
      // Only answers of the client that holds the most were cut, and only when room was made.
      const cut = earlier.map((a) => a.cut());
      expect(cut).toEqual(refusal === null && held.length === 2 ? [true, false] : held.map(() => false));
      // Answers taken give their bytes back.
      [...earlier, next].forEach((a) => (a.res as unknown as EventEmitter).emit('finish'));
      expect(budget.heldBytes).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});
