import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { launch, openApp } from './browser';
import { discOnPlainBackground, writeY4M } from './fixtures/y4m';

const center = async (locator: Locator) => {
  const b = (await locator.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2, width: b.width, height: b.height };
};

/** Alpha at the corner and in the middle of the item's drawn picture, and whether it is a PNG. */
function pictureAlpha(page: Page, testId: string) {
  return page
    .getByTestId(testId)
    .locator('img')
    .first()
    .evaluate(async (img: HTMLImageElement) => {
      const picture = new Image();
      picture.src = img.src;
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = picture.naturalWidth;
      canvas.height = picture.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(picture, 0, 0);
      const at = (x: number, y: number) => ctx.getImageData(x, y, 1, 1).data[3];
      const w = canvas.width;
      const h = canvas.height;
      return {
        corner: at(2, 2),
        middle: at(w >> 1, h >> 1),
        w,
        h,
        isPng: await fetch(img.src)
          .then((r) => r.blob())
          .then(async (b) => {
            const head = new Uint8Array(await b.slice(0, 8).arrayBuffer());
            return b.type === 'image/png' && [137, 80, 78, 71, 13, 10, 26, 10].every((v, i) => head[i] === v);
          }),
      };
    });
}

async function pinch(page: Page, x: number, y: number, from: number, to: number) {
  const cdp = await page.context().newCDPSession(page);
  const points = (d: number) => [
    { x: x - d, y, id: 1 },
    { x: x + d, y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(from + ((to - from) * i) / 10),
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('capture and arrange in the browser', () => {
  let browser: Browser;
  before(async () => {
    const video = join(mkdtempSync(join(tmpdir(), 'plok-e2e-')), 'disc.y4m');
    writeY4M(video, 640, 480, discOnPlainBackground(640, 480));
    browser = await launch({ videoFile: video });
  });
  after(async () => {
    await browser?.close();
  });

  it('a long press lifts the object onto the scene, where it is dragged, pinched and deleted', async () => {
    const { context, page, errors } = await openApp(browser, {
      preferences: {
        '@is_presented': '1',
        '@is_locationservices_presented': '1',
        '@is_image_instructions_presented': '1',
        '@is_multiple_images_presented': '1',
        '@show_viewdetails': 'false',
        '@shop_in_context': 'true',
        '@is_zoomcontrols_on': 'true',
      },
    });
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);

    const capture = page.getByTestId('capture-button');
    const button = await center(capture);
    await page.mouse.move(button.x, button.y);
    await page.mouse.down();
    await page.waitForTimeout(1200);
    await page.mouse.up();

    const item = page.locator('[data-testid^="scene-item-image-"]').first();
    await item.waitFor({ timeout: 20000 });
    const testId = (await item.getAttribute('data-testid'))!;
    const frame = page.getByTestId(testId.replace('-image', ''));
    const placed = await center(frame);
    assert.ok(Math.abs(placed.x - 390 / 2) < 2, `centred horizontally, at ${placed.x}`);

    const alpha = await pictureAlpha(page, testId);
    assert.equal(alpha.isPng, true);
    assert.equal(alpha.w, 360);
    assert.equal(alpha.corner, 0, 'the background is cut away');
    assert.equal(alpha.middle, 255, 'the object stays');

    if (process.env.E2E_SCREENSHOTS_DIR) {
      await page.screenshot({ path: join(process.env.E2E_SCREENSHOTS_DIR, 'scene-cutout.png') });
      await page.getByLabel('Change background').click();
      await page.getByRole('button', { name: 'BLACK', exact: true }).click();
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(process.env.E2E_SCREENSHOTS_DIR, 'scene-cutout-black.png') });
      await page.getByLabel('Change background').click();
      await page.getByRole('button', { name: 'WHITE', exact: true }).click();
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(process.env.E2E_SCREENSHOTS_DIR, 'scene-white.png') });
      await page.getByLabel('Change background').click();
      await page.getByRole('button', { name: 'CAMERA', exact: true }).click();
      await page.getByLabel('Add').click();
      await page.getByText('PLOK AR - Add Image').waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(process.env.E2E_SCREENSHOTS_DIR, 'scene-add-content.png') });
      await page.getByText('CANCEL', { exact: true }).click();
      await page.getByText('PLOK AR - Add Image').waitFor({ state: 'detached' });
    }

    // Drag with the mouse.
    await page.mouse.move(placed.x, placed.y);
    await page.mouse.down();
    await page.mouse.move(placed.x + 40, placed.y + 100, { steps: 12 });
    await page.mouse.up();
    await page.waitForTimeout(200);
    const dragged = await center(frame);
    assert.ok(dragged.y - placed.y > 60, `moved down, by ${dragged.y - placed.y}`);
    assert.ok(dragged.x - placed.x > 20, `moved right, by ${dragged.x - placed.x}`);

    // Two-finger pinch through the browser's touch protocol.
    const before = (await frame.boundingBox())!;
    await pinch(page, dragged.x, dragged.y, 40, 80);
    await page.waitForTimeout(200);
    const after = (await frame.boundingBox())!;
    assert.ok(after.width / before.width > 1.2, `scaled up, by ${after.width / before.width}`);

    // Delete asks first.
    await page.getByLabel('Delete').click();
    await page.getByRole('button', { name: 'Yes' }).waitFor();
    await page.getByRole('button', { name: 'Yes' }).click();
    await frame.waitFor({ state: 'detached' });
    assert.equal(await page.locator('[data-testid^="scene-item-image-"]').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
