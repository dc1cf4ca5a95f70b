// Cut-out bench: starts the services on loopback with each engine, sends the synthetic
// fixtures (the easy sets and the hard ones) and real photographs through POST /u2netCopy,
// and prints mask IoU per set, latency per request and throughput with concurrent clients.
//
//   npx tsx bench/cutout/run.ts [--engine fast|model|auto|all] [--per-kind N] [--requests N] [--clients N] [--workers N]
//
// `all` (the default) runs `fast`, and `model` and `auto` too when PLOK_CUT_MODEL names a model.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { createEngine, type Engine } from '../../services/cutout/engine';
import { createServer } from '../../services/server';
import { defaultWorkerCount, loadSettings, type CutEngineName } from '../../services/settings';
import { hardKinds, makeHardFixtures } from './hard-fixtures';
import { backgroundKinds, fixtureSizes, makeFixtures } from './make-fixtures';
import { loadPhotos, type Photo } from './photos';
import { reportFigure } from '../lib/figures.mjs';

/**
 * The same value goes to createServer as cutServiceKey and into the form's key field in body(), so
 * the two must stay equal.
 */
const KEY = 'BenchKey0000000000000000000000000000000';
const args = process.argv.slice(2);
/**
 * A flag's value is the word right after its first occurrence; the fallback is used only when the
 * flag is absent.
 */
const arg = (name: string, fallback: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : fallback;
};
const perKind = Number(arg('--per-kind', '8'));
const totalRequests = Number(arg('--requests', '400'));
const clients = Number(arg('--clients', '8'));
const workers = Number(arg('--workers', String(defaultWorkerCount())));
const engineArg = arg('--engine', 'all');
const modelSet = Boolean(process.env.PLOK_CUT_MODEL);
/**
 * The model engine goes first because main hands its finished run to the later ones as the
 * reference for photographs. With another order, fast or auto would have no photo masks to be
 * compared with.
 */
const engines: CutEngineName[] =
  engineArg === 'all' ? (modelSet ? ['model', 'fast', 'auto'] : ['fast']) : [engineArg as CutEngineName];

interface Case {
  name: string;
  /** Set name: a background kind, a hard kind, or "photo". */
  set: string;
  /**
   * Side in pixels for the synthetic pictures, which are read back as size x size masks. For a
   * photograph it is the width alone and serves as a label.
   */
  size: number;
  input: Buffer;
  /** Known mask (row-major), or none for photographs. */
  mask?: Uint8Array;
}

/**
 * Builds the two-part form by hand: the picture under "data", then the key under "key". Each
 * part's headers end with an empty line, and the last boundary carries a trailing "--" that closes
 * the form.
 */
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

/**
 * One socket per client at least, so that under load no request waits in the agent's own queue,
 * which would show up as service latency. Keep-alive spares later requests the cost of connecting.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: Math.max(clients, 8) });

function post(port: number, input: Buffer): Promise<{ status: number; png: Buffer; ms: number }> {
  const { data, type } = body(input);
  // The clock starts after the form is built and stops when the last byte of the answer has
  // arrived, so building the body is not counted.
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
        // Resolves for every HTTP status; the callers decide which ones are acceptable.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, png: Buffer.concat(chunks), ms: performance.now() - start }),
        );
      },
    );
    // Destroying the request with an error leads to the reject below, so a service that stays
    // silent for a minute ends the bench instead of hanging it.
    req.setTimeout(60_000, () => req.destroy(new Error('request timed out')));
    req.on('error', reject);
    req.end(data);
  });
}

/** Object mask (alpha >= 128) of an answer; an error answer is an empty mask. */
async function maskOf(reply: { status: number; png: Buffer }, width: number, height: number): Promise<Uint8Array> {
  // Starts as all zeros and is returned untouched for an error status or a picture of the wrong
  // dimensions. Such an answer scores 0 against a mask with an object in it and 1 against an empty
  // one.
  const mask = new Uint8Array(width * height);
  if (reply.status !== 200) return mask;
  const { data, info } = await sharp(reply.png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  if (info.width !== width || info.height !== height) return mask;
  // Pixels are four bytes wide with alpha last, so pixel 2 is judged by byte 11. The mask holds
  // just 0 and 1, as iou needs.
  for (let i = 0; i < mask.length; i++) mask[i] = data[i * 4 + 3] >= 128 ? 1 : 0;
  return mask;
}

/**
 * Counts pixels with bitwise operators, so both masks must hold only 0 and 1 and be of equal
 * length. For 1,1,0,0 against 0,1,1,0 the intersection is 1 and the union 3, which gives 0.333.
 * Two empty masks count as a perfect match: that is how a 422 for a flat picture earns its 1.
 */
function iou(a: Uint8Array, b: Uint8Array): number {
  let inter = 0;
  let union = 0;
  for (let i = 0; i < a.length; i++) {
    inter += a[i] & b[i];
    union += a[i] | b[i];
  }
  return union === 0 ? 1 : inter / union;
}

/**
 * Here p is a fraction. With 8 values, 0.5 picks index 4, the upper of the two middle ones, and
 * 0.95 picks floor(7.6) = 7, the largest. The clamp keeps p = 1 inside the array, and sorting a
 * copy leaves the caller's order alone.
 */
function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))];
}

