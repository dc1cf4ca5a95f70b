// Steps on the scene that several browser journeys take, as a user takes them.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

/**
 * Matches by test id prefix, whatever follows it. Being a locator, it is resolved anew on each use
 * and so follows items added or removed later.
 */
export const items = (page: Page) => page.locator('[data-testid^="scene-item-image-"]');

/**
 * The locator must match something visible: boundingBox gives null otherwise and reading b.x
 * throws. Rounding to whole pixels lets callers compare positions exactly, so a move from 10.4 to
 * 30.4 reads as 20.
 */
export async function box(locator: Locator) {
  const b = (await locator.boundingBox())!;
  return { x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) };
}

/** Every item's title and picture box, bottom to top. */
export async function layout(page: Page) {
  // The item frames share their prefix with pictures and labels, so those two are filtered out to
  // leave one entry per item.
  const frames = page.locator(
    '[data-testid^="scene-item-"]:not([data-testid*="-image-"]):not([data-testid*="-label-"])',
  );
  const out: { title: string; box: Awaited<ReturnType<typeof box>> }[] = [];
  for (const frame of await frames.all()) {
    const label = frame.locator('[data-testid^="scene-item-label-"]');
    // An item without a label gets an empty title; asking for the text outright would wait for a
    // label until the timeout.
    const title = (await label.count()) ? await label.innerText() : '';
    out.push({ title, box: await box(frame.locator('img').first()) });
  }
  return out;
}

/** The picture an item draws: its size, the colour at a corner and in the middle, and whether it is a PNG. */
export function drawnPicture(item: Locator) {
  return item
    .locator('img')
    .first()
    .evaluate(async (img: HTMLImageElement) => {
      // A fresh copy is decoded so that the canvas takes the file's natural size, not the size the
      // item is laid out at.
      const picture = new Image();
      picture.src = img.src;
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = picture.naturalWidth;
      canvas.height = picture.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(picture, 0, 0);
      const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data);
      const blob = await fetch(img.src).then((r) => r.blob());
      // The first eight bytes are compared with the PNG signature, so a file merely labelled
      // image/png does not count.
      const head = new Uint8Array(await blob.slice(0, 8).arrayBuffer());
      return {
        w: canvas.width,
        h: canvas.height,
        corner: at(2, 2),
        middle: at(canvas.width >> 1, canvas.height >> 1),
        isPng: blob.type === 'image/png' && [137, 80, 78, 71, 13, 10, 26, 10].every((v, i) => head[i] === v),
      };
    });
}

async function captureCentre(page: Page) {
  const b = (await page.getByTestId('capture-button').boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

export async function tapCapture(page: Page): Promise<void> {
  const { x, y } = await captureCentre(page);
  await page.mouse.click(x, y);
}

export async function longPressCapture(page: Page): Promise<void> {
  const { x, y } = await captureCentre(page);
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The pause between press and release is what makes this a long press rather than a tap.
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/** A two-finger pinch through the browser's touch protocol, from one finger distance to another. */
export async function pinch(page: Page, x: number, y: number, from: number, to: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // d is each finger's distance from the centre, so the fingers lie 2 * d apart: x 200 and d 40
  // put them at 160 and 240.
  const points = (d: number) => [
    { x: x - d, y, id: 1 },
    { x: x + d, y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  // Ten even steps: from 40 to 80 the first move gives 44 and the last exactly 80.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(from + ((to - from) * i) / 10),
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export async function drag(page: Page, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The way is split into 12 moves, so the page sees a drag in progress rather than one jump.
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 12 });
  await page.mouse.up();
  await page.waitForTimeout(200);
}

/** Double-taps an item and gives it a title and notes on its details screen. */
export async function giveDetails(
  page: Page,
  item: Locator,
  title: string,
  notes: string,
  order?: string,
): Promise<void> {
  const b = (await item.boundingBox())!;
  const x = b.x + b.width / 2;
  const y = b.y + b.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(80);
  await page.mouse.click(x, y);
  const details = page.getByTestId('details-screen');
  await details.getByPlaceholder('Please Enter Title').fill(title);
  await details.getByLabel('DETAILS', { exact: true }).fill(notes);
  if (order !== undefined) await details.getByTestId('details-order').fill(order);
  await details.getByRole('button', { name: 'Save', exact: true }).click();
  // Waiting for the screen to go keeps a caller's next click from landing on it.
  await details.waitFor({ state: 'detached' });
}

/** What the page's store holds for the scene: its number of items and its background; null for nothing. */
export function kept(page: Page): Promise<{ items: number; background: number } | null> {
  return page.evaluate(
    () =>
      new Promise<{ items: number; background: number } | null>((resolve, reject) => {
        const open = indexedDB.open('plok-kept-scene');
        // No database yet: nothing kept (the open is undone, so the page's own opens as new).
        open.onupgradeneeded = () => {
          open.transaction!.abort();
          resolve(null);
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('scene')) return resolve(null);
          const get = db.transaction('scene').objectStore('scene').get('current');
          get.onsuccess = () => {
            db.close();
            if (get.result === undefined) return resolve(null);
            const scene = JSON.parse(get.result);
            resolve({ items: scene.items.length, background: scene.selectedAppBackgroundMode });
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

export async function waitForKept(page: Page, expected: { items: number; background: number } | null): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (JSON.stringify(await kept(page)) === JSON.stringify(expected)) return;
    await page.waitForTimeout(100);
  }
  assert.deepEqual(await kept(page), expected, 'the store holds the scene');
}
