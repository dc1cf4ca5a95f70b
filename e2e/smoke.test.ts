/*
 * Drives the app in a real browser and checks its scene with the camera allowed, during a zoom
 * drag and with the camera refused. One browser serves the whole suite, while every test opens a
 * context of its own and closes it at the end. The errors gathered while a page runs must still be
 * an empty list just before that.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { launch, openApp } from './browser';

describe('the scene in the browser', () => {
  let browser: Browser;
  before(async () => {
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
  });

  it('shows the live camera preview when the camera is allowed', async () => {
    const { context, page, errors } = await openApp(browser, { camera: 'allowed' });
    const video = page.locator('[data-testid="camera-preview"] video, video').first();
    await video.waitFor({ state: 'attached', timeout: 20000 });
    await page.waitForFunction(() => {
      const v = document.querySelector('video');
      // A readyState of 2 means a current frame is available; together with a non-zero width it
      // shows that pictures arrive, not just that the element exists.
      return !!v && v.readyState >= 2 && v.videoWidth > 0;
    });
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the zoom slider follows a mouse drag', async () => {
    const { context, page, errors } = await openApp(browser, {
      preferences: {
        '@is_presented': '1',
        '@is_locationservices_presented': '1',
        '@show_viewdetails': 'false',
        '@is_zoomcontrols_on': 'true',
      },
    });
    const slider = page.getByTestId('zoom-slider');
    await slider.waitFor();
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    // The press lands 12 px inside the left edge and the drag ends at 75% of the width: on a 200
    // px slider, from 12 to 150.
    await page.mouse.move(box.x + 12, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.75, y, { steps: 6 });
    await page.mouse.up();
    const now = Number(await slider.getAttribute('aria-valuenow'));
    assert.ok(now > 0.3 && now < 0.45, `zoom ${now}`);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('is black without the camera and still answers', async () => {
    const { context, page, errors } = await openApp(browser, { camera: 'refused' });
    await page.getByTestId('scene-background').waitFor();
    assert.equal(await page.locator('video').count(), 0);
    const colour = await page.getByTestId('scene-background').evaluate((el) => getComputedStyle(el).backgroundColor);
    // A transparent element would compute to rgba(0, 0, 0, 0), so only opaque black passes.
    assert.equal(colour, 'rgb(0, 0, 0)');
    const settings = page.getByLabel('Settings');
    if (await settings.count()) {
      await settings.click();
      await page.getByLabel('Close').first().click();
    }
    assert.deepEqual(errors, []);
    await context.close();
  });
});
