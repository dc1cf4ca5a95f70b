/*
 * Checks that a scene survives being saved. Two items are captured, arranged and titled, and their
 * layout and picture bytes are recorded; the scene is then exported as a JPEG and as a collection
 * file, and a second page imports that file and must match the recorded values. A separate test
 * saves a picture over the camera. The order matters: the record is taken after the last change to
 * the items, and both exports go into one temporary directory, from which the import and the pixel
 * checks read.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import { launch, openApp } from './browser';
import { discOnPlainBackground, writeY4M } from './fixtures/y4m';

const PREFERENCES = {
  '@is_presented': '1',
  '@is_locationservices_presented': '1',
  '@is_image_instructions_presented': '1',
  '@is_multiple_images_presented': '1',
  '@is_zoomcontrols_on': 'false',
};

const items = (page: Page) => page.locator('[data-testid^="scene-item-image-"]');

/**
 * Whole pixels let two layouts be compared with deepEqual, without failing on tiny fractions of a
 * pixel.
 */
async function box(locator: Locator) {
  const b = (await locator.boundingBox())!;
  return { x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) };
}

/** Every item's drawn picture, bottom to top: its type and its bytes as Base64. */
function drawnPictures(page: Page) {
  return page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll<HTMLImageElement>('[data-testid^="scene-item-image-"] img')].map(async (img) => {
        // Fetching the image's own source returns the encoded bytes behind it, not a rescaled
        // rendering, so the later comparison is exact.
        const blob = await (await fetch(img.src)).blob();
        const bytes = new Uint8Array(await blob.arrayBuffer());
        // Base64 turns the bytes into a plain string, which passes from the page to the test and
        // can be compared directly.
        return { type: blob.type, base64: btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join('')) };
      }),
    ),
  );
}

/** Every item's frame and title, bottom to top. */
async function layout(page: Page) {
  // Frames, pictures and labels share the "scene-item-" prefix, so the last two are filtered out
  // by name. Without that, a single item would be counted up to three times.
  const frames = page.locator(
    '[data-testid^="scene-item-"]:not([data-testid*="-image-"]):not([data-testid*="-label-"])',
  );
  const out: { title: string; box: Awaited<ReturnType<typeof box>> }[] = [];
  for (const frame of await frames.all()) {
    const label = frame.locator('[data-testid^="scene-item-label-"]');
    // An item without a label gets an empty title instead of waiting for a label that does not
    // come.
    const title = (await label.count()) ? await label.innerText() : '';
    out.push({ title, box: await box(frame.locator('img').first()) });
  }
  return out;
}

async function tapCapture(page: Page) {
  const b = (await page.getByTestId('capture-button').boundingBox())!;
  await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
}

/** Gives an item a title and notes on its details screen. */
async function giveTitle(page: Page, item: Locator, title: string, notes: string) {
  const b = (await item.boundingBox())!;
  const x = b.x + b.width / 2;
  const y = b.y + b.height / 2;
  // Two clicks at the same point 80 ms apart make a double tap, which opens the details screen. A
  // long pause between them would turn them into two single taps.
  await page.mouse.click(x, y);
  await page.waitForTimeout(80);
  await page.mouse.click(x, y);
  const details = page.getByTestId('details-screen');
  await details.getByPlaceholder('Please Enter Title').fill(title);
  await details.getByLabel('DETAILS', { exact: true }).fill(notes);
  await details.getByRole('button', { name: 'Save', exact: true }).click();
  // Waiting for the screen to go and the title to appear means that the next step works on the
  // scene with the new title in place.
  await details.waitFor({ state: 'detached' });
  await page.getByText(title, { exact: true }).waitFor();
}

