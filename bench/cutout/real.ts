// Real-photo cut-out bench: everyday photographs (realPhotos.ts) through the `fast`, `model`
// and `auto` engines with the embedded model (and with the models PLOK_CUT_MODEL lists, when
// set): mask IoU per picture and engine against the reference masks, the held-out pictures
// apart, time per picture with one client, throughput and resident memory with 8 clients.
// Writes one panel per picture (photo | reference | each engine) to docs/screens/cutouts/.
//
//   npx tsx bench/cutout/real.ts [--clients N] [--rounds N] [--engines fast,model,auto,wide-look] [--no-panels] [--no-load]
import { mkdirSync, readFileSync } from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';
import sharp from 'sharp';
import { createEngine, FastWhereSame, type Engine } from '../../services/cutout/engine';
import { loadSettings, type CutEngineName } from '../../services/settings';
import { freePort, startServices } from '../../scripts/services.mjs';
import { reportFigure } from '../lib/figures.mjs';
import { loadRealPhotos, showable, type RealPhoto } from './realPhotos';

const args = process.argv.slice(2);
/**
 * Takes the word right after the flag, so `--clients 4` gives '4'. The fallback applies only when
 * the flag is absent; a flag must therefore be followed by its value.
 */
const arg = (name: string, fallback: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : fallback;
};
const clients = Number(arg('--clients', '8'));
const rounds = Number(arg('--rounds', '3'));
const panels = !args.includes('--no-panels');
/**
 * Names are compared whole and without trimming, so `fast, auto` with a space would select only
 * `fast`. The order given here has no effect, since main walks its own fixed list.
 */
const only = arg('--engines', 'fast,model,auto').split(',');
const PANELS = path.resolve(__dirname, '../../docs/screens/cutouts');
const extra = process.env.PLOK_CUT_MODEL;

/**
 * serviceLoad hands this value to the server through its environment and post sends it with each
 * picture, so both sides must read the same constant.
 */
const KEY = 'RealPhotoKey0000000000000000000000000000'.slice(0, 40);
/**
 * Connections are kept open between requests, so the load test does not time a new TCP connection
 * for each picture. With more than 16 clients the surplus requests wait inside the agent, and that
 * wait counts towards their latency.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
/**
 * The divisor is at least 1, so an empty list gives 0 instead of NaN.
 */
const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / Math.max(1, v.length);
/**
 * Sorts a copy, because callers still use their list in its own order. An even count takes the
 * upper middle value: 10, 20, 30, 40 gives index 2, so 30.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];
const fmt = (v: number, d = 3) => v.toFixed(d);

/**
 * Turns a cut-out into a 0/1 mask by its alpha alone. Without a PNG the mask is all background, so
 * a refused picture scores 0 against any reference that holds an object. The PNG must have the
 * size w x h, as iou compares the masks index by index.
 */
async function maskOf(png: Buffer | undefined, w: number, h: number): Promise<Uint8Array> {
  if (!png) return new Uint8Array(w * h);
  const alpha = await sharp(png).ensureAlpha().extractChannel(3).raw().toBuffer();
  return Uint8Array.from(alpha, (a) => (a >= 128 ? 1 : 0));
}

/**
 * The bit operations count pixels only because both masks hold nothing but 0 and 1. For 1,1,0,0
 * against 0,1,1,0 the intersection is 1 and the union 3, which gives 0.333.
 */
function iou(a: Uint8Array, b: Uint8Array): number {
  let inter = 0;
  let union = 0;
  for (let i = 0; i < a.length; i++) {
    inter += a[i] & b[i];
    union += a[i] | b[i];
  }
  // Two empty masks agree completely, and this also avoids dividing 0 by 0.
  return union === 0 ? 1 : inter / union;
}

/**
 * What one engine made of the pictures. The three maps are keyed by the picture's name, so names
 * must be unique among the specs.
 */
interface Run {
  label: string;
  iou: Map<string, number>;
  ms: Map<string, number>;
  masks: Map<string, Uint8Array>;
  /**
   * Set only for an AutoEngine; report leaves the sentence about it out for the others.
   */
  answered?: { fast: number; model: number };
}

/**
 * Result of the load test: `rate` in pictures per second, `median` in milliseconds, `idle` and
 * `peak` in MiB, and `busy` as the number of 503 answers.
 */
interface Load {
  rate: number;
  median: number;
  idle: number;
  peak: number;
  busy: number;
}

