import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { controlsOutOfReach } from './accessibility';
import { launch, openApp, screenshot, HINTS_SEEN, SHOP_URL } from './browser';
import { items } from './scene';

const CHAIR_LINK = `plok://imgurl/${SHOP_URL}/demo-shop/chair.png`;
const PREFERENCES = { ...HINTS_SEEN, '@show_plokaroptions': 'true', '@show_viewdetails': 'false' };
const SIZES = [
  [390, 844],
  [360, 640],
  [844, 390],
  [640, 360],
] as const;

async function allInReach(page: Page, screen: string) {
  assert.deepEqual(await controlsOutOfReach(page), [], screen);
}

/** A finger's tap on the control, which must be the first thing under it. */
const tap = (control: Locator) => control.tap({ timeout: 3000 });

describe('every control is in reach of a finger, upright and in landscape', () => {
  let browser: Browser;
  before(async () => {
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
  });

  for (const [width, height] of SIZES) {
    it(`at ${width} x ${height}: the scene with its crop marks, the settings, the add sheet, the item options`, async () => {
      const { context, page, errors } = await openApp(browser, {
        viewport: { width, height },
        preferences: PREFERENCES,
      });
      await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
      await page.getByTestId('crop-frame').waitFor();
      await allInReach(page, 'the empty scene');
      const landscape = width > height;
      const shot = (what: string) =>
        landscape ? screenshot(page, `landscape-${width}x${height}-${what}.png`) : undefined;
      await shot('scene');

      await tap(page.getByTestId('settings-button'));
      const close = page.getByRole('button', { name: 'Close settings' });
      await close.waitFor();
      await allInReach(page, 'the settings');
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.getByRole('heading').first().scrollIntoViewIfNeeded();
      await shot('settings');
      await tap(close);
      await close.waitFor({ state: 'detached' });

      await tap(page.getByTestId('background-button'));
      await page.getByRole('button', { name: 'BLACK', exact: true }).waitFor();
      await allInReach(page, 'the background dialog');
      await tap(page.getByRole('button', { name: 'CAMERA', exact: true }));

      await tap(page.getByTestId('add-button'));
      await page.getByText('PLOK AR - Add Image').waitFor();
      await allInReach(page, 'the add sheet');
      await page.getByText('PLOK AR - Add Image').scrollIntoViewIfNeeded();
      await shot('add-sheet');
      await tap(page.getByRole('button', { name: 'CAMERA / QR' }));
      await page.getByTestId('add-content-dialog').waitFor({ state: 'detached' });
      await page.getByTestId('crop-frame').waitFor();
      await allInReach(page, 'a camera add');

      await page.evaluate((l) => (window.location.hash = `#link=${encodeURIComponent(l)}`), CHAIR_LINK);
      await page.getByTestId('item-options-dialog').waitFor({ timeout: 20000 });
      await allInReach(page, 'the item options');
      await tap(page.getByRole('button', { name: 'Discard' }));
      await page.getByTestId('item-options-dialog').waitFor({ state: 'detached' });
      assert.equal(await items(page).count(), 0, 'Discard took the item away');
      await allInReach(page, 'the scene after the options');
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
