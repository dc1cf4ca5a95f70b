// Reading and writing a collection of 25 items of 310 x 310 PNG in the browser: the time
// from the picked file to the 25th item drawn, the time from "Save" to the archive handed
// on (less the 500 ms pause before the share sheet), and the JavaScript heap's growth over
// each, against the archive's size. Run: npx tsx bench/collections/run.ts
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { openScene, percentile, startBenchApp } from '../lib/browserApp';
import { ITEMS, makeArchive, SIDE } from '../lib/collectionFixture';
import { reportFigure } from '../lib/figures.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/**
 * Has to match the pause the app makes before the share sheet, since it is subtracted from every
 * write time.
 */
const SHARE_PAUSE_MS = 500;

/** What the page's JavaScript values hold: the heap and the array buffers and external strings. */
async function jsMemory(cdp: CDPSession): Promise<number> {
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize + usage.backingStorageSize;
}

/** The JavaScript memory in use after a full collection, in bytes. */
async function settledHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return jsMemory(cdp);
}

/** Runs `work` while sampling the heap; the highest sample above `base`. */
async function peakDuring(cdp: CDPSession, base: number, work: () => Promise<void>): Promise<number> {
  // Starts at `base`, so the result is never negative, even if the heap shrinks during the work.
  let peak = base;
  let running = true;
  const start = Date.now();
  const trace: string[] = [];
  const sampler = (async () => {
    while (running) {
      const now = await jsMemory(cdp);
      trace.push(`${Date.now() - start}ms:${((now - base) / (1024 * 1024)).toFixed(1)}MB`);
      peak = Math.max(peak, now);
      // The gap between samples is 5 ms plus the time of the protocol call, so a shorter peak can
      // go unseen.
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  try {
    await work();
  } finally {
    // Stops the sampler even when the work throws, and waits for it, so that no sampling call is
    // still open when the caller uses the session again.
    running = false;
    await sampler;
  }
  if (process.env.BENCH_HEAP_TRACE) console.log('heap above the settled value:', trace.join(' '));
  return peak - base;
}

/** The heap by kind of value (strings as one kind), the largest first. */
async function heapBreakdown(cdp: CDPSession): Promise<[string, number][]> {
  const chunks: string[] = [];
  const collect = (e: { chunk: string }) => chunks.push(e.chunk);
  // The snapshot arrives as events in pieces while the command runs, so the listener must be on
  // before it; the joined pieces form one JSON text.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const snap = JSON.parse(chunks.join(''));
  const fields = snap.snapshot.meta.node_fields as string[];
  const types = snap.snapshot.meta.node_types[0] as string[];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const sizes = new Map<string, number>();
  // `nodes` is one flat array of numbers with `fields.length` entries per node: with 7 fields,
  // node 3 starts at index 21. The type and name entries are themselves indexes, into `types` and
  // `snap.strings`. Sizes are the nodes' own, without what they keep alive.
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt]];
    const name = type.includes('string') ? 'strings' : `${type}:${snap.strings[snap.nodes[i + nameAt]]}`;
    sizes.set(name, (sizes.get(name) ?? 0) + snap.nodes[i + sizeAt]);
  }
  return [...sizes].sort((x, y) => y[1] - x[1]).slice(0, 6);
}

/**
 * `complete` is also true for an image that failed to load; the width test leaves those out.
 */
const drawnCount = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLImageElement>('[data-testid^="scene-item-image-"] img')].filter(
        (img) => img.complete && img.naturalWidth > 0,
      ).length,
  );

interface Run {
  read: number;
  write: number;
  /** Highest heap seen while it ran, above the settled heap before. */
  readPeak: number;
  writePeak: number;
  /** Settled heap after, above the settled heap before. */
  readKept: number;
  writeKept: number;
}

/**
 * Measures reading and then writing on the same page. The order matters: the write saves the items
 * that the read put on the scene. The hooks go in before both, and pass each call on to the
 * original method, so that the app behaves as usual.
 */
