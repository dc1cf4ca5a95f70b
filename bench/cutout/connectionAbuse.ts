// Attacks on the connections of the services, on loopback only, each on a fresh server for
// a bounded time, with ordinary requests sent meanwhile (bench/cutout/abuseProbe.ts):
//   pipelining  4 connections that pipeline GETs of a 1 MB script and never read, reopened every 300 ms
//   many-pipelining  the same from 200 connections of 25 addresses, held open until the server closes them
//   static-unread  8 addresses x 16 connections that pipeline GETs of a script of 5.8 MB compressed and never read
//   flood       6000 connections from three addresses that send their headers a line per 5 s
//   lockout     18 keyless uploads declaring the budget less 16 bytes, sending 250 bytes, reopened
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { freePort, startServices } from '../../scripts/services.mjs';
import { countsLine, memorySampler, mib, ordinaryRequests, ordinaryTraffic, treePss } from './abuseProbe';

const BUDGET = 256 * 2 ** 20;

interface Attack {
  name: string;
  /** Runs until `signal` is aborted; returns what it saw, in a line. */
  run(port: number, signal: AbortSignal): Promise<string>;
  seconds: number;
}

/** Sockets of the attack now open, all destroyed when it ends. */
const live = new Set<net.Socket>();

/** Opens a connection from `localAddress` again and again, `delayMs` after each close, until aborted. */
function keepOpening(
  port: number,
  localAddress: string,
  signal: AbortSignal,
  start: (socket: net.Socket) => void,
  counts: { opened: number; refused: number },
  delayMs = 100,
): Promise<void> {
  return new Promise((resolve) => {
    const open = () => {
      if (signal.aborted) return resolve();
      const socket = net.connect({ port, host: '127.0.0.1', localAddress });
      live.add(socket);
      let first = true;
      socket.on('data', (chunk: Buffer) => {
        if (first && chunk.toString('latin1', 9, 12) === '503') counts.refused++;
        first = false;
      });
      socket.on('connect', () => {
        counts.opened++;
        start(socket);
      });
      socket.on('error', () => {});
      socket.on('close', () => {
        live.delete(socket);
        setTimeout(open, delayMs);
      });
    };
    open();
  });
}

function pipelining(): Attack {
  return {
    name: 'pipelining: 4 connections pipelining GETs of a 1 MB script, never reading, reopened every 300 ms',
    seconds: 20,
    async run(port, signal) {
      const counts = { opened: 0, refused: 0 };
      const requests = 'GET /bundle.js HTTP/1.1\r\nHost: x\r\nAccept-Encoding: gzip\r\n\r\n'.repeat(5000);
      await Promise.all(
        Array.from({ length: 4 }, () =>
          keepOpening(
            port,
            '127.0.3.1',
            signal,
            (s) => {
              s.pause();
              s.write(requests);
              // A paused socket never sees its end: given up and opened again after 200 ms.
              setTimeout(() => s.destroy(), 200);
            },
            counts,
          ),
        ),
      );
      return `connections opened ${counts.opened}`;
    },
  };
}

function manyPipelining(): Attack {
  return {
    name: 'many-pipelining: 200 connections from 25 addresses pipelining GETs of a 1 MB script, never reading, reopened when closed',
    seconds: 20,
    async run(port, signal) {
      const counts = { opened: 0, refused: 0 };
      const requests = 'GET /bundle.js HTTP/1.1\r\nHost: x\r\nAccept-Encoding: gzip\r\n\r\n'.repeat(5000);
      await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          keepOpening(
            port,
            `127.0.6.${1 + (i % 25)}`,
            signal,
            (s) => {
              s.pause();
              s.write(requests);
            },
            counts,
            300,
          ),
        ),
      );
      return `connections opened ${counts.opened}`;
    },
  };
}

function unreadAnswers(): Attack {
  return {
    name: 'static-unread: 8 addresses x 16 connections pipelining GETs of a script of 5.8 MB compressed, never reading',
    seconds: 20,
    async run(port, signal) {
      const counts = { opened: 0, refused: 0 };
      const requests = 'GET /large.js HTTP/1.1\r\nHost: x\r\nAccept-Encoding: gzip\r\n\r\n'.repeat(8);
      await Promise.all(
        Array.from({ length: 128 }, (_, i) =>
          keepOpening(
            port,
            `127.0.3.${2 + (i % 8)}`,
            signal,
            (s) => {
              s.pause();
              s.write(requests);
            },
            counts,
            300,
          ),
        ),
      );
      return `connections opened ${counts.opened}`;
    },
  };
}

/** Bytes waiting in the kernel's send queues of the connections whose local port is `port`. */
function kernelQueued(port: number): number {
  let total = 0;
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text = '';
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      if (fields.length < 5 || Number.parseInt(fields[1].split(':')[1], 16) !== port) continue;
      total += Number.parseInt(fields[4].split(':')[0], 16);
    }
  }
  return total;
}

