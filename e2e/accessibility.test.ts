import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import type { Browser, Page } from 'playwright-core';

import { accessibilityFaults, controlNames, exposedElements } from './accessibility';
import { launch, openApp, RETURNING_USER, tapCapture } from './browser';

/**
 * The instruction bar's own flag is left out on purpose of the first test, which waits for that
 * bar after the first capture. Adding it here would make that wait time out.
 */
const ARRANGING = {
  ...RETURNING_USER,
  '@is_multiple_images_presented': '1',
  '@show_plokaroptions': 'false',
  '@show_viewdetails': 'false',
  '@is_zoomcontrols_on': 'true',
};

/**
 * The tree is read once, without retries, so callers first wait for something that belongs to the
 * screen. Otherwise the screen before it would be the one checked.
 */
async function assertSound(page: Page, screen: string) {
  assert.deepEqual(await accessibilityFaults(page), [], screen);
}

/** The elements the keyboard reaches, in order, by their names. */
async function tabOrder(page: Page, steps: number): Promise<string[]> {
  // Counting starts from wherever the focus is now, and the presses really move it, so the
  // caller's page is left with a different element focused.
  const names: string[] = [];
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press('Tab');
    names.push(
      await page.evaluate(() => {
        // An `aria-label` wins over the text content. An empty string stands for focus on the
        // body, which is how a step past the last control appears in the list.
        const el = document.activeElement;
        return el && el !== document.body ? el.getAttribute('aria-label') || (el.textContent ?? '').trim() : '';
      }),
    );
  }
  return names;
}

