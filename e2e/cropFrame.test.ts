/*
 * Checks that what the crop marks enclose on the screen is what a tap captures. The camera picture
 * is a colour gradient in which red encodes the horizontal and green the vertical position, so
 * comparing colours compares places. For each window size, colours are read from a screenshot
 * inside the square, a capture is taken, and the same relative points are read from the item's
 * picture. A shifted or wrongly scaled crop shows up as a colour difference.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';

import { launch, openApp, screenshot, tapCapture, QUIET_USER } from './browser';
import { writeY4M } from './fixtures/y4m';
import { box } from './scene';

/**
 * A camera frame whose colour tells where a pixel lies: red grows to the right, green downwards
 * (kept away from the darkest and brightest values, which the browser's video paths convert
 * differently).
 */
const positionPainter = (w: number, h: number) => (x: number, y: number) =>
  [30 + Math.round((195 * x) / (w - 1)), 30 + Math.round((195 * y) / (h - 1)), 60] as [number, number, number];

type RGB = number[];

/** The colour of the screen at a point, from a screenshot of the page. */
async function screenColours(page: Page, points: { x: number; y: number }[]): Promise<RGB[]> {
  // Page coordinates are used directly as screenshot pixels, which holds at a device scale of 1.
  // With a width of 390 and 4 channels, point (10, 5) starts at (5 * 390 + 10) * 4 = 7840.
  const { data, info } = await sharp(await page.screenshot())
    .raw()
    .toBuffer({ resolveWithObject: true });
  return points.map(({ x, y }) => {
    const at = (Math.round(y) * info.width + Math.round(x)) * info.channels;
    return [data[at], data[at + 1], data[at + 2]];
  });
}

/** The colour of an item's own picture at points given as fractions of its size. */
function pictureColours(page: Page, testId: string, fractions: [number, number][]) {
  return page
    .getByTestId(testId)
    .locator('img')
    .first()
    .evaluate(async (img: HTMLImageElement, at: [number, number][]) => {
      // A fresh image is decoded and drawn at its natural size, so the result does not depend on
      // how large the item is shown in the scene.
      const picture = new Image();
      picture.src = img.src;
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = picture.naturalWidth;
      canvas.height = picture.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(picture, 0, 0);
      // Multiplying by the size minus one keeps a fraction of 1 on the last pixel. In a picture
      // 360 wide, 0.96 gives column 345.
      return {
        size: [canvas.width, canvas.height],
        colours: at.map(([fx, fy]) =>
          Array.from(
            ctx.getImageData(Math.round(fx * (canvas.width - 1)), Math.round(fy * (canvas.height - 1)), 1, 1).data,
          ).slice(0, 3),
        ),
      };
    }, fractions);
}

/**
 * Four points near the corners reveal a wrong scale or a cut edge, and the centre reveals a shift.
 */
const FRACTIONS: [number, number][] = [
  [0.04, 0.04],
  [0.96, 0.04],
  [0.04, 0.96],
  [0.96, 0.96],
  [0.5, 0.5],
];

/** The marks frame a square clear of the controls, and a tap captures what they frame. */
async function marksFrameTheCapture(page: Page, width: number, height: number, shot: string) {
  const square = await box(page.getByTestId('crop-square'));
  assert.equal(square.width, square.height, `the marks frame a square: ${JSON.stringify(square)}`);
  for (const control of ['capture-button', 'settings-button']) {
    const b = await box(page.getByTestId(control));
    // Two rectangles are apart as soon as one lies entirely above, below, left or right of the
    // other; touching edges count as apart.
    const apart =
      b.y + b.height <= square.y ||
      b.y >= square.y + square.height ||
      b.x >= square.x + square.width ||
      b.x + b.width <= square.x;
    assert.ok(apart, `${control} lies clear of the square`);
  }
  assert.ok(square.y + square.height <= height && square.x + square.width <= width, 'the marks are on the screen');
  if (shot) await screenshot(page, shot);
  // The screen is read before the tap, because afterwards the new item lies over the preview.
  const expected = await screenColours(
    page,
    FRACTIONS.map(([fx, fy]) => ({ x: square.x + fx * square.width, y: square.y + fy * square.height })),
  );
  const item = await tapCapture(page);
  // tapCapture returns the id of the item's frame; the picture inside has "image-" added, as in
  // "scene-item-image-7".
  const { size, colours } = await pictureColours(
    page,
    `${item.replace('scene-item-', 'scene-item-image-')}`,
    FRACTIONS,
  );
  assert.equal(size[0], size[1], 'a square is captured');
  colours.forEach((c, i) => {
    // Blue is the same everywhere in the gradient and says nothing about position, so it is left
    // out. Red and green each rise by 195 over the frame, so a difference of 4 is about 15 camera
    // pixels across or 26 down.
    const off = Math.max(Math.abs(c[0] - expected[i][0]), Math.abs(c[1] - expected[i][1]));
    assert.ok(off <= 4, `at ${FRACTIONS[i]} of the square: captured ${c}, shown ${expected[i]}`);
  });
  // The new item starts clear of the bar at the bottom.
  const placed = await box(page.getByTestId(`${item.replace('scene-item-', 'scene-item-image-')}`));
  const bar = await box(page.getByTestId('bottom-bar'));
  assert.ok(
    placed.y >= 0 && placed.y + placed.height <= bar.y,
    `the item ${JSON.stringify(placed)} above the bar at ${bar.y}`,
  );
}

describe('the crop marks frame what a capture takes', () => {
  let browser: Browser;
  before(async () => {
    const video = join(mkdtempSync(join(tmpdir(), 'plok-e2e-')), 'position.y4m');
    writeY4M(video, 720, 1280, positionPainter(720, 1280));
    browser = await launch({ videoFile: video });
  });
  after(async () => {
    await browser?.close();
  });

  // The sizes cover small and large upright windows and a landscape one, since the square has to
  // fit between the controls in each.
  for (const [width, height, shot] of [
    [360, 640, 'crop-frame-360x640.png'],
    [390, 844, ''],
    [430, 932, 'crop-frame-430x932.png'],
    [844, 390, 'crop-frame-landscape.png'],
  ] as const) {
    it(`on a ${width} x ${height} window`, async () => {
      const { context, page, errors } = await openApp(browser, {
        viewport: { width, height },
        preferences: QUIET_USER,
      });
      await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
      await page.waitForTimeout(300);
      await marksFrameTheCapture(page, width, height, shot);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('after the window turns from upright to landscape', async () => {
    const { context, page, errors } = await openApp(browser, { preferences: QUIET_USER });
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    // The page is already running when its size changes, so the marks and the captured area both
    // have to follow the new window, not the one they were first laid out for.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.waitForTimeout(500);
    await marksFrameTheCapture(page, 844, 390, '');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
