/*
 * Drives the details and settings screens of the running app in a real browser. Each test opens
 * the app through openApp, adds an item with the capture button, opens its details with a double
 * tap, and reads the outcome back from the label on the scene, the reopened form or localStorage.
 * The browser is shared by the tests, while the context is closed at the end of each one. Before
 * that, each test requires the errors list it got from openApp to be empty.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { BASE_URL, launch, openApp, HINTS_SEEN } from './browser';

/**
 * Used both as the position the browser reports and as the text expected on the screen, which
 * therefore reads "47.3769, 8.5417".
 */
const PLACE = { latitude: 47.3769, longitude: 8.5417 };

const shots = process.env.E2E_SCREENSHOTS_DIR;

/**
 * The box is in viewport pixels, as page.mouse expects: x 100 with width 50 gives 125. A hidden
 * element has no box, and reading b.x then throws.
 */
async function centre(locator: Locator) {
  const b = (await locator.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** A tap on the capture button adds the square of the preview as it is. */
async function addItem(page: Page): Promise<Locator> {
  // A readyState of 2 means the video has a current frame to capture. While there is no video
  // element the value counts as 0, so the wait goes on.
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
  await page.getByTestId('capture-button').click();
  // The picture and the label of an item carry test ids with the same prefix, so both are excluded
  // to leave the item's own frame.
  const frame = page.locator(
    '[data-testid^="scene-item-"]:not([data-testid*="-image-"]):not([data-testid*="-label-"])',
  );
  await frame.first().waitFor({ timeout: 20000 });
  // A locator is looked up again at each use, so the returned item stays usable after the details
  // screen has opened and closed.
  return frame.first();
}

/**
 * The centre is measured once, so both clicks land on the same point even if the first one changes
 * the layout. The 80 ms between them keeps them apart as two taps, yet close enough to count as a
 * double tap.
 */
async function doubleTap(page: Page, item: Locator) {
  const at = await centre(item);
  await page.mouse.click(at.x, at.y);
  await page.waitForTimeout(80);
  await page.mouse.click(at.x, at.y);
}

describe('item details in the browser', () => {
  let browser: Browser;
  before(async () => {
    browser = await launch();
  });
  after(async () => {
    // If launch failed, browser is still undefined; the optional call keeps that first error from
    // being joined by a second one.
    await browser?.close();
  });

  it('a double tap opens the notes; saved with a position, they label the item and come back', async () => {
    const { context, page, errors } = await openApp(browser, { preferences: HINTS_SEEN });
    // The position must be in place before "UPDATE LOCATION" is clicked below. The camera is
    // granted in the same call because addItem waits for a video frame.
    await context.setGeolocation(PLACE);
    await context.grantPermissions(['camera', 'geolocation'], { origin: BASE_URL });

    const item = await addItem(page);
    await doubleTap(page, item);
    const details = page.getByTestId('details-screen');
    await details.waitFor();
    // The heading is "ADD NOTES" for an item without notes and "NOTES" once some are saved. Exact
    // matching matters, since a loose search for "NOTES" would accept both.
    await details.getByText('ADD NOTES', { exact: true }).waitFor();

    await details.getByPlaceholder('Please Enter Title').fill('Desk lamp');
    await details.getByLabel('DETAILS', { exact: true }).fill('Brass, from the attic');
    await details.getByPlaceholder('Image Order For Document Output').fill('1');
    await details.getByText('UPDATE LOCATION', { exact: true }).click();
    const line = details.getByText(`${PLACE.latitude}, ${PLACE.longitude}`);
    // The position arrives asynchronously, so the test waits for it to show before saving;
    // otherwise the notes could be saved without it.
    await line.waitFor();
    if (shots) await page.screenshot({ path: join(shots, 'details.png') });

    await details.getByRole('button', { name: 'Save', exact: true }).click();
    // The next double tap must reach the scene, so the screen has to be gone from the page first.
    await details.waitFor({ state: 'detached' });
    const label = page.locator('[data-testid^="scene-item-label-"]').first();
    await label.waitFor();
    assert.equal(await label.textContent(), 'Desk lamp');

    await doubleTap(page, item);
    const again = page.getByTestId('details-screen');
    await again.getByText('NOTES', { exact: true }).waitFor();
    assert.equal(await again.getByPlaceholder('Please Enter Title').inputValue(), 'Desk lamp');
    const position = again.getByRole('link', { name: /^Location: / });
    assert.equal((await position.textContent())?.trim(), `Location: ${PLACE.latitude}, ${PLACE.longitude}`);
    await again.getByText(/^Last Updated: /).waitFor();
    if (shots) await page.screenshot({ path: join(shots, 'details-saved.png') });

    await again.getByRole('button', { name: 'Close details' }).click();
    await again.waitFor({ state: 'detached' });
    // Closing without an edit must leave the saved title on the label.
    assert.equal(await label.textContent(), 'Desk lamp');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('Back from the details screen discards the edits and keeps the item; Forward shows the saved notes', async () => {
    const { context, page, errors } = await openApp(browser, { preferences: HINTS_SEEN });
    const item = await addItem(page);
    await doubleTap(page, item);
    const details = page.getByTestId('details-screen');
    await details.getByPlaceholder('Please Enter Title').fill('Lamp');
    await details.getByLabel('DETAILS', { exact: true }).fill('Brass');
    await details.getByRole('button', { name: 'Save', exact: true }).click();
    await details.waitFor({ state: 'detached' });
    const label = page.locator('[data-testid^="scene-item-label-"]').first();
    await label.waitFor();

    await doubleTap(page, item);
    await details.getByPlaceholder('Please Enter Title').fill('Changed');
    // The details screen has its own history entry, so Back leaves it without leaving the app: the
    // path is "/" afterwards and the item's picture is still there.
    await page.goBack();
    await details.waitFor({ state: 'detached' });
    assert.equal(new URL(page.url()).pathname, '/');
    assert.equal(await page.locator('[data-testid^="scene-item-image-"]').count(), 1);
    assert.equal(await label.textContent(), 'Lamp');

    await page.goForward();
    // Forward opens the form again from what was saved, hence "Lamp" and not the discarded
    // "Changed".
    assert.equal(await details.getByPlaceholder('Please Enter Title').inputValue(), 'Lamp');
    await details.getByRole('button', { name: 'Close details' }).click();
    await details.waitFor({ state: 'detached' });
    assert.equal(await label.textContent(), 'Lamp');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a refused position is explained, and the browser has no settings page to offer', async () => {
    const { context, page, errors } = await openApp(browser, { preferences: HINTS_SEEN });
    await context.clearPermissions();
    // Code 1 is the standard PERMISSION_DENIED. The replacement lives in the current document, so
    // a reload before the click on "ADD LOCATION" would undo it.
    await page.evaluate(() => {
      // The user has said no to the position for this site.
      const refuse = (_ok: unknown, fail: (e: { code: number; message: string }) => void) =>
        fail({ code: 1, message: 'User denied Geolocation' });
      Object.defineProperty(navigator.geolocation, 'getCurrentPosition', { value: refuse });
    });
    const item = await addItem(page);
    await doubleTap(page, item);
    const details = page.getByTestId('details-screen');
    await details.getByText('ADD LOCATION', { exact: true }).click();
    await page.getByText('Turn on Location Services to allow "PLOK AR" to determine your location.').waitFor();
    if (shots) await page.screenshot({ path: join(shots, 'details-location-refused.png') });
    await page.getByRole('button', { name: 'Go to Settings' }).click();
    await page.getByText('Unable to open settings').waitFor();
    // A refusal must leave the item without a position, so no location link may appear.
    assert.equal(await details.getByRole('link', { name: /^Location: / }).count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a setting changed on the settings screen reaches the scene when it closes', async () => {
    const { context, page, errors } = await openApp(browser, { preferences: HINTS_SEEN });
    const item = await addItem(page);
    await doubleTap(page, item);
    const details = page.getByTestId('details-screen');
    await details.getByPlaceholder('Please Enter Title').fill('Chair');
    await details.getByLabel('DETAILS', { exact: true }).fill('Oak');
    await details.getByRole('button', { name: 'Save', exact: true }).click();
    const label = page.locator('[data-testid^="scene-item-label-"]');
    await label.first().waitFor();

    await page.getByLabel('Settings', { exact: true }).click();
    const settings = page.getByTestId('settings-screen');
    await settings.getByText('SETTINGS', { exact: true }).waitFor();
    if (shots) await page.screenshot({ path: join(shots, 'settings.png') });
    const titles = settings.getByRole('switch', { name: 'Show Title in Label' });
    assert.equal(await titles.isChecked(), true);
    await titles.click();
    await settings.getByRole('radio', { name: 'WHITE' }).click();
    // Both choices are already in localStorage while the settings screen is still open; closing it
    // is not what stores them.
    assert.equal(await page.evaluate(() => localStorage.getItem('@is_showtitle_in_label')), 'false');
    assert.equal(await page.evaluate(() => localStorage.getItem('@default_background')), '2');

    await settings.getByRole('button', { name: 'Close settings' }).click();
    await settings.waitFor({ state: 'detached' });
    // Turning the title off removes the label from the scene altogether, even though the item
    // still has its title and notes.
    await label.first().waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