describe('screen readers and the keyboard', () => {
  let browser: Browser;
  before(async () => {
    browser = await launch();
  });
  after(async () => {
    // `after` runs even when `launch` failed, and `browser` is then still undefined.
    await browser?.close();
  });

  it('every screen names its controls, each control once; dialogs and alerts hide what lies under them', async () => {
    const { context, page, errors } = await openApp(browser, { preferences: ARRANGING });
    await page.getByTestId('capture-button').waitFor();
    await assertSound(page, 'empty scene');
    assert.equal((await controlNames(page)).filter((n) => n === 'Capture').length, 1, 'one capture control');

    await tapCapture(page);
    await page.getByTestId('instruction-bar').waitFor();
    await assertSound(page, 'scene with items');
    const exposed = await exposedElements(page);
    assert.ok(
      exposed.some((e) => e.role === 'image' && e.name === 'Item 1'),
      'the item is named',
    );
    assert.ok(exposed.some((e) => e.role === 'button' && e.name === 'Close instructions'));
    const flash = page.getByRole('button', { name: 'Flash', exact: true });
    assert.equal(await flash.getAttribute('aria-pressed'), 'false');
    await flash.click();
    assert.equal(await flash.getAttribute('aria-pressed'), 'true');

    // A dialog: only its own buttons remain, in the tree and in the tab order.
    await page.getByLabel('Change background').click();
    await page.getByRole('button', { name: 'BLACK', exact: true }).waitFor();
    await assertSound(page, 'background dialog');
    assert.deepEqual((await controlNames(page)).sort(), ['BLACK', 'CAMERA', 'WHITE']);
    assert.deepEqual(await tabOrder(page, 4), ['CAMERA', 'BLACK', 'WHITE', '']);
    await page.getByRole('button', { name: 'CAMERA', exact: true }).click();

    await page.getByLabel('Add', { exact: true }).click();
    await page.getByText('PLOK AR - Add Image').waitFor();
    await assertSound(page, 'add-content dialog');
    assert.ok(!(await controlNames(page)).includes('Settings'), 'the scene is hidden under the dialog');
    await page.getByText('CANCEL', { exact: true }).click();

    // An alert over the scene.
    await page.getByLabel('Delete', { exact: true }).click();
    await page.getByRole('button', { name: 'Yes' }).waitFor();
    await assertSound(page, 'delete alert');
    assert.deepEqual((await controlNames(page)).sort(), ['Cancel', 'Yes']);
    await page.getByRole('button', { name: 'Cancel' }).click();

    await page.getByLabel('Settings', { exact: true }).click();
    await page.getByRole('button', { name: 'Close settings' }).waitFor();
    await assertSound(page, 'settings');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the intake dialogs, the image editor, the keeping dialogs and the details screen', async () => {
    // A fresh temporary directory for each run keeps parallel runs from overwriting each other's
    // photo.
    const photo = join(mkdtempSync(join(tmpdir(), 'plok-e2e-ax-')), 'photo.jpg');
    writeFileSync(
      photo,
      await sharp({ create: { width: 800, height: 600, channels: 3, background: '#c33' } })
        .jpeg()
        .toBuffer(),
    );
    // With the editor preference on, a chosen photo goes through the image editor before it
    // reaches the scene.
    const { context, page, errors } = await openApp(browser, {
      preferences: { ...RETURNING_USER, '@is_multiple_images_presented': '1', '@is_imageeditor_on': 'true' },
    });
    // Leaves the intake choice open, so the caller can check it or pick from it. The scene's Add
    // button must be reachable when this is called.
    const chooseFrom = async (tile: string) => {
      await page.getByLabel('Add', { exact: true }).click();
      await page.getByRole('button', { name: tile, exact: true }).click();
      await page.getByRole('button', { name: 'Add Image No Background Removal' }).waitFor();
    };
    // Both lists are sorted, the expected one as a copy so that the caller's array keeps its
    // order. Duplicates are kept, so a control exposed twice fails as well.
    const only = async (screen: string, names: string[]) => {
      await assertSound(page, screen);
      assert.deepEqual((await controlNames(page)).sort(), [...names].sort(), screen);
    };

    await chooseFrom('URL');
    await only('intake choice', ['Add Image No Background Removal', 'Remove Background & Add Image', 'Cancel']);
    await page.getByRole('button', { name: 'Add Image No Background Removal' }).click();
    await page.getByTestId('image-url-input').waitFor();
    await only('image URL dialog', ['Image URL', 'Submit', 'Cancel']);
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The next `chooseFrom` clicks Add on the scene, so this dialog has to be gone first.
    await page.getByTestId('image-url-input').waitFor({ state: 'detached' });

    // The listener is set up before the clicks that open the chooser; registered afterwards, it
    // could miss the event. It is awaited only once the last click is made.
    const chooser = page.waitForEvent('filechooser');
    await chooseFrom('PHONE');
    await page.getByRole('button', { name: 'Add Image No Background Removal' }).click();
    await (await chooser).setFiles(photo);
    await page.getByTestId('image-editor-picture').waitFor();
    await only('image editor', ['Back', 'Crop', 'Rotate', 'Flip vertically', 'Flip horizontally', 'Done']);
    await page.getByRole('button', { name: 'Crop', exact: true }).click();
    await page.getByTestId('editor-crop-frame').waitFor();
    await only('image editor cropping', ['Back', 'Crop']);
    // The same name does two jobs: the first press shows the crop frame, this one leaves cropping.
    // Done is not offered until then, as the list above shows.
    await page.getByRole('button', { name: 'Crop', exact: true }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    const picture = page.locator('[data-testid^="scene-item-image-"]').first();
    await picture.waitFor();
    await page.waitForTimeout(800);

    await page.getByLabel('Capture', { exact: true }).click();
    const saved = page.getByTestId('saved-picture-dialog');
    await saved.waitFor();
    await only('saved-picture dialog', ['OK', 'SHARE', 'SAVE', 'NEW']);
    await saved.getByRole('button', { name: 'SAVE', exact: true }).click();
    const naming = page.getByTestId('collection-name-dialog');
    await naming.waitFor();
    await only('collection name dialog', ['Collection name', 'Save', 'Cancel']);
    await naming.getByRole('button', { name: 'Cancel' }).click();
    await naming.waitFor({ state: 'detached' });

    // `boundingBox` gives page coordinates of the visible picture; a box at x 100 that is 200 wide
    // is clicked at x 200. The two clicks 80 ms apart together open the details screen.
    const item = (await picture.boundingBox())!;
    await page.mouse.click(item.x + item.width / 2, item.y + item.height / 2);
    await page.waitForTimeout(80);
    await page.mouse.click(item.x + item.width / 2, item.y + item.height / 2);
    await page.getByTestId('details-screen').waitFor();
    await assertSound(page, 'details screen');
    assert.ok(!(await controlNames(page)).includes('Settings'), 'the scene is out of reach under the details screen');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the walkthrough keeps the scene out of reach: Enter cannot open Settings behind it', async () => {
    // An empty object replaces the default `RETURNING_USER`, so no first-start flag is stored and
    // the walkthrough appears.
    const { context, page } = await openApp(browser, { preferences: {} });
    await page.getByTestId('walkthrough').waitFor();
    await assertSound(page, 'walkthrough');
    assert.ok(!(await controlNames(page)).includes('Settings'));
    // Enter follows every Tab, so whatever takes the focus is also activated. Were Settings
    // reachable behind the walkthrough, one of the six rounds could open it.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
    }
    assert.equal(new URL(page.url()).pathname, '/');
    // `count` does not wait, so it tells what is on the page right after the last key press.
    assert.equal(await page.getByRole('button', { name: 'Close settings' }).count(), 0);
    await context.close();
  });
});
