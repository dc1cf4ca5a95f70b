// The scene kept in the page's storage: a reload lays it out again as it was, a reset
// forgets it, and a full store says so while the scene goes on working.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';

import { BASE_URL, HINTS_SEEN, launch, openApp } from './browser';
import { drag, giveDetails, items, kept, layout, tapCapture, waitForKept } from './scene';

const PREFERENCES = { ...HINTS_SEEN, '@is_zoomcontrols_on': 'false', '@show_plokaroptions': 'false' };

/** Adds one item from the camera: the first with a tap, later ones through the add dialog. */
async function addFromCamera(page: Page): Promise<void> {
  const before = await items(page).count();
  if (before > 0) {
    await page.getByLabel('Add').click();
    await page.getByText('CAMERA / QR').click();
    await page.getByText('PLOK AR - Add Image').waitFor({ state: 'detached' });
  }
  await tapCapture(page);
  await items(page).nth(before).waitFor({ timeout: 20000 });
}

/** Every item's drawn picture, bottom to top: its type and the SHA-256 of its bytes. */
const pictures = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll<HTMLImageElement>('[data-testid^="scene-item-image-"] img')].map(async (img) => {
        const blob = await (await fetch(img.src)).blob();
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
        return `${blob.type} ${blob.size} ${Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')}`;
      }),
    ),
  );

/** The details screen's fields for an item, read by opening it and closing it again. */
async function detailsOf(page: Page, index: number) {
  const b = (await items(page).nth(index).boundingBox())!;
  await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
  await page.waitForTimeout(80);
  await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
  const details = page.getByTestId('details-screen');
  await details.waitFor();
  const fields = {
    title: await details.getByPlaceholder('Please Enter Title').inputValue(),
    notes: await details.getByLabel('DETAILS', { exact: true }).inputValue(),
    order: await details.getByTestId('details-order').inputValue(),
  };
  await page.goBack();
  await details.waitFor({ state: 'detached' });
  return fields;
}

