// The https front of `npm start -- --https` under many TLS connections from one address, on
// loopback only: the services as `npm start` runs them, the front in a process of its own (as
// in the launcher), and 15,000 TLS connections opened from 127.0.60.1 and held for 20 s. An
// ordinary client on another address asks `GET /` and `/healthz` through the front every
// 300 ms. Prints the front's memory (PSS) at idle, at its peak and 10 s after, and the answer
// times. `PLOK_CUT_WORKERS` and `PLOK_CUT_MODEL_THREADS` set the services' counts.
//
//   npx tsx bench/cutout/frontAbuse.ts
import { spawn } from 'node:child_process';
import * as net from 'node:net';
import * as path from 'node:path';
import * as tls from 'node:tls';
import { Worker } from 'node:worker_threads';
import { loadDevCert } from '../../scripts/dev-cert.mjs';
import { freePort, startServices } from '../../scripts/services.mjs';
import { mib, treePss } from './abuseProbe';

const CONNECTIONS = 15_000;
const HOLD_MS = 20_000;

async function startFront(target: number, certFile: string, keyFile: string) {
  const front = path.resolve(__dirname, '../../scripts/https-front.mjs');
  const code = `
    import { readFileSync } from 'node:fs';
    import { startHttpsFront } from ${JSON.stringify(front)};
    const server = await startHttpsFront({ host: '127.0.0.1', port: 0, target: { host: '127.0.0.1', port: ${target} },
      key: readFileSync(${JSON.stringify(keyFile)}), cert: readFileSync(${JSON.stringify(certFile)}) });
    console.log('port ' + server.address().port);`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      const m = /port (\d+)/.exec(d.toString());
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', () => reject(new Error('the front did not start')));
  });
  return { child, port };
}

// The ordinary client runs on a thread of its own, so that the attacker's handshakes in this
// process do not count in its times.
const probeThread = `
const https = require('node:https');
const { parentPort, workerData: { port, ca, targets } } = require('node:worker_threads');
const outcomes = Object.fromEntries(targets.map((t) => [t, []]));
let pending = 0;
let stopping = false;
const finish = () => stopping && pending === 0 && parentPort.postMessage(outcomes);
function once(target) {
  const start = performance.now();
  pending++;
  const done = (status) => {
    outcomes[target].push({ status, ms: performance.now() - start });
    pending--;
    finish();
  };
  const req = https.request(
    { host: '127.0.0.1', port, path: target, ca, servername: 'localhost', agent: false, localAddress: '127.0.0.2' },
    (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
    },
  );
  req.setTimeout(20000, () => req.destroy());
  req.on('error', () => done(0));
  req.end();
}
const timer = setInterval(() => targets.forEach(once), 300);
parentPort.on('message', () => {
  clearInterval(timer);
  stopping = true;
  finish();
});
`;

type Outcomes = Record<string, { status: number; ms: number }[]>;

function ordinaryThroughFront(port: number, ca: Buffer, targets: string[]) {
  const thread = new Worker(probeThread, { eval: true, workerData: { port, ca, targets } });
  return async (): Promise<Outcomes> => {
    const outcomes = new Promise<Outcomes>((resolve) => thread.once('message', resolve));
    thread.postMessage('stop');
    const all = await outcomes;
    await thread.terminate();
    return all;
  };
}

async function main(): Promise<void> {
  const services = await startServices({ port: await freePort(), stdio: 'ignore', behindFront: true });
  const { cert, certFile } = loadDevCert();
  const keyFile = path.join(path.dirname(certFile), 'key.pem');
  const front = await startFront(Number(new URL(services.url).port), certFile, keyFile);
  const pid = front.child.pid!;
  try {
    await new Promise((r) => setTimeout(r, 500));
    await new Promise((r) => setTimeout(r, 1000));
    const idle = treePss(pid);
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, treePss(pid))), 200);
    const stopOrdinary = ordinaryThroughFront(front.port, cert, ['/', '/healthz']);
    const held = new Set<tls.TLSSocket>();
    let handshakes = 0;
    let refused = 0;
    const started = Date.now();
    for (let i = 0; i < CONNECTIONS && Date.now() - started < HOLD_MS; i++) {
      const raw = net.connect({ host: '127.0.0.1', port: front.port, localAddress: '127.0.60.1' });
      const socket = tls.connect({ socket: raw, ca: cert, servername: 'localhost' });
      held.add(socket);
      socket.once('secureConnect', () => handshakes++);
      socket.on('data', (d: Buffer) => {
        if (d.toString('latin1', 9, 12) === '503') refused++;
      });
      socket.on('error', () => {});
      socket.on('close', () => held.delete(socket));
      if (i % 200 === 199) await new Promise((r) => setTimeout(r, 20));
    }
    await new Promise((r) => setTimeout(r, Math.max(0, HOLD_MS - (Date.now() - started))));
    const stillOpen = held.size;
    held.forEach((s) => s.destroy());
    const outcomes = await stopOrdinary();
    await new Promise((r) => setTimeout(r, 2000));
    clearInterval(sampler);
    await new Promise((r) => setTimeout(r, 8000));
    const after = treePss(pid);
    console.log(`\nfront: ${CONNECTIONS} TLS connections from one address, held ${HOLD_MS / 1000} s`);
    console.log(`  handshakes done ${handshakes}, 503 before a request ${refused}, open at the end ${stillOpen}`);
    console.log(`  front memory (PSS): idle ${mib(idle)}, peak ${mib(peak)}, 10 s after ${mib(after)}`);
    for (const [target, list] of Object.entries(outcomes)) {
      const ok = list.filter((o) => o.status === 200).length;
      const times = list.map((o) => o.ms).sort((a, b) => a - b);
      console.log(
        `  ordinary GET ${target} through the front: 200 on ${ok} of ${list.length}, median ${(times[Math.floor(times.length / 2)] ?? 0).toFixed(0)} ms, worst ${(times[times.length - 1] ?? 0).toFixed(0)} ms (goal: within 1000 ms)`,
      );
    }
  } finally {
    front.child.kill();
    await services.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
