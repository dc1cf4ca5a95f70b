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
    await video.waitFor({ state: 'attached', timeout: 15000 });
    await page.waitForFunction(() => {
      const v = document.querySelector('video');
      return !!v && v.readyState >= 2 && v.videoWidth > 0;
    });
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('is black without the camera and still answers', async () => {
    const { context, page, errors } = await openApp(browser, { camera: 'refused' });
    await page.getByTestId('scene-background').waitFor();
    assert.equal(await page.locator('video').count(), 0);
    const colour = await page
      .getByTestId('scene-background')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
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
