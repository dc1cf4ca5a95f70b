import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { BASE_URL, launch, openApp, screenshot, SHOP_URL, HINTS_SEEN } from './browser';
import { qrCodeFrame } from './fixtures/qr';
import { writeY4M } from './fixtures/y4m';

const SHOP = `${SHOP_URL}/demo-shop`;
const CHAIR_LINK = `plok://imgurl/${SHOP}/chair.png?producturl=${SHOP}/chair.html&plktitle=Oak%20chair&bg=1`;
const QUIET = {
  ...HINTS_SEEN,
  '@show_viewdetails': 'true',
  '@is_showtitle_in_label': 'true',
};

/**
 * Writes a video whose picture is the QR code and returns its path. The frame is drawn at the same
 * 640 x 480 that the video is written with, and a new temporary folder keeps runs from overwriting
 * one another's file.
 */
function qrCamera(text: string): string {
  const video = join(mkdtempSync(join(tmpdir(), 'plok-e2e-')), 'qr.y4m');
  writeY4M(video, 640, 480, qrCodeFrame(text, 640, 480));
  return video;
}

/** The label of the one item on the scene, once it has come. */
async function itemLabel(page: Page): Promise<string> {
  const label = page.locator('[data-testid^="scene-item-label-"]').first();
  await label.waitFor({ timeout: 20000 });
  return (await label.textContent()) ?? '';
}

describe('links in the browser', () => {
  // There is no shared set-up, because the camera's video is chosen at launch: each test launches
  // the browser it needs, and the last one is closed at the end.
  let browser: Browser;
  after(async () => {
    await browser?.close();
  });

  it('a start link brings its item with title, link and sponsor banner; its double tap opens the shop screen', async () => {
    browser = await launch();
    const { context, page, errors } = await openApp(browser, {
      path: `/?link=${encodeURIComponent(CHAIR_LINK)}`,
      preferences: { ...QUIET, '@show_plokaroptions': 'true' },
    });
    assert.equal(await itemLabel(page), 'Oak chair');

    const banner = page.getByTestId('domain-banner');
    await banner.waitFor();
    // An image that failed to load also counts as complete, but its natural width is 0. Both
    // conditions together mean that the banner's picture can really be seen before the screenshot
    // is taken.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="domain-banner"] img')].some(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      ),
    );
    await screenshot(page, 'item-options-banner.png');
    await page.getByText('Move PLOK Image / Content').click();
    await page.getByTestId('item-options-dialog').waitFor({ state: 'detached' });

    // The item carries its link: the link button shows, and a double tap opens the shop page.
    await page.getByTestId('link-button').waitFor();
    const item = page.locator('[data-testid^="scene-item-image-"]').first();
    // The place is measured once and clicked twice, 80 ms apart, to form a double tap.
    const box = (await item.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(80);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);

    // A frame locator is looked up anew at each use, so it goes on working after the frame has
    // moved to another page.
    const frame = page.frameLocator('[data-testid="shop-web-view"] iframe');
    await frame.getByRole('heading', { name: 'Oak chair' }).waitFor({ timeout: 20000 });

    // Links within the shop stay in the frame, and "Back" goes back one page before it closes.
    await frame.getByRole('link', { name: 'All products' }).click();
    await frame.getByRole('heading', { name: 'Demo shop' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await frame.getByRole('heading', { name: 'Oak chair' }).waitFor();
    // After the visit to "All products" and the way back, the stored address is that of the chair
    // again.
    assert.equal(await page.evaluate(() => localStorage.getItem('@shop_last_url')), `${SHOP}/chair.html`);
    await page.getByRole('button', { name: 'Close shop' }).click();
    await page.getByTestId('shop-web-view').waitFor({ state: 'detached' });
    assert.equal(await itemLabel(page), 'Oak chair');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('after pages browsed in the shop screen and "See it in your room", one Back per screen the user saw', async () => {
    browser ??= await launch();
    const { context, page, errors } = await openApp(browser, {
      path: `/?link=${encodeURIComponent(CHAIR_LINK)}`,
      preferences: QUIET,
      earlierPage: 'data:text/html,<p>an earlier page</p>',
    });
    assert.equal(await itemLabel(page), 'Oak chair');
    const asked: string[] = [];
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.dismiss();
    });
    const item = page.locator('[data-testid^="scene-item-image-"]').first();
    const box = (await item.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(80);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const frame = page.frameLocator('[data-testid="shop-web-view"] iframe');
    await frame.getByRole('heading', { name: 'Oak chair' }).waitFor({ timeout: 20000 });
    await frame.getByRole('link', { name: 'All products' }).click();
    await frame.getByRole('heading', { name: 'Demo shop' }).waitFor();
    await frame.getByRole('link', { name: 'Reading lamp' }).click();
    await frame.getByRole('heading', { name: 'Reading lamp' }).waitFor();
    await frame.getByRole('link', { name: 'See it in your room with PLOK AR' }).click();

    await page.getByTestId('shop-web-view').waitFor({ state: 'detached', timeout: 20000 });
    await page.locator('[data-testid^="scene-item-label-"]').nth(1).waitFor({ timeout: 20000 });
    await page.waitForFunction(() => location.pathname === '/', undefined, { timeout: 5000 }).catch(() => undefined);
    assert.equal(new URL(page.url()).pathname, '/', "the address is the scene's");
    // The scene is the screen the user is on, and it is kept: the first Back leaves the app.
    await page.waitForTimeout(1000);
    await page.goBack({ timeout: 5000 }).catch(() => undefined);
    assert.deepEqual(asked, []);
    assert.ok(!page.url().startsWith(BASE_URL), `left the app, at ${page.url()}`);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a QR code with a link, held before the camera, brings its item once', async () => {
    // Closes the first test's browser before the variable is overwritten; otherwise nothing would
    // be left to close it with. The optional call covers a run of this test alone.
    await browser?.close();
    browser = await launch({ videoFile: qrCamera(CHAIR_LINK) });
    const { context, page, errors } = await openApp(browser, { preferences: QUIET });
    assert.equal(await itemLabel(page), 'Oak chair');
    // The code stays in view for another 1.5 seconds. A scan that placed an item for every
    // sighting would have added more by then.
    await page.waitForTimeout(1500);
    assert.equal(await page.locator('[data-testid^="scene-item-image-"]').count(), 1);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
