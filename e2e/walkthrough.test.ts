import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { launch, openApp, swipe } from './browser';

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

  for (const pointer of ['mouse', 'finger'] as const) {
    it(`pages with a ${pointer} drag, and a short drag springs back`, async () => {
      const { context, page } = await openApp(browser, { preferences: {} });
      await page.getByRole('heading', { name: 'PLOK AR.' }).waitFor();
      const box = (await page.getByTestId('walkthrough-carousel').boundingBox())!;
      const y = box.y + box.height / 2;
      const drag = async (from: number, to: number) => {
        const [x0, x1] = [box.x + box.width * from, box.x + box.width * to];
        if (pointer === 'finger') return swipe(page, { x: x0, y }, { x: x1, y });
        await page.mouse.move(x0, y);
        await page.mouse.down();
        await page.mouse.move(x1, y, { steps: 8 });
        await page.mouse.up();
      };
      await drag(0.5, 0.45);
      await page.waitForTimeout(600);
      assert.equal(await page.getByRole('heading', { name: 'PLOK AR.' }).count(), 1);
      const heading = await page.getByRole('heading', { name: 'PLOK AR.' }).boundingBox();
      assert.ok(Math.abs(heading!.x + heading!.width / 2 - (box.x + box.width / 2)) < 2, 'the page is back in place');

      await drag(0.8, 0.2);
      await page.getByRole('heading', { name: 'IMAGE COLLECTIONS WITH NOTES.' }).waitFor();
      await context.close();
    });
  }

  it('draws its help picture without a request', async () => {
    const requests: string[] = [];
    const { context, page } = await openApp(browser, {
      preferences: {},
      prepare: async (c) => c.on('request', (r) => requests.push(new URL(r.url()).pathname)),
    });
    await page.getByRole('heading', { name: 'PLOK AR.' }).waitFor();
    const picture = page.getByTestId('walkthrough').locator('img');
    await picture.waitFor({ state: 'attached' });
    const src = await picture.getAttribute('src');
    assert.match(src ?? '', /^data:image\/svg\+xml/);
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="walkthrough"] img') as HTMLImageElement | null)?.complete,
    );
    const size = await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    assert.deepEqual(size, [100, 100]);
    assert.deepEqual(
      requests.filter((p) => /\.(svg|png)$/.test(p)),
      [],
    );
    await context.close();
  });
});