/**
 * An empty list would give NaN, so report and reportFigures leave out empty sets before calling
 * it.
 */
const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
const fmt = (v: number, d = 1) => v.toFixed(d);

async function cases(): Promise<{ all: Case[]; photos: Photo[]; photoNote?: string }> {
  const easy = (await makeFixtures(perKind)).map((f) => ({ ...f, set: f.kind }));
  const hard = (await makeHardFixtures(perKind)).map((f) => ({ ...f, set: f.kind }));
  // Yields either the list of photographs or an object whose skipped field says why there are
  // none; the reason is passed on as photoNote and the bench goes on with the synthetic sets.
  const loaded = await loadPhotos();
  const photos = Array.isArray(loaded) ? loaded : [];
  const photoCases: Case[] = [];
  for (const p of photos) {
    const { width = 0 } = await sharp(p.input).metadata();
    photoCases.push({ name: p.name, set: 'photo', size: width, input: p.input });
  }
  return {
    all: [...easy, ...hard, ...photoCases],
    photos,
    photoNote: Array.isArray(loaded) ? undefined : loaded.skipped,
  };
}

interface EngineRun {
  name: CutEngineName;
  scores: Map<string, number[]>;
  latency: Map<string, number[]>;
  /** Masks of the photographs, by name. */
  photoMasks: Map<string, Uint8Array>;
  throughput?: string;
  /** Mean model run and mean request, with one client (ms). */
  modelRatio?: { run: number; request: number };
}

async function runEngine(name: CutEngineName, all: Case[], reference?: EngineRun): Promise<EngineRun> {
  const engine: Engine = await createEngine(
    loadSettings({ ...process.env, PLOK_CUT_ENGINE: name, PLOK_CUT_WORKERS: String(workers) }),
  );
  const server = createServer({ cutServiceKey: KEY, cutWorkers: workers, webRoot: 'dist', cutter: engine.cutter });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  console.log(`\n== ${engine.description}, ${workers} workers`);
  const result: EngineRun = { name, scores: new Map(), latency: new Map(), photoMasks: new Map() };
  const push = (m: Map<string, number[]>, k: string, v: number) => m.get(k)?.push(v) ?? m.set(k, [v]);
  try {
    // Warm every worker (and the model) up before anything is timed.
    await Promise.all(Array.from({ length: workers * 2 }, (_, i) => post(port, all[i % all.length].input)));
    const runsBefore = { ...(engine.model?.runs ?? { count: 0, ms: 0 }) };
    let modelRequestMs = 0;
    for (const c of all) {
      const r = await post(port, c.input);
      if (r.status !== 200 && r.status !== 422) throw new Error(`${c.name}: status ${r.status}`);
      push(result.latency, `${c.set} ${c.size}`, r.ms);
      if (name === 'model') modelRequestMs += r.ms;
      if (c.set === 'photo') {
        const { width = 0, height = 0 } = await sharp(c.input).metadata();
        const mask = await maskOf(r, width, height);
        result.photoMasks.set(c.name, mask);
        if (reference?.photoMasks.has(c.name))
          push(result.scores, 'photo', iou(mask, reference.photoMasks.get(c.name)!));
        continue;
      }
      push(result.scores, `${c.set} ${c.size}`, iou(await maskOf(r, c.size, c.size), c.mask!));
    }
    if (engine.model && name === 'model') {
      const runs = engine.model.runs;
      result.modelRatio = {
        run: (runs.ms - runsBefore.ms) / (runs.count - runsBefore.count),
        request: modelRequestMs / all.length,
      };
    }

    // Throughput: `clients` clients, each sending the next request when its last is answered.
    const pool =
      name === 'model'
        ? all.filter((c) => c.set === 'photo' || c.size === 360)
        : all.filter((c) => c.size === 360 && backgroundKinds.includes(c.set as never));
    const requests = name === 'model' ? Math.min(totalRequests, 8 * clients) : totalRequests;
    let next = 0;
    const underLoad: number[] = [];
    let busy = 0;
    const runsAtLoad = { ...(engine.model?.runs ?? { count: 0, ms: 0 }) };
    const start = performance.now();
    await Promise.all(
      Array.from({ length: clients }, async () => {
        while (next < requests) {
          const c = pool[next++ % pool.length];
          const r = await post(port, c.input);
          if (r.status === 503) busy++;
          else if (r.status !== 200 && r.status !== 422) throw new Error(`status ${r.status} under load`);
          underLoad.push(r.ms);
        }
      }),
    );
    const seconds = (performance.now() - start) / 1000;
    let line =
      `${clients} clients, ${requests} requests: ${fmt(requests / seconds)} req/s, ${fmt((seconds * 1000) / requests)} ms of wall time per request ` +
      `(latency median ${fmt(percentile(underLoad, 0.5))} ms, p95 ${fmt(percentile(underLoad, 0.95))} ms, ${busy} answered 503)`;
    if (engine.model && name === 'model') {
      const runs = engine.model.runs;
      line += `; mean model run ${fmt((runs.ms - runsAtLoad.ms) / (runs.count - runsAtLoad.count))} ms`;
    }
    result.throughput = line;
  } finally {
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  }
  return result;
}

