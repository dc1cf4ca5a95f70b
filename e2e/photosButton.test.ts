/*
 * Drives the bottom bar's Photos button in a real page: a generated 600 x 400 PNG is put on disk,
 * handed to the file chooser, and the item it becomes is read back through the scene helpers. One
 * browser serves the suite, while the test closes the context it opened.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { launch, openApp, HINTS_SEEN } from './browser';
import { discPicture } from './fixtures/pictures';
import { drawnPicture, items } from './scene';

describe("the bottom bar's photos button in the browser", () => {
  let browser: Browser;
  before(async () => {
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
  });

  it('leads through the phone intake choice to the photo picker, whose picture becomes an item', async () => {
    const photo = join(mkdtempSync(join(tmpdir(), 'plok-e2e-')), 'photo.png');
    writeFileSync(photo, await discPicture(600, 400, 'png'));
    const { context, page, errors } = await openApp(browser, {
      preferences: {
        ...HINTS_SEEN,
        '@show_viewdetails': 'false',
        '@is_imageeditor_on': 'false',
      },
    });
    await page.getByRole('button', { name: 'Photos', exact: true }).click();
    await page.getByText('PLOK AR Options -  Phone').waitFor({ timeout: 5000 });
    // The wait starts before the click, since the chooser can open during it and a wait begun
    // afterwards could miss the event.
    const chooser = page.waitForEvent('filechooser', { timeout: 5000 });
    await page.getByRole('button', { name: 'Add Image No Background Removal' }).click();
    await (await chooser).setFiles(photo);
    await items(page).first().waitFor({ timeout: 10000 });
    const picture = await drawnPicture(items(page).first());
    // The drawn picture must keep the file's 600 x 400 pixels, so scaling or cropping on the way
    // in fails here.
    assert.deepEqual([picture.w, picture.h], [600, 400]);
    assert.equal(await page.getByRole('button', { name: 'Save', exact: true }).count(), 1, 'the button saves now');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
