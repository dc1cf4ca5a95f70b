// Cut-out service under abuse, on loopback only: the server runs as a child process (as
// `npm start` runs it) and bounded scenarios are sent at it, one after another:
//   keyless  200 uploads of 14.9 MiB that never send the key
//   unread   100 clients that send a picture with a large answer and never read it
//   queued   80 pictures of 5000 x 5000 at once
//   scan-bomb           progressive JPEGs of 5000 x 5000 with 10,000 scans, 8 at a time
//   webp-frames         animated WebPs of 200,000 frames, 4 at a time
//   large-before-small  8 clients keeping 8 pictures of 25 MP each in flight
// Meanwhile an ordinary request (a 360 px picture, from another loopback address) is sent
// and timed; in the last three, every 300 ms with GET /healthz and GET /, and the memory is
// that of the server and its worker processes. Each scenario stops by itself after its
// requests end or 60 s, whichever comes first.
//
//   npx tsx bench/cutout/abuse.ts [scenario ...]     (all when none is named)
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import sharp from 'sharp';
import { freePort, startServices } from '../../scripts/services.mjs';
import { manyFramesWebp, scanBombJpeg, slowPicture } from '../../services/testing/bombs';

const KEY = 'AbuseKey000000000000000000000000000000000'.slice(0, 40);
const SCENARIO_LIMIT_MS = 60_000;