describe('keeping a scene in the browser', () => {
  let browser: Browser;
  let dir: string;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'plok-e2e-'));
    const video = join(dir, 'disc.y4m');
    writeY4M(video, 640, 480, discOnPlainBackground(640, 480));
    browser = await launch({ videoFile: video });
  });
  after(async () => {
    await browser?.close();
  });

  it('saves two items over black and as a collection, which a fresh scene reads back in place', async () => {
    const first = await openApp(browser, { preferences: PREFERENCES });
    const { page } = first;
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);

    // Two items from the camera, the second dragged below the first.
    await tapCapture(page);
    await items(page).first().waitFor({ timeout: 20000 });
    await page.getByLabel('Add').click();
    await page.getByText('CAMERA / QR').click();
    await page.getByText('PLOK AR - Add Image').waitFor({ state: 'detached' });
    await tapCapture(page);
    await items(page).nth(1).waitFor({ timeout: 20000 });
    const second = (await items(page).nth(1).boundingBox())!;
    // The drag starts at a point inside the item, 150 from its corner, and ends 30 further left
    // and 180 further down. That is why a vertical distance above 120 is expected later on.
    await page.mouse.move(second.x + 150, second.y + 150);
    await page.mouse.down();
    await page.mouse.move(second.x + 120, second.y + 330, { steps: 12 });
    await page.mouse.up();
    await page.waitForTimeout(300);

    await giveTitle(page, items(page).nth(0), 'Sofa', 'Grey, three seats');
    await giveTitle(page, items(page).nth(1), 'Lamp', 'Brass');
    // These two records are the reference for the imported scene at the end, so anything that
    // moves or alters an item has to happen before them.
    const arranged = await layout(page);
    const pictures = await drawnPictures(page);
    assert.deepEqual(
      pictures.map((p) => p.type),
      ['image/png', 'image/png'],
    );
    assert.deepEqual(
      arranged.map((i) => i.title),
      ['Sofa', 'Lamp'],
    );
    assert.ok(arranged[1].box.y - arranged[0].box.y > 120, 'the second item lies lower');

    // A composite over black: downloaded, with black around the items.
    await page.getByLabel('Change background').click();
    await page.getByRole('button', { name: 'BLACK', exact: true }).click();
    // The wait is set up before the tap, because a download that began earlier would go unnoticed.
    const pictureDownload = page.waitForEvent('download');
    await tapCapture(page);
    const picture = await pictureDownload;
    assert.match(picture.suggestedFilename(), /^DAVOVO_\d+\.jpg$/);
    const picturePath = join(dir, picture.suggestedFilename());
    await picture.saveAs(picturePath);
    const { data, info } = await sharp(picturePath).raw().toBuffer({ resolveWithObject: true });
    // Raw data is row after row with three bytes per pixel. In a picture 390 wide, pixel (2, 2)
    // starts at (2 * 390 + 2) * 3 = 2346.
    const pixel = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
    assert.ok(info.width >= 390, `a full-window picture, ${info.width} wide`);
    // JPEG compression shifts colours slightly, so black is accepted up to 15 in each channel.
    assert.ok(Math.max(...pixel(2, 2)) < 16, `a black corner, ${pixel(2, 2)}`);
    // The layout is in window units and the picture may be larger: at 780 wide the scale is 2, and
    // a centre at x = 195 is looked up at 390.
    const scale = info.width / 390;
    const middleOfFirst = pixel(
      Math.round((arranged[0].box.x + arranged[0].box.width / 2) * scale),
      Math.round((arranged[0].box.y + arranged[0].box.height / 2) * scale),
    );
    // One channel above 60 is enough to tell the item from the black around it.
    assert.ok(Math.max(...middleOfFirst) > 60, `the first item is in the picture, ${middleOfFirst}`);

    // "SAVE" a collection named "Living room".
    const dialog = page.getByTestId('saved-picture-dialog');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'SAVE', exact: true }).click();
    const nameDialog = page.getByTestId('collection-name-dialog');
    await nameDialog.getByPlaceholder('Please enter a name of DAVOVO Collection').fill('Living room');
    if (process.env.E2E_SCREENSHOTS_DIR) {
      await page.screenshot({ path: join(process.env.E2E_SCREENSHOTS_DIR, 'collection-name.png') });
    }
    const archiveDownload = page.waitForEvent('download');
    await nameDialog.getByRole('button', { name: 'Save', exact: true }).click();
    const archive = await archiveDownload;
    assert.equal(archive.suggestedFilename(), 'Living room.DAVOVO');
    const archivePath = join(dir, 'Living room.DAVOVO');
    await archive.saveAs(archivePath);
    // ZIP archives begin with the letters PK, so this tells a real archive from, say, a saved
    // error text.
    assert.equal(readFileSync(archivePath).subarray(0, 2).toString(), 'PK');
    assert.deepEqual(first.errors, []);
    await first.context.close();

    // A fresh scene imports it.
    const fresh = await openApp(browser, { preferences: PREFERENCES });
    await fresh.page.getByLabel('Add').click();
    const chooser = fresh.page.waitForEvent('filechooser');
    await fresh.page.getByText('IMPORT .DAVOVO COLLECTION').click();
    await (await chooser).setFiles(archivePath);
    await items(fresh.page).nth(1).waitFor({ timeout: 20000 });
    await fresh.page.waitForTimeout(300);
    if (process.env.E2E_SCREENSHOTS_DIR) {
      await fresh.page.screenshot({ path: join(process.env.E2E_SCREENSHOTS_DIR, 'scene-collection-read.png') });
      await sharp(picturePath).png().toFile(join(process.env.E2E_SCREENSHOTS_DIR, 'composite-black.png'));
    }
    // Titles, positions, sizes and stacking order are compared together, since layout() lists the
    // items from bottom to top.
    assert.deepEqual(await layout(fresh.page), arranged);
    assert.deepEqual(await drawnPictures(fresh.page), pictures, 'each item draws the picture it was saved with');
    assert.deepEqual(fresh.errors, []);
    await fresh.context.close();
  });
  it('saves a composite over the camera with the still photo behind the item', async () => {
    const { context, page, errors } = await openApp(browser, { preferences: PREFERENCES });
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    await tapCapture(page);
    await items(page).first().waitFor({ timeout: 20000 });
    const download = page.waitForEvent('download');
    // The scene already holds an item, so this second tap saves a picture instead of capturing
    // another object.
    await tapCapture(page);
    // The still photo is awaited while the saving is under way; after OK it has to disappear
    // again, which is checked further down.
    await page.getByTestId('still-photo').waitFor();
    const saved = await download;
    const path = join(dir, `camera-${saved.suggestedFilename()}`);
    await saved.saveAs(path);
    const { data, info } = await sharp(path).raw().toBuffer({ resolveWithObject: true });
    // The first pixel of the raw data is the top left corner, away from the item. Its darkest
    // channel must exceed 150, which a black background would fail.
    const corner = [...data.subarray(0, info.channels)];
    assert.ok(Math.min(...corner) > 150, `the camera's grey in the corner, ${corner}`);
    await page.getByTestId('saved-picture-dialog').getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByTestId('still-photo').waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
