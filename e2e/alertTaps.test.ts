import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launch, openApp, swipe } from './browser';

const NOTICE = 'Location services is being used when we add Notes to the Image PLOKs';

/** A finger put down on a point and lifted. */
async function tap(page: Page, { x, y }: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('alert buttons under touch', () => {
  let browser: Browser;
  before(async () => {
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
  });

  // Quick swipes through the walkthrough leave Chromium taking the next tap for their end: it
  // sends no click for a tap soon after them, though the finger went down and up on "OK". Such
  // a tap is lost for good: the alert stays however long one waits.
  it('a tap on "OK" right after the walkthrough is swiped through closes the location notice', async () => {
    const { context, page, errors } = await openApp(browser, {
      preferences: {},
      viewport: { width: 844, height: 390 },
    });
    await page.getByRole('heading', { name: 'PLOK AR.' }).waitFor();
    const carousel = (await page.getByTestId('walkthrough-carousel').boundingBox())!;
    const y = carousel.y + carousel.height / 2;
    for (let i = 0; i < 4; i++) {
      await swipe(page, { x: carousel.x + carousel.width * 0.8, y }, { x: carousel.x + carousel.width * 0.2, y });
      await page.waitForTimeout(300);
    }
    await page.getByText(NOTICE).waitFor();
    // What the tap would reach beneath the alert once it has closed.
    await page.evaluate(() => {
      const w = window as unknown as { clicksBeneath: number };
      w.clicksBeneath = 0;
      document.addEventListener('click', () => (w.clicksBeneath += 1));
    });
    const ok = (await page.getByRole('button', { name: 'OK' }).boundingBox())!;
    await tap(page, { x: ok.x + ok.width / 2, y: ok.y + ok.height / 2 });
    await page.getByText(NOTICE).waitFor({ state: 'detached', timeout: 10_000 });
    await page.waitForTimeout(300);
    assert.equal(await page.evaluate(() => (window as unknown as { clicksBeneath: number }).clicksBeneath), 0);
    assert.equal(await page.evaluate(() => localStorage.getItem('@is_locationservices_presented')), '1');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
