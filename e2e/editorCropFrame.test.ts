/*
 * Checks that the crop frame of the image editor follows the pointer exactly. The same test runs
 * once with touch and once with the mouse: it opens a photo in the editor, shrinks the frame by
 * its handle, then moves the frame twice and compares its box before and after each drag. Sizes
 * and positions are in viewport pixels, on a screen taken to be 390 wide.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launch, openApp, screenshot, swipe, HINTS_SEEN } from './browser';
import { discPicture } from './fixtures/pictures';
import { box } from './scene';

/**
 * Keys listed after the spread win over equal ones in HINTS_SEEN. With the editor switched on, the
 * chosen photo opens in it, which editPhoto relies on.
 */
const PREFERENCES = {
  ...HINTS_SEEN,
  '@show_viewdetails': 'false',
  '@is_imageeditor_on': 'true',
};

const centre = (b: { x: number; y: number; width: number; height: number }) => ({
  x: b.x + b.width / 2,
  y: b.y + b.height / 2,
});

async function editPhoto(page: Page, photo: string) {
  await page.getByLabel('Add').click();
  await page.getByText('PLOK AR - Add Image').waitFor();
  // Listening starts before the clicks, because the file chooser may open as soon as the second
  // button is pressed.
  const chooser = page.waitForEvent('filechooser', { timeout: 5000 });
  await page.getByRole('button', { name: 'PHONE', exact: true }).click();
  await page.getByRole('button', { name: 'Add Image No Background Removal' }).click({ timeout: 5000 });
  await (await chooser).setFiles(photo);
  await page.getByTestId('image-editor-picture').waitFor({ timeout: 10000 });
}

describe("the image editor's crop frame", () => {
  let browser: Browser;
  let photo: string;
  before(async () => {
    photo = join(mkdtempSync(join(tmpdir(), 'plok-e2e-')), 'photo.jpg');
    writeFileSync(photo, await discPicture(1200, 800, 'jpeg'));
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
  });

  // The loop runs while the suite is being defined, so it registers two separate tests, each with
  // its own opened app.
  for (const input of ['touch', 'mouse'] as const) {
    it(`follows the ${input} 1:1 from the first drag after a resize, with its handle on the screen`, async () => {
      const { context, page, errors } = await openApp(browser, { preferences: PREFERENCES });
      await editPhoto(page, photo);
      const back = await box(page.getByRole('button', { name: 'Back', exact: true }));
      assert.ok(back.width >= 44 && back.height >= 44, `a back control of normal size: ${back.width} x ${back.height}`);

      await page.getByRole('button', { name: 'Crop', exact: true }).click();
      const frame = page.getByTestId('editor-crop-frame');
      const handle = page.getByTestId('editor-crop-frame-handle');
      await handle.waitFor();
      const first = await box(handle);
      assert.ok(
        first.x >= 0 && first.x + first.width <= 390,
        `the handle lies on the screen: ${JSON.stringify(first)}`,
      );
      assert.ok(first.width >= 44 && first.height >= 44, `a handle of normal size: ${first.width} x ${first.height}`);

      // Takes a starting point and an offset, not an end point. The mouse goes there in ten steps,
      // so the frame sees a drag and not one jump; the pause lets the last change reach the layout
      // before it is measured.
      const drag = async (from: { x: number; y: number }, dx: number, dy: number) => {
        if (input === 'touch') await swipe(page, from, { x: from.x + dx, y: from.y + dy });
        else {
          await page.mouse.move(from.x, from.y);
          await page.mouse.down();
          await page.mouse.move(from.x + dx, from.y + dy, { steps: 10 });
          await page.mouse.up();
        }
        await page.waitForTimeout(150);
      };
      await drag(centre(first), -160, -100);
      const resized = await box(frame);
      // Headless Chromium hands the last touch move of a swipe over only with the next input.
      const late = input === 'touch' ? 16 : 0;
      // The frame starts as wide as the screen, so dragging the handle 160 to the left should
      // leave 390 - 160 = 230. The mouse may be off by 2 (228 to 232), touch by 18 (212 to 248).
      assert.ok(Math.abs(resized.width - (390 - 160)) <= 2 + late, `resized to ${resized.width} wide`);
      const handleAfter = await box(handle);
      assert.ok(handleAfter.x + handleAfter.width <= 390, 'the handle stays on the screen');

      for (const [dx, dy] of [
        [60, 30],
        [-20, 15],
      ]) {
        // Measured anew for each move, so a difference left by the drag before it does not add up.
        const before = await box(frame);
        // Starts 40 pixels inside the top left corner, so the drag takes hold of the frame itself
        // and not of the handle that resizes it.
        await drag({ x: before.x + 40, y: before.y + 40 }, dx, dy);
        const moved = await box(frame);
        assert.ok(
          Math.abs(moved.x - before.x - dx) <= 1 && Math.abs(moved.y - before.y - dy) <= 1,
          `moved by (${moved.x - before.x}, ${moved.y - before.y}) for (${dx}, ${dy})`,
        );
        assert.equal(moved.width, before.width, 'a move keeps the size');
      }
      if (input === 'touch') await screenshot(page, 'editor-resize-drag.png');
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
