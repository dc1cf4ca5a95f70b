/*
 * Plays a video of an arrow pointing right as the camera and checks that the preview and the
 * captured item point the same way. `arrowDirection` reduces both pictures to a direction by
 * counting pixels, so a mirrored picture reads as left. Whether the app mirrors depends on the
 * facing mode the track reports, which an init script sets before the app loads. The video belongs
 * to the shared browser, the facing mode to each test's own context.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';

import { launch, openApp, tapCapture } from './browser';
import { arrowPointingRight, writeY4M } from './fixtures/y4m';

/**
 * Passing preferences replaces the defaults of `openApp` entirely, so the two first-start flags
 * are repeated here.
 */
const ARRANGING = {
  '@is_presented': '1',
  '@is_locationservices_presented': '1',
  '@is_image_instructions_presented': '1',
  '@is_multiple_images_presented': '1',
  '@show_plokaroptions': 'false',
  '@show_viewdetails': 'false',
};

/** Where the dark arrow in a picture points: the half with its head holds most of its pixels. */
async function arrowDirection(picture: Buffer): Promise<'right' | 'left' | 'unclear'> {
  // `ensureAlpha` gives four bytes per pixel whatever the format, which the steps of `i * 4` rely
  // on.
  const { data, info } = await sharp(picture).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const dark: number[] = [];
  for (let i = 0; i < info.width * info.height; i++) {
    const [r, g, b] = [data[i * 4], data[i * 4 + 1], data[i * 4 + 2]];
    // Counts bluish pixels only: (40, 40, 160) is kept, while black and white are not. What is
    // stored is the pixel's column.
    if (b > 90 && r < 90 && g < 90) dark.push(i % info.width);
  }
  // Too few pixels decide nothing, and an empty list would make the middle below meaningless.
  if (dark.length < 100) return 'unclear';
  // The middle of the arrow's own extent, not of the picture, so an arrow off centre is judged the
  // same.
  const middle = (Math.min(...dark) + Math.max(...dark)) / 2;
  const right = dark.filter((x) => x > middle).length;
  const left = dark.length - right;
  // One half needs over 1.6 times the other's pixels: 700 against 300 is right, since 700 exceeds
  // 480, but 550 against 450 is unclear.
  return right > left * 1.6 ? 'right' : left > right * 1.6 ? 'left' : 'unclear';
}

/** The preview as the user sees it inside the crop marks. */
async function previewInFrame(page: Page): Promise<Buffer> {
  // A screenshot, since mirroring done by styling shows on the screen and not in the video's own
  // frames.
  const box = (await page.getByTestId('crop-square').boundingBox())!;
  return page.screenshot({ clip: box });
}

/** The bytes of the item's drawn picture, from whatever address it is drawn. */
async function itemPicture(page: Page, id: string): Promise<Buffer> {
  // `tapCapture` took "-image" out of the test id and this puts it back: "scene-item-7" becomes
  // "scene-item-image-7". The fetch runs in the page, where a blob address can be read, and the
  // bytes travel back as a plain array.
  const bytes = await page
    .getByTestId(`${id.replace('scene-item-', 'scene-item-image-')}`)
    .locator('img')
    .first()
    .evaluate(async (img: HTMLImageElement) => Array.from(new Uint8Array(await (await fetch(img.src)).arrayBuffer())));
  return Buffer.from(bytes);
}

/** A phone's back camera: the browser reports the facing mode it was asked for. */
const PHONE_CAMERA = `
  const settings = MediaStreamTrack.prototype.getSettings;
  MediaStreamTrack.prototype.getSettings = function () {
    return { ...settings.call(this), facingMode: 'environment' };
  };
`;

describe('the camera preview shows what the picture will be', () => {
  let browser: Browser;
  before(async () => {
    // The file must exist before the launch, because its path is a command-line argument of the
    // browser.
    const video = join(mkdtempSync(join(tmpdir(), 'plok-e2e-')), 'arrow.y4m');
    writeY4M(video, 640, 480, arrowPointingRight(640, 480));
    browser = await launch({ videoFile: video });
  });
  after(async () => {
    await browser?.close();
  });

  // A camera that reports no facing mode is expected to be mirrored like a front one, hence left
  // from the same video.
  for (const [name, script, expected] of [
    ['a back camera that says so', PHONE_CAMERA, 'right'],
    ['a camera that does not tell (a laptop, taken for a front camera)', '', 'left'],
  ] as const) {
    it(`${name}: the preview and the picture agree`, async () => {
      const { context, page, errors } = await openApp(browser, { preferences: ARRANGING, initScript: script });
      await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
      await page.waitForTimeout(300);
      assert.equal(await arrowDirection(await previewInFrame(page)), expected, 'preview');
      // Taken before the capture, since afterwards the scene holds the new item.
      const shot = process.env.E2E_SCREENSHOTS_DIR && script ? await page.screenshot() : null;
      const id = await tapCapture(page);
      assert.equal(await arrowDirection(await itemPicture(page, id)), expected, 'picture');
      if (shot) {
        mkdirSync(process.env.E2E_SCREENSHOTS_DIR!, { recursive: true });
        await writeSideBySide(
          shot,
          await page.screenshot(),
          join(process.env.E2E_SCREENSHOTS_DIR!, 'camera-back-preview-and-capture.png'),
        );
      }
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('the front camera is mirrored in the preview and in the picture', async () => {
    const { context, page, errors } = await openApp(browser, {
      preferences: ARRANGING,
      initScript: PHONE_CAMERA.replace('environment', 'user'),
    });
    await page.getByTestId('flip-button').click();
    // A video that is ready does not prove the flip is finished, so a pause follows before the
    // preview is judged.
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    await page.waitForTimeout(500);
    assert.equal(await arrowDirection(await previewInFrame(page)), 'left', 'preview');
    const id = await tapCapture(page);
    assert.equal(await arrowDirection(await itemPicture(page, id)), 'left', 'picture');
    assert.deepEqual(errors, []);
    await context.close();
  });
});

/** The preview before the capture beside the scene after it, for docs/screens. */
async function writeSideBySide(left: Buffer, right: Buffer, path: string) {
  // Two pictures with a gap of 10 between them: at a width of 390 the canvas is 790 wide and the
  // second starts at 400.
  const { width = 390, height = 844 } = await sharp(left).metadata();
  await sharp({ create: { width: width * 2 + 10, height, channels: 4, background: '#333333' } })
    .composite([
      { input: left, left: 0, top: 0 },
      { input: right, left: width + 10, top: 0 },
    ])
    .png()
    .toFile(path);
}
