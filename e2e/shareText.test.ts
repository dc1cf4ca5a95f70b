import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { BASE_URL, launch, openApp, QUIET_USER, SHOP_URL } from './browser';
import { items } from './scene';

const SHOP = `${SHOP_URL}/demo-shop`;
const CHAIR_LINK = `plok://imgurl/${SHOP}/chair.png?producturl=${SHOP}/chair.html&plktitle=Oak%20chair&bg=1`;
// The share sheet as the page sees it: what it was given is kept for the test.
const SHARE_SHEET = `
  navigator.share = (data) => { window.__shared = data.text; return Promise.resolve(); };
  navigator.canShare = () => true;
`;

describe('the share text of an item', () => {
  let browser: Browser;
  before(async () => {
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
  });

  it('names addresses that answer: the product page opens the app, the web address opens the item', async () => {
    const { context, page, errors } = await openApp(browser, {
      path: `/?link=${encodeURIComponent(CHAIR_LINK)}`,
      preferences: QUIET_USER,
      initScript: SHARE_SHEET,
    });
    await items(page).first().waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    await page.waitForFunction(() => typeof (window as { __shared?: string }).__shared === 'string');
    const text = await page.evaluate(() => (window as unknown as { __shared: string }).__shared);

    const appLink = /^plok:\/\/imgurl\/\S+$/m.exec(text)?.[0];
    assert.equal(appLink, `plok://imgurl/${SHOP}/chair.png?producturl=${SHOP}/chair.html&bg=1`);
    const webAddress = /Or open it in your browser: (\S+)\n/.exec(text)?.[1];
    assert.equal(webAddress, `${BASE_URL}/?link=${encodeURIComponent(appLink)}`);
    const productSite = /Download it for free from (\S+)\. /.exec(text)?.[1];
    assert.equal(productSite, `${BASE_URL}/product`);

    // The product page says what the app does, and its button opens the web app.
    const product = await context.newPage();
    const answer = await product.goto(productSite);
    assert.equal(answer?.status(), 200);
    await product.getByRole('heading', { name: 'PLOK AR' }).waitFor();
    await product.getByRole('link', { name: 'Open PLOK AR in your browser' }).click();
    await product.getByTestId('capture-scene').waitFor({ state: 'attached', timeout: 20000 });
    assert.equal(new URL(product.url()).pathname, '/');
    await context.close();

    // A recipient's browser opens the same item from the web address.
    const recipient = await openApp(browser, { path: webAddress.slice(BASE_URL.length), preferences: QUIET_USER });
    await items(recipient.page).first().waitFor({ timeout: 20000 });
    assert.equal(await items(recipient.page).count(), 1);
    assert.deepEqual([...errors, ...recipient.errors], []);
    await recipient.context.close();
  });

  it("the demo shop's own address opens its front page", async () => {
    const { context } = await openApp(browser, { preferences: QUIET_USER });
    const page = await context.newPage();
    const answer = await page.goto(`${SHOP_URL}/`);
    assert.equal(answer?.status(), 200);
    await page.getByRole('heading', { name: 'Demo shop' }).waitFor();
    await page.getByRole('link', { name: 'Oak chair' }).click();
    await page.getByRole('heading', { name: 'Oak chair' }).waitFor();
    await context.close();
  });
});
