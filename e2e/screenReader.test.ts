/*
 * Checks that an item can be found, named, moved and removed without touch or sight. One long
 * journey adds an item through a link in the address, reaches it with Tab, works it with keys and
 * then through the named action controls, and ends with its details and removal. Its steps build
 * on each other, as boxes measured earlier are the baseline for later changes. A second test
 * checks how the walkthrough announces its page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { accessibilityFaults, exposedElements } from './accessibility';
import { launch, openApp, screenshot, SHOP_URL, QUIET_USER } from './browser';
import { box, items } from './scene';

const SHOP = `${SHOP_URL}/demo-shop`;
/**
 * The title is encoded here for the inner link and again when that link goes into the query: Oak
 * chair becomes Oak%20chair, then Oak%2520chair.
 */
const link = (title: string) => `plok://imgurl/${SHOP}/chair.png?plktitle=${encodeURIComponent(title)}`;
const QUIET = {
  ...QUIET_USER,
  '@is_showtitle_in_label': 'true',
};

/**
 * Falls back from aria-label to the text only when the attribute is absent; an empty aria-label
 * stays empty.
 */
const activeElementName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');

describe('screen readers and the keyboard reach the items', () => {
  let browser: Browser;
  before(async () => {
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
  });

  it('an item is a named stop with the touch actions, the active item is announced, details takes the focus', async () => {
    const { context, page, errors } = await openApp(browser, {
      path: `/?link=${encodeURIComponent(link('Oak chair'))}`,
      preferences: QUIET,
    });
    const warnings: string[] = [];
    // Gathers console text from here on; just the lines naming aria-hidden are judged later, which
    // the browser logs when the focus sits inside a hidden part.
    page.on('console', (m) => warnings.push(m.text()));
    await items(page).first().waitFor({ timeout: 20000 });
    const frame = page.getByRole('img', { name: 'Oak chair', exact: true });
    assert.ok(
      (await exposedElements(page)).some((e) => e.name === 'Oak chair' && e.focusable),
      'the item is a focusable, named element',
    );
    assert.deepEqual(await accessibilityFaults(page), [], 'scene with an item');

    // The keyboard reaches the item; it is announced as the active item.
    let reached = false;
    // Stops at the item, or gives up after 12 presses, so that a broken focus order fails the
    // check below instead of looping on.
    for (let i = 0; i < 12 && !reached; i++) {
      await page.keyboard.press('Tab');
      reached = (await activeElementName(page)) === 'Oak chair';
    }
    assert.ok(reached, 'Tab reaches the item');
    assert.equal(await page.getByTestId('active-item-announcement').textContent(), 'Active item: Oak chair');
    assert.equal(await page.getByTestId('active-item-announcement').getAttribute('aria-live'), 'polite');
    // The next stop is the item's first action, which shows while it has the focus.
    await page.keyboard.press('Tab');
    assert.equal(await activeElementName(page), 'Move up, Oak chair');
    const focusedAction = await box(page.locator(':focus'));
    assert.ok(focusedAction.width >= 44 && focusedAction.height >= 44, `shown: ${JSON.stringify(focusedAction)}`);
    await screenshot(page, 'item-actions.png');
    // The focus goes back to the item itself, as the arrow keys and + below are sent to whatever
    // holds it.
    await page.keyboard.press('Shift+Tab');
    assert.equal(await activeElementName(page), 'Oak chair');

    // Keys move, scale and turn it.
    const start = await box(frame);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(200);
    const moved = await box(frame);
    assert.deepEqual([moved.x - start.x, moved.y - start.y], [20, 20], 'moved a step right and down');
    await page.keyboard.press('+');
    await page.waitForTimeout(200);
    const bigger = await box(frame);
    // One press of + enlarges by a quarter: a width of 200 should become 250, and 245 or 255 still
    // pass, which leaves room for the rounding in box.
    assert.ok(Math.abs(bigger.width / moved.width - 1.25) < 0.03, `bigger by ${bigger.width / moved.width}`);

    // The same actions as controls for screen readers, named after the item.
    const action = (label: string) => page.getByRole('button', { name: `${label}, Oak chair`, exact: true });
    // A screen reader activates a control with a click on it, wherever it lies.
    const activate = (label: string) => action(label).evaluate((el: HTMLElement) => el.click());
    // Counting to exactly one also catches a control that appears twice under the same name.
    for (const label of [
      'Move up',
      'Move down',
      'Move left',
      'Move right',
      'Bigger',
      'Smaller',
      'Turn',
      'Bring to front',
      'Details',
      'Remove',
    ])
      assert.equal(await action(label).count(), 1, `the action "${label}"`);
    // Smaller comes first to take back the enlargement, because the width after the turn is held
    // against moved, measured before the + key.
    await activate('Smaller');
    await activate('Turn');
    await page.waitForTimeout(200);
    const turned = await box(frame);
    assert.ok(Math.abs(turned.width - moved.width) > 10, 'turned, its box is wider');
    await activate('Move left');
    await page.waitForTimeout(200);
    assert.ok((await box(frame)).x < turned.x, 'moved left');

    // Details: focus moves into the screen, its picture has a name, nothing is hidden with focus in it.
    await activate('Details');
    const details = page.getByTestId('details-screen');
    await details.waitFor();
    await page.waitForTimeout(300);
    assert.equal(
      await page.evaluate(() => !!document.activeElement?.closest('[data-testid="details-screen"]')),
      true,
      'the focus is in the details screen',
    );
    assert.ok(
      (await exposedElements(page)).some((e) => e.role === 'image' && e.name === 'Picture of Oak chair'),
      'the picture is named',
    );
    assert.deepEqual(await accessibilityFaults(page), [], 'details screen');
    assert.deepEqual(
      warnings.filter((w) => w.includes('aria-hidden')),
      [],
    );
    await page.getByRole('button', { name: 'Close details' }).click();
    await details.waitFor({ state: 'detached' });

    // Removal asks first; without the Yes the item would stay and the wait for it to go would time
    // out.
    await activate('Remove');
    await page.getByRole('button', { name: 'Yes' }).click();
    await items(page).first().waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the walkthrough reads "page 1 of 4"', async () => {
    // Empty preferences make the app open on its walkthrough.
    const { context, page } = await openApp(browser, { preferences: {} });
    await page.getByTestId('walkthrough').waitFor();
    const pages = page.getByRole('slider');
    assert.equal(await pages.getAttribute('aria-valuetext'), 'page 1 of 4');
    assert.deepEqual(await accessibilityFaults(page), [], 'walkthrough');
    await context.close();
  });
});