describe('the scene kept in the page', () => {
  let browser: Browser;
  before(async () => {
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
  });

  it('a reload keeps a scene of three items with their notes, places, order and background, and asks nothing', async () => {
    const { context, page, errors } = await openApp(browser, { preferences: PREFERENCES });
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    // Each item given its notes while it lies on top, then moved off the start place.
    const notes = [
      ['Sofa', 'Grey, three seats', '3', 0, 0],
      ['Lamp', 'Brass\nfrom the attic', '1', -40, 260],
      ['Rug', 'https://shop.example/rug', '2', 50, -120],
    ] as const;
    for (const [i, [title, text, order, dx, dy]] of notes.entries()) {
      await addFromCamera(page);
      await giveDetails(page, items(page).nth(i), title, text, order);
      const { box } = (await layout(page))[i];
      if (dx || dy) await drag(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, dx, dy);
    }
    await page.getByLabel('Change background').click();
    await page.getByRole('button', { name: 'WHITE', exact: true }).click();

    const arranged = await layout(page);
    const drawn = await pictures(page);
    assert.deepEqual(
      arranged.map((i) => i.title),
      ['Sofa', 'Lamp', 'Rug'],
    );
    assert.equal(new Set(arranged.map((i) => `${i.box.x},${i.box.y}`)).size, 3, 'three places');
    await waitForKept(page, { items: 3, background: 2 });

    const asked: string[] = [];
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.accept();
    });
    await page.reload();
    await page.getByTestId('capture-scene').waitFor({ state: 'attached' });
    await items(page).nth(2).waitFor({ timeout: 10000 });
    assert.deepEqual(asked, [], 'a kept scene is left without a question');
    assert.deepEqual(await layout(page), arranged);
    assert.deepEqual(await pictures(page), drawn);
    // (The details screen's return loads the stored default background again, so this comes first.)
    await page.screenshot({ path: '/tmp/E-kept.png' });
    const shot = await sharp(await page.screenshot())
      .raw()
      .toBuffer({ resolveWithObject: true });
    const at = (x: number, y: number) => [
      ...shot.data.subarray((y * shot.info.width + x) * 3, (y * shot.info.width + x) * 3 + 3),
    ];
    assert.ok(Math.min(...at(4, 120)) > 240, `the white background is back, ${at(4, 120)}`);
    assert.deepEqual(await detailsOf(page, 1), { title: 'Lamp', notes: 'Brass\nfrom the attic', order: '1' });

    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a closed tab and a crashed one: the next tab lays the scene out again', { timeout: 120000 }, async () => {
    const { context, page, errors } = await openApp(browser, { preferences: PREFERENCES });
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    await addFromCamera(page);
    await giveDetails(page, items(page).nth(0), 'Chair', 'Oak');
    await waitForKept(page, { items: 1, background: 0 });
    const closed = page.waitForEvent('close', { timeout: 10000 });
    await page.close({ runBeforeUnload: true });
    await closed;

    const reopen = async () => {
      const next = await context.newPage();
      await next.goto(BASE_URL);
      await items(next).first().waitFor({ timeout: 10000 });
      assert.deepEqual(
        (await layout(next)).map((i) => i.title),
        ['Chair'],
      );
      return next;
    };
    const second = await reopen();
    // The renderer ends without unloading: nothing but what was already kept survives.
    const crashed = second.waitForEvent('crash', { timeout: 10000 });
    const cdp = await context.newCDPSession(second);
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    const third = await reopen();
    assert.equal(await items(third).count(), 1);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it(
    'two tabs each keep their own scene: what one builds is not overwritten by the other',
    { timeout: 120000 },
    async () => {
      const { context, page: first, errors } = await openApp(browser, { preferences: PREFERENCES });
      await first.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
      await addFromCamera(first);
      await addFromCamera(first);
      await waitForKept(first, { items: 2, background: 0 });

      // A second tab of the app, opened while the first one is still open.
      const second = await context.newPage();
      second.on('pageerror', (e) => errors.push(e.message));
      await second.goto(BASE_URL);
      await second.getByTestId('capture-scene').waitFor({ state: 'attached' });
      await second.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
      await second.waitForTimeout(800);
      const shownInSecond = await items(second).count();
      await addFromCamera(second);

      // The first tab goes on; then the second one changes its own scene.
      await first.bringToFront();
      await addFromCamera(first);
      await giveDetails(first, items(first).nth(2), 'Lamp', 'Brass');
      await waitForKept(first, { items: 3, background: 0 });
      await second.bringToFront();
      const last = (await layout(second)).at(-1)!.box;
      await drag(second, { x: last.x + last.width / 2, y: last.y + last.height / 2 }, 30, 40);
      await second.waitForTimeout(800);

      await first.reload();
      await items(first).nth(2).waitFor({ timeout: 10000 });
      await first.waitForTimeout(500);
      assert.deepEqual(
        (await layout(first)).map((i) => i.title),
        ['', '', 'Lamp'],
        'the first tab keeps its three items',
      );
      await second.reload();
      await items(second).first().waitFor({ timeout: 10000 });
      await second.waitForTimeout(500);
      assert.equal(shownInSecond, 0, 'the second tab started a scene of its own');
      assert.equal(await items(second).count(), 1, 'the second tab keeps its own item');

      // The second tab closed: a tab opened next beside the first one lays its scene out again.
      await second.close({ runBeforeUnload: true });
      const third = await context.newPage();
      third.on('pageerror', (e) => errors.push(e.message));
      await third.goto(BASE_URL);
      await items(third).first().waitFor({ timeout: 10000 });
      await third.waitForTimeout(500);
      assert.equal(await items(third).count(), 1, "the closed tab's scene comes back");
      assert.deepEqual(errors, []);
      await context.close();
    },
  );

  it('"RESET / START NEW" clears the stored scene: a reload then starts empty', async () => {
    const { context, page, errors } = await openApp(browser, { preferences: PREFERENCES });
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    await addFromCamera(page);
    await addFromCamera(page);
    await waitForKept(page, { items: 2, background: 0 });

    await page.getByLabel('Add').click();
    await page.getByText('RESET / START NEW').click();
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await items(page).first().waitFor({ state: 'detached' });
    await waitForKept(page, null);
    await page.reload();
    await page.getByTestId('capture-scene').waitFor({ state: 'attached' });
    await page.getByTestId('capture-button').waitFor();
    await page.waitForTimeout(1000);
    assert.equal(await items(page).count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a full store says so once; the scene goes on taking items, and leaving it then asks first', async () => {
    // Every write of a picture fails as a store with no room fails.
    const initScript = `
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (...args) {
        if (this.name === 'pictures') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return put.apply(this, args);
      };
    `;
    const { context, page, errors } = await openApp(browser, { preferences: PREFERENCES, initScript });
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    await addFromCamera(page);
    const message = page.getByText(/its storage is full/);
    await message.waitFor({ timeout: 5000 });
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await addFromCamera(page);
    await page.waitForTimeout(800);
    assert.equal(await message.count(), 0, 'told once');
    assert.equal(await items(page).count(), 2);
    assert.equal(await kept(page), null);

    const asked: string[] = [];
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.dismiss();
    });
    await page.goBack({ timeout: 2000 }).catch(() => undefined);
    assert.deepEqual(asked, ['beforeunload']);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
