// Cut-out bench: starts the services on loopback, sends the synthetic fixtures through
// POST /u2netCopy and prints mask IoU per background and size, latency per request, and
// throughput with concurrent clients. `npx tsx bench/cutout/run.ts [--per-kind N] [--requests N]`
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { createServer } from '../../services/server';
import { defaultWorkerCount } from '../../services/settings';
import { backgroundKinds, fixtureSizes, makeFixtures, type Fixture } from './make-fixtures';

const KEY = 'BenchKey0000000000000000000000000000000';
const args = process.argv.slice(2);
const arg = (name: string, fallback: number) => {
  const i = args.indexOf(name);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const perKind = arg('--per-kind', 8);
const totalRequests = arg('--requests', 400);
const clients = arg('--clients', 8);
const workers = arg('--workers', defaultWorkerCount());

function body(input: Buffer): { data: Buffer; type: string } {
  const boundary = '----plokbench7f3a';
  const data = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="data"; filename="photo"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    input,
    Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\n${KEY}\r\n--${boundary}--\r\n`),
  ]);
  return { data, type: `multipart/form-data; boundary=${boundary}` };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: clients });

function post(port: number, input: Buffer): Promise<{ status: number; png: Buffer; ms: number }> {
  const { data, type } = body(input);
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/u2netCopy',
        agent,
        headers: { 'Content-Type': type, 'Content-Length': data.length },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, png: Buffer.concat(chunks), ms: performance.now() - start }),
        );
      },
    );
    req.setTimeout(15_000, () => req.destroy(new Error('request timed out')));
    req.on('error', reject);
    req.end(data);
  });
}

async function iou(png: Buffer, f: Fixture): Promise<number> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  if (info.width !== f.size || info.height !== f.size) return 0;
  let inter = 0;
  let union = 0;
  for (let i = 0; i < f.size * f.size; i++) {
    const a = data[i * 4 + 3] >= 128 ? 1 : 0;
    inter += a & f.mask[i];
    union += a | f.mask[i];
  }
  return union === 0 ? 1 : inter / union;
}

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))];
}

const fmt = (v: number, d = 1) => v.toFixed(d);

async function main(): Promise<void> {
  console.log(`making ${perKind * backgroundKinds.length * fixtureSizes.length} fixtures...`);
  const fixtures = await makeFixtures(perKind);
  const server = createServer({ cutServiceKey: KEY, cutWorkers: workers, webRoot: 'dist' });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  console.log(`server on 127.0.0.1:${port} with ${workers} cut-out workers`);
  let failed = false;
  try {
    // Warm every worker up (startup and compilation) before anything is timed.
    await Promise.all(Array.from({ length: workers * 3 }, (_, i) => post(port, fixtures[i % fixtures.length].input)));

    // Quality and latency: one request at a time.
    const scores = new Map<string, number[]>();
    const latency = new Map<number, number[]>();
    for (let round = 0; round < 2; round++) {
      for (const f of fixtures) {
        const r = await post(port, f.input);
        if (r.status !== 200) throw new Error(`${f.name}: status ${r.status}`);
        latency.get(f.size)?.push(r.ms) ?? latency.set(f.size, [r.ms]);
        if (round === 0) {
          const key = `${f.kind} ${f.size}`;
          const s = await iou(r.png, f);
          scores.get(key)?.push(s) ?? scores.set(key, [s]);
        }
      }
    }
    console.log('\nmask IoU (alpha >= 128 against the known mask)');
    console.log('background  size   mean    min');
    const goals: Record<string, number> = { plain: 0.92, gradient: 0.92, textured: 0.75 };
    for (const kind of backgroundKinds) {
      for (const size of fixtureSizes) {
        const s = scores.get(`${kind} ${size}`) ?? [];
        const mean = s.reduce((a, b) => a + b, 0) / s.length;
        const ok = mean >= goals[kind];
        failed ||= !ok;
        console.log(
          `${kind.padEnd(11)} ${String(size).padEnd(5)}  ${fmt(mean, 3)}  ${fmt(Math.min(...s), 3)}  ${ok ? 'ok' : `below ${goals[kind]}`}`,
        );
      }
    }
    console.log('\nlatency per request, one client (ms)');
    console.log('size   median  p95    goal');
    const latencyGoal: Record<number, number> = { 360: 40, 750: 120 };
    for (const size of fixtureSizes) {
      const l = latency.get(size) ?? [];
      const median = percentile(l, 0.5);
      const ok = median <= latencyGoal[size];
      failed ||= !ok;
      console.log(
        `${String(size).padEnd(5)}  ${fmt(median).padEnd(6)}  ${fmt(percentile(l, 0.95)).padEnd(5)}  <= ${latencyGoal[size]} ${ok ? 'ok' : 'missed'}`,
      );
    }

    // Throughput: `clients` clients, each sending the next request when its last is answered.
    const small = fixtures.filter((f) => f.size === 360);
    let next = 0;
    const underLoad: number[] = [];
    const start = performance.now();
    await Promise.all(
      Array.from({ length: clients }, async () => {
        while (next < totalRequests) {
          const f = small[next++ % small.length];
          const r = await post(port, f.input);
          if (r.status !== 200) throw new Error(`status ${r.status} under load`);
          underLoad.push(r.ms);
        }
      }),
    );
    const seconds = (performance.now() - start) / 1000;
    const rate = totalRequests / seconds;
    failed ||= rate < 60;
    console.log(
      `\nthroughput at 360x360, ${clients} clients, ${totalRequests} requests: ${fmt(rate)} req/s ` +
        `(median ${fmt(percentile(underLoad, 0.5))} ms, p95 ${fmt(percentile(underLoad, 0.95))} ms) goal >= 60 ${rate >= 60 ? 'ok' : 'missed'}`,
    );
  } finally {
    agent.destroy();
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  }
  console.log(failed ? '\nsome goals missed' : '\nall goals met');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
