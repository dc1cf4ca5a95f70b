// Picture attacks on the cut-out service, on loopback only, each against a fresh server run
// as `npm start` runs it, for 15 s from 127.0.2.x:
//   scan-bomb           progressive JPEGs of 5000 x 5000 with 10,000 scans and with 100, 8 at a time
//   webp-frames         animated WebPs of 200,000 frames, 4 at a time
//   webp-canvas         animated WebPs of 1000 frames on a 1400 x 1400 canvas, 16 clients
//   large-before-small  8 clients keeping 8 pictures of 25 MP each in flight
// Meanwhile the ordinary requests (abuseProbe.ts `ordinaryRequests`) are sent and timed, and
// the memory of the server and its worker processes is sampled.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import sharp from 'sharp';
import { freePort, startServices } from '../../scripts/services.mjs';
import { manyFramesWebp, scanBombJpeg, slowPicture } from '../../services/testing/bombs';
import { multipart } from '../../services/testing/http';
import { countsLine, ordinaryRequests, ordinaryTraffic, treeMemory, type ProbeRequest } from './abuseProbe';

const ATTACK_MS = 15_000;

const mib = (b: number) => `${(b / 2 ** 20).toFixed(0)} MiB`;

interface Timed {
  status: number;
  ms: number;
}

/** One request from `localAddress`, timed; status 0 when it failed or was cut off. */
function timed(
  port: number,
  localAddress: string,
  target: string,
  upload?: { body: Buffer; contentType: string },
  requests?: Set<http.ClientRequest>,
): Promise<Timed> {
  const start = performance.now();
  return new Promise((resolve) => {
    const done = (status: number) => {
      requests?.delete(req);
      resolve({ status, ms: performance.now() - start });
    };
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        path: target,
        method: upload ? 'POST' : 'GET',
        agent: false,
        headers: upload && { 'Content-Type': upload.contentType, 'Content-Length': upload.body.length },
      },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
        res.on('error', () => done(0));
      },
    );
    requests?.add(req);
    req.setTimeout(30_000, () => req.destroy());
    req.on('error', () => done(0));
    req.end(upload?.body);
  });
}

/** A web root with a page and a bundle of the web build's size, so that GET / reads files. */
function makeWebRoot(): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'plok-abuse-web-'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><script src="/bundle.js"></script>');
  writeFileSync(path.join(root, 'bundle.js'), `//${'x'.repeat(986_000)}\n`);
  return root;
}

type Upload = { body: Buffer; contentType: string };

/** A keyed cut-out request for `picture`. */
const upload = (key: string, picture: Buffer): Upload =>
  multipart([
    { name: 'data', value: picture, filename: 'photo', contentType: 'image/jpeg' },
    { name: 'key', value: key },
  ]);

interface Attack {
  name: string;
  /** Sends the attack; resolves with the statuses of its requests when they have ended. */
  run(port: number, requests: Set<http.ClientRequest>): Promise<number[]>;
}

/**
 * Runs one attack against a fresh server with ordinary requests every 300 ms beside it,
 * and prints what the attack got, the ordinary answers, and the memory of the server tree
 * at idle, at its highest and 5 s after the attack.
 */
async function underAttack(attack: Attack, small: Upload, probeRequests: ProbeRequest[]): Promise<void> {
  const webRoot = makeWebRoot();
  const previousRoot = process.env.PLOK_WEB_ROOT;
  process.env.PLOK_WEB_ROOT = webRoot;
  const services = await startServices({ port: await freePort(), shopPort: await freePort(), stdio: 'ignore' });
  const port = Number(new URL(services.url).port);
  const pid = services.child.pid!;
  try {
    await new Promise((r) => setTimeout(r, 2000)); // the workers load
    await timed(port, '127.0.0.2', '/u2netCopy', small);
    const atIdle = treeMemory(pid);
    const idle = atIdle.tree;
    let peak = idle;
    let serverPeak = atIdle.server;
    const sampler = setInterval(() => {
      const now = treeMemory(pid);
      peak = Math.max(peak, now.tree);
      serverPeak = Math.max(serverPeak, now.server);
    }, 200);
    const probes = ordinaryTraffic(port, probeRequests);
    const requests = new Set<http.ClientRequest>();
    const start = performance.now();
    const limit = setTimeout(() => requests.forEach((r) => r.destroy()), ATTACK_MS + 45_000);
    const statuses = await attack.run(port, requests);
    clearTimeout(limit);
    const seconds = (performance.now() - start) / 1000;
    const lines = await probes.stop();
    clearInterval(sampler);
    await new Promise((r) => setTimeout(r, 10_000));
    const after = treeMemory(pid);
    const afterwards = await timed(port, '127.0.0.2', '/u2netCopy', small);
    const counts = new Map<number, number>();
    for (const st of statuses) counts.set(st, (counts.get(st) ?? 0) + 1);
    console.log(`\n${attack.name} (${countsLine()})`);
    console.log(
      `  answers: ${[...counts]
        .sort((a, b) => a[0] - b[0])
        .map(([st, n]) => `${n} x ${st || 'cut off'}`)
        .join(', ')} in ${seconds.toFixed(1)} s`,
    );
    console.log(
      `  server tree memory: idle ${mib(idle)} (server ${mib(atIdle.server)}), peak ${mib(peak)} (server ${mib(serverPeak)}) (goal < 1536 MiB), 10 s after ${mib(after.tree)} (server ${mib(after.server)}) (goal: back near idle)`,
    );
    for (const l of lines) console.log(`  ordinary ${l} (goal: answered within 1000 ms)`);
    console.log(`  ordinary cut-out afterwards: ${afterwards.status} in ${afterwards.ms.toFixed(0)} ms`);
  } finally {
    await services.stop();
    rmSync(webRoot, { recursive: true, force: true });
    if (previousRoot === undefined) delete process.env.PLOK_WEB_ROOT;
    else process.env.PLOK_WEB_ROOT = previousRoot;
  }
}

