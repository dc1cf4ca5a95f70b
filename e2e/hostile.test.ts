/*
 * Writes the bytes of each archive case to disk, imports them through the app's own file chooser
 * and checks what the scene shows. A case expects either an error alert and an empty scene or an
 * exact number of items, and may add checks on label height or on double clicks that must open
 * nothing. Both branches end in the same proof that the app still works: the add sheet opens and
 * closes and no page errors were collected. The browser is shared, while the page context is new
 * for each case.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launch, openApp, RETURNING_USER } from './browser';
import { ARCHIVE_CASES } from './fixtures/hostile/cases';
import { items } from './scene';

const PREFERENCES = { ...RETURNING_USER, '@is_multiple_images_presented': '1' };

/**
 * Starts listening for the file chooser before the click that opens it; a listener added after the
 * click could miss the event and wait until it times out.
 */
async function importFile(page: Page, file: string): Promise<void> {
  await page.getByLabel('Add').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('IMPORT .DAVOVO COLLECTION').click();
  await (await chooser).setFiles(file);
}

describe('hostile collection files opened in the browser', () => {
  let browser: Browser;
  let dir: string;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'plok-e2e-hostile-'));
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
  });

  for (const c of ARCHIVE_CASES) {
    it(`${c.name}: ${'error' in c.expect ? 'the "Error" alert' : `${c.expect.titles.length} items`}, the scene still answers`, async () => {
      // The file name is the same for all cases, so each gets its own folder, numbered by its
      // place in the list: case-0/Set.DAVOVO, case-1/Set.DAVOVO.
      const file = join(dir, `case-${ARCHIVE_CASES.indexOf(c)}`, 'Set.DAVOVO');
      mkdirSync(join(file, '..'), { recursive: true });
      writeFileSync(file, c.bytes());
      const { context, page, errors } = await openApp(browser, { preferences: PREFERENCES });
      const opened: string[] = [];
      // Attached before the import, so that a page opened while the file loads is recorded as well
      // as one opened by a later double click.
      context.on('page', (p) => opened.push(p.url()));
      await importFile(page, file);
      if ('error' in c.expect) {
        await page.getByText(c.expect.error).waitFor({ timeout: 10000 });
        await page.getByRole('button', { name: 'OK' }).click();
        assert.equal(await items(page).count(), 0);
      } else {
        const count = c.expect.titles.length;
        // Waiting for the last expected item lets the exact count below catch extra ones. With no
        // items expected there is nothing to wait for, so a fixed pause gives unwanted items time
        // to show up.
        if (count)
          await items(page)
            .nth(count - 1)
            .waitFor({ timeout: 10000 });
        else await page.waitForTimeout(1500);
        assert.equal(await items(page).count(), count);
        if (c.longLabel) {
          // Two lines with an ellipsis, above the item, whatever the title's length.
          const label = (await page.locator('[data-testid^="scene-item-label-"]').first().boundingBox())!;
          // The limit is 63, the height of three lines of 21, which leaves room for two lines and
          // some padding.
          assert.ok(label.height < 3 * 21, `the label is ${label.height} high`);
        }
        if (c.opensNothing) {
          for (let i = 0; i < count; i++) {
            const b = (await items(page).nth(i).boundingBox())!;
            // Double clicks the middle of the item. The wait for "detached" passes at once when no
            // details screen is there, and otherwise fails if the screen stays open.
            await page.mouse.dblclick(b.x + b.width / 2, b.y + b.height / 2);
            await page.waitForTimeout(150);
            await page.getByTestId('details-screen').waitFor({ state: 'detached' });
          }
          // A page may open with a delay, so the list is read after a further half second.
          await page.waitForTimeout(500);
          assert.deepEqual(opened, [], 'no page was opened');
          assert.equal(new URL(page.url()).pathname, '/', 'still on the scene');
        }
      }
      // The scene still answers: the add sheet opens and closes.
      await page.getByLabel('Add').click();
      await page.getByText('CANCEL', { exact: true }).click();
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
