// A real photograph through the camera road: the long press brings back the object itself,
// checked against a reference mask made by hand (e2e/fixtures/photos/README.md).
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';

import { launch, openApp, tapCapture } from './browser';
import { writeY4M } from './fixtures/y4m';
import { items, longPressCapture } from './scene';

const FRAME = { width: 640, height: 480 };
/** Where the photograph sits in the camera's frame: where a phone-sized window's crop marks are. */
const PLACE = { width: 156, height: 104, left: 241, top: 134 };
const PHOTO = join(__dirname, 'fixtures/photos/coffee.jpg');
const MASK = join(__dirname, 'fixtures/photos/coffee-mask.png');

const PREFERENCES = {
  '@is_presented': '1',
  '@is_locationservices_presented': '1',
  '@is_image_instructions_presented': '1',
  '@is_multiple_images_presented': '1',
};

/** A back camera, so that nothing is mirrored. */
const PHONE_CAMERA = `
  const settings = MediaStreamTrack.prototype.getSettings;
  MediaStreamTrack.prototype.getSettings = function () {
    return { ...settings.call(this), facingMode: 'environment' };
  };
`;

interface Plane {
  width: number;
  height: number;
  data: Uint8Array;
}

/** The photograph in the frame (its edges drawn out to the frame's), and its mask in the same place. */
async function frameOf(): Promise<{ rgb: Plane; mask: Plane }> {
  const { width, height, left, top } = PLACE;
  const extend = { top, left, bottom: FRAME.height - top - height, right: FRAME.width - left - width };
  const rgb = await sharp(PHOTO)
    .resize(width, height, { fit: 'fill' })
    .extend({ ...extend, extendWith: 'copy' })
    .raw()
    .toBuffer();
  const mask = await sharp(MASK)
    .resize(width, height, { fit: 'fill' })
    .extractChannel(0)
    .extend({ ...extend, background: '#000000' })
    .raw()
    .toBuffer();
  return {
    rgb: { ...FRAME, data: new Uint8Array(rgb) },
    mask: { ...FRAME, data: new Uint8Array(mask) },
  };
}

async function grey(picture: Buffer | Plane, width: number, height: number): Promise<Float32Array> {
  const input =
    'data' in picture
      ? sharp(Buffer.from(picture.data), { raw: { width: picture.width, height: picture.height, channels: 3 } })
      : sharp(picture).flatten({ background: '#000000' });
  return Float32Array.from(await input.resize(width, height, { fit: 'fill' }).greyscale().raw().toBuffer());
}

/**
 * The part of the frame that a captured picture shows, found by trying every square-ish
 * crop: the one whose scaled copy differs least from the picture.
 */
async function cropOf(picture: Buffer, frame: Plane) {
  const { width: pw = 1, height: ph = 1 } = await sharp(picture).metadata();
  const S = 40;
  const small = await grey(picture, S, S);
  const f = await grey(frame, frame.width, frame.height);
  let best = { cost: Infinity, x: 0, y: 0, w: 0, h: 0 };
  for (let w = 80; w <= frame.width; w += 2) {
    const h = Math.round((w * ph) / pw);
    if (h > frame.height) break;
    for (let y = 0; y + h <= frame.height; y += 2)
      for (let x = 0; x + w <= frame.width; x += 4) {
        let cost = 0;
        for (let j = 0; j < S && cost < best.cost; j++) {
          const fy = Math.floor(y + ((j + 0.5) * h) / S) * frame.width;
          for (let i = 0; i < S; i++) {
            const d = f[fy + Math.floor(x + ((i + 0.5) * w) / S)] - small[j * S + i];
            cost += d * d;
          }
        }
        if (cost < best.cost) best = { cost, x, y, w, h };
      }
  }
  return { ...best, pw, ph, meanError: Math.sqrt(best.cost / (S * S)) };
}

/** The item's drawn picture, as its bytes. */
async function pictureOf(page: Page, index: number): Promise<Buffer> {
  const bytes = await items(page)
    .nth(index)
    .locator('img')
    .first()
    .evaluate(async (img: HTMLImageElement) => Array.from(new Uint8Array(await (await fetch(img.src)).arrayBuffer())));
  return Buffer.from(bytes);
}

describe('a real photograph through the camera', () => {
  let browser: Browser;
  let frame: { rgb: Plane; mask: Plane };
  before(async () => {
    frame = await frameOf();
    const video = join(mkdtempSync(join(tmpdir(), 'plok-e2e-photo-')), 'coffee.y4m');
    const { data } = frame.rgb;
    writeY4M(video, FRAME.width, FRAME.height, (x, y) => {
      const i = (y * FRAME.width + x) * 3;
      return [data[i], data[i + 1], data[i + 2]];
    });
    browser = await launch({ videoFile: video });
  });
  after(async () => {
    await browser?.close();
  });

  it('a long press cuts the cup and its saucer out, as the reference mask has them', async () => {
    const { context, page, errors } = await openApp(browser, { preferences: PREFERENCES, initScript: PHONE_CAMERA });
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    await page.waitForTimeout(300);
    // A tap gives the picture as the camera took it: where in the frame it is.
    await tapCapture(page);
    const crop = await cropOf(await pictureOf(page, 0), frame.rgb);
    assert.ok(crop.meanError < 25, `the captured picture is found in the frame (mean error ${crop.meanError})`);

    await longPressCapture(page);
    await items(page).nth(1).waitFor({ timeout: 30000 });
    const cut = await sharp(await pictureOf(page, 1))
      .ensureAlpha()
      .resize(crop.pw, crop.ph, { fit: 'fill' })
      .extractChannel(3)
      .raw()
      .toBuffer();
    let inter = 0;
    let union = 0;
    for (let v = 0; v < crop.ph; v++)
      for (let u = 0; u < crop.pw; u++) {
        const fx = Math.floor(crop.x + ((u + 0.5) * crop.w) / crop.pw);
        const fy = Math.floor(crop.y + ((v + 0.5) * crop.h) / crop.ph);
        const expected = frame.mask.data[fy * FRAME.width + fx] >= 128;
        const kept = cut[v * crop.pw + u] >= 128;
        if (expected && kept) inter++;
        if (expected || kept) union++;
      }
    const iou = inter / union;
    assert.ok(iou >= 0.8, `mask IoU ${iou.toFixed(3)} against the reference`);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
