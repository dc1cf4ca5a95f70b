// A window that turns (a phone from upright to landscape, a browser window made smaller):
// items whose middle the new window no longer holds come inside it, the others stay, and the
// kept scene holds them where they are drawn.
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { HINTS_SEEN, launch, openApp, swipe } from './browser';
import { PICTURE } from './fixtures/hostile/cases';
import { buildZip } from './fixtures/hostile/zipBytes';
import { box, items, waitForKept } from './scene';

const PREFERENCES = { ...HINTS_SEEN, '@show_viewdetails': 'false' };

/** Two items an upright phone placed: one near the top, one low on the screen. */
const UPRIGHT = buildZip([
  {
    name: 'Room.json',
    stored: new TextEncoder().encode(
      JSON.stringify({
        resolutionWidth: 390,
        resolutionHeight: 844,
        appPlatform: 'ios',
        data: [
          { id: 1, image: 'a.png', x: 40, y: 40, scale: 0.5 },
          { id: 2, image: 'b.png', x: 40, y: 300, scale: 0.5 },
        ],
      }),
    ),
  },
  { name: 'a.png', stored: PICTURE },
  { name: 'b.png', stored: PICTURE },
]);

async function importFile(page: Page, file: string): Promise<void> {
  await page.getByLabel('Add').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('IMPORT .DAVOVO COLLECTION').click();
  await (await chooser).setFiles(file);
}

const boxes = (page: Page) => Promise.all([0, 1].map((i) => box(items(page).nth(i))));
const middle = (b: { x: number; y: number; width: number; height: number }) => ({
  x: b.x + b.width / 2,
  y: b.y + b.height / 2,
});

/** Whether a touch at the item's middle meets the item itself, not the bars or nothing. */
const reachable = (page: Page, index: number) =>
  items(page)
    .nth(index)
    .evaluate((item) => {
      const r = item.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return !!hit && item.contains(hit);
    });

describe('a window that turns', () => {
  let browser: Browser;
  let dir: string;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'plok-e2e-turn-'));
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
  });

  it('brings an item left below a landscape window back within reach, leaves the other, and keeps both', async () => {
    const file = join(dir, 'Room.DAVOVO');
    writeFileSync(file, UPRIGHT);
    const { context, page, errors } = await openApp(browser, { preferences: PREFERENCES });
    await importFile(page, file);
    await items(page).nth(1).waitFor({ timeout: 10000 });
    await waitForKept(page, { items: 2, background: 0 });
    const [top, low] = await boxes(page);

    await page.setViewportSize({ width: 844, height: 390 });
    await page.waitForTimeout(400);
    const bar = await box(page.getByTestId('bottom-bar'));
    const [topTurned, lowTurned] = await boxes(page);
    assert.deepEqual(topTurned, top, 'the item still within reach stays');
    const m = middle(lowTurned);
    assert.ok(
      m.x >= 0 && m.x <= 844 && m.y >= 0 && m.y <= bar.y,
      `the low item comes in: ${JSON.stringify(lowTurned)}`,
    );
    assert.equal(lowTurned.x, low.x, 'it comes up, not sideways');
    assert.ok(await reachable(page, 1), 'a touch at its middle meets it');

    // A finger moves it, and the kept scene holds where it then lies: a reload draws it there.
    await swipe(page, m, { x: m.x + 120, y: m.y });
    await page.waitForTimeout(400);
    const moved = await boxes(page);
    assert.ok(Math.abs(moved[1].x - (lowTurned.x + 120)) <= 2, `moved by the finger: ${JSON.stringify(moved[1])}`);
    await page.waitForTimeout(600);
    await page.reload();
    await items(page).nth(1).waitFor({ timeout: 10000 });
    await page.waitForTimeout(300);
    assert.deepEqual(await boxes(page), moved, 'the reload lays them out where they were');

    // Upright again: both are within reach there, so nothing moves.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForTimeout(400);
    assert.deepEqual(await boxes(page), moved);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a scene kept upright is laid out within reach when the app opens again in landscape', async () => {
    const file = join(dir, 'Room.DAVOVO');
    writeFileSync(file, UPRIGHT);
    const { context, page, errors } = await openApp(browser, { preferences: PREFERENCES });
    await importFile(page, file);
    await items(page).nth(1).waitFor({ timeout: 10000 });
    await waitForKept(page, { items: 2, background: 0 });
    const [top] = await boxes(page);
    const address = page.url();
    await page.close({ runBeforeUnload: true });

    const turned = await context.newPage();
    await turned.setViewportSize({ width: 844, height: 390 });
    await turned.goto(address);
    await items(turned).nth(1).waitFor({ timeout: 10000 });
    await turned.waitForTimeout(300);
    const bar = await box(turned.getByTestId('bottom-bar'));
    const [topAgain, low] = await boxes(turned);
    assert.deepEqual(topAgain, top);
    const m = middle(low);
    assert.ok(m.y >= 0 && m.y <= bar.y, `the low item lies within reach: ${JSON.stringify(low)}`);
    assert.ok(await reachable(turned, 1));
    assert.deepEqual(errors, []);
    await context.close();
  });
});