async function once(page: Page, archive: string): Promise<Run> {
  const cdp = await page.context().newCDPSession(page);
  // When the app starts reading the picked file, and when it hands an archive on.
  await page.evaluate(() => {
    const w = window as unknown as { __readAt?: number; __handedAt?: number; __savedAt?: number };
    const read = Blob.prototype.arrayBuffer;
    Blob.prototype.arrayBuffer = function (this: Blob) {
      // The size limit picks out the archive from smaller blobs, and `??=` keeps the first read.
      // An archive of 1,000,000 bytes or less would leave `__readAt` unset and the read time NaN.
      if (this.size > 1_000_000) w.__readAt ??= performance.now();
      return read.call(this);
    };
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.download.endsWith('.DAVOVO')) w.__handedAt = performance.now();
      return click.call(this);
    };
    document.addEventListener(
      'click',
      (e) => {
        // Listens in the capture phase, so the time is taken before the app's own handler on the
        // button starts to save.
        if ((e.target as HTMLElement).closest('[data-testid="collection-name-dialog"] [role="button"]')) {
          w.__savedAt ??= performance.now();
        }
      },
      true,
    );
  });

  // Read.
  await page.evaluate(() => localStorage.setItem('@is_multiple_images_presented', '1'));
  await page.getByLabel('Add').click();
  // The wait begins before the click that triggers it; begun afterwards, it could miss the event.
  // The download below is handled the same way.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('IMPORT .DAVOVO COLLECTION').click();
  const picker = await chooser;
  // Taken with the chooser open but no file given yet, so that everything the archive brings
  // counts as growth.
  const before = await settledHeap(cdp);
  const readPeak = await peakDuring(cdp, before, async () => {
    await picker.setFiles(archive);
    await page.waitForFunction(
      (n) =>
        [...document.querySelectorAll<HTMLImageElement>('[data-testid^="scene-item-image-"] img')].filter(
          (img) => img.complete && img.naturalWidth > 0,
        ).length >= n,
      ITEMS,
      { timeout: 30000, polling: 'raf' },
    );
  });
  // Taken before the next collection, whose time would otherwise count as reading.
  const readEnd = await page.evaluate(() => performance.now());
  const readKept = (await settledHeap(cdp)) - before;
  if (process.env.BENCH_HEAP_BREAKDOWN) console.log('kept after reading:', await heapBreakdown(cdp));
  // The wait above is content with 25 or more; this also rejects a surplus, such as items drawn
  // twice.
  if ((await drawnCount(page)) !== ITEMS) throw new Error('not every item was drawn');

  // Write.
  await page.getByLabel('Save', { exact: true }).click();
  await page.getByText('Save .DAVOVO Collection', { exact: true }).click();
  const dialog = page.getByTestId('collection-name-dialog');
  await dialog.getByPlaceholder('Please enter a name of DAVOVO Collection').fill('Bench write');
  const download = page.waitForEvent('download');
  // A new baseline: the imported items are now part of the settled heap, and only what saving adds
  // is counted.
  const beforeWrite = await settledHeap(cdp);
  const writePeak = await peakDuring(cdp, beforeWrite, async () => {
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await download;
  });
  const writeKept = (await settledHeap(cdp)) - beforeWrite;
  const t = await page.evaluate(() => {
    const w = window as unknown as { __readAt: number; __handedAt: number; __savedAt: number };
    return { __readAt: w.__readAt, __handedAt: w.__handedAt, __savedAt: w.__savedAt };
  });
  await cdp.detach();
  // All times come from the page's clock. Saved at 2000 and handed on at 2830 gives 830 - 500 =
  // 330 ms of writing.
  return {
    read: readEnd - t.__readAt,
    write: t.__handedAt - t.__savedAt - SHARE_PAUSE_MS,
    readPeak,
    writePeak,
    readKept,
    writeKept,
  };
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'plok-bench-'));
  const archive = join(dir, 'Bench set.DAVOVO');
  // Built once, before the app starts, and used for every run, so building it is in no
  // measurement.
  const size = await makeArchive(archive);
  const app = await startBenchApp();
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS + 1; i++) {
      const page = await openScene(app);
      const run = await once(page, archive);
      if (i > 0) runs.push(run); // the first run warms up
      await page.context().close();
    }
  } finally {
    await app.close();
  }
  const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(2);
  const median = (key: keyof Run) =>
    percentile(
      runs.map((r) => r[key]),
      50,
    );
  // Worst values are printed for information; the goals reported below are judged on the medians.
  const worst = (key: keyof Run) => Math.max(...runs.map((r) => r[key]));
  console.log(`collection of ${ITEMS} items of ${SIDE} x ${SIDE} PNG, archive ${mb(size)} MB, ${runs.length} runs:`);
  console.log(`  read:  median ${median('read').toFixed(0)} ms, worst ${worst('read').toFixed(0)} ms (goal <= 400)`);
  console.log(`  write: median ${median('write').toFixed(0)} ms, worst ${worst('write').toFixed(0)} ms (goal <= 400)`);
  console.log(
    `  heap kept, read: ${(median('readKept') / size).toFixed(2)}x, write: ${(median('writeKept') / size).toFixed(2)}x the archive`,
  );
  console.log(
    `  heap growth, read:  median ${mb(median('readPeak'))} MB = ${(median('readPeak') / size).toFixed(2)}x the archive, ` +
      `worst ${(worst('readPeak') / size).toFixed(2)}x (goal <= 3x)`,
  );
  console.log(
    `  heap growth, write: median ${mb(median('writePeak'))} MB = ${(median('writePeak') / size).toFixed(2)}x the archive, ` +
      `worst ${(worst('writePeak') / size).toFixed(2)}x (goal <= 3x)`,
  );
  for (const key of ['read', 'write'] as const)
    reportFigure({
      name: `${key} ${ITEMS} items`,
      figure: `median ${median(key).toFixed(0)} ms, worst ${worst(key).toFixed(0)} ms`,
      goal: 'at most 400 ms',
      met: median(key) <= 400,
    });
  // With an archive of 5 MB, a median peak of 12 MB gives 2.40x and meets the goal; 16 MB gives
  // 3.20x and does not.
  for (const [key, label] of [
    ['writePeak', 'writing'],
    ['readPeak', 'reading'],
  ] as const)
    reportFigure({
      name: `memory growth while ${label}`,
      figure: `${mb(median(key))} MB = ${(median(key) / size).toFixed(2)}x the archive`,
      goal: 'at most 3x the archive',
      met: median(key) / size <= 3,
    });
}

// A failed step, such as a wait that times out, ends the process with code 1, so a calling script
// can tell.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
