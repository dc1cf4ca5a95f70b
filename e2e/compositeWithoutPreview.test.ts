/*
 * Saves a scene over a plain background and looks at a corner pixel of the resulting JPEG. The
 * item arrives through a link in the page address, so no capture is needed beforehand and the tap
 * goes straight to saving. One case allows the camera and one refuses it, and both must deliver
 * the download and the dialog after it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';
import type { Browser } from 'playwright-core';

import { launch, openApp, SHOP_URL, QUIET_USER } from './browser';
import { items, tapCapture } from './scene';

const CHAIR_LINK = `plok://imgurl/${SHOP_URL}/demo-shop/chair.png`;

describe('a composite over black or white needs no camera preview', () => {
  let browser: Browser;
  const dir = mkdtempSync(join(tmpdir(), 'plok-e2e-'));
  before(async () => {
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
  });

  for (const { background, value, camera, expected } of [
    { background: 'WHITE', value: '2', camera: 'allowed', expected: 255 },
    // Without the camera the scene lies over black (as on the phones).
    { background: 'BLACK', value: '1', camera: 'refused', expected: 0 },
  ] as const) {
    it(`default ${background}, camera ${camera}: a tap saves the picture over ${background}`, async () => {
      // The link contains its own colons and slashes, so it is encoded to stay one query value.
      const { context, page, errors } = await openApp(browser, {
        camera,
        path: `/?link=${encodeURIComponent(CHAIR_LINK)}`,
        preferences: { ...QUIET_USER, '@default_background': value },
      });
      // The tap has to wait for the item, because on an empty scene it would not save a picture.
      await items(page).first().waitFor({ timeout: 20000 });
      const download = page.waitForEvent('download', { timeout: 10000 });
      await tapCapture(page);
      const picture = await download;
      assert.match(picture.suggestedFilename(), /^DAVOVO_\d+\.jpg$/);
      const path = join(dir, `${background}.jpg`);
      await picture.saveAs(path);
      const { data } = await sharp(path).raw().toBuffer({ resolveWithObject: true });
      const corner = [...data.subarray(0, 3)];
      // Allows for JPEG rounding: white passes from 240 up, black up to 15.
      assert.ok(
        corner.every((v) => Math.abs(v - expected) < 16),
        `a ${background} corner, ${corner}`,
      );
      await page.getByTestId('saved-picture-dialog').waitFor();
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
