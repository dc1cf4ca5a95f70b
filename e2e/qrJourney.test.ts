/*
 * Takes an item link from a QR code in the camera picture to the finished scene. The link is drawn
 * into a video before the browser starts, because the video is a launch option; the test then
 * waits for the item's label and checks title, size, background and count.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { launch, openApp, SHOP_URL, HINTS_SEEN } from './browser';
import { qrCodeFrame } from './fixtures/qr';
import { writeY4M } from './fixtures/y4m';
import { box, items } from './scene';

const SHOP = `${SHOP_URL}/demo-shop`;
// Small preview, the picture kept as it is (no cut-out), the scene turned black.
const LINK = `plok://imgurl/${SHOP}/lamp.png?producturl=${SHOP}/lamp.html&plktitle=Brass%20lamp&plktype=f&bg=1&plkcanvas=2`;

describe('the QR road', () => {
  let browser: Browser;
  before(async () => {
    const video = join(mkdtempSync(join(tmpdir(), 'plok-e2e-qr-')), 'qr.y4m');
    writeY4M(video, 640, 480, qrCodeFrame(LINK, 640, 480));
    browser = await launch({ videoFile: video });
  });
  after(async () => {
    await browser?.close();
  });

  it('a QR code with a link held before the camera adds its item with title, small-preview mark and background', async () => {
    const { context, page, errors } = await openApp(browser, {
      preferences: {
        ...HINTS_SEEN,
        '@show_viewdetails': 'true',
        '@is_showtitle_in_label': 'true',
      },
    });
    // Collects requests for a cut-out while the scene is built; the list must still be empty once
    // the item stands.
    const cutOuts: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/u2netCopy') cutOuts.push(r.url());
    });

    const label = page.locator('[data-testid^="scene-item-label-"]').first();
    await label.waitFor({ timeout: 20000 });
    // The link carries Brass%20lamp, so the label also proves that the title was decoded.
    assert.equal(await label.textContent(), 'Brass lamp');

    const picture = await box(items(page).first());
    // One pixel above 120 is allowed because box rounds to whole pixels: a side of 120.6 reads as
    // 121 and passes, 121.5 reads as 122 and fails.
    assert.ok(
      Math.max(picture.width, picture.height) <= 121,
      `drawn in the 120 x 120 small-preview frame: ${picture.width} x ${picture.height}`,
    );
    assert.deepEqual(cutOuts, [], 'the picture keeps its own background: no cut-out asked for');

    const fill = page.getByTestId('capturable-fill');
    await fill.waitFor({ timeout: 20000 });
    assert.equal(await fill.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(0, 0, 0)');

    // Held in view, the code brings its item once.
    await page.waitForTimeout(1500);
    assert.equal(await items(page).count(), 1);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
