/*
 * Checks what a user meets on a start with empty preferences: the walkthrough, then the location
 * notice, then a scene that responds. The first test goes through by keyboard and reloads in the
 * same context, so that whatever the app stored is still there. The second one turns a page with
 * the mouse.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { launch, openApp } from './browser';

/**
 * Used both to wait for the notice and to assert its absence, so the two checks cannot drift
 * apart.
 */
const NOTICE = 'Location services is being used when we add Notes to the Image PLOKs';

describe('first start in the browser', () => {
  let browser: Browser;
  before(async () => {
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
  });

  it('shows the walkthrough, then the location notice, and neither after a reload', async () => {
    const { context, page, errors } = await openApp(browser, { preferences: {} });
    const walkthrough = page.getByTestId('walkthrough');
    await walkthrough.waitFor();
    await page.getByRole('heading', { name: 'PLOK AR.' }).waitFor();

    // Four pages; a forward step from the last one finishes.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('ArrowRight');
      // Gives each page time to settle before the next key press, since all four presses have to
      // count for the walkthrough to finish.
      await page.waitForTimeout(350);
    }
    await walkthrough.waitFor({ state: 'detached' });
    await page.getByText(NOTICE).waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByText(NOTICE).waitFor({ state: 'detached' });

    // The scene answers: the add button opens its dialog.
    await page.getByLabel('Add').click();
    await page.getByText('PLOK Multiple Items').waitFor();
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByText('PLOK AR - Add Image').waitFor();
    await page.getByText('CANCEL', { exact: true }).click();

    await page.reload();
    await page.getByTestId('capture-scene').waitFor();
    // count() does not wait, so a check made at once would pass even if the walkthrough or the
    // notice appeared a moment later.
    await page.waitForTimeout(1500);
    assert.equal(await page.getByTestId('walkthrough').count(), 0);
    assert.equal(await page.getByText(NOTICE).count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('pages with a mouse drag', async () => {
    const { context, page } = await openApp(browser, { preferences: {} });
    await page.getByRole('heading', { name: 'PLOK AR.' }).waitFor();
    const box = (await page.getByTestId('walkthrough-carousel').boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    // Moves left by 60% of the width, from 80% to 20%, in eight steps, so that the carousel sees a
    // drag and not one jump.
    await page.mouse.move(box.x + box.width * 0.2, y, { steps: 8 });
    await page.mouse.up();
    await page.getByRole('heading', { name: 'IMAGE COLLECTIONS WITH NOTES.' }).waitFor();
    await context.close();
  });
});