function form(input: Buffer, withKey: boolean): { head: string; body: Buffer } {
  const boundary = '----plokabuse';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="data"; filename="photo"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    input,
    Buffer.from(withKey ? `\r\n--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\n${KEY}` : ''),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const head =
    `POST /u2netCopy HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
    `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`;
  return { head, body };
}

/** One request on a raw socket from `localAddress`; resolves with the status line's code (0 when cut off). */
function raw(
  port: number,
  localAddress: string,
  request: { head: string; body: Buffer },
  read: boolean,
  sockets: Set<net.Socket>,
): Promise<number> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    sockets.add(socket);
    let status = 0;
    let first = true;
    socket.on('data', (chunk: Buffer) => {
      if (first) status = Number(chunk.toString('latin1', 9, 12)) || 0;
      first = false;
      if (!read) socket.pause(); // takes the status line, then never reads again
    });
    const done = () => {
      sockets.delete(socket);
      resolve(status);
    };
    socket.on('close', done);
    socket.on('error', () => {});
    // The request is written whole, and the socket left open (no half-close) as a client does.
    socket.write(request.head);
    socket.write(request.body);
  });
}

/** An ordinary request, timed, from its own loopback address. */
function ordinary(port: number, input: Buffer): Promise<{ status: number; ms: number }> {
  const { head, body } = form(input, true);
  const start = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: '127.0.0.2',
        method: 'POST',
        path: '/u2netCopy',
        agent: false,
        headers: parseHeaders(head),
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - start }));
      },
    );
    req.setTimeout(30_000, () => req.destroy());
    req.on('error', () => resolve({ status: 0, ms: performance.now() - start }));
    req.end(body);
  });
}

function parseHeaders(head: string): http.OutgoingHttpHeaders {
  const headers: http.OutgoingHttpHeaders = {};
  for (const line of head.split('\r\n').slice(1)) {
    const i = line.indexOf(':');
    if (i > 0 && !/^(host|connection)$/i.test(line.slice(0, i))) headers[line.slice(0, i)] = line.slice(i + 1).trim();
  }
  return headers;
}

function rssOf(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}

const mib = (b: number) => `${(b / 2 ** 20).toFixed(0)} MiB`;

async function discPicture(size: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="100%" height="100%" fill="#d9d4c7"/><circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.3}" fill="#c0392b"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** A picture whose answer is large: a disc of noise on a plain background. */
async function heavyPicture(size: number): Promise<Buffer> {
  const rgb = Buffer.alloc(size * size * 3, 200);
  let s = 12345;
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++)
      if (Math.hypot(x - size / 2, y - size / 2) < size * 0.35)
        for (let c = 0; c < 3; c++) {
          s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
          rgb[(y * size + x) * 3 + c] = c === 0 ? 150 + (s >>> 26) : s >>> 27;
        }
  return sharp(rgb, { raw: { width: size, height: size, channels: 3 } })
    .png({ compressionLevel: 1 })
    .toBuffer();
}

async function earlierScenarios(): Promise<void> {
  const small = await sharp(await discPicture(360))
    .jpeg()
    .toBuffer();
  const nearLimit = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    Buffer.alloc(Math.floor(14.9 * 2 ** 20) - 4, 0x55),
  ]);
  const heavy = await heavyPicture(2200);
  const worst = await discPicture(5000);
  console.log(`heavy picture ${mib(heavy.length)}, worst-case picture ${(worst.length / 1024).toFixed(0)} KiB`);

  const scenarios: { name: string; count: number; request: { head: string; body: Buffer }; read: boolean }[] = [
    {
      name: 'keyless: 200 uploads of 14.9 MiB without the key',
      count: 200,
      request: form(nearLimit, false),
      read: true,
    },
    { name: 'unread: 100 clients that never read a large answer', count: 100, request: form(heavy, true), read: false },
    { name: 'queued: 80 pictures of 5000 x 5000', count: 80, request: form(worst, true), read: true },
  ];
  for (const sc of scenarios) {
    // A fresh server for each scenario, so that its idle memory is its own.
    const services = await startServices({ port: await freePort(), stdio: 'ignore' });
    const port = Number(new URL(services.url).port);
    const pid = services.child.pid!;
    await ordinary(port, small); // warm up
    await new Promise((r) => setTimeout(r, 1000));
    const idle = rssOf(pid);
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 50);
    const sockets = new Set<net.Socket>();
    const start = performance.now();
    // Spread over loopback addresses, 8 per address, as many clients would come.
    const all = Promise.all(
      Array.from({ length: sc.count }, (_, i) =>
        raw(port, `127.0.1.${1 + Math.floor(i / 8)}`, sc.request, sc.read, sockets),
      ),
    );
    await new Promise((r) => setTimeout(r, 1000));
    const probe = await ordinary(port, small);
    const limit = setTimeout(() => sockets.forEach((s) => s.destroy()), SCENARIO_LIMIT_MS);
    const statuses = await all;
    clearTimeout(limit);
    clearInterval(sampler);
    const counts = new Map<number, number>();
    for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
    console.log(`\n${sc.name}`);
    console.log(
      `  answers: ${[...counts]
        .sort((a, b) => a[0] - b[0])
        .map(([s, n]) => `${n} x ${s || 'cut off'}`)
        .join(', ')} in ${((performance.now() - start) / 1000).toFixed(1)} s`,
    );
    console.log(
      `  server memory: idle ${mib(idle)}, peak ${mib(peak)}, ${mib(peak - idle)} above idle (goal < 1536 MiB)`,
    );
    console.log(
      `  ordinary request meanwhile: ${probe.status} in ${probe.ms.toFixed(0)} ms (goal: 200 or 503 within 5000 ms)`,
    );
    sockets.forEach((s) => s.destroy());
    await services.stop();
  }
}

/** The server's process and those it started, by id. */
function treeOf(pid: number): number[] {
  const children = (p: number): number[] => {
    try {
      return readdirSync(`/proc/${p}/task`).flatMap((t) =>
        readFileSync(`/proc/${p}/task/${t}/children`, 'utf8').split(' ').filter(Boolean).map(Number),
      );
    } catch {
      return [];
    }
  };
  const all = [pid];
  for (let i = 0; i < all.length; i++) all.push(...children(all[i]));
  return all;
}

function pssOf(pid: number): number {
  try {
    const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0; // ended meanwhile
  }
}

/**
 * Memory of the server and of the whole tree with its workers: sums of proportional set
 * sizes, so that the pages of the program and libraries that they share count once.
 */
function treeMemory(pid: number): { server: number; tree: number } {
  const server = pssOf(pid);
  return { server, tree: treeOf(pid).reduce((sum, p) => sum + (p === pid ? server : pssOf(p)), 0) };
}

interface Timed {
  status: number;
  ms: number;
}

function timedGet(port: number, target: string): Promise<Timed> {
  const start = performance.now();
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, localAddress: '127.0.0.2', path: target, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - start }));
    });
    req.setTimeout(30_000, () => req.destroy());
    req.on('error', () => resolve({ status: 0, ms: performance.now() - start }));
  });
}

/** Ordinary requests every 300 ms until stopped: the small cut-out, the health check and the app's page. */
function ordinaryEvery300ms(port: number, small: Buffer) {
  const seen: Record<'cut' | 'health' | 'page', Timed[]> = { cut: [], health: [], page: [] };
  const pending: Promise<unknown>[] = [];
  const timer = setInterval(() => {
    pending.push(ordinary(port, small).then((t) => seen.cut.push(t)));
    pending.push(timedGet(port, '/healthz').then((t) => seen.health.push(t)));
    pending.push(timedGet(port, '/').then((t) => seen.page.push(t)));
  }, 300);
  return {
    async stop() {
      clearInterval(timer);
      await Promise.all(pending);
      return seen;
    },
  };
}

function describeTimes(name: string, times: Timed[]): string {
  const ms = times.map((t) => t.ms).sort((a, b) => a - b);
  const statuses = new Map<number, number>();
  for (const t of times) statuses.set(t.status, (statuses.get(t.status) ?? 0) + 1);
  const median = ms[Math.floor(ms.length / 2)] ?? 0;
  const counts = [...statuses].map(([st, n]) => `${n} x ${st || 'cut off'}`).join(', ');
  return `${name} ${counts}; median ${median.toFixed(0)} ms, slowest ${(ms[ms.length - 1] ?? 0).toFixed(0)} ms`;
}

/** A web root with a page and a bundle of the web build's size, so that GET / reads files. */
function makeWebRoot(): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'plok-abuse-web-'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><script src="/bundle.js"></script>');
  writeFileSync(path.join(root, 'bundle.js'), `//${'x'.repeat(986_000)}\n`);
  return root;
}

