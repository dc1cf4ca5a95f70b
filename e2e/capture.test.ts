import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator } from 'playwright-core';

import { launch, openApp } from './browser';
import { discOnPlainBackground, writeY4M } from './fixtures/y4m';
import { drawnPicture, pinch } from './scene';

/**
 * Gives the middle of an element in page coordinates, ready for mouse calls, along with its
 * unrounded size. boundingBox() yields null for an element that is not visible, so the element has
 * to be showing before the call, or reading b.x throws.
 */
const center = async (locator: Locator) => {
  const b = (await locator.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2, width: b.width, height: b.height };
};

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

    const picture = await drawnPicture(page.getByTestId(testId));
    assert.equal(picture.isPng, true);
    assert.equal(picture.w, 360);
    assert.equal(picture.corner[3], 0, 'the background is cut away');
    assert.equal(picture.middle[3], 255, 'the object stays');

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
  it("the unseen rehearsal of an item's first draw shows no item, not even for a moment", async () => {
    const { context, page, errors } = await openApp(browser, {
      // Every item that shows in the first seconds, however briefly.
      initScript: `
        window.__seen = [];
        new MutationObserver(() => {
          for (const el of document.querySelectorAll('[data-testid^="scene-item-"]'))
            window.__seen.push(el.getAttribute('data-testid') || el.outerHTML.slice(0, 80));
        }).observe(document, { childList: true, subtree: true, attributes: true });
      `,
    });
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(2500);
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen), []);
    assert.equal(await page.locator('img[src^="blob:"]').count(), 0, 'its picture is let go');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a tap while the cut-out started at finger down is on its way adds the square and nothing else', async () => {
    const { context, page, errors } = await openApp(browser, {
      preferences: {
        '@is_presented': '1',
        '@is_locationservices_presented': '1',
        '@is_image_instructions_presented': '1',
        '@is_multiple_images_presented': '1',
        '@show_plokaroptions': 'false',
      },
    });
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    // Hold the service's answer until the tap is over; note whether the page gave the request up.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const cutRequests: string[] = [];
    await page.route('**/u2netCopy', async (route) => {
      cutRequests.push(route.request().method());
      await held;
      await route.continue().catch(() => undefined); // the page may have cancelled it meanwhile
    });
    const failed: string[] = [];
    page.on('requestfailed', (r) => r.url().endsWith('/u2netCopy') && failed.push(r.failure()?.errorText ?? ''));

    const button = await center(page.getByTestId('capture-button'));
    await page.mouse.move(button.x, button.y);
    await page.mouse.down();
    await page.waitForRequest((r) => r.url().endsWith('/u2netCopy'), { timeout: 5000 });
    await page.waitForTimeout(100);
    await page.mouse.up();

    const item = page.locator('[data-testid^="scene-item-image-"]').first();
    await item.waitFor({ timeout: 20000 });
    release();
    await page.waitForTimeout(1500);

    assert.deepEqual(cutRequests, ['POST'], 'the cut-out was started when the finger went down');
    assert.equal(failed.length, 1, 'and given up by the tap');
    assert.equal(await page.locator('[data-testid^="scene-item-image-"]').count(), 1);
    const picture = await drawnPicture(item);
    assert.equal(picture.w, 360);
    assert.equal(picture.corner[3], 255, 'the square keeps its background');
    assert.equal(await page.getByRole('alert').count(), 0, 'no alert');
    assert.equal(await page.getByTestId('busy-overlay').count(), 0, 'no busy indicator');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
