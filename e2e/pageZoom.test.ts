import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launch, openApp, swipe, SHOP_URL, QUIET_USER } from './browser';
import { items, pinch } from './scene';

const CHAIR_LINK = `plok://imgurl/${SHOP_URL}/demo-shop/chair.png`;

/** How far the page is zoomed and scrolled. */
const pageView = (page: Page) =>
  page.evaluate(() => ({
    scale: Math.round(visualViewport!.scale * 100) / 100,
    x: Math.round(visualViewport!.pageLeft),
    y: Math.round(visualViewport!.pageTop),
  }));
/**
 * Scale is rounded to hundredths and the offsets to whole pixels, so an exact comparison holds
 * despite tiny fractions: 1.003 reads as 1.
 */
const STILL = { scale: 1, x: 0, y: 0 };

describe('the scene never zooms or scrolls the page under a gesture; the other screens follow a pinch', () => {
  let browser: Browser;
  before(async () => {
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
  });

  it('pinches and swipes on the top area, the empty scene and the bottom bar; the details screen zooms', async () => {
    const { context, page, errors } = await openApp(browser, {
      mobile: true,
      path: `/?link=${encodeURIComponent(CHAIR_LINK)}`,
      preferences: QUIET_USER,
    });
    await items(page).first().waitFor({ timeout: 20000 });
    for (const [where, x, y] of [
      ['top area', 200, 60],
      ['empty scene', 195, 600],
      ['bottom bar', 195, 800],
    ] as const) {
      await pinch(page, x, y, 30, 140);
      await page.waitForTimeout(200);
      assert.deepEqual(await pageView(page), STILL, `after a pinch on the ${where}`);
      await swipe(page, { x, y }, { x: x - 100, y: y - 250 });
      await page.waitForTimeout(200);
      assert.deepEqual(await pageView(page), STILL, `after a swipe on the ${where}`);
    }

    const item = (await items(page).first().boundingBox())!;
    await page.touchscreen.tap(item.x + item.width / 2, item.y + item.height / 2);
    await page.waitForTimeout(80);
    await page.touchscreen.tap(item.x + item.width / 2, item.y + item.height / 2);
    const details = page.getByTestId('details-screen');
    await details.waitFor();
    // Text fields still take a tap and typing.
    const title = details.getByPlaceholder('Please Enter Title');
    const field = (await title.boundingBox())!;
    await page.touchscreen.tap(field.x + 20, field.y + field.height / 2);
    await page.keyboard.type('Oak chair');
    assert.equal(await title.inputValue(), 'Oak chair');
    assert.deepEqual(await pageView(page), STILL, 'after typing');

    // A page to read: a pinch enlarges it.
    await pinch(page, 195, 400, 30, 140);
    await page.waitForTimeout(300);
    assert.ok((await pageView(page)).scale > 1.2, `zoomed to ${(await pageView(page)).scale} on the details screen`);
    await page.goBack();
    await details.waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    assert.equal((await pageView(page)).scale, 1, 'back on the scene, the page is at its own scale');
    await pinch(page, 195, 600, 30, 140);
    await page.waitForTimeout(200);
    assert.deepEqual(await pageView(page), STILL, 'the scene still refuses a pinch');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the settings follow a pinch', async () => {
    const { context, page, errors } = await openApp(browser, { mobile: true, preferences: QUIET_USER });
    await page.getByLabel('Settings', { exact: true }).click();
    const close = page.getByRole('button', { name: 'Close settings' });
    await close.waitFor();
    await pinch(page, 195, 400, 30, 140);
    await page.waitForTimeout(300);
    assert.ok((await pageView(page)).scale > 1.2, `zoomed to ${(await pageView(page)).scale} on the settings`);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