interface Attack {
  name: string;
  /** Sends the attack; resolves when its requests have ended. */
  run(port: number, sockets: Set<net.Socket>): Promise<number[]>;
}

/**
 * Runs one attack against a fresh server with ordinary requests every 300 ms beside it,
 * and prints what the attack got, the ordinary answers, and the memory of the server tree
 * at idle, at its highest and 5 s after the attack.
 */
async function underAttack(attack: Attack, small: Buffer): Promise<void> {
  const webRoot = makeWebRoot();
  process.env.PLOK_WEB_ROOT = webRoot;
  const services = await startServices({ port: await freePort(), stdio: 'ignore' });
  const port = Number(new URL(services.url).port);
  const pid = services.child.pid!;
  try {
    await new Promise((r) => setTimeout(r, 2000)); // the workers load
    await ordinary(port, small);
    const atIdle = treeMemory(pid);
    const idle = atIdle.tree;
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, treeMemory(pid).tree)), 200);
    const probes = ordinaryEvery300ms(port, small);
    const sockets = new Set<net.Socket>();
    const start = performance.now();
    const limit = setTimeout(() => sockets.forEach((s) => s.destroy()), SCENARIO_LIMIT_MS);
    const statuses = await attack.run(port, sockets);
    clearTimeout(limit);
    const seconds = (performance.now() - start) / 1000;
    const seen = await probes.stop();
    clearInterval(sampler);
    sockets.forEach((s) => s.destroy());
    await new Promise((r) => setTimeout(r, 5000));
    const after = treeMemory(pid);
    const afterwards = await ordinary(port, small);
    const counts = new Map<number, number>();
    for (const st of statuses) counts.set(st, (counts.get(st) ?? 0) + 1);
    console.log(`\n${attack.name}`);
    console.log(
      `  answers: ${[...counts]
        .sort((a, b) => a[0] - b[0])
        .map(([st, n]) => `${n} x ${st || 'cut off'}`)
        .join(', ')} in ${seconds.toFixed(1)} s`,
    );
    console.log(
      `  server tree memory: idle ${mib(idle)} (server ${mib(atIdle.server)}), peak ${mib(peak)} (goal < 1536 MiB), 5 s after ${mib(after.tree)} (server ${mib(after.server)}) (goal: back near idle)`,
    );
    console.log(`  meanwhile (goal: each within 1000 ms):`);
    console.log(`    ${describeTimes('cut-out', seen.cut)}`);
    console.log(`    ${describeTimes('GET /healthz', seen.health)}`);
    console.log(`    ${describeTimes('GET /', seen.page)}`);
    console.log(`  ordinary cut-out afterwards: ${afterwards.status} in ${afterwards.ms.toFixed(0)} ms`);
  } finally {
    await services.stop();
    rmSync(webRoot, { recursive: true, force: true });
  }
}