function flood(): Attack {
  return {
    name: 'flood: 6000 slow-header connections from 3 addresses, reopened when closed',
    seconds: 25,
    async run(port, signal) {
      const counts = { opened: 0, refused: 0 };
      let open = 0;
      let most = 0;
      const runs: Promise<void>[] = [];
      for (let i = 0; i < 6000 && !signal.aborted; i++) {
        runs.push(
          keepOpening(
            port,
            `127.0.4.${1 + (i % 3)}`,
            signal,
            (s) => {
              open++;
              most = Math.max(most, open);
              s.once('close', () => open--);
              s.write('GET / HTTP/1.1\r\nHost: x\r\n');
              const drip = setInterval(() => (s.destroyed ? clearInterval(drip) : s.write('X-Slow: 1\r\n')), 5000);
            },
            counts,
            1000,
          ),
        );
        if (i % 500 === 499) await new Promise((r) => setTimeout(r, 250));
      }
      await Promise.all(runs);
      return `connects ${counts.opened}, refused with 503 at once ${counts.refused}, most open at once as the attacker saw it ${most}`;
    },
  };
}

function lockout(): Attack {
  return {
    name: 'lockout: 18 keyless uploads declaring the budget less 16 bytes, 250 bytes sent, reopened',
    seconds: 40,
    async run(port, signal) {
      const counts = { opened: 0, refused: 0 };
      const boundary = '----plokabuse';
      const each = Math.floor((BUDGET - 16) / 18);
      const head =
        `POST /u2netCopy HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: ${each}\r\n\r\n--${boundary}\r\nContent-Disposition: form-data; name="data"; filename="p"\r\n\r\n`;
      const start = (s: net.Socket) => s.write(head + '-'.repeat(Math.max(0, 250 - head.length)));
      await Promise.all(
        Array.from({ length: 18 }, (_, i) => keepOpening(port, `127.0.5.${1 + (i % 3)}`, signal, start, counts)),
      );
      return `uploads opened ${counts.opened}`;
    },
  };
}

export async function connectionScenarios({ key, small, only }: { key: string; small: Buffer; only?: string[] }) {
  // A web root of its own, with a script as large as the app's bundle.
  const webRoot = mkdtempSync(path.join(os.tmpdir(), 'plok-abuse-web-'));
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>PLOK AR</title><div id="root"></div>');
  const line = 'export function draw(scene){return scene.items.map((item)=>item.picture.uri)}\n';
  writeFileSync(path.join(webRoot, 'bundle.js'), line.repeat(Math.ceil(986_000 / line.length)));
  // About 5.8 MB once compressed: more than loopback's socket buffers take, so unread answers stay queued.
  writeFileSync(path.join(webRoot, 'large.js'), randomBytes(5.5 * 2 ** 20).toString('base64'));
  const previousRoot = process.env.PLOK_WEB_ROOT;
  process.env.PLOK_WEB_ROOT = webRoot;
  const probes = ordinaryRequests(key, small);
  try {
    for (const attack of [pipelining(), manyPipelining(), unreadAnswers(), flood(), lockout()]) {
      if (only?.length && !only.some((o) => attack.name.startsWith(o))) continue;
      const services = await startServices({ port: await freePort(), shopPort: await freePort(), stdio: 'ignore' });
      const port = Number(new URL(services.url).port);
      const pid = services.child.pid!;
      const warmUp = ordinaryTraffic(port, probes);
      await new Promise((r) => setTimeout(r, 700));
      await warmUp.stop();
      await new Promise((r) => setTimeout(r, 1000));
      const memory = memorySampler(pid);
      let queued = 0;
      const queueSampler = setInterval(() => (queued = Math.max(queued, kernelQueued(port))), 200);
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
      clearInterval(queueSampler);
      await new Promise((r) => setTimeout(r, 10_000));
      const after = treePss(pid);
      console.log(`\n${attack.name} (${attack.seconds} s; ${countsLine()})`);
      console.log(`  ${seen}`);
      console.log(
        `  server tree memory: idle ${mib(memory.idle)}, peak ${mib(peak)}, 10 s after ${mib(after)} (goal < 1536 MiB, back near idle after)`,
      );
      console.log(`  bytes in the kernel's send queues of the server's connections: peak ${mib(queued)}`);
      console.log(`  ${memory.serverLine()}`);
      for (const l of lines) console.log(`  ordinary ${l} (goal: answered within 1000 ms)`);
      await services.stop();
    }
  } finally {
    if (previousRoot === undefined) delete process.env.PLOK_WEB_ROOT;
    else process.env.PLOK_WEB_ROOT = previousRoot;
    rmSync(webRoot, { recursive: true, force: true });
  }
}
