// Attacks that lock others out, on loopback only, each on a fresh server for a bounded time,
// with ordinary requests sent meanwhile (bench/cutout/abuseProbe.ts `ordinaryRequests`), and
// a new user's 2.4 MB photo every 1.8 s from an address not seen before.
//   many-addresses  32 addresses x 130 connections that send their headers a line per 4 s
//   stalled-uploads 200 addresses each send one small keyed cut-out, then hold 260 uploads of
//                   1 MB that stop before their end, reopened when cut
//   get-bodies      16 connections that send an endless body with GET /healthz, reopened
//   baseline        no attack: the ordinary requests alone, for what the machine gives them
// `PLOK_CUT_WORKERS` and `PLOK_CUT_MODEL_THREADS` in the environment set the server's counts
// (a pod's: 2 and 2; an 8-core machine's defaults: 7 and 4).
import * as net from 'node:net';
import sharp from 'sharp';
import { freePort, startServices } from '../../scripts/services.mjs';
import {
  countsLine,
  cutForm,
  memorySampler,
  mib,
  ordinaryRequests,
  ordinaryTraffic,
  treePss,
  type ProbeRequest,
} from './abuseProbe';

interface Attack {
  name: string;
  /** Runs before the ordinary requests and the clock start; returns what it saw. */
  prepare?(port: number, key: string): Promise<string>;
  /** Runs until `signal` is aborted; returns what it saw, in a line. */
  run(port: number, signal: AbortSignal): Promise<string>;
  seconds: number;
}

const live = new Set<net.Socket>();

/** Opens a connection again and again, `delayMs` after each close, until aborted. */
function keepOpening(
  port: number,
  localAddress: string,
  signal: AbortSignal,
  start: (socket: net.Socket) => void,
  counts: { opened: number; cut: number },
  delayMs = 100,
): Promise<void> {
  return new Promise((resolve) => {
    const open = () => {
      if (signal.aborted) return resolve();
      const socket = net.connect({ port, host: '127.0.0.1', localAddress });
      live.add(socket);
      socket.on('connect', () => {
        counts.opened++;
        start(socket);
      });
      socket.on('data', () => {});
      socket.on('error', () => {});
      socket.on('close', () => {
        live.delete(socket);
        if (!signal.aborted) counts.cut++;
        setTimeout(open, delayMs);
      });
    };
    open();
  });
}

/** The ordinary requests alone: what the machine gives them without an attack. */
function baseline(): Attack {
  return {
    name: 'baseline: no attack, the ordinary requests alone',
    seconds: 15,
    run: (_port, signal) => new Promise((resolve) => signal.addEventListener('abort', () => resolve('no attack'))),
  };
}

function manyAddresses(): Attack {
  return {
    name: 'many-addresses: 32 addresses x 130 slow-header connections, a header line per 4 s, reopened when closed',
    seconds: 25,
    async run(port, signal) {
      const counts = { opened: 0, cut: 0 };
      const runs: Promise<void>[] = [];
      for (let i = 0; i < 32 * 130 && !signal.aborted; i++) {
        runs.push(
          keepOpening(
            port,
            `127.0.20.${1 + (i % 32)}`,
            signal,
            (s) => {
              s.write('GET / HTTP/1.1\r\nHost: x\r\n');
              const drip = setInterval(() => (s.destroyed ? clearInterval(drip) : s.write('X-Slow: 1\r\n')), 4000);
            },
            counts,
            1000,
          ),
        );
        if (i % 500 === 499) await new Promise((r) => setTimeout(r, 200));
      }
      await Promise.all(runs);
      return `connects ${counts.opened}, closed by the server ${counts.cut}`;
    },
  };
}

function stalledUploads(): Attack {
  const addresses = Array.from({ length: 200 }, (_, i) => `127.0.${30 + Math.floor(i / 100)}.${1 + (i % 100)}`);
  return {
    name: 'stalled-uploads: 200 keyed addresses, then 260 uploads of 1 MB held before their end, reopened when cut',
    seconds: 30,
    // Each address shows the key once, with a small body that is no picture (refused after the key).
    async prepare(port, key) {
      const { body, contentType } = cutForm(Buffer.from('not a picture'), key, '----plokabuse');
      const head = `POST /u2netCopy HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n\r\n`;
      const statuses = new Map<string, number>();
      for (let i = 0; i < addresses.length; i += 20) {
        await Promise.all(
          addresses.slice(i, i + 20).map(
            (localAddress) =>
              new Promise<void>((resolve) => {
                const s = net.connect({ port, host: '127.0.0.1', localAddress });
                s.on('connect', () => s.end(Buffer.concat([Buffer.from(head), body])));
                let first = '';
                s.on('data', (d: Buffer) => (first ||= d.toString('latin1', 9, 12)));
                s.on('error', () => {});
                s.on('close', () => {
                  statuses.set(first || 'cut off', (statuses.get(first || 'cut off') ?? 0) + 1);
                  resolve();
                });
              }),
          ),
        );
      }
      return `key shown from 200 addresses: ${[...statuses].map(([s, n]) => `${n} x ${s}`).join(', ')}`;
    },
    async run(port, signal) {
      const counts = { opened: 0, cut: 0 };
      const boundary = '----plokabuse';
      const part = 2 ** 20;
      const head =
        `POST /u2netCopy HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: ${part + 4096}\r\n\r\n--${boundary}\r\nContent-Disposition: form-data; name="data"; filename="p"\r\n\r\n`;
      const filler = Buffer.alloc(part, 0x55);
      const start = (s: net.Socket) => {
        s.write(head);
        s.write(filler);
      };
      await Promise.all(
        Array.from({ length: 260 }, (_, i) =>
          keepOpening(port, addresses[i % addresses.length], signal, start, counts),
        ),
      );
      return `held uploads opened ${counts.opened}, cut by the server ${counts.cut}`;
    },
  };
}