const ATTACK_MS = 15_000;

/**
 * `clients` loopback addresses, each with `perClient` connections that send the requests
 * in turn, one after another, for 15 s or `rounds` requests each, whichever ends first.
 */
function fromClients(
  port: number,
  sockets: Set<net.Socket>,
  requests: { head: string; body: Buffer }[],
  clients: number,
  perClient: number,
  rounds: number,
): Promise<number[]> {
  const end = performance.now() + ATTACK_MS;
  return Promise.all(
    Array.from({ length: clients * perClient }, async (_, i) => {
      const statuses: number[] = [];
      for (let r = 0; r < rounds && performance.now() < end; r++) {
        const request = requests[(i + r) % requests.length];
        statuses.push(await raw(port, `127.0.2.${1 + Math.floor(i / perClient)}`, request, true, sockets));
      }
      return statuses;
    }),
  ).then((all) => all.flat());
}

const scanBomb: Attack = {
  name: 'scan-bomb: progressive JPEGs of 5000 x 5000, of 10,000 scans (599 KB) and of the 100 scans still taken (54 KB) in turn, 8 at a time for 15 s',
  run: (port, sockets) =>
    fromClients(
      port,
      sockets,
      [form(scanBombJpeg(5000, 5000, 10_000), true), form(scanBombJpeg(5000, 5000, 100), true)],
      2,
      4,
      2000,
    ),
};

const frameBomb = (frame: Buffer): Attack => ({
  name: 'webp-frames: animated WebPs of 200,000 frames (9.6 MB), 4 at a time for 15 s',
  run: (port, sockets) => fromClients(port, sockets, [form(manyFramesWebp(frame, 64, 64, 200_000), true)], 1, 4, 200),
});

const largeBeforeSmall = (large: Buffer): Attack => ({
  name: 'large-before-small: 8 clients with 8 JPEGs of 5000 x 5000 (4 MB) each in flight for 15 s',
  run: (port, sockets) => fromClients(port, sockets, [form(large, true)], 8, 8, 50),
});

async function main(): Promise<void> {
  process.env.PLOK_CUT_SERVICE_KEY = KEY;
  const wanted = new Set(process.argv.slice(2));
  const want = (name: string) => wanted.size === 0 || wanted.has(name);
  if (want('earlier')) await earlierScenarios();
  const small = await sharp(await discPicture(360))
    .jpeg()
    .toBuffer();
  if (want('scan-bomb')) await underAttack(scanBomb, small);
  if (want('webp-frames')) {
    const frame = await sharp({ create: { width: 8, height: 8, channels: 4, background: '#c0392b' } })
      .webp({ lossless: true })
      .toBuffer();
    await underAttack(frameBomb(frame), small);
  }
  if (want('large-before-small')) await underAttack(largeBeforeSmall(await slowPicture()), small);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
