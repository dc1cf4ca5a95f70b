import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { launch, openApp, HINTS_SEEN } from './browser';
import { discPicture, type PictureServer, servePictures } from './fixtures/pictures';
import { drawnPicture, items, waitForKept } from './scene';

const FAILURE =
  'Sorry, something has gone wrong. It may be a connection issue or an invalid image URL. Please check and try again.';

const firstItemPicture = (page: Page) => drawnPicture(items(page).first());
/** The disc's red, within what a cut-out's soft edge and re-encoding may change. */
const isDiscRed = ([r, g, b]: number[]) => r > 180 && g < 70 && b < 80;

/**
 * Walks from the add button over the source tile to the choice between keeping and removing the
 * background. For "PHONE" this last click brings up the file chooser, so callers must start
 * waiting for the chooser before they call this.
 */
async function chooseSource(page: Page, tile: 'URL' | 'PHONE', choice: string) {
  await page.getByLabel('Add').click();
  await page.getByText('PLOK AR - Add Image').waitFor();
  await page.getByRole('button', { name: tile, exact: true }).click();
  await page.getByRole('button', { name: choice }).click({ timeout: 20000 });
}

/**
 * Adds the centre to the bounding box, for mouse moves that have to grab the middle of a handle.
 * The locator must be visible, because the box is null otherwise.
 */
async function box(locator: Locator) {
  const b = (await locator.boundingBox())!;
  return { ...b, cx: b.x + b.width / 2, cy: b.y + b.height / 2 };
}

