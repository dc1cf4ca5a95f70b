/*
 * Holds a plain-text QR code before the camera without a break and times how long its refusal
 * alert stays away once closed. The video is fixed when the browser starts, so the code cannot
 * leave the view during the test, and the time until the alert returns is set by the app's own
 * pause.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { launch, openApp, RETURNING_USER } from './browser';
import { qrCodeFrame } from './fixtures/qr';
import { writeY4M } from './fixtures/y4m';

const REFUSAL = 'This type of QR Code is not supported by the application, please scan another QR Code.';

describe('the refusal of an unsupported QR code', () => {
  let browser: Browser;
  before(async () => {
    const video = join(mkdtempSync(join(tmpdir(), 'plok-e2e-')), 'qr.y4m');
    writeY4M(video, 640, 480, qrCodeFrame('hello world', 640, 480));
    browser = await launch({ videoFile: video });
  });
  after(async () => {
    await browser?.close();
  });

  it('does not come back at once while the code stays in view, only after a pause', async () => {
    const { context, page, errors } = await openApp(browser, {
      preferences: { ...RETURNING_USER, '@is_image_instructions_presented': '1', '@is_multiple_images_presented': '1' },
    });
    const refusal = page.getByText(REFUSAL);
    await refusal.waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Close' }).click();
    const closedAt = Date.now();
    await refusal.waitFor({ state: 'detached' });
    await page.waitForTimeout(2000);
    assert.equal(await refusal.count(), 0, 'not back within 2 s with the code in view');
    await refusal.waitFor({ timeout: 5000 });
    // Measured from the click on Close: absent at 2 s, back within about 5 s more, and not before
    // 2.9 s. A return after 3.1 s passes, one after 2.5 s fails.
    assert.ok(Date.now() - closedAt >= 2900, `back after ${Date.now() - closedAt} ms`);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
