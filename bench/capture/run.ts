// From the long press to the cut-out drawn on the scene, less the service's own time.
// Run: npx tsx bench/capture/run.ts
import { openScene, percentile, startBenchApp } from '../lib/browserApp';
import { reportFigure } from '../lib/figures.mjs';

/**
 * The loop makes one run more than this and drops the first: 15 gives 16 pages and 15 results.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const LONG_PRESS_MS = 500; // the press turns into a long press after this long

async function main() {
  const app = await startBenchApp();
  const results: { total: number; service: number; app: number }[] = [];
  try {
    for (let run = 0; run < RUNS + 1; run++) {
      const page = await openScene(app);
      // Set up before the press, so that the image cannot appear unseen. The first matching image
      // ends the watching, and the time is taken in the animation frame after it has loaded. An
      // image already complete fires no further `load` event, hence the two branches.
      await page.evaluate(() => {
        const w = window as unknown as { __drawn?: number };
        new MutationObserver((_, observer) => {
          const img = document.querySelector('[data-testid^="scene-item-image-"] img') as HTMLImageElement | null;
          if (!img) return;
          observer.disconnect();
          const done = () => requestAnimationFrame(() => (w.__drawn = performance.now()));
          if (img.complete) done();
          else img.addEventListener('load', done, { once: true });
        }).observe(document.body, { childList: true, subtree: true, attributes: true });
      });
      const box = (await page.getByTestId('capture-button').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // Read from the page's own clock, the one `__drawn` uses; a time from Node would have
      // another origin.
      const pressedAt = await page.evaluate(() => performance.now());
      await page.mouse.down();
      // Holds 100 ms past the threshold, so that the press surely counts as long before the
      // release.
      await page.waitForTimeout(LONG_PRESS_MS + 100);
      await page.mouse.up();
      await page.waitForFunction(() => (window as unknown as { __drawn?: number }).__drawn !== undefined, null, {
        timeout: 20000,
      });
      const { drawn, service } = await page.evaluate(() => {
        // Without a matching entry the service time is 0, and the whole wait counts as the app's.
        const entry = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/u2netCopy')) as
          PerformanceResourceTiming | undefined;
        return {
          drawn: (window as unknown as { __drawn: number }).__drawn,
          service: entry ? entry.responseEnd - entry.requestStart : 0,
        };
      });
      // The clock starts when the press becomes long. Pressed at 1000 and drawn at 1900 gives 1900
      // - 1500 = 400 ms; with 280 ms of service, 120 ms are the app's.
      const total = drawn - (pressedAt + LONG_PRESS_MS);
      if (run > 0) results.push({ total, service, app: total - service }); // the first run warms up
      await page.context().close();
    }
  } finally {
    await app.close();
  }

  // Each median is taken on its own, so the service's and the app's need not add up to the
  // total's.
  const median = (key: 'total' | 'service' | 'app') =>
    percentile(
      results.map((r) => r[key]),
      50,
    );
  console.log(`capture to item drawn over ${results.length} runs (ms):`);
  console.log(`  long press to item drawn, median ${median('total').toFixed(1)}`);
  console.log(`  of which the service,       median ${median('service').toFixed(1)}`);
  console.log(
    `  the app's own time,         median ${median('app').toFixed(1)}  p95 ${percentile(
      results.map((r) => r.app),
      95,
    ).toFixed(1)}  (goal: median <= 150)`,
  );
  const app95 = percentile(
    results.map((r) => r.app),
    95,
  );
  // The goal is tested on the unrounded median: 150.3 prints as 150 but does not meet it.
  reportFigure({
    name: "capture, app's own time",
    figure: `median ${median('app').toFixed(0)} ms, p95 ${app95.toFixed(0)} ms (service median ${median('service').toFixed(0)} ms on top)`,
    goal: 'median at most 150 ms',
    met: median('app') <= 150,
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
