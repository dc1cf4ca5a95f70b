import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launch, openApp, SHOP_URL, HINTS_SEEN } from './browser';
import { clearFaults, setFaults } from './faults';
import { items } from './scene';
import type { Fault } from '../services/faults';

const SHOP = `${SHOP_URL}/demo-shop`;
/**
 * The title is encoded by itself so that a space or "&" in it cannot break the link's query: "Oak
 * chair" becomes "Oak%20chair". Callers encode the finished link once more when they put it into
 * an address.
 */
const link = (title: string, picture = 'chair.png') =>
  `plok://imgurl/${SHOP}/${picture}?producturl=${SHOP}/chair.html&plktitle=${encodeURIComponent(title)}&bg=1`;
const FAILURE =
  'Sorry, something has gone wrong. It may be a connection issue or an invalid image URL. Please check and try again.';
const PREFERENCES = {
  ...HINTS_SEEN,
  '@show_viewdetails': 'true',
  '@is_showtitle_in_label': 'true',
  '@show_plokaroptions': 'true',
};
/**
 * The order matters: the domain lookup tests take the first three entries, while the picture tests
 * use all four.
 */
const FAULTS: [string, Fault][] = [
  ['an error status', { status: 502 }],
  ['a dropped connection', { drop: true }],
  ['a body cut short', { truncate: 0.4 }],
  ['a wrong content type', { status: 200, contentType: 'text/html' }],
];

const labels = (page: Page) => page.locator('[data-testid^="scene-item-label-"]');

/** A later link, as a page hands it to the app. */
async function sendLink(page: Page, text: string): Promise<void> {
  // Changing the hash does not reload the page, so items already on the scene stay and the new
  // link joins them.
  await page.evaluate((l) => (window.location.hash = `#link=${encodeURIComponent(l)}`), text);
}

/**
 * Waits until the dialog is gone, since the clicks and links that follow are meant for the scene.
 */
async function closeOptions(page: Page): Promise<void> {
  await page.getByText('Move PLOK Image / Content').click();
  await page.getByTestId('item-options-dialog').waitFor({ state: 'detached' });
}

