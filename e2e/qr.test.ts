import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { launch, openApp, setConnection, SHOP_URL, HINTS_SEEN } from './browser';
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

  for (const [name, networkReturns] of [
    ['when the network returns', true],
    ['for the next code in view', false],
  ] as const) {
    it(`a QR reader whose file failed to load in a short outage at start loads it again ${name}`, async () => {
      await browser?.close();
      const shop = `${SHOP_URL}/demo-shop`;
      browser = await launch({
        videoFile: qrCamera(`plok://imgurl/${shop}/chair.png?producturl=${shop}/chair.html&plktitle=Oak%20chair&bg=1`),
      });
      let failedLoads = 0;
      const { context, page, errors } = await openApp(browser, {
        preferences: { ...HINTS_SEEN, '@show_plokaroptions': 'false', '@is_showtitle_in_label': 'true' },
        // The outage: the reader's file cannot be fetched until it ends.
        prepare: (c) =>
          c.route('**/zxing_reader.wasm', (route) => {
            failedLoads++;
            return route.abort('internetdisconnected');
          }),
      });
      await page.waitForTimeout(200);
      if (networkReturns) await setConnection(page, false);
      await page.waitForTimeout(4000);
      assert.ok(failedLoads >= 1, 'the reader tried to load its file during the outage');
      await context.unroute('**/zxing_reader.wasm');
      if (networkReturns) await setConnection(page, true);
      const label = page.locator('[data-testid^="scene-item-label-"]').first();
      await label.waitFor({ timeout: networkReturns ? 20000 : 30000 });
      assert.equal(await label.textContent(), 'Oak chair');
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('a QR code with a web address in capitals, as printed codes have it, opens its page', async () => {
    await browser?.close();
    const address = `${SHOP_URL.toUpperCase()}/demo-shop/lamp.html`;
    browser = await launch({ videoFile: qrCamera(address) });
    const { context, page } = await openApp(browser, { preferences: HINTS_SEEN });
    const tab = await context.waitForEvent('page', { timeout: 20000 });
    await tab.waitForLoadState();
    assert.equal(tab.url(), `${SHOP_URL}/demo-shop/lamp.html`);
    assert.equal(await page.getByText('This type of QR Code is not supported', { exact: false }).count(), 0);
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
