/*
 * Brings one titled item in by a start link, pinches it small and compares the label's height
 * before and after. The picture has to shrink while the label keeps its size, so both are measured
 * at both moments. A minimum height at full size completes the check.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { launch, openApp, SHOP_URL, QUIET_USER } from './browser';
import { box, items, pinch } from './scene';

/**
 * The title is encoded here and again with the whole link below, so one decoding of the page's
 * address leaves "Oak%20chair" intact.
 */
const LINK = `plok://imgurl/${SHOP_URL}/demo-shop/chair.png?plktitle=Oak%20chair`;

describe('title labels', () => {
  let browser: Browser;
  before(async () => {
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
  });

  it('stay legible however small the item is pinched', async () => {
    const { context, page, errors } = await openApp(browser, {
      path: `/?link=${encodeURIComponent(LINK)}`,
      preferences: {
        ...QUIET_USER,
        '@is_showtitle_in_label': 'true',
      },
    });
    await items(page).first().waitFor({ timeout: 20000 });
    const label = page.locator('[data-testid^="scene-item-label-"]').first();
    const picture = items(page).first();
    const full = { label: await box(label), picture: await box(picture) };
    const middle = { x: full.picture.x + full.picture.width / 2, y: full.picture.y + full.picture.height / 2 };
    // 40 / 120 is a third, well under the 0.6 that proves the pinch took hold. Without that proof
    // an unchanged label would mean nothing.
    await pinch(page, middle.x, middle.y, 120, 40);
    await page.waitForTimeout(300);
    const small = { label: await box(label), picture: await box(picture) };
    assert.ok(small.picture.width / full.picture.width < 0.6, `pinched to ${small.picture.width / full.picture.width}`);
    assert.ok(
      small.label.height >= full.label.height - 1,
      `label ${small.label.height} high, was ${full.label.height}`,
    );
    // Comparing heights would also pass for a label that was tiny from the start, hence the fixed
    // lower bound.
    assert.ok(full.label.height >= 15, `a legible label at full size, ${full.label.height} high`);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