function report(run: EngineRun, sizes: number[]): void {
  console.log(`\n${run.name}: mask IoU (alpha >= 128 against the known mask; flat: share answered 422)`);
  console.log('set          size   mean    min    latency median (p95) ms');
  for (const set of [...backgroundKinds, ...hardKinds]) {
    for (const size of sizes) {
      const s = run.scores.get(`${set} ${size}`) ?? [];
      const l = run.latency.get(`${set} ${size}`) ?? [];
      if (s.length === 0) continue;
      console.log(
        `${set.padEnd(11)}  ${String(size).padEnd(5)}  ${fmt(mean(s), 3)}  ${fmt(Math.min(...s), 3)}  ${fmt(percentile(l, 0.5)).padStart(7)} (${fmt(percentile(l, 0.95))})`,
      );
    }
  }
  const photo = run.scores.get('photo');
  const photoLatency = [...run.latency.entries()].filter(([k]) => k.startsWith('photo')).flatMap(([, v]) => v);
  if (photoLatency.length > 0)
    console.log(
      `photo        750    ${photo ? `${fmt(mean(photo), 3)}  ${fmt(Math.min(...photo), 3)}` : '  -      -  '}  ${fmt(percentile(photoLatency, 0.5)).padStart(7)} (${fmt(percentile(photoLatency, 0.95))})` +
        (photo ? '   (IoU against the model engine)' : ''),
    );
  if (run.modelRatio)
    console.log(
      `model, one client: mean request ${fmt(run.modelRatio.request)} ms, mean model run ${fmt(run.modelRatio.run)} ms (${fmt(run.modelRatio.request / run.modelRatio.run, 2)}x)`,
    );
  if (run.throughput) console.log(`throughput: ${run.throughput}`);
  reportFigures(run, sizes);
}

/** Mean IoU goals per set (bench/README.md); the cluttered set also wants no picture below 0.5. */
const IOU_GOALS: Record<string, number> = { plain: 0.97, gradient: 0.97, cluttered: 0.85 };

function reportFigures(run: EngineRun, sizes: number[]): void {
  for (const [set, goal] of Object.entries(IOU_GOALS)) {
    // One list per size, so that each size has to reach the goal by itself: means of 0.98 and 0.96
    // miss a goal of 0.97 although they average to it.
    const per = sizes.map((size) => run.scores.get(`${set} ${size}`) ?? []).filter((s) => s.length > 0);
    if (per.length === 0) continue;
    const all = per.flat();
    const lowest = Math.min(...all);
    // IoU is never below 0, so a floor of 0 makes the check on the lowest picture pass for the
    // other sets.
    const floor = set === 'cluttered' ? 0.5 : 0;
    reportFigure({
      name: `cut-out \`${run.name}\` IoU ${set}`,
      figure: `mean ${per.map((s) => fmt(mean(s), 3)).join(' / ')} (${sizes.join(' / ')}), lowest ${fmt(lowest, 3)}`,
      goal: floor ? `mean at least ${goal}, none below ${floor}` : `mean at least ${goal}`,
      met: per.every((s) => mean(s) >= goal) && lowest >= floor,
    });
  }
  // Becomes NaN when there is no throughput line or no match, and the figure is then skipped. The
  // model engine is not held to the rate goal.
  const rate = run.throughput ? Number(/([\d.]+) req\/s/.exec(run.throughput)?.[1]) : NaN;
  if (Number.isFinite(rate) && run.name !== 'model')
    reportFigure({
      name: `cut-out \`${run.name}\` throughput`,
      figure: run.throughput ?? '',
      goal: 'at least 60 req/s',
      met: rate >= 60,
    });
}

async function main(): Promise<void> {
  const { all, photos, photoNote } = await cases();
  console.log(
    `${all.length} pictures: the synthetic sets at ${fixtureSizes.join(' and ')} px, ${photos.length} photographs`,
  );
  if (photoNote) console.log(`photographs skipped: ${photoNote}`);
  const runs: EngineRun[] = [];
  // Engines run one after another, so they do not compete for the processor while being timed.
  for (const name of engines) {
    const run = await runEngine(
      name,
      all,
      runs.find((r) => r.name === 'model'),
    );
    report(run, fixtureSizes);
    runs.push(run);
  }
  // Closes the sockets that keep-alive holds, so nothing of the agent's keeps the process running.
  agent.destroy();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