describe('pictures from the web and from the phone in the browser', () => {
  let browser: Browser;
  let pictures: PictureServer;
  /** A host that sends no CORS headers, as most image hosts: the page may not read its answers. */
  let closedHost: PictureServer;
  let folder: string;
  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'plok-e2e-intake-'));
    // One PNG of 640 x 480 is drawn once and served by both hosts; the tests compare sizes and
    // colours against it.
    const disc = { type: 'image/png', body: await discPicture(640, 480, 'png') };
    pictures = await servePictures({ '/products/disc.png': disc });
    closedHost = await servePictures({ '/products/disc.png': disc }, { cors: false });
    browser = await launch();
  });
  // The optional calls let the clean-up run through even if the set-up stopped before a server or
  // the browser was there.
  after(async () => {
    await browser?.close();
    await pictures?.close();
    await closedHost?.close();
  });

  it('"URL", "Add Image No Background Removal", an address on a host without CORS headers: the item appears', async () => {
    const { context, page, errors } = await openApp(browser, { preferences: HINTS_SEEN });
    await chooseSource(page, 'URL', 'Add Image No Background Removal');
    await page.getByTestId('image-url-input').fill(closedHost.url('/products/disc.png'));
    await page.getByRole('button', { name: 'Submit' }).click();

    await page.locator('[data-testid^="scene-item-image-"]').first().waitFor({ timeout: 20000 });
    const item = await firstItemPicture(page);
    // The size equals the served picture's, so it was neither scaled nor cropped on its way into
    // the item.
    assert.deepEqual([item.w, item.h, item.isPng], [640, 480, true]);
    assert.ok(isDiscRed(item.middle), `the red disc in the middle: ${item.middle}`);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a start link whose picture lies on a host without CORS headers brings its item', async () => {
    // The picture's address stands unencoded inside the link, followed by the link's own query.
    // Encoding the whole link for the page's address keeps that "?" and "=" inside the one "link"
    // parameter.
    const link = `plok://imgurl/${closedHost.url('/products/disc.png')}?plktitle=Disc`;
    const { context, page, errors } = await openApp(browser, {
      path: `/?link=${encodeURIComponent(link)}`,
      preferences: HINTS_SEEN,
    });
    await page.locator('[data-testid^="scene-item-image-"]').first().waitFor({ timeout: 20000 });
    const item = await firstItemPicture(page);
    assert.ok(isDiscRed(item.middle), `the red disc in the middle: ${item.middle}`);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('"URL", "Remove Background & Add Image", an address: the item appears cut out', async () => {
    const { context, page, errors } = await openApp(browser, { preferences: HINTS_SEEN });
    await chooseSource(page, 'URL', 'Remove Background & Add Image');
    const entry = page.getByTestId('image-url-input');
    await entry.waitFor({ timeout: 20000 });
    // The picture of the dialog is a by-product: without the variable the step is skipped and the
    // test checks the same things.
    if (process.env.E2E_SCREENSHOTS_DIR) {
      await page.screenshot({ path: join(process.env.E2E_SCREENSHOTS_DIR, 'image-url-dialog.png') });
    }
    await entry.fill(pictures.url('/products/disc.png'));
    await page.getByRole('button', { name: 'Submit' }).click();

    await page.locator('[data-testid^="scene-item-image-"]').first().waitFor({ timeout: 20000 });
    const item = await firstItemPicture(page);
    assert.equal(item.isPng, true);
    assert.ok(Math.max(item.w, item.h) <= 750, `sent at most 750 on its longer side: ${item.w} x ${item.h}`);
    // Index 3 is the alpha value: 0 in the corner means fully transparent, 255 in the middle fully
    // opaque. Together they show that the background went and the disc did not.
    assert.equal(item.corner[3], 0, 'the background is cut away');
    assert.equal(item.middle[3], 255, 'the disc stays');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('an address that answers with a web page ends in the failure alert', async () => {
    const { context, page } = await openApp(browser, { preferences: HINTS_SEEN });
    await chooseSource(page, 'URL', 'Add Image No Background Removal');
    // The server was given /products/disc.png and no other path, so this address has no picture
    // behind it.
    await page.getByTestId('image-url-input').fill(pictures.url('/products/missing.png'));
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText(FAILURE).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Close' }).click();
    // After the alert is closed the scene must still be empty, without a placeholder for the
    // failed picture.
    assert.equal(await page.locator('[data-testid^="scene-item-image-"]').count(), 0);
    await context.close();
  });

  it('"PHONE" with the editor on: a picked photo is cropped in the editor and added unchanged', async () => {
    const photo = join(folder, 'photo.jpg');
    writeFileSync(photo, await discPicture(1200, 800, 'jpeg'));
    const { context, page, errors } = await openApp(browser, {
      preferences: { ...HINTS_SEEN, '@is_imageeditor_on': 'true' },
    });
    // The wait is begun here and awaited two lines further on, since the chooser opens during
    // chooseSource.
    const chooser = page.waitForEvent('filechooser', { timeout: 20000 });
    await chooseSource(page, 'PHONE', 'Add Image No Background Removal');
    await (await chooser).setFiles(photo);

    const picture = page.getByTestId('image-editor-picture');
    await picture.waitFor({ timeout: 20000 });
    const shown = await box(picture);
    // 1200 x 800 is fitted to 1620 x 1080 and shown across the 390-wide area.
    assert.ok(Math.abs(shown.width - 390) < 1, `shown ${shown.width} wide`);
    // 390 wide at 1620 : 1080 gives 390 x 1080 / 1620 = 260 high.
    assert.ok(Math.abs(shown.height - 260) < 1, `shown ${shown.height} high`);

    await page.getByRole('button', { name: 'Crop', exact: true }).click();
    const handle = page.getByTestId('editor-crop-frame-handle');
    await handle.waitFor();
    const corner = await box(handle);
    await page.mouse.move(corner.cx, corner.cy);
    await page.mouse.down();
    // Drags the handle left and up by half the shown picture, 390 / 2 = 195 and 260 / 2 = 130. The
    // ten steps send moves in between, as a real drag does, rather than one jump.
    await page.mouse.move(corner.cx - 195, corner.cy - 130, { steps: 10 });
    await page.mouse.up();
    const frame = await box(page.getByTestId('editor-crop-frame'));
    // The tolerance of 3 on screen is wider than the one for the shown picture, as the frame's
    // size comes out of a drag.
    assert.ok(Math.abs(frame.width - 195) < 3, `frame ${frame.width} wide`);
    if (process.env.E2E_SCREENSHOTS_DIR) {
      await page.screenshot({ path: join(process.env.E2E_SCREENSHOTS_DIR, 'editor-crop.png') });
    }
    // The same button that entered crop mode now applies the crop, and the frame's disappearance
    // marks the end of crop mode. "Done" must wait for that, or it would be pressed while the crop
    // is still under way.
    await page.getByRole('button', { name: 'Crop', exact: true }).click();
    await page.getByTestId('editor-crop-frame').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Done' }).click();

    await page.locator('[data-testid^="scene-item-image-"]').first().waitFor({ timeout: 20000 });
    // Half of 1620 x 1080 is 810 x 540. The crop is therefore taken from the fitted picture and
    // not from the 390-wide view of it, which would give 195 x 130.
    const item = await firstItemPicture(page);
    // The left upper quarter of the 1620 x 1080 picture, kept with its background.
    assert.ok(Math.abs(item.w - 810) <= 2 && Math.abs(item.h - 540) <= 2, `cropped to ${item.w} x ${item.h}`);
    assert.equal(item.corner[3], 255, 'nothing is cut away');
    // Red and green are both checked because a high red alone would also fit the disc, whose green
    // stays below 70.
    assert.ok(item.corner[0] > 180 && item.corner[1] > 180, 'the grey background stays');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it("the browser's Back in the editor does what its back arrow does, and leaves the app no sooner", async () => {
    const photo = join(folder, 'back.jpg');
    writeFileSync(photo, await discPicture(1200, 800, 'jpeg'));
    const { context, page, errors } = await openApp(browser, {
      preferences: { ...HINTS_SEEN, '@is_imageeditor_on': 'true' },
      earlierPage: 'data:text/html,<p>an earlier page</p>',
    });
    const edit = async () => {
      const chooser = page.waitForEvent('filechooser', { timeout: 20000 });
      await chooseSource(page, 'PHONE', 'Add Image No Background Removal');
      await (await chooser).setFiles(photo);
      await page.getByTestId('image-editor-picture').waitFor({ timeout: 20000 });
    };
    const editor = page.getByTestId('image-editor');

    await edit();
    await page.getByRole('button', { name: 'Crop', exact: true }).click();
    await page.getByTestId('editor-crop-frame').waitFor();
    await page.goBack();
    await page.getByTestId('editor-crop-frame').waitFor({ state: 'detached' });
    assert.equal(await editor.count(), 1, 'Back leaves crop mode first');
    await page.goBack();
    await editor.waitFor({ state: 'detached' });
    assert.equal(new URL(page.url()).pathname, '/');
    assert.equal(await page.locator('[data-testid^="scene-item-image-"]').count(), 0);

    // "Done" gives Back up again: the next Back leaves the page (the scene, kept, asks nothing).
    await page.waitForTimeout(1200);
    await edit();
    await page.getByRole('button', { name: 'Done' }).click();
    await page.locator('[data-testid^="scene-item-image-"]').first().waitFor({ timeout: 20000 });
    await waitForKept(page, { items: 1, background: 0 });
    const asked: string[] = [];
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.dismiss();
    });
    await page.goBack({ timeout: 5000 });
    assert.match(page.url(), /^data:text\/html,/);
    assert.deepEqual(asked, []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('"PHONE": a PDF named .jpg ends in the failure alert, not in a blank item', async () => {
    const fake = join(folder, 'document.jpg');
    // The content begins with a PDF signature and goes on with 5000 zero characters, so the .jpg
    // ending is the one thing about it that suggests a picture.
    writeFileSync(fake, `%PDF-1.7\n${'0'.repeat(5000)}`);
    const { context, page } = await openApp(browser, { preferences: HINTS_SEEN });
    const chooser = page.waitForEvent('filechooser', { timeout: 20000 });
    await chooseSource(page, 'PHONE', 'Add Image No Background Removal');
    await (await chooser).setFiles(fake);
    await page.getByText(FAILURE).waitFor({ timeout: 20000 });
    // The alert alone is not enough: an item must not have been placed next to it.
    assert.equal(await page.locator('[data-testid^="scene-item-image-"]').count(), 0);
    await context.close();
  });
});
