import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { BASE_URL, launch, openApp, RETURNING_USER, screenshot, SHOP_URL, HINTS_SEEN } from './browser';

const SHOP = `${SHOP_URL}/demo-shop`;

async function doubleTap(page: Page, selector: string) {
  const box = (await page.locator(selector).first().boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(60);
  await page.mouse.click(x, y);
}

describe('the shop screen in the browser', () => {
  let browser: Browser;
  before(async () => {
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
  });

  it('an item whose link lies on the demo shop opens the shop screen, which keeps to the shop', async () => {
    const { context, page, errors } = await openApp(browser, {
      preferences: {
        ...HINTS_SEEN,
        '@is_location_on': 'false',
      },
    });
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    // The site list has come when the scene knows the shop sites.
    await page.waitForResponse((r) => r.url().endsWith('/api/plokardata.php') && r.ok()).catch(() => undefined);

    // A camera square as it is, given the shop page as its notes.
    await page.getByTestId('capture-button').click();
    const item = '[data-testid^="scene-item-image-"]';
    await page.locator(item).first().waitFor({ timeout: 20000 });
    await doubleTap(page, item);
    await page.getByTestId('details-screen').waitFor();
    await page.getByTestId('details-title').fill('Oak chair');
    await page.getByTestId('details-description').fill(`${SHOP}/chair.html`);
    await page.getByTestId('details-save').click();
    await page.getByTestId('details-screen').waitFor({ state: 'detached' });
    await page.waitForTimeout(400); // the scene takes the notes in as it regains focus

    await doubleTap(page, item);
    const frame = page.frameLocator('[data-testid="shop-web-view"] iframe');
    await frame.getByRole('heading', { name: 'Oak chair' }).waitFor({ timeout: 20000 });
    await page.getByTestId('shop-busy').waitFor({ state: 'detached' });
    await screenshot(page, 'shop.png');

    // Within the shop the frame follows links, and "Back" goes back one page.
    await frame.getByRole('link', { name: 'All products' }).click();
    await frame.getByRole('heading', { name: 'Demo shop' }).waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('@shop_last_url')), `${SHOP}/`);

    // A site outside the shop goes to the browser; the frame stays on the shop page.
    await context.route('https://example.org/**', (route) =>
      route.fulfill({ body: 'outside', contentType: 'text/plain' }),
    );
    const tab = context.waitForEvent('page');
    await frame.getByRole('link', { name: 'A site outside the shop' }).click();
    const outside = await tab;
    await outside.waitForLoadState();
    assert.equal(outside.url(), 'https://example.org/');
    await frame.getByRole('heading', { name: 'Demo shop' }).waitFor();

    await page.getByRole('button', { name: 'Back' }).click();
    await frame.getByRole('heading', { name: 'Oak chair' }).waitFor();

    // "PLOK AR" loads the shop's home page again.
    await page.getByRole('button', { name: 'PLOK AR, shop home page' }).click();
    await frame.getByRole('heading', { name: 'Demo shop' }).waitFor();

    await page.getByRole('button', { name: 'Close shop' }).click();
    await page.getByTestId('shop-web-view').waitFor({ state: 'detached' });
    await page.getByTestId('capture-scene').waitFor();

    // The product page's app link comes back to the app as an incoming link, which closes the shop.
    await doubleTap(page, item);
    await frame.getByRole('heading', { name: 'Oak chair' }).waitFor({ timeout: 20000 });
    await frame.getByRole('link', { name: 'See it in your room with PLOK AR' }).click();
    await page.getByTestId('shop-web-view').waitFor({ state: 'detached' });
    // ... and its product is added on the scene with its title.
    await page.locator('[data-testid^="scene-item-label-"]').nth(1).waitFor({ timeout: 20000 });
    assert.deepEqual(await page.locator('[data-testid^="scene-item-label-"]').allTextContents(), [
      'Oak chair',
      'Oak chair',
    ]);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the SHOP button of the add-content sheet opens the shop site in the browser', async () => {
    const { context, page, errors } = await openApp(browser, {
      preferences: {
        ...RETURNING_USER,
        '@is_multiple_images_presented': '1',
        '@show_viewdetails': 'false',
        '@shop_in_context': 'true',
      },
    });
    await page.getByLabel('Add').click();
    await page.getByText('PLOK AR - Add Image').waitFor();
    const tab = context.waitForEvent('page');
    await page.getByText('SHOP', { exact: true }).click();
    const shop = await tab;
    await shop.waitForLoadState();
    assert.equal(shop.url(), `${SHOP}/`);
    assert.equal(await shop.getByRole('heading', { name: 'Demo shop' }).count(), 1);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the SHOP tab\'s "See it in your room with PLOK AR" brings the item to the open app; the tab is no second app', async () => {
    const { context, page, errors } = await openApp(browser, {
      preferences: {
        ...RETURNING_USER,
        '@is_multiple_images_presented': '1',
        '@is_showtitle_in_label': 'true',
        '@show_viewdetails': 'false',
        '@show_plokaroptions': 'false',
        '@shop_in_context': 'true',
      },
    });
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    await page.getByLabel('Add').click();
    const tab = context.waitForEvent('page');
    await page.getByText('SHOP', { exact: true }).click();
    const shop = await tab;
    // (The test's own start script fails in the tab's first blank document; the pages count from here.)
    await shop.waitForLoadState();
    const tabErrors: string[] = [];
    shop.on('pageerror', (e) => tabErrors.push(e.message));
    await shop.getByRole('link', { name: 'Oak chair' }).click();
    await shop.getByRole('link', { name: 'See it in your room with PLOK AR' }).click();

    // The user's own scene takes the item.
    const labels = page.locator('[data-testid^="scene-item-label-"]');
    await labels.first().waitFor({ timeout: 20000 });
    assert.deepEqual(await labels.allTextContents(), ['Oak chair']);
    // The tab says where the item went, runs no scene and no camera, and goes back to the shop.
    await shop.getByTestId('handed-over').waitFor({ timeout: 20000 });
    await screenshot(shop, 'shop-tab-handed-over.png');
    assert.equal(await shop.getByTestId('capture-scene').count(), 0);
    assert.equal(await shop.locator('video').count(), 0);
    await shop.getByRole('button', { name: 'Back' }).click();
    await shop.getByRole('heading', { name: 'Oak chair' }).waitFor();
    assert.equal(await labels.count(), 1);
    assert.deepEqual([...errors, ...tabErrors], []);
    await context.close();
  });

  for (const [where, userAgent, handedOver] of [
    ['a browser tab', undefined, true],
    ["the phones' web view, whose load filter takes app links itself", 'Mozilla/5.0 (iPhone) PLOKAR', false],
  ] as const) {
    it(`the product button in ${where}: the page ${handedOver ? 'hands the link over' : 'leaves the link alone'}`, async () => {
      const context = await browser.newContext({ userAgent });
      const page = await context.newPage();
      await page.goto(`${SHOP}/lamp.html`);
      // Heard after the page's own handler: whether it took the click over.
      await page.evaluate(() =>
        window.addEventListener('click', (e) => ((window as { taken?: boolean }).taken = e.defaultPrevented)),
      );
      await page.getByRole('link', { name: 'See it in your room with PLOK AR' }).click();
      if (handedOver) {
        // No app is open: the tab becomes the app, with the item.
        await page.waitForURL((u) => u.origin === BASE_URL && u.search.startsWith('?link='));
        await page.locator('[data-testid^="scene-item-image-"]').first().waitFor({ timeout: 20000 });
      } else assert.equal(await page.evaluate(() => (window as { taken?: boolean }).taken), false);
      await context.close();
    });
  }
});
