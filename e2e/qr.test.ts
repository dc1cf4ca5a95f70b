/*
 * Shows QR codes to the app through a video file that stands in for the camera, and checks what
 * comes of them: a shop address opens a tab, a mailto code brings an alert. The video is given at
 * launch, so each test starts its own browser and the shared variable holds the latest one for the
 * closing hook.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { launch, openApp, SHOP_URL, HINTS_SEEN } from './browser';
import { qrCodeFrame } from './fixtures/qr';
import { writeY4M } from './fixtures/y4m';

function qrCamera(text: string): string {
  const video = join(mkdtempSync(join(tmpdir(), 'plok-e2e-')), 'qr.y4m');
  writeY4M(video, 640, 480, qrCodeFrame(text, 640, 480));
  return video;
}

describe('QR codes in the browser', () => {
  let browser: Browser;
  after(async () => {
    await browser?.close();
  });

  it('a QR code with a web address opens its page once, however long it is held in view', async () => {
    await browser?.close();
    browser = await launch({ videoFile: qrCamera(`${SHOP_URL}/demo-shop/lamp.html`) });
    const { context, page, errors } = await openApp(browser, { preferences: HINTS_SEEN });
    const opened: string[] = [];
    context.on('page', (tab) => opened.push(tab.url()));
    const tab = await context.waitForEvent('page', { timeout: 20000 });
    await tab.waitForLoadState();
    // The code stays in view for another 1.5 s, time in which a repeated scan would raise
    // opened.length to 2.
    await page.waitForTimeout(1500);
    assert.deepEqual([...new Set([...opened, tab.url()])], [`${SHOP_URL}/demo-shop/lamp.html`]);
    assert.equal(opened.length, 1);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('an ordinary QR code of another scheme gets the refusal alert', async () => {
    // The browser of the test before plays another code, so it is closed here; the assignment
    // below would otherwise drop the last handle on it while it runs.
    await browser?.close();
    browser = await launch({ videoFile: qrCamera('mailto:shop@shop.example') });
    const { context, page } = await openApp(browser, { preferences: HINTS_SEEN });
    await page
      .getByText('This type of QR Code is not supported by the application, please scan another QR Code.')
      .waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Close' }).click();
    await context.close();
  });
});
