// The document generator page with collections of 310 x 310 cut-out pictures with notes:
// 25 items, the time from the picked file to every block drawn with its picture, the time
// from "Download PDF" to the file handed over, and the PDF's size against the pictures';
// 200 items, the longest the page's thread is held (and the delay of clicks sent meanwhile)
// while it reads and draws. Run: npx tsx bench/documents/run.ts
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { zipSync, type Zippable } from 'fflate';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { percentile, startBenchApp } from '../lib/browserApp';
import { reportFigure } from '../lib/figures.mjs';

const SIDE = 310;
/**
 * Repetitions of the 25-item measurement; the times printed are medians over them.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/** A cut-out-like picture: a textured disc on transparency, different for each item. */
async function picture(n: number): Promise<Buffer> {
  const data = Buffer.alloc(SIDE * SIDE * 4);
  // The seed depends only on n, so a given item has the same pixels in every run and sizes can be
  // compared between runs.
  let seed = n * 7919 + 1;
  // The mask keeps the seed non-negative, so the remainder is 0 to 31 and the noise -16 to 15.
  const noise = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) % 32) - 16;
  for (let y = 0; y < SIDE; y++) {
    for (let x = 0; x < SIDE; x++) {
      const i = (y * SIDE + x) * 4;
      // A circle around the centre with a radius of 139.5 pixels (310 x 0.45).
      const inside = (x - SIDE / 2) ** 2 + (y - SIDE / 2) ** 2 < (SIDE * 0.45) ** 2;
      // The bases leave room for the noise, so no channel wraps round a byte: red stays within 24
      // to 214, green within 44 to 214 and blue within 74 to 224.
      data[i] = 40 + ((x * 3 + n * 20) % 160) + noise();
      data[i + 1] = 60 + ((y * 2 + n * 9) % 140) + noise();
      data[i + 2] = 90 + (((x + y) * n) % 120) + noise();
      data[i + 3] = inside ? 255 : 0;
    }
  }
  // Compressed as hard as a careful writer would, so that the size figure is not flattered.
  return sharp(data, { raw: { width: SIDE, height: SIDE, channels: 4 } })
    .png({ compressionLevel: 9, adaptiveFiltering: true })
    .toBuffer();
}

/**
 * Writes the archive and returns the summed size of its PNG files, without the JSON and the zip's
 * own bytes; main divides the PDF's size by it.
 */
async function makeArchive(path: string, items: number): Promise<number> {
  const content: Zippable = {};
  const data = [];
  let pictureBytes = 0;
  for (let i = 0; i < items; i++) {
    // Unique per item, and used both as the entry's name in the zip and as the item's image field,
    // which ties the two together.
    const name = `DAVOVO_${1700000000000 + i}.png`;
    // There are 25 different pictures: item 25 gets the pixels of item 0 again. The small archive
    // therefore has no repeats, and the large one holds each picture eight times under different
    // names.
    const bytes = await picture(i % 25);
    pictureBytes += bytes.length;
    // Stored without compression, as PNG data is already deflated.
    content[name] = [bytes, { level: 0 }];
    // document_order runs against the array: of 25 items the first gets "25" and the last "1", so
    // array order and document order differ.
    data.push({
      id: 1000 + i,
      zindex: 100 + i,
      width: '',
      height: '',
      scale: 1,
      rotation: '',
      image: name,
      producturl: `Notes on item ${i}: where it came from and what it is for.\nSee https://shop.example/item/${i}`,
      plktitle: `Item ${i}`,
      document_order: String(items - i),
      latitude: '52.52',
      longitude: '13.405',
      datetime: '12/24/2026 10:00 AM',
      x: 40,
      y: 120,
    });
  }
  const json = JSON.stringify({ resolutionWidth: 390, resolutionHeight: 844, appPlatform: 'ios', data });
  content['Bench set.json'] = new TextEncoder().encode(json);
  writeFileSync(path, zipSync(content));
  return pictureBytes;
}

/** Marks the time the file is picked, and the time a PDF download is handed over. */
async function instrument(page: Page): Promise<void> {
  // The marks live on the page's window and are lost on navigation, so this has to run after each
  // goto and before the file is picked.
  await page.evaluate(() => {
    const w = window as unknown as { __pickedAt?: number; __pdfAt?: number; __askedAt?: number; __long: number[] };
    w.__long = [];
    // The browser reports only tasks longer than 50 ms here, so an empty list means that none was
    // that long.
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__long.push(e.duration))).observe({
      type: 'longtask',
    });
    // Listening in the capture phase takes the mark before the element's ordinary listeners start
    // their work, so that work is included in the time.
    document.getElementById('file')!.addEventListener('change', () => (w.__pickedAt = performance.now()), true);
    document.getElementById('download')!.addEventListener('click', () => (w.__askedAt = performance.now()), true);
    // The hand-over is the moment the page's script clicks a link whose download name ends in
    // .pdf. The original method is still called on the same link, so the download goes ahead.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.download.endsWith('.pdf')) w.__pdfAt = performance.now();
      return click.call(this);
    };
  });
}

/**
 * The count is tested first because every() holds for an empty list. A broken picture is also
 * "complete", so its natural width must be above 0 as well. The number is passed as an argument
 * because the function runs in the page, where n does not exist.
 */
const allDrawn = (page: Page, n: number) =>
  page.waitForFunction(
    (count) => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('article.item img')];
      return imgs.length >= count && imgs.every((img) => img.complete && img.naturalWidth > 0);
    },
    n,
    { timeout: 60000, polling: 'raf' },
  );

