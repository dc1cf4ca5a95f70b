// The scene kept in the page: 25 items of 310 x 310 PNG read from a collection, kept, then
// the page reloaded again and again. Restore: from the scene's first draw (the store is opened
// after it) to the 25th item drawn; start: from the reload's navigation to the same. Writes: what a run of
// item moves writes (pictures and descriptions). Run: npx tsx bench/keptScene/run.ts
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { kept } from '../../e2e/scene';
import { openScene, percentile, startBenchApp } from '../lib/browserApp';
import { ITEMS, makeArchive } from '../lib/collectionFixture';
import { reportFigure } from '../lib/figures.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const MOVES = 40;

// Marks the app's first open of its store and counts the store's writes, by object store.
const PROBE = `
  globalThis.__name = globalThis.__name || ((f) => f);
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (name, ...rest) {
    if (name === 'plok-kept-scene' && window.__storeOpenedAt === undefined) window.__storeOpenedAt = performance.now();
    return open.call(this, name, ...rest);
  };
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="capture-scene"]')) {
      window.__drawnAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
  new MutationObserver((_, observer) => {
    if (document.querySelectorAll('[data-testid^="scene-item-image-"]').length >= ${ITEMS}) {
      window.__laidAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
  window.__puts = { scene: 0, pictures: 0, pictureBytes: 0 };
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, ...rest) {
    if (this.name in window.__puts) window.__puts[this.name]++;
    if (this.name === 'pictures') window.__puts.pictureBytes += value.length;
    return put.call(this, value, ...rest);
  };
`;

const allDrawn = (page: Page) =>
  page.waitForFunction(
    (n) =>
      [...document.querySelectorAll<HTMLImageElement>('[data-testid^="scene-item-image-"] img')].filter(
        (img) => img.complete && img.naturalWidth > 0,
      ).length >= n,
    ITEMS,
    { timeout: 30000, polling: 'raf' },
  );

async function keptFully(page: Page): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const scene = await kept(page);
    const pending = await page.evaluate(() => document.querySelectorAll('[data-testid^="scene-item-image-"]').length);
    if (scene?.items === ITEMS && pending === ITEMS) {
      await page.waitForTimeout(600); // the last description write, after the items' redraws
      return;
    }
    await page.waitForTimeout(50);
  }
  throw new Error('the scene was not kept');
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'plok-bench-'));
  const archive = join(dir, 'Bench set.DAVOVO');
  await makeArchive(archive);
  const app = await startBenchApp();
  const restore: number[] = [];
  const start: number[] = [];
  /** From the store's open to the 25th item drawn, and to the 25 items in the page before their pictures are decoded. */
  const fromStore: number[] = [];
  const laid: number[] = [];
  /** The same 25 items read from the collection file, in the same page: the yardstick. */
  let imported = 0;
  let writes = { scene: 0, pictures: 0, pictureBytes: 0 };
  let firstWrite = { scene: 0, pictures: 0, pictureBytes: 0 };
  try {
    const page = await openScene(app, { '@is_multiple_images_presented': '1' });
    await page.context().addInitScript(PROBE);
    await page.reload();
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    await page.getByLabel('Add').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('IMPORT .DAVOVO COLLECTION').click();
    const picker = await chooser;
    const importStart = Date.now();
    await picker.setFiles(archive);
    await allDrawn(page);
    imported = Date.now() - importStart;
    await keptFully(page);
    firstWrite = await page.evaluate(() => (window as unknown as { __puts: typeof writes }).__puts);

    for (let i = 0; i < RUNS + 1; i++) {
      await page.reload();
      await allDrawn(page);
      const t = await page.evaluate(() => ({
        drawn: (window as unknown as { __drawnAt: number }).__drawnAt,
        opened: (window as unknown as { __storeOpenedAt: number }).__storeOpenedAt,
        laid: (window as unknown as { __laidAt: number }).__laidAt,
        now: performance.now(),
      }));
      if (i > 0) {
        restore.push(t.now - t.drawn);
        fromStore.push(t.now - t.opened);
        laid.push(t.laid - t.opened);
        start.push(t.now);
      }
    }

    // Moves with the keyboard, one step each, as fast as the page takes them.
    await page.waitForTimeout(1000);
    await page.evaluate(() => {
      const w = window as unknown as { __puts: Record<string, number> };
      for (const key of Object.keys(w.__puts)) w.__puts[key] = 0;
    });
    const top = page
      .locator('[data-testid^="scene-item-"]:not([data-testid*="-image-"]):not([data-testid*="-label-"])')
      .last();
    const before = (await top.boundingBox())!.x;
    await top.focus();
    for (let i = 0; i < MOVES; i++) await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(1000);
    writes = await page.evaluate(() => (window as unknown as { __puts: typeof writes }).__puts);
    if ((await top.boundingBox())!.x <= before) throw new Error('the keys did not move the item');
  } finally {
    await app.close();
  }
  const median = (values: number[]) => percentile(values, 50);
  const mb = (chars: number) => (chars / (1024 * 1024)).toFixed(2);
  console.log(`kept scene of ${ITEMS} items of 310 x 310 PNG, ${restore.length} reloads:`);
  console.log(
    `  restore: median ${median(restore).toFixed(0)} ms, worst ${Math.max(...restore).toFixed(0)} ms (goal <= 500)`,
  );
  console.log(
    `  from the store's open: median ${median(fromStore).toFixed(0)} ms to drawn, ${median(laid).toFixed(0)} ms to laid out`,
  );
  console.log(
    `  the same items read from the collection file (once, as a yardstick): ${imported} ms; restore / read ${(median(restore) / imported).toFixed(2)}x`,
  );
  console.log(`  reload to the 25th item drawn: median ${median(start).toFixed(0)} ms`);
  console.log(
    `  keeping the read collection: ${firstWrite.pictures} pictures (${mb(firstWrite.pictureBytes)} MB), ${firstWrite.scene} descriptions`,
  );
  console.log(`  ${MOVES} moves of an item: ${writes.pictures} pictures, ${writes.scene} descriptions written`);
  reportFigure({
    name: `restore ${ITEMS} items`,
    figure: `median ${median(restore).toFixed(0)} ms, worst ${Math.max(...restore).toFixed(0)} ms (reload to drawn ${median(start).toFixed(0)} ms; ${(median(restore) / imported).toFixed(2)}x the collection read of the same items)`,
    goal: 'at most 500 ms',
    met: median(restore) <= 500,
  });
  reportFigure({
    name: `writes for ${MOVES} moves`,
    figure: `${writes.pictures} pictures, ${writes.scene} descriptions`,
    goal: 'no picture written again',
    met: writes.pictures === 0,
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
