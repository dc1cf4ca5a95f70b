/*
 * Tests the wall between the app and the shop pages it frames, from both sides. Playwright routes
 * serve made-up pages at chosen addresses; most tests then open the app's shop screen with such an
 * address in its url parameter and look at what the page could reach, whether it was framed at
 * all, and what the app stored as its last shop address. One test turns this round and puts the
 * app into a shop page's frame.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { BASE_URL, launch, openApp, RETURNING_USER } from './browser';

const PREFERENCES = { ...RETURNING_USER, '@is_multiple_images_presented': '1' };
const NOTE = 'private note: the spare key is under the mat';

/** The first shop site the app is told of. */
async function shopSite(): Promise<string> {
  // Callers append a file name directly to the result, so the listed site must end in a slash.
  const reply = (await (await fetch(`${BASE_URL}/api/plokardata.php`)).json()) as { shop_urls: string[] };
  return reply.shop_urls[0];
}

// A page of a shop site that turns against the app: each attempt reports what it got.
const HOSTILE = `<!doctype html><meta charset="utf-8"><h1>Hostile</h1><pre id="report"></pre><script>
(async () => {
  const report = {};
  const attempt = async (name, act) => {
    try { report[name] = await act(); } catch (e) { report[name] = 'refused'; }
  };
  await attempt('ownNote', () => localStorage.getItem('private-note'));
  await attempt('appNote', () => parent.localStorage.getItem('private-note'));
  await attempt('files', async () => {
    const names = [];
    for await (const [name] of (await navigator.storage.getDirectory()).entries()) names.push(name);
    return names;
  });
  await attempt('element', () => {
    parent.document.body.appendChild(parent.document.createElement('planted-element'));
    return 'added';
  });
  await attempt('eval', () => { parent.eval('window.__owned = true'); return 'ran'; });
  await attempt('lastUrl', () => { parent.localStorage.setItem('@shop_last_url', 'https://evil.example/'); return 'written'; });
  await attempt('sandbox', () => { frameElement.removeAttribute('sandbox'); return 'removed'; });
  await attempt('top', () => { top.location.href = 'https://evil.example/'; return 'navigated'; });
  document.getElementById('report').textContent = JSON.stringify(report);
})();
</script>`;

