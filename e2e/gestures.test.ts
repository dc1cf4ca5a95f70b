import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { centreOf, launch, openApp, tapCapture, touchPaths } from './browser';

const ARRANGING = {
  '@is_presented': '1',
  '@is_locationservices_presented': '1',
  '@is_image_instructions_presented': '1',
  '@is_multiple_images_presented': '1',
  '@show_plokaroptions': 'false',
  '@show_viewdetails': 'false',
};

/** The frame's turn in degrees, read from its drawn transform. */
const turnOf = (transform: string) => {
  // The first two numbers of a CSS matrix are the scaled cosine and sine of the turn, so their arc
  // tangent gives the angle whatever the scale: matrix(0, 2, -2, 0, 0, 0) gives 90.
  const [a, b] = transform
    .replace(/^matrix\(|\)$/g, '')
    .split(',')
    .map(Number);
  return (Math.atan2(b, a) * 180) / Math.PI;
};

describe('fingers on an item', () => {
  let browser: Browser;
  before(async () => {
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
  });

  it("a drag moves the item by the finger's movement and a pinch scales it by the fingers' spread", async () => {
    const { context, page, errors } = await openApp(browser, { preferences: ARRANGING });
    const id = await tapCapture(page);
    // The three movements add up to 0, 0, so the item is back near its start for the pinches.
    for (const [dx, dy] of [
      [-75, 270],
      [180, 10],
      [-105, -280],
    ]) {
      // The finger lands 60 above the centre, so an item that jumped its centre to the finger
      // would fail the check.
      const from = await centreOf(page, id);
      await touchPaths(page, [
        [
          { x: from.x, y: from.y - 60 },
          { x: from.x + dx, y: from.y - 60 + dy },
        ],
      ]);
      await page.waitForTimeout(250);
      const to = await centreOf(page, id);
      assert.ok(
        Math.abs(to.x - from.x - dx) <= 1 && Math.abs(to.y - from.y - dy) <= 1,
        `moved ${to.x - from.x}, ${to.y - from.y} for ${dx}, ${dy}`,
      );
    }

    for (const [spread0, spread1] of [
      [80, 200],
      [200, 120],
    ]) {
      const before = await centreOf(page, id);
      // Side -1 or 1 puts a finger left or right of the centre: a spread of 80 means 40 either
      // way.
      const finger = (side: number, spread: number) => ({ x: before.x + (side * spread) / 2, y: before.y });
      await touchPaths(page, [
        [finger(-1, spread0), finger(-1, spread1)],
        [finger(1, spread0), finger(1, spread1)],
      ]);
      await page.waitForTimeout(250);
      const after = await centreOf(page, id);
      const ratio = after.width / before.width;
      // 200 / 80 asks for 2.5 times the width, then 120 / 200 for 0.6 of it.
      const expected = spread1 / spread0;
      assert.ok(Math.abs(ratio / expected - 1) < 0.01, `scaled by ${ratio} for ${expected}`);
    }

    // A quarter turn of the second finger around the first.
    const centre = await centreOf(page, id);
    // The second finger goes from 100 right of the first to 100 below it. The spread is the same
    // at both ends, and since y grows downwards the angle is +90.
    await touchPaths(page, [
      [
        { x: centre.x - 50, y: centre.y },
        { x: centre.x - 50, y: centre.y },
      ],
      [
        { x: centre.x + 50, y: centre.y },
        { x: centre.x - 50, y: centre.y + 100 },
      ],
    ]);
    await page.waitForTimeout(250);
    const transform = await page.getByTestId(id).evaluate((el) => getComputedStyle(el).transform);
    assert.ok(Math.abs(turnOf(transform) - 90) < 1, `turned ${turnOf(transform)}`);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('an item dragged by its top edge down behind the bottom bar comes back above it, within reach', async () => {
    const { context, page, errors } = await openApp(browser, { preferences: ARRANGING });
    const id = await tapCapture(page);
    const from = await centreOf(page, id);
    const top = from.y - from.height / 2;
    await touchPaths(page, [
      [
        { x: from.x, y: top + 8 },
        { x: from.x, y: 835 },
      ],
    ]);
    await page.waitForTimeout(400);
    const bar = (await page.getByTestId('bottom-bar').boundingBox())!;
    const to = await centreOf(page, id);
    assert.ok(to.y + to.height / 2 <= bar.y, `whole above the bar at ${bar.y}: ${JSON.stringify(to)}`);
    assert.ok(to.y > from.y, 'it still went down');
    const touched = await page.getByTestId(id).evaluate((item) => {
      const r = item.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return !!hit && item.contains(hit);
    });
    assert.ok(touched, 'a touch at its middle meets it');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