function getBodies(): Attack {
  return {
    name: 'get-bodies: 16 connections sending an endless body with GET /healthz, reopened when closed',
    seconds: 15,
    async run(port, signal) {
      const counts = { opened: 0, cut: 0 };
      let sent = 0;
      const chunk = Buffer.alloc(256 * 1024, 0x61);
      const start = (s: net.Socket) => {
        s.write('GET /healthz HTTP/1.1\r\nHost: x\r\nContent-Length: 1000000000000\r\n\r\n');
        const pump = () => {
          while (!s.destroyed && !signal.aborted) {
            sent += chunk.length;
            if (!s.write(chunk)) return void s.once('drain', pump);
          }
        };
        pump();
      };
      await Promise.all(
        Array.from({ length: 16 }, (_, i) => keepOpening(port, `127.0.40.${1 + (i % 4)}`, signal, start, counts)),
      );
      return `connections ${counts.opened}, body bytes handed to the kernel ${mib(sent)}`;
    },
  };
}

export async function lockoutScenarios({ key, small, only }: { key: string; small: Buffer; only?: string[] }) {
  // A new user's photo of about 2.4 MB: a red disc on a grainy backdrop, 2000 x 2000.
  const side = 2000;
  const noise = Buffer.alloc(side * side * 3);
  for (let i = 0, s = 9; i < noise.length; i++) {
    const p = Math.floor(i / 3);
    const inDisc = Math.hypot((p % side) - side / 2, Math.floor(p / side) - side / 2) < side * 0.3;
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    noise[i] = inDisc ? (i % 3 === 0 ? 190 : 20) + (s >>> 27) : 40 + (s >>> 25);
  }
  const photo = await sharp(noise, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
  const large = cutForm(photo, key);
  const probes: ProbeRequest[] = [
    ...ordinaryRequests(key, small),
    {
      name: `new user's photo of ${mib(photo.length)}`,
      method: 'POST',
      path: '/u2netCopy',
      headers: { 'Content-Type': large.contentType, 'Content-Length': large.body.length },
      body: large.body,
      every: 6,
      fromAddresses: Array.from({ length: 250 }, (_, i) => `127.0.50.${1 + i}`),
    },
  ];
  const counts = countsLine();
  for (const attack of [baseline(), manyAddresses(), stalledUploads(), getBodies()]) {
    if (only?.length && !only.some((o) => attack.name.startsWith(o))) continue;
    const services = await startServices({ port: await freePort(), shopPort: await freePort(), stdio: 'ignore' });
    const port = Number(new URL(services.url).port);
    const pid = services.child.pid!;
    const warmUp = ordinaryTraffic(port, probes);
    await new Promise((r) => setTimeout(r, 1000));
    await warmUp.stop();
    await new Promise((r) => setTimeout(r, 1500));
    const prepared = attack.prepare ? await attack.prepare(port, key) : undefined;
    const memory = memorySampler(pid);
    const traffic = ordinaryTraffic(port, probes);
    const stop = new AbortController();
    const timer = setTimeout(() => {
      stop.abort();
      live.forEach((s) => s.destroy());
    }, attack.seconds * 1000);
    const seen = await attack.run(port, stop.signal);
    clearTimeout(timer);
    const lines = await traffic.stop();
    const peak = memory.stop();
    await new Promise((r) => setTimeout(r, 10_000));
    const after = treePss(pid);
    console.log(`\n${attack.name} (${attack.seconds} s; ${counts})`);
    if (prepared) console.log(`  ${prepared}`);
    console.log(`  ${seen}`);
    console.log(
      `  server tree memory (PSS): idle ${mib(memory.idle)}, peak ${mib(peak)}, 10 s after ${mib(after)} (goal < 1536 MiB, back near idle after)`,
    );
    console.log(`  ${memory.serverLine()}`);
    for (const l of lines) console.log(`  ordinary ${l} (goal: answered within 1000 ms)`);
    await services.stop();
  }
}