describe('links when the companion services fail', () => {
  let browser: Browser;
  before(async () => {
    browser = await launch();
  });
  after(async () => {
    clearFaults();
    await browser?.close();
  });
  // A fault left behind by a failed test would reach the next one, so it is removed whether the
  // test passed or not.
  afterEach(() => clearFaults());

  // The fourth fault is left out because its body is still usable and the banner is expected to
  // come; it has a test of its own below.
  for (const [name, fault] of FAULTS.slice(0, 3)) {
    it(`the domain lookup with ${name}: the item comes without a banner and no alert; the next link has it`, async () => {
      // Set before the page opens, because the start link is handled during loading.
      setFaults({ '/api/api.php': fault });
      const { context, page, errors } = await openApp(browser, {
        path: `/?link=${encodeURIComponent(link('Oak chair'))}`,
        preferences: PREFERENCES,
      });
      await labels(page).first().waitFor({ timeout: 20000 });
      await page.getByTestId('item-options-dialog').waitFor();
      // The item and its dialog are already there; the extra half second gives a late banner or
      // alert the chance to appear before both are counted as absent.
      await page.waitForTimeout(500);
      assert.equal(await page.getByTestId('domain-banner').count(), 0, 'no banner');
      assert.equal(await page.getByText(FAILURE).count(), 0, 'no alert');
      await closeOptions(page);

      clearFaults();
      await sendLink(page, link('Pine chair'));
      // Index 1 is the second label, so this waits for the new item beside the first. Its banner
      // shows that the earlier failure was not kept.
      await labels(page).nth(1).waitFor({ timeout: 20000 });
      await page.getByTestId('domain-banner').waitFor({ timeout: 20000 });
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('the domain lookup answering JSON under a wrong content type: the banner still comes', async () => {
    // The fault names a content type but no status, so this test is about the header.
    setFaults({ '/api/api.php': { contentType: 'text/html' } });
    const { context, page, errors } = await openApp(browser, {
      path: `/?link=${encodeURIComponent(link('Oak chair'))}`,
      preferences: PREFERENCES,
    });
    await labels(page).first().waitFor({ timeout: 20000 });
    await page.getByTestId('domain-banner').waitFor({ timeout: 20000 });
    assert.deepEqual(errors, []);
    await context.close();
  });

  for (const [name, fault] of FAULTS) {
    it(`the link's picture with ${name}: the failure alert, "Close" keeps the items, the next link works`, async () => {
      const { context, page, errors } = await openApp(browser, {
        path: `/?link=${encodeURIComponent(link('Oak chair'))}`,
        preferences: PREFERENCES,
      });
      await labels(page).first().waitFor({ timeout: 20000 });
      await closeOptions(page);

      // The entry with status 200 is replaced by a 404 with the type text/html; the other three
      // are used as they are. The fault is set after the first item has come and covers lamp.png,
      // so the chair is not touched.
      setFaults({ '/demo-shop/lamp.png': fault.status === 200 ? { status: 404, contentType: 'text/html' } : fault });
      await sendLink(page, link('Brass lamp', 'lamp.png'));
      await page.getByText(FAILURE).waitFor({ timeout: 20000 });
      await page.getByRole('button', { name: 'Close' }).click();
      assert.equal(await items(page).count(), 1, 'the item placed before stays');

      clearFaults();
      // Asks for the same picture that has just failed, so a remembered failure would show here.
      await sendLink(page, link('Brass lamp again', 'lamp.png'));
      await labels(page).nth(1).waitFor({ timeout: 20000 });
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  const DEAD_LINKS: [string, string, boolean][] = [
    ['without "://imgurl/"', `plok://something/${SHOP}/coffee.jpg`, true],
    ['to an ftp picture', 'plok://imgurl/ftp://127.0.0.1/coffee.jpg', false],
    ["to a picture of the app's own scheme", `plok://imgurl/plok://imgurl-less/${SHOP}/chair.png`, false],
  ];
  for (const [name, dead, alerts] of DEAD_LINKS) {
    it(`a link ${name} is dropped${alerts ? ' with the failure alert' : ''}; the scene stays as it was`, async () => {
      const { context, page, errors } = await openApp(browser, {
        path: `/?link=${encodeURIComponent(dead)}`,
        preferences: PREFERENCES,
      });
      if (alerts) {
        await page.getByText(FAILURE).waitFor({ timeout: 20000 });
        await page.getByRole('button', { name: 'Close' }).click();
      }
      await page.waitForTimeout(1500); // past the link's download delay
      assert.equal(await page.getByText(FAILURE).count(), 0, 'no alert left open');
      assert.ok(await page.getByTestId('crop-frame').isVisible(), 'the crop marks show');
      assert.equal(await items(page).count(), 0);

      // With an item on the scene, a dead link leaves it, its label and the closed dialogs alone.
      await sendLink(page, link('Oak chair'));
      await labels(page).first().waitFor({ timeout: 20000 });
      await closeOptions(page);
      await sendLink(page, dead);
      if (alerts) {
        await page.getByText(FAILURE).waitFor({ timeout: 20000 });
        await page.getByRole('button', { name: 'Close' }).click();
      }
      await page.waitForTimeout(1500);
      assert.equal(await items(page).count(), 1);
      assert.equal(await labels(page).first().textContent(), 'Oak chair');
      assert.equal(await page.getByTestId('item-options-dialog').count(), 0);
      assert.ok(await page.getByTestId('link-button').isVisible(), 'the item keeps its link');
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('the site list failing: an item link opens in the browser instead of the shop screen', async () => {
    setFaults({ '/api/plokardata.php': { status: 503 } });
    const { context, page, errors } = await openApp(browser, {
      path: `/?link=${encodeURIComponent(link('Oak chair'))}`,
      preferences: PREFERENCES,
    });
    await labels(page).first().waitFor({ timeout: 20000 });
    await closeOptions(page);
    // Listens for the new tab before the clicks, which may open it at once.
    const tab = context.waitForEvent('page', { timeout: 20000 });
    const b = (await items(page).first().boundingBox())!;
    await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    // Two clicks 80 ms apart on the same point make up the double tap that opens the item's link.
    await page.waitForTimeout(80);
    await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    const opened = await tab;
    assert.equal(opened.url(), `${SHOP}/chair.html`);
    assert.equal(await page.getByTestId('shop-web-view').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
