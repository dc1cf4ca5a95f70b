// Cut-out service under abuse, on loopback only: the server runs as a child process (as
// `npm start` runs it) and three bounded scenarios are sent at it, one after another:
//   keyless  200 uploads of 14.9 MiB that never send the key
//   unread   100 clients that send a picture with a large answer and never read it
//   queued   80 pictures of 5000 x 5000 at once
// Meanwhile the ordinary requests (abuseProbe.ts `ordinaryRequests`) are sent and timed. The memory of the server tree (PSS, see abuseProbe.ts) is sampled throughout.
// Each scenario stops by itself after its requests end or 60 s, whichever comes first. Then
// the picture attacks (bench/cutout/pictureAbuse.ts) and the attacks on the connections
// (bench/cutout/connectionAbuse.ts), and those that lock others out (bench/cutout/lockoutAbuse.ts).
// Names given run only the scenarios whose names start with them.
//
//   npx tsx bench/cutout/abuse.ts [keyless unread queued scan-bomb webp-frames webp-canvas
//                                  large-before-small pipelining many-pipelining static-unread flood
//                                  lockout baseline many-addresses
//                                  stalled-uploads get-bodies]
import * as http from 'node:http';
import * as net from 'node:net';
import sharp from 'sharp';
import { freePort, startServices } from '../../scripts/services.mjs';
import { countsLine, ordinaryRequests, ordinaryTraffic, treePss } from './abuseProbe';
import { connectionScenarios } from './connectionAbuse';
import { lockoutScenarios } from './lockoutAbuse';
import { pictureScenarios } from './pictureAbuse';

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

async function main(): Promise<void> {
  process.env.PLOK_CUT_SERVICE_KEY = KEY;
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
  const only = process.argv.slice(2);
  for (const sc of scenarios) {
    if (only.length && !only.some((o) => sc.name.startsWith(o))) continue;
    // A fresh server for each scenario, so that its idle memory is its own.
    const services = await startServices({ port: await freePort(), shopPort: await freePort(), stdio: 'ignore' });
    const port = Number(new URL(services.url).port);
    const pid = services.child.pid!;
    await ordinary(port, small); // warm up
    await new Promise((r) => setTimeout(r, 1000));
    const idle = treePss(pid);
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, treePss(pid))), 50);
    const sockets = new Set<net.Socket>();
    const traffic = ordinaryTraffic(port, ordinaryRequests(KEY, small));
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
    const lines = await traffic.stop();
    clearInterval(sampler);
    const counts = new Map<number, number>();
    for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
    console.log(`\n${sc.name} (${countsLine()})`);
    console.log(
      `  answers: ${[...counts]
        .sort((a, b) => a[0] - b[0])
        .map(([s, n]) => `${n} x ${s || 'cut off'}`)
        .join(', ')} in ${((performance.now() - start) / 1000).toFixed(1)} s`,
    );
    sockets.forEach((s) => s.destroy());
    await new Promise((r) => setTimeout(r, 10_000));
    const after = treePss(pid);
    console.log(
      `  server tree memory: idle ${mib(idle)}, peak ${mib(peak)}, ${mib(peak - idle)} above idle, 10 s after ${mib(after)} (goal < 1536 MiB, back near idle after)`,
    );
    console.log(`  ordinary request 1 s in: ${probe.status} in ${probe.ms.toFixed(0)} ms`);
    for (const l of lines) console.log(`  ordinary ${l} (goal: answered within 1000 ms)`);
    sockets.forEach((s) => s.destroy());
    await services.stop();
  }
  await pictureScenarios({ key: KEY, small, only });
  await connectionScenarios({ key: KEY, small, only });
  await lockoutScenarios({ key: KEY, small, only });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
