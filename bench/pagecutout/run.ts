// The page's own cut-out, in headless Chromium, on the exported build served by a plain static
// file server (no services): the time per picture in its worker with threads (the page
// isolated by its document isolation policy) and on one thread (no isolation), the longest task
// of the page's thread meanwhile, and the first cut-out of a first visit from the long press to
// the item drawn (the runtime and model fetched and loaded after the camera is live).
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { RETURNING_USER } from '../../e2e/browser';
import { staticServer } from '../../e2e/staticServer';
import { reportFigure } from '../lib/figures.mjs';
import { startBenchApp } from '../lib/browserApp';

const DIST = join(__dirname, '..', '..', 'dist');
const RUNS = 12;
const ISOLATION = { 'Document-Isolation-Policy': 'isolate-and-credentialless' };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)];

async function serve(headers: Record<string, string>) {
  const server = await staticServer(DIST, headers);
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}

async function openPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
  const page = await context.newPage();
  await page.goto(url);
  // The app's own start (its chunks, fonts, layers) is over before the worker is measured.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  return page;
}

/** Cut-outs straight through the worker, a 360 x 360 JPEG of a disc on a plain background. */
async function workerRuns(page: Page, runs: number) {
  return page.evaluate(async (runs) => {
    const canvas = new OffscreenCanvas(360, 360);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#d8d8d8';
    g.fillRect(0, 0, 360, 360);
    g.fillStyle = '#c0392b';
    g.beginPath();
    g.arc(180, 180, 90, 0, Math.PI * 2);
    g.fill();
    const picture = await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer();
    let longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
    }).observe({ type: 'longtask' });
    const worker = new Worker('/cutout/worker.js', { type: 'module' });
    const replies: ((d: Record<string, unknown>) => void)[] = [];
    worker.onmessage = (e) => replies.shift()?.(e.data);
    const next = () => new Promise<Record<string, unknown>>((r) => replies.push(r));
    const ready = next();
    worker.postMessage({ type: 'prepare' });
    const loaded = await ready;
    const totals: number[] = [];
    const infers: number[] = [];
    for (let i = 0; i < runs; i++) {
      const reply = next();
      const at = performance.now();
      worker.postMessage({ type: 'cut', id: i, picture: picture.slice(0) });
      const r = await reply;
      if (!('png' in r)) throw new Error(`no cut-out: ${JSON.stringify(r)}`);
      totals.push(performance.now() - at);
      infers.push(r.inferMs as number);
    }
    worker.terminate();
    return { isolated: crossOriginIsolated, loaded, totals, infers, longest };
  }, runs);
}

/** A first visit: from the long press, as soon as the camera is live, to the cut-out drawn. */
async function firstVisit(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  await context.grantPermissions(['camera'], { origin: url });
  await context.addInitScript(`
    for (const [k, v] of Object.entries(${JSON.stringify(RETURNING_USER)})) localStorage.setItem(k, v);
    localStorage.setItem('@show_plokaroptions', 'false');
    globalThis.__longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (globalThis.__pressAt) globalThis.__longest = Math.max(globalThis.__longest, e.duration);
    }).observe({ type: 'longtask' });
  `);
  const page = await context.newPage();
  const start = Date.now();
  await page.goto(url);
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
  const box = (await page.getByTestId('capture-button').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const pressAt = Date.now();
  await page.evaluate(() => ((globalThis as { __pressAt?: number }).__pressAt = performance.now()));
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await page.locator('[data-testid^="scene-item-image-"]').first().waitFor({ timeout: 60_000 });
  const drawnAt = Date.now();
  const longest = await page.evaluate(() => (globalThis as { __longest?: number }).__longest ?? 0);
  await context.close();
  return { fromPress: drawnAt - pressAt, fromOpen: drawnAt - start, longest };
}

/** The same model's inference under onnxruntime-node on this machine, in the same run: the peer. */
async function nodeInference(threads: number, runs: number): Promise<number> {
  const ort = await import('onnxruntime-node');
  const session = await ort.InferenceSession.create(join(__dirname, '..', '..', '.models', 'u2netp.onnx'), {
    intraOpNumThreads: threads,
  });
  const input = new ort.Tensor('float32', new Float32Array(3 * 320 * 320).fill(0.3), [1, 3, 320, 320]);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const at = performance.now();
    await session.run({ [session.inputNames[0]]: input });
    times.push(performance.now() - at);
  }
  await session.release();
  return median(times.slice(1));
}

async function main() {
  // Builds the web export when it changed; the services it starts are not asked here.
  const app = await startBenchApp();
  const isolated = await serve(ISOLATION);
  const plain = await serve({});
  try {
    const threaded = await workerRuns(await openPage(app.browser, isolated.url), RUNS);
    const single = await workerRuns(await openPage(app.browser, plain.url), RUNS);
    const first = await firstVisit(app.browser, isolated.url);
    const threads = (threaded.loaded as { threads: number }).threads;
    const peerThreaded = await nodeInference(threads, RUNS);
    const peerSingle = await nodeInference(1, RUNS);
    console.log(
      `onnxruntime-node, same model and machine: ${peerThreaded.toFixed(0)} ms at ${threads} threads, ${peerSingle.toFixed(0)} ms on one`,
    );
    const line = (name: string, r: typeof threaded) =>
      `${name}: isolated ${r.isolated}, ${(r.loaded as { threads: number }).threads} threads, model load ${(r.loaded as { loadMs: number }).loadMs} ms; ` +
      `per picture median ${median(r.totals).toFixed(0)} ms (p95 ${p95(r.totals).toFixed(0)}), inference median ${median(r.infers)} ms; longest page task ${r.longest.toFixed(0)} ms`;
    console.log(line('threads', threaded));
    console.log(line('one thread', single));
    console.log(
      `first visit: long press to cut-out drawn ${first.fromPress} ms (${first.fromOpen} ms from opening the page); longest page task after the press ${first.longest.toFixed(0)} ms`,
    );
    const threadedMedian = median(threaded.totals);
    const singleMedian = median(single.totals);
    reportFigure({
      name: 'page cut-out with threads',
      figure: `median ${threadedMedian.toFixed(0)} ms, p95 ${p95(threaded.totals).toFixed(0)} (${threads} threads, inference ${median(threaded.infers)} ms = ${(median(threaded.infers) / peerThreaded).toFixed(1)}x onnxruntime-node's ${peerThreaded.toFixed(0)} ms in the same run)`,
      goal: 'at most 250 ms',
      met: threadedMedian <= 250,
    });
    reportFigure({
      name: 'page cut-out on one thread',
      figure: `median ${singleMedian.toFixed(0)} ms, p95 ${p95(single.totals).toFixed(0)} (inference ${median(single.infers)} ms = ${(median(single.infers) / peerSingle).toFixed(1)}x onnxruntime-node's ${peerSingle.toFixed(0)} ms)`,
      goal: 'at most 1200 ms',
      met: singleMedian <= 1200,
    });
    reportFigure({
      name: 'first cut-out of a first visit',
      figure: `${first.fromPress} ms from the long press (${first.fromOpen} ms from opening)`,
      goal: 'at most 3000 ms',
      met: first.fromPress <= 3000,
    });
    const longest = Math.max(threaded.longest, single.longest, first.longest);
    reportFigure({
      name: "page's longest task during cut-outs",
      figure: `${longest.toFixed(0)} ms`,
      goal: 'none over 50 ms',
      met: longest <= 50,
    });
  } finally {
    isolated.close();
    plain.close();
    await app.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