/**
 * Reads the resident size from Linux's /proc and turns kB into MiB. It covers this one process,
 * not its children, and throws when the process no longer exists.
 */
function rssOf(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : 0;
}

/**
 * Resolves with whatever HTTP status comes back, errors included, so the caller must look at it.
 * It rejects only when the connection fails or stalls.
 */
function post(port: number, input: Buffer): Promise<number> {
  const boundary = '----plokreal5c1d';
  const data = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="data"; filename="photo"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    input,
    Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\n${KEY}\r\n--${boundary}--\r\n`),
  ]);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/u2netCopy',
        agent,
        headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': data.length },
      },
      (res) => {
        // The body is discarded but must be read: otherwise 'end' would not fire and the socket
        // could not go back to the agent.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    // Node only signals the timeout and leaves the request open. Destroying it with an error is
    // what leads to the rejection through the handler below.
    req.setTimeout(60_000, () => req.destroy(new Error('request timed out')));
    req.on('error', reject);
    req.end(data);
  });
}

/** The service as `npm start` runs it (its default engine), as a child process: `clients` clients over loopback. */
async function serviceLoad(photos: RealPhoto[]): Promise<Load> {
  // Must come before the start, since a later change to this process's environment cannot reach a
  // child that is already running.
  process.env.PLOK_CUT_SERVICE_KEY = KEY;
  const services = await startServices({ port: await freePort(), stdio: 'ignore' });
  const port = Number(new URL(services.url).port);
  const pid = services.child.pid!;
  try {
    // One picture after another, up to one per client, so that the idle reading below is taken
    // from a server that has already done work.
    for (const p of photos.slice(0, clients)) await post(port, p.input);
    await new Promise((r) => setTimeout(r, 1000));
    const idle = rssOf(pid);
    let peak = idle;
    // Starting from the idle value keeps the peak from ever falling below it. A spike shorter than
    // the 50 ms between two samples can be missed.
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 50);
    const latencies: number[] = [];
    let next = 0;
    let busy = 0;
    const requests = photos.length * 6;
    const start = performance.now();
    await Promise.all(
      Array.from({ length: clients }, async () => {
        // All clients draw from one counter. No await lies between the check and the increment, so
        // exactly `requests` pictures are sent. With 20 photos that is 120, and number 20 starts
        // again at photo 0.
        while (next < requests) {
          const p = photos[next++ % photos.length];
          const t = performance.now();
          // A 503 is counted apart, yet its time still enters the latencies and it still counts in
          // the rate.
          if ((await post(port, p.input)) === 503) busy++;
          latencies.push(performance.now() - t);
        }
      }),
    );
    const rate = requests / ((performance.now() - start) / 1000);
    clearInterval(sampler);
    return { rate, median: median(latencies), idle, peak, busy };
  } finally {
    agent.destroy();
    await services.stop();
  }
}

async function runEngine(
  label: string,
  name: CutEngineName,
  env: Record<string, string | undefined>,
  photos: RealPhoto[],
) {
  const engine: Engine = await createEngine(loadSettings({ ...process.env, ...env, PLOK_CUT_ENGINE: name }));
  const run: Run = { label, iou: new Map(), ms: new Map(), masks: new Map() };
  try {
    console.log(`\n== ${label}: ${engine.description}`);
    for (const p of photos.slice(0, 4)) await engine.cutter.cut(p.input); // warm-up
    if (engine.cutter instanceof FastWhereSame) Object.assign(engine.cutter.answered, { fast: 0, model: 0 });
    for (const p of photos) {
      const times: number[] = [];
      let png: Buffer | undefined;
      for (let r = 0; r < rounds; r++) {
        const start = performance.now();
        const outcome = await engine.cutter.cut(p.input);
        times.push(performance.now() - start);
        png = outcome.ok ? outcome.png : undefined;
      }
      const mask = await maskOf(png, p.width, p.height);
      run.masks.set(p.spec.name, mask);
      run.iou.set(p.spec.name, iou(mask, p.reference));
      run.ms.set(p.spec.name, median(times));
    }
    if (engine.cutter instanceof FastWhereSame) run.answered = { ...engine.cutter.answered };
  } finally {
    await engine.cutter.close();
  }
  return run;
}

async function writePanel(p: RealPhoto, runs: Run[]): Promise<void> {
  const side = 240;
  // The longer side becomes 240 px: 750 x 500 gives a scale of 0.32 and tiles of 240 x 160.
  // Smaller pictures are enlarged.
  const scale = side / Math.max(p.width, p.height);
  const w = Math.round(p.width * scale);
  const h = Math.round(p.height * scale);
  const show = showable(p.spec);
  // Draws a mask either as plain black and white or, with `withPhoto`, as the photo cut out by it
  // on a blue ground. The first form shows none of the photo's pixels, which is what pictures that
  // are not showable need.
  const tile = async (mask: Uint8Array, withPhoto: boolean) => {
    const alpha = Buffer.from(Uint8Array.from(mask, (m) => m * 255));
    if (!withPhoto)
      return sharp(alpha, { raw: { width: p.width, height: p.height, channels: 1 } })
        .resize(w, h)
        .png()
        .toBuffer();
    const rgb = await sharp(p.input).removeAlpha().raw().toBuffer();
    const rgba = Buffer.alloc(p.width * p.height * 4);
    // Three bytes a pixel go in and four come out: pixel 2 is read from 6 to 8 and written to 8 to
    // 11, with its mask value as alpha.
    for (let i = 0; i < mask.length; i++) {
      rgba[i * 4] = rgb[i * 3];
      rgba[i * 4 + 1] = rgb[i * 3 + 1];
      rgba[i * 4 + 2] = rgb[i * 3 + 2];
      rgba[i * 4 + 3] = alpha[i];
    }
    const cut = await sharp(rgba, { raw: { width: p.width, height: p.height, channels: 4 } })
      .resize(w, h)
      .png()
      .toBuffer();
    return sharp({ create: { width: w, height: h, channels: 3, background: '#3a8fd0' } })
      .composite([{ input: cut }])
      .png()
      .toBuffer();
  };
  const tiles: { input: Buffer; label: string }[] = [];
  if (show) tiles.push({ input: await sharp(p.input).resize(w, h).png().toBuffer(), label: 'photo' });
  tiles.push({ input: await tile(p.reference, show), label: 'reference' });
  for (const r of runs)
    tiles.push({
      input: await tile(r.masks.get(p.spec.name)!, show),
      label: `${r.label} ${fmt(r.iou.get(p.spec.name)!, 2)}`,
    });
  const gap = 6;
  const labelH = 18;
  // No gap follows the last tile: five tiles of 240 px make 5 x 246 - 6 = 1224 px.
  const width = tiles.length * (w + gap) - gap;
  // Each tile gives two layers, the picture below the label strip and its label in it. Label text
  // enters the SVG unescaped, so run labels must not contain markup characters.
  const comps = tiles.flatMap((t, i) => [
    { input: t.input, left: i * (w + gap), top: labelH },
    {
      input: Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${labelH}"><text x="2" y="13" font-family="sans-serif" font-size="12" fill="#fff">${t.label}</text></svg>`,
      ),
      left: i * (w + gap),
      top: 0,
    },
  ]);
  await sharp({ create: { width, height: h + labelH, channels: 3, background: '#222222' } })
    .composite(comps)
    .png()
    .toFile(path.join(PANELS, `${p.spec.name}.png`));
}

