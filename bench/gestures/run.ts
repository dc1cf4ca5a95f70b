// 25 items on the scene, a scripted drag and a two-finger pinch; the 95th percentile of the
// frame intervals while they run. Run: npx tsx bench/gestures/run.ts
import type { Page } from 'playwright-core';

import { itemCount, longPressCapture, openScene, percentile, startBenchApp } from '../lib/browserApp';
import { reportFigure } from '../lib/figures.mjs';

const ITEMS = 25;

/**
 * Runs `work` while a requestAnimationFrame loop in the page stores the time between frames, and
 * returns those intervals in milliseconds. List and flag sit on `window` because the two evaluate
 * calls share no other scope.
 */
async function recordFrames(page: Page, work: () => Promise<void>): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__frames = [];
    w.__recording = true;
    let last = performance.now();
    const tick = (now: number) => {
      w.__frames.push(now - last);
      last = now;
      if (w.__recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await work();
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__recording = false;
    // The first interval runs from the start of recording to the first frame, not from frame to
    // frame, so it is dropped.
    return w.__frames.slice(1);
  });
}

async function main() {
  const app = await startBenchApp();
  try {
    const page = await openScene(app);
    // Captures one item at a time and waits until the count has grown, so a press never starts
    // while the item before it is still missing. A capture that adds nothing within 20 seconds
    // ends the benchmark.
    while ((await itemCount(page)) < ITEMS) {
      const before = await itemCount(page);
      await longPressCapture(page);
      await page.waitForFunction(
        (n) => document.querySelectorAll('[data-testid^="scene-item-image-"]').length > n,
        before,
        {
          timeout: 20000,
        },
      );
    }
    const top = page.locator('[data-testid^="scene-item-image-"]').last();
    const box = (await top.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;

    const drag = await recordFrames(page, async () => {
      await page.mouse.move(x, y);
      await page.mouse.down();
      // The pointer swings up to 60 px to either side while it moves down 2 px a step, ending 120
      // px below its start.
      for (let i = 1; i <= 60; i++) {
        await page.mouse.move(x + Math.sin(i / 6) * 60, y + i * 2);
        await page.waitForTimeout(8);
      }
      await page.mouse.up();
    });

    // Playwright's mouse is a single pointer, so the two fingers are sent as raw touch events over
    // the DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    // The 120 px follow the item to where the drag left it. The ids stay the same between events,
    // which makes them two moving fingers and not new touches. `d` grows from 30 to 120, so the
    // fingers go from 60 to 240 px apart.
    const points = (d: number) => [
      { x: x - d, y: y + 120, id: 1 },
      { x: x + d, y: y + 120, id: 2 },
    ];
    const pinch = await recordFrames(page, async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(30) });
      for (let i = 1; i <= 60; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(30 + i * 1.5) });
        await page.waitForTimeout(8);
      }
      // An empty list of points lifts both fingers.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    });

    const report = (name: string, frames: number[]) =>
      console.log(
        `${name.padEnd(6)} ${frames.length} frames, median ${percentile(frames, 50).toFixed(1)} ms, p95 ${percentile(
          frames,
          95,
        ).toFixed(1)} ms (goal: p95 <= 20)`,
      );
    console.log(`frame intervals with ${await itemCount(page)} items on the scene:`);
    report('drag', drag);
    report('pinch', pinch);
    report('both', [...drag, ...pinch]);
    const p95 = (frames: number[]) => percentile(frames, 95).toFixed(1);
    // The goal is judged on the frames of both gestures together, before rounding: 20.04 ms is
    // shown as 20.0 but does not meet it.
    const both = percentile([...drag, ...pinch], 95);
    reportFigure({
      name: `gestures, ${await itemCount(page)} items`,
      figure: `p95 ${both.toFixed(1)} ms (drag ${p95(drag)}, pinch ${p95(pinch)})`,
      goal: 'p95 at most 20 ms',
      met: both <= 20,
    });
  } finally {
    await app.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
