/*
 * Plays one long session with a generated video as the camera and a local picture server. An
 * object is captured, resized, moved and labelled, a second picture comes in by URL, and the scene
 * is saved to a file that a second profile imports. The steps build on each other: the layout read
 * once both items are there is the reference for the import, and the archive has to be on disk
 * before the first context closes.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { launch, openApp, HINTS_SEEN } from './browser';
import { discPicture, type PictureServer, servePictures } from './fixtures/pictures';
import { discOnPlainBackground, writeY4M } from './fixtures/y4m';
import { box, drag, drawnPicture, giveDetails, items, layout, longPressCapture, pinch, tapCapture } from './scene';

/**
 * The spread comes first, so the zoom setting here wins over one of the same key in the shared
 * hints.
 */
const PREFERENCES = {
  ...HINTS_SEEN,
  '@is_zoomcontrols_on': 'false',
};

describe('a typical use, end to end', () => {
  let browser: Browser;
  let dir: string;
  let pictures: PictureServer;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'plok-e2e-typical-'));
    const video = join(dir, 'object.y4m');
    // The video has to be written before the launch below, which is handed its path.
    writeY4M(video, 640, 480, discOnPlainBackground(640, 480));
    pictures = await servePictures({
      '/products/lamp.png': { type: 'image/png', body: await discPicture(500, 400, 'png') },
    });
    browser = await launch({ videoFile: video });
  });
  after(async () => {
    // If the setup fails early, browser or pictures is still undefined; the optional calls keep
    // the cleanup from hiding that first error behind another.
    await browser?.close();
    await pictures?.close();
  });

  it('captures, arranges, annotates, adds from a URL, saves a collection that a fresh profile lays out again', async () => {
    const mine = await openApp(browser, { preferences: PREFERENCES });
    const { page } = mine;
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);

    // A long press: the object, cut out, in the middle of the view.
    await longPressCapture(page);
    await items(page).first().waitFor({ timeout: 20000 });
    const picture = await drawnPicture(items(page).nth(0));
    // Index 3 of an RGBA pixel is its alpha: 0 in the corner means the background was removed, 255
    // in the middle means the object stayed opaque.
    assert.deepEqual([picture.corner[3], picture.middle[3]], [0, 255]);
    const placed = await box(items(page).first());
    // The centre is compared, not the left edge, so the size of the cut-out does not matter: x 145
    // with width 100 gives 195, a difference of 0.
    assert.ok(Math.abs(placed.x + placed.width / 2 - 195) < 3, `in the middle, at ${placed.x}`);

    // Pinched larger, then dragged down and to the left.
    await pinch(page, placed.x + placed.width / 2, placed.y + placed.height / 2, 30, 90);
    await page.waitForTimeout(200);
    const pinched = await box(items(page).first());
    assert.ok(pinched.width / placed.width > 1.2, `pinched larger, by ${pinched.width / placed.width}`);
    await drag(page, { x: pinched.x + pinched.width / 2, y: pinched.y + pinched.height / 2 }, -40, 120);
    const moved = await box(items(page).first());
    // The drag asks for 120 px down; more than 80 is enough here, and the sideways part is not
    // asserted.
    assert.ok(moved.y - pinched.y > 80, `dragged down, by ${moved.y - pinched.y}`);

    // Double tap: title and notes on the details screen, the label on the scene.
    await giveDetails(page, items(page).first(), 'Armchair', 'Green velvet, from the attic');
    await page.getByText('Armchair', { exact: true }).waitFor();

    // A second item from a typed address.
    await page.getByLabel('Add').click();
    await page.getByText('PLOK AR - Add Image').waitFor();
    await page.getByRole('button', { name: 'URL', exact: true }).click();
    await page.getByRole('button', { name: 'Add Image No Background Removal' }).click({ timeout: 20000 });
    await page.getByTestId('image-url-input').fill(pictures.url('/products/lamp.png'));
    await page.getByRole('button', { name: 'Submit' }).click();
    await items(page).nth(1).waitFor({ timeout: 20000 });
    const arranged = await layout(page);
    assert.deepEqual(
      arranged.map((i) => i.title),
      ['Armchair', ''],
    );

    // Saved as a collection under a name of the user's choice.
    const composite = page.waitForEvent('download');
    // The wait for the download is already registered when the tap happens; started afterwards, it
    // could miss a quick one.
    await tapCapture(page);
    await composite;
    const saved = page.getByTestId('saved-picture-dialog');
    await saved.getByRole('button', { name: 'SAVE', exact: true }).click();
    const name = page.getByTestId('collection-name-dialog');
    await name.getByPlaceholder('Please enter a name of DAVOVO Collection').fill('Attic finds');
    const download = page.waitForEvent('download');
    await name.getByRole('button', { name: 'Save', exact: true }).click();
    const archive = await download;
    assert.equal(archive.suggestedFilename(), 'Attic finds.DAVOVO');
    const file = join(dir, archive.suggestedFilename());
    // Playwright deletes a context's downloads when the context closes, so the archive is copied
    // into the test's own folder first.
    await archive.saveAs(file);
    // Zip files begin with the bytes "PK", which tells an archive from, say, an error text saved
    // under the right name.
    assert.equal(readFileSync(file).subarray(0, 2).toString(), 'PK');
    assert.deepEqual(mine.errors, []);
    await mine.context.close();

    // A friend's fresh profile opens the file and finds both items as they were laid out.
    const friend = await openApp(browser, { preferences: PREFERENCES });
    await friend.page.getByLabel('Add').click();
    const chooser = friend.page.waitForEvent('filechooser');
    await friend.page.getByText('IMPORT .DAVOVO COLLECTION').click();
    await (await chooser).setFiles(file);
    await items(friend.page).nth(1).waitFor({ timeout: 20000 });
    await friend.page.waitForTimeout(300);
    // A deep comparison with no tolerance: every value that layout reports must survive the round
    // trip exactly, in the same item order.
    assert.deepEqual(await layout(friend.page), arranged);
    assert.deepEqual(friend.errors, []);
    await friend.context.close();
  });
});