function report(runs: Run[], photos: RealPhoto[], load?: Load): void {
  // The order matters: the summary figure below reads the tuning pictures as parts[0] and the
  // held-out ones as parts[1].
  const parts = [
    ['tuning', photos.filter((p) => !p.spec.heldOut)],
    ['held out', photos.filter((p) => p.spec.heldOut)],
  ] as const;
  console.log(`\nIoU per picture (alpha >= 128 against the reference; * held out), median ms of ${rounds} runs`);
  console.log(['picture'.padEnd(12), ...runs.map((r) => r.label.padStart(16))].join(' '));
  for (const p of photos)
    console.log(
      [
        `${p.spec.name}${p.spec.heldOut ? '*' : ''}`.padEnd(12),
        ...runs.map((r) =>
          `${fmt(r.iou.get(p.spec.name)!)} ${String(Math.round(r.ms.get(p.spec.name)!)).padStart(5)}ms`.padStart(16),
        ),
      ].join(' '),
    );
  for (const [part, list] of parts)
    console.log(
      [
        `mean ${part}`.padEnd(12),
        ...runs.map((r) => fmt(mean(list.map((p) => r.iou.get(p.spec.name)!))).padStart(16)),
      ].join(' '),
    );
  for (const r of runs) {
    const all = photos.map((p) => r.iou.get(p.spec.name)!);
    const times = photos.map((p) => r.ms.get(p.spec.name)!);
    const lowest = Math.min(...all);
    // `lowest` comes from this same list, so indexOf finds it; on a tie the first picture is
    // named.
    const worst = photos[all.indexOf(lowest)].spec.name;
    console.log(
      `${r.label}: mean ${fmt(mean(all))}, lowest ${fmt(lowest)} (${worst}), median ${Math.round(median(times))} ms per picture` +
        (r.answered ? `; fast cut-out kept on ${r.answered.fast}, model's taken on ${r.answered.model}` : ''),
    );
  }
  // Matches the whole label, so the `auto+` and `model+` runs never enter the goals. Without both
  // plain runs no quality or time figure is reported.
  const auto = runs.find((r) => r.label === 'auto');
  const model = runs.find((r) => r.label === 'model');
  if (auto && model) {
    // Positive where the model did better: 0.90 against 0.87 gives 0.03. The printed figure stops
    // at 0 when `auto` is nowhere behind.
    const gaps = photos.map((p) => model.iou.get(p.spec.name)! - auto.iou.get(p.spec.name)!);
    console.log(
      `auto below model by at most ${fmt(Math.max(0, ...gaps))} (${photos[gaps.indexOf(Math.max(...gaps))].spec.name})`,
    );
    const all = photos.map((p) => auto.iou.get(p.spec.name)!);
    reportFigure({
      name: 'cut-out `auto` (embedded model) IoU, real photos',
      figure: `mean ${fmt(mean(all))} (tuning ${fmt(mean(parts[0][1].map((p) => auto.iou.get(p.spec.name)!)))}, held out ${fmt(mean(parts[1][1].map((p) => auto.iou.get(p.spec.name)!)))}), lowest ${fmt(Math.min(...all))}; below model by at most ${fmt(Math.max(0, ...gaps))}`,
      goal: 'mean at least 0.85, none below 0.5',
      met: mean(all) >= 0.85 && Math.min(...all) >= 0.5,
    });
    const times = photos.map((p) => auto.ms.get(p.spec.name)!);
    reportFigure({
      name: 'cut-out `auto` (embedded model) time, real photos',
      figure: `median ${Math.round(median(times))} ms per picture, 1 client`,
      goal: 'median at most 200 ms',
      met: median(times) <= 200,
    });
  }
  if (load) {
    const line = `${load.rate.toFixed(1)} pictures/s, latency median ${Math.round(load.median)} ms, ${load.busy} answered 503; resident ${Math.round(load.idle)} MiB idle, ${Math.round(load.peak)} MiB at most`;
    console.log(`service (npm start's engine), ${clients} clients over loopback: ${line}`);
    reportFigure({
      name: `cut-out service, default engine, ${clients} clients on photos`,
      figure: line,
      goal: 'at least 20 a second; at most 600 MB resident',
      met: load.rate >= 20 && load.peak <= 600 * 1.048576,
    });
  }
}

