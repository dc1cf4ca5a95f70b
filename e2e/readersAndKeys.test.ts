import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { accessibilityFaults, exposedElements } from './accessibility';
import { launch, openApp, QUIET_USER, SHOP_URL } from './browser';
import { discOnPlainBackground, writeY4M } from './fixtures/y4m';
import { drawnPicture, items } from './scene';

const CHAIR_LINK = `plok://imgurl/${SHOP_URL}/demo-shop/chair.png`;

const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName ?? '');
const announcement = (page: Page) => page.getByTestId('active-item-announcement').textContent();

/** A key held down as a keyboard holds it: repeated presses for about as long as a long press, then let go. */
async function holdKey(page: Page, key: string) {
  for (let i = 0; i < 12; i++) {
    await page.keyboard.down(key);
    await page.waitForTimeout(70);
  }
  await page.keyboard.up(key);
}

describe('screen readers and the keyboard: states, the cut-out, what an action did, stable names, alerts', () => {
  let browser: Browser;
  before(async () => {
    const video = join(mkdtempSync(join(tmpdir(), 'plok-e2e-keys-')), 'object.y4m');
    writeY4M(video, 640, 480, discOnPlainBackground(640, 480));
    browser = await launch({ videoFile: video });
  });
  after(async () => {
    await browser?.close();
  });

  it('the settings report which default background is chosen', async () => {
    const { context, page, errors } = await openApp(browser, { preferences: QUIET_USER });
    await page.getByLabel('Settings', { exact: true }).click();
    const checked = page.getByRole('radio', { checked: true });
    await page.getByRole('radio', { name: 'CAMERA' }).waitFor();
    assert.deepEqual(await checked.allInnerTexts(), ['CAMERA']);
    await page.getByRole('radio', { name: 'BLACK' }).click();
    await page.waitForTimeout(200);
    assert.deepEqual(await checked.allInnerTexts(), ['BLACK']);
    assert.deepEqual(await accessibilityFaults(page), [], 'settings');
    assert.deepEqual(errors, []);
    await context.close();
  });

  for (const key of ['Enter', ' ']) {
    it(`holding ${key === ' ' ? 'Space' : key} on the capture button cuts the object out, as a long press does`, async () => {
      const { context, page, errors } = await openApp(browser, { preferences: QUIET_USER });
      await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
      const capture = page.getByRole('button', { name: 'Capture', exact: true });
      const description = await capture.evaluate((el) =>
        (el.getAttribute('aria-describedby') ?? '')
          .split(' ')
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      );
      assert.match(description, /hold/i, 'the hint says how to cut out');
      await capture.focus();
      await holdKey(page, key);
      await items(page).first().waitFor({ timeout: 20000 });
      await page.waitForTimeout(300);
      assert.equal(await items(page).count(), 1, 'one item');
      const picture = await drawnPicture(items(page).first());
      assert.deepEqual([picture.corner[3], picture.middle[3]], [0, 255], 'cut out: its corner is clear');
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('a screen reader, which clicks, cuts out with the "Cut out" control that follows Capture', async () => {
    const { context, page, errors } = await openApp(browser, { preferences: QUIET_USER });
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    await page.getByRole('button', { name: 'Capture', exact: true }).focus();
    await page.keyboard.press('Tab');
    assert.equal(await focusedName(page), 'Cut out');
    await page.getByRole('button', { name: 'Cut out', exact: true }).evaluate((el: HTMLElement) => el.click());
    await items(page).first().waitFor({ timeout: 20000 });
    const picture = await drawnPicture(items(page).first());
    assert.equal(picture.corner[3], 0, 'cut out');
    assert.deepEqual(await accessibilityFaults(page), [], 'scene with the cut-out');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('an action on an item is confirmed; an item keeps its name when brought to the front', async () => {
    const { context, page, errors } = await openApp(browser, {
      path: `/?link=${encodeURIComponent(CHAIR_LINK)}`,
      preferences: QUIET_USER,
    });
    await items(page).first().waitFor({ timeout: 20000 });
    await page.evaluate((l) => (window.location.hash = `#link=${encodeURIComponent(l)}`), CHAIR_LINK);
    await items(page).nth(1).waitFor({ timeout: 20000 });
    const names = async () =>
      (await exposedElements(page)).filter((e) => e.role === 'image' && e.focusable).map((e) => e.name);
    const before = await names();
    assert.equal(new Set(before).size, 2, `two names: ${before}`);

    const bottom = page.getByRole('img', { name: before[0], exact: true });
    await bottom.focus();
    assert.equal(await announcement(page), `Active item: ${before[0]}`);
    for (const [key, said] of [
      ['ArrowRight', /moved right/i],
      ['ArrowUp', /moved up/i],
      ['+', /bigger/i],
      ['-', /smaller/i],
      ['r', /turned/i],
      ['f', /front/i],
    ] as const) {
      await page.keyboard.press(key);
      await page.waitForTimeout(150);
      const text = (await announcement(page)) ?? '';
      assert.match(text, said, `after ${key}: "${text}"`);
      assert.ok(text.includes(before[0]), `names the item: "${text}"`);
    }
    // Brought to the front, the same item is drawn last and keeps its name; so does the other one.
    assert.deepEqual((await names()).sort(), [...before].sort());
    assert.equal(await focusedName(page), before[0]);
    assert.deepEqual(await accessibilityFaults(page), [], 'scene after the actions');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('an alert takes the focus and gives it back', async () => {
    const { context, page, errors } = await openApp(browser, {
      path: `/?link=${encodeURIComponent(CHAIR_LINK)}`,
      preferences: QUIET_USER,
    });
    await items(page).first().waitFor({ timeout: 20000 });
    const del = page.getByLabel('Delete', { exact: true });
    const inAlert = () => page.evaluate(() => !!document.activeElement?.closest('[role="alertdialog"]'));
    await del.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Yes' }).waitFor();
    await page.waitForTimeout(100);
    assert.equal(await inAlert(), true, 'the focus is in the alert');
    assert.deepEqual(await accessibilityFaults(page), [], 'delete alert');
    // Tab stays in the alert.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      assert.equal(await inAlert(), true, `after Tab ${i + 1}`);
    }
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.waitForTimeout(100);
    assert.equal(await focusedName(page), 'Delete', 'back on the button that opened it');

    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Yes' }).click();
    await items(page).first().waitFor({ state: 'detached' });
    await page.waitForTimeout(100);
    // The button that opened it has gone with the item: the focus is on the screen's first control.
    assert.equal(await focusedName(page), 'Settings');
    assert.deepEqual(await accessibilityFaults(page), [], 'scene after the delete');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
