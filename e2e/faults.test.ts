import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { BASE_URL, launch, openApp, setConnection, HINTS_SEEN } from './browser';
import { clearFaults, setFaults } from './faults';
import { discOnPlainBackground, writeY4M } from './fixtures/y4m';
import type { Fault } from '../services/faults';

const PREFERENCES = {
  ...HINTS_SEEN,
  '@show_viewdetails': 'false',
};
const FAILURE =
  'Sorry, something has gone wrong. It may be a connection issue or an invalid image URL. Please check and try again.';
const OFFLINE = 'No Internet connection, we need the Internet to make the magic happen. Please connect.';
const CUT = '/u2netCopy';

/**
 * Matches the picture inside an item, so the count of matches serves as the number of items on the
 * scene.
 */
const items = (page: Page) => page.locator('[data-testid^="scene-item-image-"]');

/**
 * Holds the button down for 900 ms, since a short tap takes another road. It does not wait for a
 * result, which lets the tests expect either an item or an alert.
 */
async function longPress(page: Page): Promise<void> {
  const b = (await page.getByTestId('capture-button').boundingBox())!;
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/** A long press that ends with one more item on the scene. */
async function captureItem(page: Page): Promise<void> {
  // The count is taken before the press and used as a zero-based index: with one item on the scene
  // it waits for nth(1), the second.
  const count = await items(page).count();
  await longPress(page);
  await items(page).nth(count).waitFor({ timeout: 20000 });
}

/**
 * The scene without the page's own cut-out (its worker and model cannot be fetched), so that
 * a failing service is what the user meets, as on a browser that cannot run the model.
 */
async function openScene(browser: Browser) {
  const opened = await openApp(browser, { preferences: PREFERENCES });
  await opened.context.route('**/cutout/**', (route) => route.abort('connectionrefused'));
  await opened.page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
  return opened;
}

describe('the camera road when the cut-out service fails', () => {
  let browser: Browser;
  before(async () => {
    // The video file stands in for the camera and has to be written before the browser that plays
    // it is launched.
    const video = join(mkdtempSync(join(tmpdir(), 'plok-e2e-')), 'disc.y4m');
    writeY4M(video, 640, 480, discOnPlainBackground(640, 480));
    browser = await launch({ videoFile: video });
  });
  after(async () => {
    clearFaults();
    await browser?.close();
  });
  // A test that stops at a failed assertion doesn't reach its own clearFaults, so this keeps its
  // fault from spilling into the next test.
  afterEach(() => clearFaults());

  const failing: [string, Fault][] = [
    ['an error status', { status: 503 }],
    ['an error status after a delay', { status: 500, delayMs: 1500 }],
    ['a body cut short', { truncate: 0.5 }],
    ['an empty body', { truncate: 0 }],
    ['a dropped connection', { drop: true }],
  ];
  for (const [name, fault] of failing) {
    it(`${name}: the failure alert, "Close" keeps the items placed before, and the next capture works`, async () => {
      const { context, page, errors } = await openScene(browser);
      await captureItem(page);
      setFaults({ [CUT]: fault });
      // Not captureItem, which would wait for a new item that this press must not bring.
      await longPress(page);
      await page.getByText(FAILURE).waitFor({ timeout: 20000 });
      await page.getByRole('button', { name: 'Close' }).click();
      await page.getByText(FAILURE).waitFor({ state: 'detached' });
      assert.equal(await items(page).count(), 1, 'the item placed before stays');
      // The overlay has to be gone before the retry, or the next press could land on it and not on
      // the capture button.
      await page.getByTestId('busy-overlay').waitFor({ state: 'detached', timeout: 20000 });

      clearFaults();
      await captureItem(page);
      assert.equal(await items(page).count(), 2);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('a slow service: the busy indicator stays until the cut-out arrives', async () => {
    const { context, page, errors } = await openScene(browser);
    // The answer is held back for 3 seconds, so a look 1.5 seconds after the indicator appeared
    // still falls within the delay.
    setFaults({ [CUT]: { delayMs: 3000 } });
    await longPress(page);
    await page.getByTestId('busy-overlay').waitFor({ timeout: 20000 });
    await page.waitForTimeout(1500);
    assert.equal(await page.getByTestId('busy-overlay').isVisible(), true, 'still busy while the service is slow');
    await items(page).first().waitFor({ timeout: 20000 });
    // Awaited after the item: the indicator may go only once the cut-out is there.
    await page.getByTestId('busy-overlay').waitFor({ state: 'detached' });
    assert.equal(await page.getByText(FAILURE).count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a PNG under a wrong content type is still taken: the picture itself decides', async () => {
    const { context, page, errors } = await openScene(browser);
    // The header alone is changed and the body is still the PNG, so the capture has to succeed.
    setFaults({ [CUT]: { contentType: 'text/html; charset=utf-8' } });
    await captureItem(page);
    assert.equal(await page.getByText(FAILURE).count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a long press after the connection has gone shows the connection alert; back online the next one works', async () => {
    const { context, page, errors } = await openScene(browser);
    await captureItem(page);
    // The press begins once the page has seen the connection go, so the press meets it gone
    // however long the browser takes to pass the change on.
    await setConnection(page, false);
    await page.waitForFunction(() => !navigator.onLine);
    // Gives the app a moment to react to the change that navigator.onLine already shows.
    await page.waitForTimeout(300);
    await longPress(page);
    await page.getByText(OFFLINE).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'OK' }).click();
    assert.equal(await items(page).count(), 1, 'the item placed before stays');

    await setConnection(page, true);
    await page.waitForFunction(() => navigator.onLine);
    await page.waitForTimeout(300);
    // No reload in between: the same page has to notice that the connection is back.
    await captureItem(page);
    assert.equal(await items(page).count(), 2);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('the URL road when the picture download fails', () => {
  let browser: Browser;
  // A picture the companion services serve themselves, so their faults reach its download.
  const PICTURE_PATH = '/icons/icon-512.png';
  before(async () => {
    // Started without a camera video, since pictures here come from a URL.
    browser = await launch();
  });
  after(async () => {
    clearFaults();
    await browser?.close();
  });
  afterEach(() => clearFaults());

  // Shared by all tests of this suite and not reset between them, so the addresses run on as ?n=1,
  // ?n=2 and so forth.
  let downloads = 0;
  // Each download asks its own address (the query differs), so none is served from the browser's cache.
  async function addFromUrl(page: Page): Promise<void> {
    await page.getByLabel('Add').click();
    await page.getByText('PLOK AR - Add Image').waitFor();
    await page.getByRole('button', { name: 'URL', exact: true }).click();
    await page.getByRole('button', { name: 'Add Image No Background Removal' }).click({ timeout: 20000 });
    // The count goes up before it is used, so the first address ends in ?n=1. The fault is set for
    // the path without this query.
    await page.getByTestId('image-url-input').fill(new URL(`${PICTURE_PATH}?n=${++downloads}`, BASE_URL).href);
    await page.getByRole('button', { name: 'Submit' }).click();
  }

  const failing: [string, Fault][] = [
    ['an error status', { status: 500 }],
    ['a body cut short', { truncate: 0.5 }],
    ['a dropped connection', { drop: true }],
    ['a web page in place of the picture', { status: 404, contentType: 'text/html' }],
  ];
  for (const [name, fault] of failing) {
    it(`${name}: the failure alert, "Close" keeps the items placed before, and the next download works`, async () => {
      const { context, page, errors } = await openApp(browser, { preferences: PREFERENCES });
      await addFromUrl(page);
      await items(page).first().waitFor({ timeout: 20000 });
      // Set only after the first picture has arrived, so there is an item on the scene that the
      // failed download must leave alone.
      setFaults({ [PICTURE_PATH]: fault });
      await addFromUrl(page);
      await page.getByText(FAILURE).waitFor({ timeout: 20000 });
      await page.getByRole('button', { name: 'Close' }).click();
      assert.equal(await items(page).count(), 1, 'the item placed before stays');
      clearFaults();
      await addFromUrl(page);
      // The second item proves the retry worked: the failed attempt left one item, so nth(1) can
      // only come from this download.
      await items(page).nth(1).waitFor({ timeout: 20000 });
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('a slow download under a wrong content type still brings the picture', async () => {
    const { context, page, errors } = await openApp(browser, { preferences: PREFERENCES });
    // Both faults apply to one request: the bytes come 1.5 seconds late and are not declared as an
    // image, yet the picture must be placed without the failure alert.
    setFaults({ [PICTURE_PATH]: { delayMs: 1500, contentType: 'application/octet-stream' } });
    await addFromUrl(page);
    await items(page).first().waitFor({ timeout: 20000 });
    assert.equal(await page.getByText(FAILURE).count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