/**
 * `clients` loopback addresses, each with `perClient` connections that send the uploads in
 * turn, one after another, for 15 s or `rounds` requests each, whichever ends first.
 */
function fromClients(
  port: number,
  requests: Set<http.ClientRequest>,
  uploads: Upload[],
  clients: number,
  perClient: number,
  rounds: number,
): Promise<number[]> {
  const end = performance.now() + ATTACK_MS;
  return Promise.all(
    Array.from({ length: clients * perClient }, async (_, i) => {
      const address = `127.0.2.${1 + Math.floor(i / perClient)}`;
      const statuses: number[] = [];
      for (let r = 0; r < rounds && performance.now() < end; r++)
        statuses.push((await timed(port, address, '/u2netCopy', uploads[(i + r) % uploads.length], requests)).status);
      return statuses;
    }),
  ).then((all) => all.flat());
}

/** Runs the picture attacks whose names start with one of `only` (all when it is empty). */
export async function pictureScenarios({ key, small, only = [] }: { key: string; small: Buffer; only?: string[] }) {
  const wanted = (name: string) => only.length === 0 || only.some((o) => name.startsWith(o));
  const ordinary = upload(key, small);
  const attacks: [string, () => Promise<Attack>][] = [
    [
      'scan-bomb',
      async () => ({
        name: 'scan-bomb: progressive JPEGs of 5000 x 5000, of 10,000 scans (599 KB) and of the 100 scans still taken (54 KB) in turn, 8 at a time for 15 s',
        run: (port, requests) =>
          fromClients(
            port,
            requests,
            [upload(key, scanBombJpeg(5000, 5000, 10_000)), upload(key, scanBombJpeg(5000, 5000, 100))],
            2,
            4,
            2000,
          ),
      }),
    ],
    [
      'webp-frames',
      async () => {
        const frame = await sharp({ create: { width: 8, height: 8, channels: 4, background: '#c0392b' } })
          .webp({ lossless: true })
          .toBuffer();
        const bomb = upload(key, manyFramesWebp(frame, 64, 64, 200_000));
        return {
          name: 'webp-frames: animated WebPs of 200,000 frames (9.6 MB), 4 at a time for 15 s',
          run: (port, requests) => fromClients(port, requests, [bomb], 1, 4, 200),
        };
      },
    ],
    [
      'webp-canvas',
      async () => {
        const frame = await sharp({ create: { width: 64, height: 64, channels: 4, background: '#2e86c1' } })
          .webp({ lossless: true })
          .toBuffer();
        const bomb = upload(key, manyFramesWebp(frame, 1400, 1400, 1000));
        return {
          name: `webp-canvas: animated WebPs of 1000 frames on a 1400 x 1400 canvas (${(bomb.body.length / 1024).toFixed(0)} KB), 16 clients for 15 s`,
          run: (port, requests) => fromClients(port, requests, [bomb], 16, 1, 2000),
        };
      },
    ],
    [
      'large-before-small',
      async () => {
        const large = upload(key, await slowPicture());
        return {
          name: 'large-before-small: 8 clients with 8 JPEGs of 5000 x 5000 (4 MB) each in flight for 15 s',
          run: (port, requests) => fromClients(port, requests, [large], 8, 8, 50),
        };
      },
    ],
  ];
  const probes = ordinaryRequests(key, small);
  for (const [name, make] of attacks) if (wanted(name)) await underAttack(await make(), ordinary, probes);
}
