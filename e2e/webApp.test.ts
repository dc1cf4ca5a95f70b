import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { BASE_URL, centreOf, launch, openApp, setConnection, swipe, tapCapture } from './browser';
import { waitForKept } from './scene';

const ARRANGING = {
  '@is_presented': '1',
  '@is_locationservices_presented': '1',
  '@is_image_instructions_presented': '1',
  '@is_multiple_images_presented': '1',
  '@show_plokaroptions': 'false',
  '@show_viewdetails': 'false',
  '@is_zoomcontrols_on': 'true',
};

/** A page whose storage for the scene refuses every write. */
const REFUSING_STORE = `
  IDBObjectStore.prototype.put = function () {
    throw new DOMException('The transaction was aborted.', 'UnknownError');
  };
`;

/**
 * Matches by prefix, as the rest of each test id differs from item to item. It returns the count
 * at this moment, without waiting for items to appear.
 */
const itemCount = (page: Page) => page.locator('[data-testid^="scene-item-image-"]').count();
const pathOf = (page: Page) => new URL(page.url()).pathname;

describe('the browser build as an app', () => {
  let browser: Browser;
  before(async () => {
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
  });

  it('a swipe over the frame, the bottom bar or the zoom thumb leaves the page and its items', async () => {
    // The earlier page gives the history an entry before the app; without one, a swipe that
    // triggered Back would have nowhere to go and the test could not notice it.
    const { context, page, errors } = await openApp(browser, {
      preferences: ARRANGING,
      earlierPage: 'data:text/html,<p>an earlier page</p>',
    });
    await page.getByTestId('crop-frame').waitFor();
    const url = page.url();
    const frame = await centreOf(page, 'crop-frame');
    const bar = await centreOf(page, 'bottom-bar');
    const slider = (await page.getByTestId('zoom-slider').boundingBox())!;
    // All three are places where the app has its own use for a touch. The first two begin 4 px
    // from the left edge of the screen, where a browser's back gesture would start; the third
    // begins 4 px inside the slider.
    const swipes = [
      { x: 4, y: frame.y },
      { x: 4, y: bar.y },
      { x: slider.x + 4, y: slider.y + slider.height / 2 },
    ];
    // Every swipe goes 320 px right and 10 px down, so from x 4 it ends at 324. The pause leaves
    // time for a navigation to show before address and item count are compared.
    const swipeEach = async (items: number) => {
      for (const from of swipes) {
        await swipe(page, from, { x: from.x + 320, y: from.y + 10 });
        await page.waitForTimeout(400);
        assert.equal(page.url(), url, `swipe from ${from.x}, ${from.y}`);
        assert.equal(await itemCount(page), items);
      }
    };
    // Run once on an empty scene and once with a captured item, because the handling may differ
    // and only the second round can show a lost item.
    await swipeEach(0);
    await tapCapture(page);
    await swipeEach(1);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('Back and Forward move between the scene and Settings, which keeps its items', async () => {
    const { context, page, errors } = await openApp(browser, { preferences: ARRANGING });
    assert.equal(await page.title(), 'PLOK AR');
    await tapCapture(page);
    await page.getByLabel('Settings', { exact: true }).click();
    await page.getByRole('button', { name: 'Close settings' }).waitFor();
    assert.equal(pathOf(page), '/settings');
    assert.equal(await page.title(), 'PLOK AR – Settings');

    await page.goBack();
    await page.getByRole('button', { name: 'Close settings' }).waitFor({ state: 'detached' });
    assert.equal(pathOf(page), '/');
    assert.equal(await page.title(), 'PLOK AR');
    // The item is still there after Back, so opening Settings did not throw the scene away.
    assert.equal(await itemCount(page), 1);

    await page.goForward();
    // This time the screen is left by its own button, which has to end on the same path and with
    // the same item as Back did.
    await page.getByRole('button', { name: 'Close settings' }).click();
    await page.getByRole('button', { name: 'Close settings' }).waitFor({ state: 'detached' });
    assert.equal(pathOf(page), '/');
    assert.equal(await itemCount(page), 1);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('draws the first screen without the screen stack; Settings pressed before the stack is there opens once it is', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const asked: string[] = [];
    const { context, page, errors } = await openApp(browser, {
      prepare: (ctx) =>
        ctx.route('**/afterStartSet-*.js', async (route) => {
          asked.push(new URL(route.request().url()).pathname);
          await held;
          await route.continue();
        }),
    });
    const settings = page.getByLabel('Settings', { exact: true });
    await settings.waitFor();
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    await settings.click();
    await page.waitForTimeout(300);
    assert.equal(await page.getByTestId('settings-screen').count(), 0, 'no screen without the stack');
    assert.equal(asked.length, 1, 'the stack was asked for');
    release();
    await page.getByRole('button', { name: 'Close settings' }).click();
    await page.getByRole('button', { name: 'Close settings' }).waitFor({ state: 'detached' });
    assert.equal(pathOf(page), '/');
    // The scene is the one drawn at first: its camera never stopped.
    assert.equal(await page.locator('video').count(), 1);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a reload on a screen path opens the scene with that screen over it', async () => {
    const { context, page, errors } = await openApp(browser, { preferences: ARRANGING, path: '/settings' });
    await page.getByRole('button', { name: 'Close settings' }).waitFor();
    assert.equal(await page.title(), 'PLOK AR – Settings');
    // A rejected goBack is ignored because the outcome is judged by the checks that follow: the
    // screen must go away and the path must be "/".
    await page.goBack().catch(() => undefined);
    // Back from the reloaded screen lands on the scene of the same tab, not on an earlier page.
    await page.getByRole('button', { name: 'Close settings' }).waitFor({ state: 'detached' });
    assert.equal(pathOf(page), '/');
    await page.getByTestId('capture-button').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a reload on the details path opens the scene alone: no screen without its item, no notes for a later one', async () => {
    const { context, page, errors } = await openApp(browser, { preferences: ARRANGING, path: '/details' });
    await page.getByTestId('capture-button').waitFor();
    await page.waitForTimeout(500);
    assert.equal(await page.getByTestId('details-screen').count(), 0);
    assert.equal(pathOf(page), '/');
    assert.equal(await page.title(), 'PLOK AR');
    // A details request left over from the first path could attach itself to the next item.
    // Capturing one, then opening and closing Settings, gives it the chance to do so; no label may
    // appear.
    await tapCapture(page);
    await page.getByLabel('Settings', { exact: true }).click();
    await page.getByRole('button', { name: 'Close settings' }).click();
    await page.getByRole('button', { name: 'Close settings' }).waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    assert.equal(await page.locator('[data-testid^="scene-item-label-"]').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('leaving a scene with items asks first while they are not kept; an empty or a kept scene lets go', async () => {
    const { context, page } = await openApp(browser, { preferences: ARRANGING });
    await page.getByTestId('capture-button').waitFor();
    const asked: string[] = [];
    const askedWithItems: string[] = [];
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.dismiss();
    });
    await page.close({ runBeforeUnload: true });
    await page.waitForEvent('close');
    assert.deepEqual(asked, []);

    // A page whose storage refuses every write: its items would be lost.
    const second = await openApp(browser, { preferences: ARRANGING, initScript: REFUSING_STORE });
    await tapCapture(second.page);
    second.page.on('dialog', (dialog) => {
      askedWithItems.push(dialog.type());
      void dialog.dismiss();
    });
    await second.page.close({ runBeforeUnload: true });
    await second.page.waitForTimeout(500);
    assert.deepEqual(askedWithItems, ['beforeunload']);
    assert.equal(second.page.isClosed(), false, 'the dismissed question keeps the page');
    assert.equal(await itemCount(second.page), 1);
    await second.context.close();

    const third = await openApp(browser, { preferences: ARRANGING });
    await tapCapture(third.page);
    await waitForKept(third.page, { items: 1, background: 0 });
    const askedWhenKept: string[] = [];
    third.page.on('dialog', (dialog) => {
      askedWhenKept.push(dialog.type());
      void dialog.dismiss();
    });
    await third.page.close({ runBeforeUnload: true });
    await third.page.waitForEvent('close');
    assert.deepEqual(askedWhenKept, []);
    await third.context.close();
    await context.close();
  });

  it('draws the control pictures from their drawings, sharp at every density, with no request each', async () => {
    for (const ratio of [1, 2, 3]) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: ratio });
      const page = await context.newPage();
      const pictureRequests: string[] = [];
      page.on('request', (r) => /\/assets\/src\/assets\/.*\.png/.test(r.url()) && pictureRequests.push(r.url()));
      await setConnection(page, true);
      await page.goto(BASE_URL);
      const picture = page.getByTestId('settings-button-picture').locator('img');
      await picture.waitFor({ state: 'attached' });
      const src = (await picture.getAttribute('src'))!;
      assert.match(src, /^data:image\/svg\+xml;charset=utf-8,%3Csvg/, `at ${ratio}x`);
      await page.waitForFunction((img) => (img as HTMLImageElement).complete, await picture.elementHandle());
      assert.equal(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth), 40);
      await page.getByTestId('capture-button-picture').locator('img').waitFor({ state: 'attached' });
      await page.waitForTimeout(300);
      assert.deepEqual(pictureRequests, [], `at ${ratio}x`);
      await context.close();
    }
  });

  it('is installable: a manifest with the app icon, and a favicon', async () => {
    const { context, page } = await openApp(browser);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await fetch(new URL(href!, BASE_URL))).json();
    assert.equal(manifest.name, 'PLOK AR');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.orientation, 'portrait');
    assert.equal(manifest.theme_color, '#000000');
    const sizes = new Set<string>();
    for (const icon of manifest.icons) {
      const res = await fetch(new URL(icon.src, BASE_URL));
      assert.equal(res.headers.get('content-type'), 'image/png', icon.src);
      sizes.add(icon.sizes);
    }
    assert.ok(sizes.has('192x192') && sizes.has('512x512'), [...sizes].join());
    const favicon = await fetch(new URL('/favicon.ico', BASE_URL));
    assert.equal(favicon.status, 200);
    assert.equal(favicon.headers.get('content-type'), 'image/x-icon');
    await context.close();
  });
  it('Back over a scene dialog closes it as its Cancel does, and leaves the app no sooner', async () => {
    const { context, page, errors } = await openApp(browser, {
      preferences: ARRANGING,
      earlierPage: 'data:text/html,<p>an earlier page</p>',
    });
    await tapCapture(page);
    const asked: string[] = [];
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.dismiss();
    });

    await page.getByLabel('Add').click();
    await page.getByRole('button', { name: 'URL', exact: true }).click();
    // Between the sheet and the intake choice that follows it, Back is held.
    await page.goBack();
    const choice = page.getByRole('button', { name: 'Add Image No Background Removal' });
    await choice.click({ timeout: 20000 });
    const input = page.getByTestId('image-url-input');
    await input.fill('https://pictures.test/lamp.png');

    await page.goBack();
    await page.getByTestId('image-url-dialog').waitFor({ state: 'detached' });
    assert.equal(pathOf(page), '/');
    assert.equal(await itemCount(page), 1);
    assert.deepEqual(asked, []);

    // The dialog gave Back up: the next one leaves the scene, which is kept and asks nothing.
    await waitForKept(page, { items: 1, background: 0 });
    await page.goBack({ timeout: 5000 });
    assert.match(page.url(), /^data:text\/html,/);
    assert.deepEqual(asked, []);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
