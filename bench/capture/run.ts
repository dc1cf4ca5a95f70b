// From the finger going down on the capture button to the cut-out drawn on the scene (the
// 500 ms long press included), and what is left of it once the long press is recognised.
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
  const results: { down: number; total: number; service: number }[] = [];
  try {
    for (let run = 0; run < RUNS + 1; run++) {
      const page = await openScene(app);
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
      const pressedAt = await page.evaluate(() => performance.now());
      await page.mouse.down();
      await page.waitForTimeout(LONG_PRESS_MS + 100);
      await page.mouse.up();
      await page.waitForFunction(() => (window as unknown as { __drawn?: number }).__drawn !== undefined, null, {
        timeout: 20000,
      });
      const { drawn, service } = await page.evaluate(() => {
        const entry = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/u2netCopy')) as
          PerformanceResourceTiming | undefined;
        return {
          drawn: (window as unknown as { __drawn: number }).__drawn,
          service: entry ? entry.responseEnd - entry.requestStart : 0,
        };
      });
      const down = drawn - pressedAt;
      const total = down - LONG_PRESS_MS;
      if (run > 0) results.push({ down, total, service }); // the first run warms up
      await page.context().close();
    }
  } finally {
    await app.close();
  }

  const median = (key: 'down' | 'total' | 'service') =>
    percentile(
      results.map((r) => r[key]),
      50,
    );
  console.log(`capture to item drawn over ${results.length} runs (ms):`);
  console.log(`  finger down to item drawn, median ${median('down').toFixed(1)}  (goal: median <= 600)`);
  console.log(`  long press to item drawn,  median ${median('total').toFixed(1)}  (goal: median <= 150)`);
  console.log(`  of which the service,       median ${median('service').toFixed(1)}`);
  const down95 = percentile(
    results.map((r) => r.down),
    95,
  );
  reportFigure({
    name: 'capture, finger down to cut-out drawn',
    figure: `median ${median('down').toFixed(0)} ms, p95 ${down95.toFixed(0)} ms (the 500 ms long press included)`,
    goal: 'median at most 600 ms',
    met: median('down') <= 600,
  });
  const total95 = percentile(
    results.map((r) => r.total),
    95,
  );
  // The request now goes out when the finger goes down, so the service's time lies mostly
  // inside the long press: what is left after the press is recognised is the app's wait.
  reportFigure({
    name: 'capture, long press recognised to cut-out drawn',
    figure: `median ${median('total').toFixed(0)} ms, p95 ${total95.toFixed(0)} ms (service median ${median('service').toFixed(0)} ms, from finger down)`,
    goal: 'median at most 150 ms',
    met: median('total') <= 150,
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
