// A phone camera's picture (4032 x 3024 JPEG) through the photo road with the editor on:
// picked, drawn in the editor, cropped, turned once, "Done", the item drawn.
// Each step is timed in the page, from the input that starts it to its picture drawn.
// Run: npx tsx bench/editor/run.ts
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';
import type { Page } from 'playwright-core';

import { openScene, percentile, startBenchApp } from '../lib/browserApp';

/**
 * Counts the runs that enter the figures. The loop in main makes one pass more and drops the
 * first, so the default of 8 opens the page nine times.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 8);
/**
 * Names are matched by index to the four times main puts in `steps`, so the order here and there
 * must stay the same.
 */
const STEPS = ['editor first draw', 'crop', 'rotate', 'done to item drawn'] as const;

/** A photo-like picture: smooth colour fields with grain, so it encodes to a phone's file size. */
async function phonePhoto(width: number, height: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  let seed = 7;
  // A seeded generator instead of Math.random: the seed starts at 7 on each call, so the same size
  // gives the same pixels from one run of the benchmark to the next. The remainder by 40 lies in 0
  // to 39, which gives grain from -20 to 19.
  const noise = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) % 40) - 20;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      raw[i] = Math.max(0, Math.min(255, (x / width) * 200 + 30 + noise()));
      raw[i + 1] = Math.max(0, Math.min(255, (y / height) * 180 + 40 + noise()));
      raw[i + 2] = Math.max(0, Math.min(255, 120 + noise()));
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** Records in the page when each new picture of the editor and the first item are drawn. */
function watch(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { __marks: { what: string; at: number }[] };
    w.__marks = [];
    const seen = new Set<string>();
    const mark = (what: string) => w.__marks.push({ what, at: performance.now() });
    // Both listeners use the capture phase, so the mark is set before the handlers of the element
    // itself start their work, and that work counts towards the step.
    document.addEventListener('change', () => mark('picked'), true);
    document.addEventListener('pointerup', () => mark('input'), true);
    const look = () => {
      for (const img of Array.from(
        document.querySelectorAll('[data-testid="image-editor-picture"] img, [data-testid^="scene-item-image-"] img'),
      ) as HTMLImageElement[]) {
        // A picture is known by its `src`: drawing the same one again adds no mark, so a step is
        // seen to end only when the picture gets a new `src`.
        const key = img.src;
        if (!key || seen.has(key)) continue;
        seen.add(key);
        const kind = img.closest('[data-testid="image-editor-picture"]') ? 'editor' : 'item';
        const drawn = () => requestAnimationFrame(() => mark(kind));
        // An image that is already complete may have fired its load event before this point, and
        // waiting for another would lose the mark.
        if (img.complete && img.naturalWidth > 0) drawn();
        else img.addEventListener('load', drawn, { once: true });
      }
    };
    // Watching `src` as well as added nodes catches an image element that stays in place and gets
    // a new picture.
    new MutationObserver(look).observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['src'],
    });
  });
}

async function marks(page: Page) {
  return page.evaluate(() => (window as unknown as { __marks: { what: string; at: number }[] }).__marks);
}

/** Time from the last input (or the pick) to the next drawing of `kind` after it. */
async function waitStep(page: Page, kind: 'editor' | 'item', since: number): Promise<{ start: number; end: number }> {
  for (;;) {
    const list = await marks(page);
    const done = list.slice(since).find((m) => m.what === kind);
    if (done) {
      const before = list.slice(0, list.indexOf(done)).filter((m) => m.what === 'input' || m.what === 'picked');
      return { start: before[before.length - 1].at, end: done.at };
    }
    await page.waitForTimeout(5);
  }
}

async function main() {
  const photo = join(mkdtempSync(join(tmpdir(), 'plok-bench-editor-')), 'IMG_0001.jpg');
  const bytes = await phonePhoto(4032, 3024);
  writeFileSync(photo, bytes);
  const app = await startBenchApp();
  const runs: number[][] = [];
  const walls: number[] = [];
  try {
    for (let run = 0; run < RUNS + 1; run++) {
      // A new context for each run gives empty marks and freshly stored preferences.
      const page = await openScene(app, { '@is_imageeditor_on': 'true', '@is_multiple_images_presented': '1' });
      await watch(page);
      await page.getByLabel('Add').click();
      await page.getByRole('button', { name: 'PHONE', exact: true }).click();
      // The wait is set up before the click and awaited after it, otherwise the chooser could open
      // before anything listens for it.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Add Image No Background Removal' }).click();
      await (await chooser).setFiles(photo);

      let at = (await marks(page)).length;
      const first = await waitStep(page, 'editor', 0);
      // The first press of Crop brings up the frame, the second one below cuts the picture. Only
      // the second is timed.
      await page.getByRole('button', { name: 'Crop', exact: true }).click();
      await page.getByTestId('editor-crop-frame').waitFor();
      const handle = (await page.getByTestId('editor-crop-frame-handle').boundingBox())!;
      await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
      await page.mouse.down();
      await page.mouse.move(handle.x - 100, handle.y - 60, { steps: 5 });
      await page.mouse.up();
      // Taken after the drag, so its pointerup and any editor picture drawn up to here lie before
      // the index and cannot be taken for the result of the crop.
      at = (await marks(page)).length;
      await page.getByRole('button', { name: 'Crop', exact: true }).click();
      const crop = await waitStep(page, 'editor', at);
      at = (await marks(page)).length;
      await page.getByRole('button', { name: 'Rotate' }).click();
      const rotate = await waitStep(page, 'editor', at);
      at = (await marks(page)).length;
      await page.getByRole('button', { name: 'Done' }).click();
      const done = await waitStep(page, 'item', at);
      const steps = [first, crop, rotate, done].map((s) => s.end - s.start);
      // Run 0 warms up the services and the browser and is left out of both lists.
      if (run > 0) {
        runs.push(steps);
        walls.push(done.end - first.start);
      }
      await page.context().close();
    }
  } finally {
    await app.close();
  }
  const median = (values: number[]) => percentile(values, 50);
  console.log(
    `4032 x 3024 JPEG (${(bytes.length / 1e6).toFixed(1)} MB) through the editor, ${runs.length} runs (ms, median):`,
  );
  STEPS.forEach((name, i) => console.log(`  ${name.padEnd(20)} ${median(runs.map((r) => r[i])).toFixed(1)}`));
  // Steps are added within each run before the median is taken, so this figure can differ from the
  // sum of the four medians above. With 8 runs, percentile picks index 4 of the sorted sums for
  // the median and index 7, the slowest run, for p95.
  const sums = runs.map((r) => r.reduce((a, b) => a + b, 0));
  // No figure is handed over through reportFigure here, so bench/run-all reads this line by its
  // word "goal". It holds no verdict word, so its row gets null for `met`.
  console.log(
    `  whole (sum of steps)  ${median(sums).toFixed(1)}  p95 ${percentile(sums, 95).toFixed(1)}  (goal <= 800)`,
  );
  console.log(`  pick to item, with the scripted clicks between: ${median(walls).toFixed(1)}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