async function main(): Promise<void> {
  const loaded = await loadRealPhotos();
  if (!Array.isArray(loaded)) {
    console.log(`real photographs skipped: ${loaded.skipped}`);
    return;
  }
  const photos = loaded;
  console.log(`${photos.length} photographs (${photos.filter((p) => p.spec.heldOut).length} held out)`);
  const embedded = { PLOK_CUT_MODEL: 'embedded', PLOK_CUT_MODEL_NORM: undefined, PLOK_CUT_MODEL_SIZE: undefined };
  const runs: Run[] = [];
  for (const name of ['fast', 'model', 'auto'] as const)
    if (only.includes(name)) runs.push(await runEngine(name, name, embedded, photos));
  if (only.includes('wide-look'))
    runs.push(await runEngine('wide look', 'auto', { ...embedded, PLOK_CUT_WIDE_LOOK: 'both' }, photos));
  if (extra && extra !== 'embedded') {
    runs.push(await runEngine('model+', 'model', {}, photos));
    runs.push(await runEngine('auto+', 'auto', {}, photos));
  }
  const load = args.includes('--no-load') ? undefined : await serviceLoad(photos);
  report(runs, photos, load);
  if (panels) {
    mkdirSync(PANELS, { recursive: true });
    for (const p of photos) await writePanel(p, runs);
    console.log(`panels in ${path.relative(process.cwd(), PANELS)}/`);
  }
}

// The model threads are unreferenced (a server keeps the process alive): so is a run without the load.
const alive = setInterval(() => {}, 1000);
main()
  .catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  })
  .finally(() => clearInterval(alive));