describe('the shop frame is a boundary', () => {
  let browser: Browser;
  before(async () => {
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
  });

  it('a hostile page in the shop frame reaches nothing of the app', async () => {
    const evil = `${await shopSite()}evil.html`;
    const { context, page, errors } = await openApp(browser, { preferences: PREFERENCES });
    // Answers for evil.html on the shop's host, so the hostile page runs under the shop's origin
    // without the shop having to serve it.
    await context.route(evil, (route) => route.fulfill({ body: HOSTILE, contentType: 'text/html' }));
    // A note in the app's storage, and a saved collection in its private files.
    await page.evaluate(async (note) => {
      // Note and file are planted while the page is still on the app's origin and before the shop
      // screen opens, so that the hostile page has something to find.
      localStorage.setItem('private-note', note);
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getFileHandle('saved-collection.DAVOVO', { create: true })).createWritable();
      await file.write('PK');
      await file.close();
    }, NOTE);

    await page.goto(`${BASE_URL}/shop?url=${encodeURIComponent(evil)}`);
    const frame = page.frameLocator('[data-testid="shop-web-view"] iframe');
    // The report is written after the last attempt, so a non-empty element means that all of them
    // have finished.
    await frame.locator('#report:not(:empty)').waitFor({ timeout: 15000 });
    const report = JSON.parse((await frame.locator('#report').textContent()) ?? '{}') as Record<string, unknown>;

    // The value is null and not 'refused': the page may use storage, but that of its own origin,
    // where no such note exists.
    assert.equal(report.ownNote, null, 'the page has storage of its own, without the app note');
    // A refused file listing arrives as a string and fails here; the page must get a list of its
    // own that lacks the saved file.
    assert.ok(Array.isArray(report.files) && !report.files.includes('saved-collection.DAVOVO'), 'no app files');
    for (const name of ['appNote', 'element', 'eval', 'lastUrl', 'sandbox', 'top']) {
      // Each of these attempts must have thrown. For sandbox that happens because frameElement is
      // null in a frame of another origin, so the call on it fails.
      assert.equal(report[name], 'refused', `${name} reached the app: ${JSON.stringify(report[name])}`);
    }
    assert.equal(page.url().startsWith(BASE_URL), true);
    assert.equal(await page.locator('planted-element').count(), 0);
    assert.equal(await page.evaluate(() => (window as { __owned?: boolean }).__owned), undefined);
    // The shop screen itself remembers the framed address; had the page's own lastUrl write gone
    // through, another address could stand here.
    assert.equal(await page.evaluate(() => localStorage.getItem('@shop_last_url')), evil);
    assert.notEqual(await page.locator('[data-testid="shop-web-view"] iframe').getAttribute('sandbox'), null);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it("refuses to frame the app's own origin even when the site list names it", async () => {
    const evil = `${BASE_URL}/evil.html`;
    const { context, page } = await openApp(browser, { preferences: PREFERENCES });
    // The reply lists the app's own origin as a shop, so the site list alone would let the address
    // in and the refusal has to come from elsewhere.
    await context.route(`${BASE_URL}/api/plokardata.php`, (route) =>
      route.fulfill({ json: { shop_urls: [`${BASE_URL}/`], protected_plok_websites: [] } }),
    );
    let served = 0;
    await context.route(evil, (route) => {
      served++;
      return route.fulfill({ body: HOSTILE, contentType: 'text/html' });
    });
    await page.evaluate(() => localStorage.setItem('private-note', 'mine'));
    await page.goto(`${BASE_URL}/shop?url=${encodeURIComponent(evil)}`);
    await page.getByTestId('shop-web-view').waitFor();
    // Gives a late frame or request 1.5 s to show up, since the checks below are for something
    // absent.
    await page.waitForTimeout(1500);
    assert.equal(served, 0, 'the page was not even fetched');
    assert.equal(await page.locator('[data-testid="shop-web-view"] iframe').count(), 0);
    await context.close();
  });

  it("the app is never shown in another site's frame", async () => {
    const framer = `${await shopSite()}framer.html`;
    const { context, page } = await openApp(browser, { preferences: PREFERENCES });
    await context.route(framer, (route) =>
      route.fulfill({
        body: `<iframe src="${BASE_URL}/" width="390" height="600"></iframe>`,
        contentType: 'text/html',
      }),
    );
    await page.goto(framer);
    await page.waitForLoadState('load');
    const inner = page.frames().find((f) => f !== page.mainFrame());
    assert.ok(inner, 'the frame is there');
    await page.waitForTimeout(1000);
    assert.equal(
      await inner
        .locator('[data-testid="capture-scene"]')
        .count()
        .catch(() => 0),
      0,
    );
    await context.close();
  });

  // Addresses whose host, as a plain text cut reads it, is the shop's.
  const lookalikes = (shop: URL, other: number): [string, string][] => [
    ['another port of the shop host', `http://${shop.hostname}:${other}/evil.html`],
    ['user-info naming the shop before another host', `http://${shop.host}@127.0.0.2:${other}/evil.html`],
  ];
  // The addresses need the awaited shop site, which is not known while the tests are being
  // registered, so the loop runs over indices and each test builds its own address.
  for (const index of [0, 1]) {
    it(`the shop screen neither shows nor remembers ${['another port', 'a user-info'][index]} of the shop host`, async () => {
      const shop = new URL(await shopSite());
      const [, address] = lookalikes(shop, Number(shop.port) + 7)[index];
      const { context, page, errors } = await openApp(browser, { preferences: PREFERENCES });
      await context.route('**/evil.html', (route) =>
        route.fulfill({ body: '<h1>Evil</h1>', contentType: 'text/html' }),
      );
      await page.evaluate(() => localStorage.removeItem('@shop_last_url'));
      await page.goto(`${BASE_URL}/shop?url=${encodeURIComponent(address)}`);
      // It goes to the browser instead.
      await context.waitForEvent('page', { predicate: (tab) => tab.url().endsWith('/evil.html'), timeout: 15000 });
      // The busy mark has to be gone first, or the missing heading might just mean a page still
      // loading.
      await page.getByTestId('shop-busy').waitFor({ state: 'detached' });
      const frame = page.frameLocator('[data-testid="shop-web-view"] iframe');
      assert.equal(await frame.getByRole('heading', { name: 'Evil' }).count(), 0);
      assert.notEqual(await page.evaluate(() => localStorage.getItem('@shop_last_url')), address);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
