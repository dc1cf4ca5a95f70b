import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launch, openApp, RETURNING_USER } from './browser';
import { PICTURE } from './fixtures/hostile/cases';
import { buildZip } from './fixtures/hostile/zipBytes';
import { box, items } from './scene';

const PREFERENCES = { ...RETURNING_USER, '@is_multiple_images_presented': '1', '@show_viewdetails': 'false' };
const UNREADABLE = 'This file is not a .DAVOVO collection that PLOK AR can read.';

/**
 * A collection is a ZIP archive: a JSON description plus the pictures it refers to. The image
 * field has to match the name of an archive entry, here a.png.
 */
const COLLECTION = buildZip([
  {
    name: 'Set.json',
    stored: new TextEncoder().encode(
      JSON.stringify({
        resolutionWidth: 390,
        resolutionHeight: 844,
        appPlatform: 'ios',
        data: [{ id: 7, image: 'a.png', x: 40, y: 120, plktitle: 'Red square' }],
      }),
    ),
  },
  { name: 'a.png', stored: PICTURE },
]);

/** Two items as an upright phone placed them, the second low on its screen. */
const UPRIGHT = buildZip([
  {
    name: 'Room.json',
    stored: new TextEncoder().encode(
      JSON.stringify({
        resolutionWidth: 390,
        resolutionHeight: 844,
        appPlatform: 'ios',
        data: [
          { id: 1, image: 'a.png', x: 40, y: 60, scale: 1 },
          { id: 2, image: 'b.png', x: 40, y: 448, scale: 1 },
          { id: 3, image: 'c.png', x: 380, y: 700, scale: 0.5, plktype: 'f' },
        ],
      }),
    ),
  },
  { name: 'a.png', stored: PICTURE },
  { name: 'b.png', stored: PICTURE },
  { name: 'c.png', stored: PICTURE },
]);

async function importFile(page: Page, file: string): Promise<void> {
  await page.getByLabel('Add').click();
  // Listening starts before the click, since a chooser that opened earlier than the wait would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('IMPORT .DAVOVO COLLECTION').click();
  await (await chooser).setFiles(file);
}

describe('collection files picked in the browser', () => {
  let browser: Browser;
  let dir: string;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'plok-e2e-files-'));
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
  });

  it('a collection whose extension is in another letter case is read', async () => {
    const file = join(dir, 'Set.Davovo');
    writeFileSync(file, COLLECTION);
    const { context, page, errors } = await openApp(browser, { preferences: PREFERENCES });
    await importFile(page, file);
    await items(page).first().waitFor({ timeout: 10000 });
    assert.equal(await items(page).count(), 1);
    assert.deepEqual(errors, []);
    await context.close();
  });

  for (const [width, height, turned] of [
    [844, 390, false],
    [640, 360, false],
    [844, 390, true],
  ] as const) {
    it(`a collection laid out upright lands inside a ${width} x ${height} window${turned ? ' turned from upright' : ''}`, async () => {
      const file = join(dir, 'Room.DAVOVO');
      writeFileSync(file, UPRIGHT);
      const { context, page, errors } = await openApp(browser, {
        preferences: PREFERENCES,
        viewport: turned ? { width: height, height: width } : { width, height },
      });
      if (turned) {
        await page.setViewportSize({ width, height });
        await page.waitForTimeout(300);
      }
      await importFile(page, file);
      await items(page).nth(2).waitFor({ timeout: 10000 });
      const bar = await box(page.getByTestId('bottom-bar'));
      const boxes = await Promise.all([0, 1, 2].map((i) => box(items(page).nth(i))));
      boxes.forEach((b, i) => {
        const [x, y] = [b.x + b.width / 2, b.y + b.height / 2];
        assert.ok(
          x >= 0 && x <= width && y >= 0 && y <= bar.y,
          `item ${i + 1} at ${JSON.stringify(b)}, the bar at ${bar.y}`,
        );
      });
      // The two placed low on the upright screen come up: whole, or centred where higher than the room
      // (above the bar and a margin).
      const [, second, third] = boxes;
      assert.ok(
        Math.abs(second.y + second.height / 2 - (height - 110) / 2) <= 1,
        `the second centred: ${JSON.stringify(second)}`,
      );
      assert.ok(third.y >= 0 && third.y + third.height <= bar.y + 1, `the third whole: ${JSON.stringify(third)}`);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  for (const [what, name, bytes] of [
    ['a picture', 'photo.jpg', PICTURE],
    ['a broken collection', 'Broken.DAVOVO', new TextEncoder().encode('not a zip archive')],
    ['a collection cut short', 'Short.DAVOVO', COLLECTION.slice(0, 80)],
  ] as const) {
    it(`${what} gets the "Error" alert saying in words that it is no collection`, async () => {
      const file = join(dir, name);
      writeFileSync(file, bytes);
      const { context, page, errors } = await openApp(browser, { preferences: PREFERENCES });
      await importFile(page, file);
      const alert = page.getByRole('alertdialog');
      await alert.waitFor({ timeout: 10000 });
      assert.match(await alert.innerText(), new RegExp(`Error\\s+${UNREADABLE.replace(/\./g, '\\.')}`));
      await page.getByRole('button', { name: 'OK' }).click();
      assert.equal(await items(page).count(), 0);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