async function main() {
  const app = await startBenchApp();
  const dir = mkdtempSync(join(tmpdir(), 'plok-bench-documents-'));
  const small = join(dir, 'Bench set.DAVOVO');
  const large = join(dir, 'Large set.DAVOVO');
  const pictureBytes = await makeArchive(small, 25);
  await makeArchive(large, 200);
  const context = await app.browser.newContext({ viewport: { width: 1000, height: 900 }, acceptDownloads: true });
  // Functions given to evaluate run in the page from their source text, so a __name helper they
  // call must exist there. This one returns the function unchanged, and is set up again on every
  // navigation.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
  const page = await context.newPage();
  const address = `${app.url}/product/document-generator`;
  try {
    const shown: number[] = [];
    const pdfTimes: number[] = [];
    const pickToPdf: number[] = [];
    let pdfSize = 0;
    for (let run = 0; run < RUNS; run++) {
      await page.goto(address);
      // Waits until loading has settled, so that the page's own requests do not fall into the
      // measured time.
      await page.waitForLoadState('networkidle');
      await instrument(page);
      await page.setInputFiles('#file', small);
      await allDrawn(page, 25);
      // Both times come from the page's clock, read as soon as all 25 pictures are seen to be
      // drawn.
      shown.push(
        await page.evaluate(() => performance.now() - (window as unknown as { __pickedAt: number }).__pickedAt),
      );
      // Clicked at once: the PDF, begun in the page's worker as the document was read, is not ready yet.
      const download = page.waitForEvent('download');
      // The wait for the download is registered before the click, so an event that comes at once
      // is not missed.
      await page.click('#download');
      const file = await download;
      // With the pick at 1000, the click at 1250 and the hand-over at 1600, this gives 350 ms from
      // the click and 600 ms from the pick.
      const times = await page.evaluate(() => {
        const w = window as unknown as { __pdfAt: number; __askedAt: number; __pickedAt: number };
        return [w.__pdfAt - w.__askedAt, w.__pdfAt - w.__pickedAt];
      });
      pdfTimes.push(times[0]);
      pickToPdf.push(times[1]);
      const saved = join(dir, 'out.pdf');
      await file.saveAs(saved);
      // Overwritten in each round; the ratio below uses the last PDF.
      pdfSize = statSync(saved).size;
    }
    // This imported percentile is given 50 for the median, unlike the helper in
    // bench/cutout/run.ts, which takes 0.5.
    const shownMs = percentile(shown, 50);
    const pdfMs = percentile(pdfTimes, 50);
    const ratio = pdfSize / pictureBytes;

    // 200 items: clicks on the page while it reads and draws, and the longest task meanwhile.
    await page.goto(address);
    await page.waitForLoadState('networkidle');
    await instrument(page);
    await page.evaluate(() => {
      const w = window as unknown as { __delays: number[] };
      w.__delays = [];
      // An event's timeStamp is when the input arrived, on the same clock as performance.now(), so
      // the difference is how long it waited for the thread.
      document.addEventListener('pointerdown', (e) => w.__delays.push(performance.now() - e.timeStamp), true);
    });
    await page.setInputFiles('#file', large);
    let drawn = false;
    const done = allDrawn(page, 200).then(() => (drawn = true));
    // Clicks go on about every 20 ms until the promise above sets the flag, so that some fall into
    // the stretches where the thread is busy.
    while (!drawn) {
      await page.mouse.click(950, 880);
      await page.waitForTimeout(20);
    }
    await done;
    // The leading 0 gives 0 rather than -Infinity when no long task was recorded.
    const { delays, longest } = await page.evaluate(() => {
      const w = window as unknown as { __delays: number[]; __long: number[] };
      return { delays: w.__delays, longest: Math.max(0, ...w.__long) };
    });
    const worstDelay = Math.max(0, ...delays);

    const pdfKb = (pdfSize / 1024).toFixed(0);
    const picturesKb = (pictureBytes / 1024).toFixed(0);
    console.log(`25 items: page shown ${shownMs.toFixed(0)} ms after the pick (median of ${RUNS}; goal 300 ms)`);
    console.log(
      `25 items: PDF handed over ${pdfMs.toFixed(0)} ms after a click made as soon as the page showed (median of ${RUNS}; goal 1000 ms); ${percentile(pickToPdf, 50).toFixed(0)} ms from the pick to the PDF`,
    );
    console.log(`25 items: PDF ${pdfKb} KB for ${picturesKb} KB of pictures, ${ratio.toFixed(2)}x (goal 1.2x)`);
    console.log(
      `200 items: ${delays.length} clicks while building, worst input delay ${worstDelay.toFixed(0)} ms, longest task ${longest.toFixed(0)} ms (goal 100 ms)`,
    );
    reportFigure({
      name: 'documents: 25-item page shown',
      figure: `${shownMs.toFixed(0)} ms`,
      goal: '300 ms',
      met: shownMs <= 300,
    });
    reportFigure({
      name: 'documents: 25-item PDF, click to file',
      figure: `${pdfMs.toFixed(0)} ms`,
      goal: '1000 ms',
      met: pdfMs <= 1000,
    });
    reportFigure({
      name: 'documents: PDF size / pictures',
      figure: `${ratio.toFixed(2)}x`,
      goal: '1.2x',
      met: ratio <= 1.2,
    });
    // The larger of the two counts, because a click may fall late in a long task or miss it: a
    // worst delay of 40 ms beside a task of 120 ms is reported as 120 ms and misses the goal.
    reportFigure({
      name: 'documents: 200-item input delay while building',
      figure: `${Math.max(worstDelay, longest).toFixed(0)} ms`,
      goal: '100 ms',
      met: Math.max(worstDelay, longest) <= 100,
    });
  } finally {
    // Runs after a failure too, so no browser or app is left behind; the context is closed before
    // the app that owns its browser.
    await context.close();
    await app.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
