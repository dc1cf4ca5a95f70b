// The https front of `npm start -- --https` under many TLS connections from one address, on
// loopback only: the services as `npm start` runs them, the front in a process of its own (as
// in the launcher), and 15,000 TLS connections opened from 127.0.60.1 and held for 20 s. An
// ordinary client on another address asks `GET /` and `/healthz` through the front every
// 300 ms. Prints the front's memory (PSS) at idle, at its peak and 10 s after, and the answer
// times. `PLOK_CUT_WORKERS` and `PLOK_CUT_MODEL_THREADS` set the services' counts.
//
//   npx tsx bench/cutout/frontAbuse.ts
import { spawn } from 'node:child_process';
import * as https from 'node:https';
import * as net from 'node:net';
import * as path from 'node:path';
import * as tls from 'node:tls';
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

function probe(port: number, target: string, ca: Buffer): Promise<{ status: number; ms: number }> {
  const start = performance.now();
  return new Promise((resolve) => {
    const req = https.request(
      { host: '127.0.0.1', port, path: target, ca, servername: 'localhost', agent: false, localAddress: '127.0.0.2' },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - start }));
      },
    );
    req.setTimeout(20_000, () => req.destroy());
    req.on('error', () => resolve({ status: 0, ms: performance.now() - start }));
    req.end();
  });
}

async function main(): Promise<void> {
  const services = await startServices({ port: await freePort(), stdio: 'ignore', behindFront: true });
  const { cert, certFile } = loadDevCert();
  const keyFile = path.join(path.dirname(certFile), 'key.pem');
  const front = await startFront(Number(new URL(services.url).port), certFile, keyFile);
  const pid = front.child.pid!;
  try {
    await probe(front.port, '/', cert);
    await new Promise((r) => setTimeout(r, 1000));
    const idle = treePss(pid);
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, treePss(pid))), 200);
    const outcomes: Record<string, { status: number; ms: number }[]> = { '/': [], '/healthz': [] };
    const ticker = setInterval(() => {
      for (const target of Object.keys(outcomes))
        void probe(front.port, target, cert).then((o) => outcomes[target].push(o));
    }, 300);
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
    clearInterval(ticker);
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
