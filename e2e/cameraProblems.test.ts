import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { BASE_URL, launch, openApp, RETURNING_USER } from './browser';

const preferences = { ...RETURNING_USER, '@is_multiple_images_presented': '1' };

/** The scene still answers: the add button opens its dialog, which closes again. */
async function addStillOpens(page: Page) {
  // `exact` matters because a name is otherwise matched as a substring, and other labels may
  // contain "Add".
  await page.getByLabel('Add', { exact: true }).click();
  await page.getByText('PLOK AR - Add Image').waitFor();
  await page.getByText('CANCEL', { exact: true }).click();
  await page.getByText('PLOK AR - Add Image').waitFor({ state: 'detached' });
}

/** A tap and a long press on the capture button each answer with the reason. */
async function captureSays(page: Page, words: string) {
  const alert = page.getByRole('alertdialog').filter({ hasText: words });
  await page.getByTestId('capture-button').click();
  await alert.waitFor();
  await page.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  const box = (await page.getByTestId('capture-button').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
  await alert.waitFor();
  assert.equal(await page.getByTestId('busy-overlay').count(), 0, 'no busy wait');
  await page.getByRole('button', { name: 'OK' }).click();
}

describe('a camera that cannot start says why', () => {
  let browser: Browser;
  before(async () => {
    // Maps the name to this machine, which the test of the insecure address needs; the other two
    // use the usual address.
    browser = await launch({ loopbackHosts: ['plok-phone.test'] });
  });
  after(async () => {
    await browser?.close();
  });

  it('refused: how to allow it again, and every other intake still there', async () => {
    const { context, page, errors } = await openApp(browser, { camera: 'refused', preferences });
    const notice = page.getByTestId('camera-problem');
    await notice.waitFor();
    // The `s` flag lets `.*` run across the line breaks that `innerText` may contain.
    assert.match(await notice.innerText(), /Camera access is blocked.*allow the camera and reload/s);
    if (process.env.E2E_SCREENSHOTS_DIR) {
      mkdirSync(process.env.E2E_SCREENSHOTS_DIR, { recursive: true });
      await page.screenshot({ path: join(process.env.E2E_SCREENSHOTS_DIR, 'camera-refused.png') });
    }
    await captureSays(page, 'Camera access is blocked');
    await addStillOpens(page);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('none found: says so, and every other intake still there', async () => {
    // With "unasked", `openApp` neither grants the camera nor installs its own refusal, so the
    // script here alone decides how the request fails.
    const { context, page, errors } = await openApp(browser, {
      camera: 'unasked',
      preferences,
      initScript: `Object.defineProperty(navigator.mediaDevices, 'getUserMedia', {
        value: () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError')),
      });`,
    });
    const notice = page.getByTestId('camera-problem');
    await notice.waitFor();
    assert.match(await notice.innerText(), /No camera was found/);
    await captureSays(page, 'No camera was found');
    await addStillOpens(page);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('over an address that is not secure: open it over https or at localhost', async () => {
    const { port } = new URL(BASE_URL);
    const { context, page, errors } = await openApp(browser, {
      baseUrl: `http://plok-phone.test:${port}`,
      camera: 'unasked',
      preferences,
    });
    // Confirms the premise first. Over plain http the browser goes by the host name, so this one
    // is not secure even though it resolves to loopback.
    assert.equal(await page.evaluate(() => window.isSecureContext), false);
    const notice = page.getByTestId('camera-problem');
    await notice.waitFor();
    assert.match(await notice.innerText(), /secure address.*https:\/\/.*localhost/s);
    await captureSays(page, 'only available on a secure address');
    await addStillOpens(page);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
