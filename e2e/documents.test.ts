import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { zipSync } from 'fflate';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Browser } from 'playwright-core';

import { accessibilityFaults } from './accessibility';
import { BASE_URL, launch, openApp } from './browser';
import { ARCHIVE_CASES, PICTURE } from './fixtures/hostile/cases';
import { discOnPlainBackground, writeY4M } from './fixtures/y4m';
import { giveDetails, items, tapCapture } from './scene';

const PREFERENCES = {
  '@is_presented': '1',
  '@is_locationservices_presented': '1',
  '@is_image_instructions_presented': '1',
  '@is_multiple_images_presented': '1',
  '@is_zoomcontrols_on': 'false',
  '@is_location_on': 'false',
};

/** Title, notes and order number of each item, in the order they are put on the scene. */
const NOTES = [
  { title: 'Sofa', notes: 'Grey, three seats', order: '3' },
  { title: 'Lamp', notes: 'Brass, from the attic\nSee https://lamp.example/brass', order: '1' },
  { title: 'Rug', notes: 'Wool', order: '2' },
];
/**
 * Ascending by order number: Lamp (1), Rug (2), Sofa (3). It differs from the order of adding, so
 * a document that ignored the numbers would fail.
 */
const IN_ORDER = [NOTES[1], NOTES[2], NOTES[0]];

/** Each page's text, and the pictures drawn on it. */
async function readPdf(bytes: Uint8Array) {
  const pdf = await getDocument({ data: bytes, useSystemFonts: false, isEvalSupported: false }).promise;
  const pages: { text: string; pictures: number }[] = [];
  // pdf.js numbers pages from 1, while the returned array starts at 0, so page n ends up at index
  // n - 1.
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const content = await page.getTextContent();
    // Marked-content entries have no str and count as empty text. A line end is reported as a
    // flag, not as a character, so it is turned into a newline here.
    const text = content.items.map((i) => ('str' in i ? i.str + (i.hasEOL ? '\n' : '') : '')).join('');
    const ops = await page.getOperatorList();
    // Counts drawing operations, not distinct images: one picture painted twice counts as two.
    pages.push({ text, pictures: ops.fnArray.filter((f) => f === OPS.paintImageXObject).length });
  }
  await pdf.destroy();
  return pages;
}

describe('the document generator', () => {
  let browser: Browser;
  let dir: string;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'plok-e2e-documents-'));
    const video = join(dir, 'disc.y4m');
    writeY4M(video, 640, 480, discOnPlainBackground(640, 480));
    browser = await launch({ videoFile: video });
  });
  after(async () => {
    await browser?.close();
  });

  it('opens from the save dialog with the scene loaded, and gives it as a PDF', async () => {
    const app = await openApp(browser, { preferences: PREFERENCES });
    const { page, context } = app;
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    for (let i = 0; i < NOTES.length; i++) {
      // The first item is captured straight from the opened app. Later ones go through the Add
      // dialog, which must be gone before the capture button is tapped.
      if (i > 0) {
        await page.getByLabel('Add').click();
        await page.getByText('CAMERA / QR').click();
        await page.getByText('PLOK AR - Add Image').waitFor({ state: 'detached' });
      }
      await tapCapture(page);
      // Indexes start at 0, so nth(i) shows up once the scene holds i + 1 items. Waiting for it
      // makes sure the details go to the new item and not to an earlier one.
      await items(page).nth(i).waitFor({ timeout: 20000 });
      await giveDetails(page, items(page).nth(i), NOTES[i].title, NOTES[i].notes, NOTES[i].order);
    }

    // Saved as a collection named "Living room".
    const composite = page.waitForEvent('download');
    await tapCapture(page);
    await composite;
    await page.getByTestId('saved-picture-dialog').getByRole('button', { name: 'SAVE', exact: true }).click();
    const nameDialog = page.getByTestId('collection-name-dialog');
    await nameDialog.getByPlaceholder('Please enter a name of DAVOVO Collection').fill('Living room');
    const archive = page.waitForEvent('download');
    await nameDialog.getByRole('button', { name: 'Save', exact: true }).click();
    assert.equal((await archive).suggestedFilename(), 'Living room.DAVOVO');

    // "GENERATE DOCUMENT": the page in a new tab, the scene's items on it in their order.
    await page.getByLabel('Save', { exact: true }).click();
    // A new tab is announced by the context, not by the page that opened it.
    const opened = context.waitForEvent('page');
    await page.getByTestId('save-dialog').getByText('GENERATE DOCUMENT').click();
    const docPage = await opened;
    const pageErrors: string[] = [];
    // The harness's storage seeding also runs in the new tab's first, blank document, where
    // storage is out of reach; that is no error of the page.
    docPage.on('pageerror', (e) => {
      if (!/sessionStorage/.test(e.message)) pageErrors.push(e.message);
    });
    // The last of the three articles being there means the scene has been handed over in full, so
    // the checks below don't read a half-filled page.
    await docPage
      .locator('article.item')
      .nth(NOTES.length - 1)
      .waitFor({ timeout: 20000 });
    assert.ok(docPage.url().startsWith(`${BASE_URL}/product/document-generator`), docPage.url());
    assert.equal(await docPage.locator('.title-page h2').innerText(), 'Living room');
    assert.match(await docPage.locator('.title-page').innerText(), /3 items/);
    // Runs inside the page and returns plain values, since DOM nodes can't be handed back to the
    // test. A naturalWidth of 0 means the picture is missing or has not been decoded.
    const blocks = await docPage.locator('article.item').evaluateAll((articles) =>
      articles.map((a) => ({
        title: a.querySelector('h3')?.textContent,
        notes: a.querySelector('.notes')?.textContent,
        lines: [...a.querySelectorAll('.line')].map((l) => l.textContent),
        link: a.querySelector('.notes a')?.getAttribute('href') ?? null,
        picture: (a.querySelector('img') as HTMLImageElement | null)?.naturalWidth ?? 0,
      })),
    );
    assert.deepEqual(
      blocks.map((b) => [b.title, b.notes, b.lines[0]]),
      IN_ORDER.map((n) => [n.title, n.notes, `Image order: ${n.order}`]),
    );
    // The array of nulls only supplies three positions. Of the notes, just the Lamp's hold an
    // https address, and the Lamp comes first, so the expected links are the address, null, null.
    assert.deepEqual(
      blocks.map((b) => b.link),
      [null, null, null].map((_, i) => (IN_ORDER[i].notes.includes('https') ? 'https://lamp.example/brass' : null)),
    );
    assert.ok(
      blocks.every((b) => b.picture > 0),
      'every item shows its picture',
    );
    assert.deepEqual(await accessibilityFaults(docPage), []);
    if (process.env.E2E_SCREENSHOTS_DIR) {
      await docPage.setViewportSize({ width: 900, height: 1100 });
      await docPage.screenshot({ path: join(process.env.E2E_SCREENSHOTS_DIR, 'document-page.png') });
    }

    // "Download PDF": named after the collection; its text and pictures read back.
    const download = docPage.waitForEvent('download');
    await docPage.getByRole('button', { name: 'Download PDF' }).click();
    const pdfFile = await download;
    assert.equal(pdfFile.suggestedFilename(), 'Living room.pdf');
    const pdfPath = join(dir, 'Living room.pdf');
    await pdfFile.saveAs(pdfPath);
    // Copied into a plain Uint8Array because pdf.js refuses a Node Buffer.
    const pages = await readPdf(new Uint8Array(readFileSync(pdfPath)));
    assert.ok(pages.length >= 2, `a title page and the items, ${pages.length} pages`);
    assert.match(pages[0].text, /Living room/);
    assert.equal(pages[0].pictures, 0);
    // Line breaks in the PDF text depend on the layout, so each run of whitespace becomes one
    // space on both sides of a comparison. The Lamp's two-line notes then match wherever they
    // wrap.
    const flat = (s: string) => s.replace(/\s+/g, ' ').trim();
    const all = flat(pages.map((p) => p.text).join(' '));
    // Moves forward through the joined text. Each search starts where the previous item was found,
    // so an item standing too early, or missing, gives -1 and fails the check.
    let at = 0;
    const itemPages = new Set<number>();
    for (const n of IN_ORDER) {
      // Each item whole on one page, after the one before it.
      const onPage = pages.flatMap((p, i) => (flat(p.text).includes(flat(`${n.title} ${n.notes}`)) ? [i] : []));
      assert.equal(onPage.length, 1, `${n.title} with its notes on one page`);
      itemPages.add(onPage[0]);
      const next = all.indexOf(flat(`${n.title} ${n.notes}`), at);
      assert.ok(next >= at, `${n.title} after the item before it`);
      at = next;
    }
    // The title page, then only pages that hold items, each with its number.
    pages
      .slice(1)
      .forEach((p, i) => assert.match(p.text, new RegExp(`Living room[\\s\\S]*${i + 2} / ${pages.length}`)));
    // With three pages in all, the item pages must be exactly 1 and 2: no page after the title is
    // without an item.
    assert.deepEqual(
      [...itemPages].sort(),
      Array.from({ length: pages.length - 1 }, (_, i) => i + 1),
    );
    // Three pictures in total, none of them on the title page, so a picture left out or drawn once
    // too often changes the sum.
    assert.equal(
      pages.reduce((sum, p) => sum + p.pictures, 0),
      NOTES.length,
      'one picture per item',
    );
    if (process.env.E2E_SCREENSHOTS_DIR) {
      // Renders page 2, the first one with items, to a single PNG at 80 dpi. It needs the pdftoppm
      // program on the machine, but only when screenshots are requested.
      execFileSync('pdftoppm', [
        '-png',
        '-r',
        '80',
        '-f',
        '2',
        '-singlefile',
        pdfPath,
        join(process.env.E2E_SCREENSHOTS_DIR, 'document-pdf'),
      ]);
    }
    // The two lists cover different tabs: pageErrors belongs to the generator, app.errors to the
    // app that opened it.
    assert.deepEqual(pageErrors, []);
    assert.deepEqual(app.errors, []);
    await context.close();
  });

  it('opens from the settings screen as its own page, empty while the scene holds no items', async () => {
    const app = await openApp(browser, { preferences: PREFERENCES });
    const { page, context } = app;
    await page.getByLabel('Settings', { exact: true }).click();
    const opened = context.waitForEvent('page');
    await page.getByText('GENERATE DOCUMENT').click();
    const docPage = await opened;
    await docPage.getByRole('button', { name: 'Download PDF' }).waitFor();
    // The document generator, not a second copy of the app.
    assert.equal(await docPage.title(), 'PLOK AR – Document generator');
    assert.equal(await docPage.getByTestId('capture-scene').count(), 0);
    assert.equal(new URL(docPage.url()).hash, '');
    // Nothing signals that no items will come, so the test allows half a second for a late
    // hand-over before it counts zero.
    await docPage.waitForTimeout(500);
    assert.equal(await docPage.locator('article.item').count(), 0);
    assert.equal(await docPage.getByRole('button', { name: 'Download PDF' }).isDisabled(), true);
    await context.close();
  });

  it('takes a dropped file, refuses hostile ones with a message and stays responsive, and prints', async () => {
    const context = await browser.newContext({ viewport: { width: 900, height: 1000 } });
    const docPage = await context.newPage();
    await docPage.goto(`${BASE_URL}/product/document-generator`);
    const alert = docPage.getByRole('alert');
    const pick = (name: string, bytes: Uint8Array) =>
      docPage
        .locator('#file')
        .setInputFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });

    await pick('notes.txt', new TextEncoder().encode('x'));
    assert.match(await alert.innerText(), /not a collection file/);
    for (const c of ARCHIVE_CASES.filter((k) => /zip-slip|archive bomb|10,000 entries/.test(k.name))) {
      await pick('Set.DAVOVO', c.bytes());
      await docPage.waitForFunction(
        (text) => document.getElementById('problem')?.textContent?.match(new RegExp(text)),
        (c.expect as { error: RegExp }).error.source,
      );
      // The page still answers at once.
      assert.equal(await docPage.evaluate(() => 1 + 1), 2);
    }
    assert.equal(await docPage.locator('article.item').count(), 0);

    // A collection dropped on the page, its extension in another case.
    const file = zipSync({
      'Dropped.json': new TextEncoder().encode(
        JSON.stringify({
          resolutionWidth: 390,
          data: [
            { id: 1, image: 'a.png', plktitle: 'Dropped item', producturl: 'From a drop' },
            { id: 2, image: 'a.png', plktitle: '红色的椅子', producturl: 'כיסא אדום 💡' },
          ],
        }),
      ),
      'a.png': PICTURE,
    });
    await docPage.evaluate(
      ([name, bytes]) => {
        const transfer = new DataTransfer();
        transfer.items.add(new File([new Uint8Array(bytes)], name));
        window.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
      },
      ['Dropped.Davovo', [...file]] as const,
    );
    await docPage.locator('article.item h3').filter({ hasText: 'Dropped item' }).waitFor();
    assert.equal(await alert.isHidden(), true);
    // Its PDF sets the words in other scripts with the fallback fonts the page fetches for them.
    const download = docPage.waitForEvent('download');
    await docPage.getByRole('button', { name: 'Download PDF' }).click();
    const pdfPath = await (await download).path();
    const text = (await readPdf(new Uint8Array(readFileSync(pdfPath)))).map((p) => p.text).join('');
    for (const word of ['Dropped item', '红色的椅子', 'כיסא', 'אדום', '💡']) assert.ok(text.includes(word), word);

    // "Print": the browser's print of the document alone.
    await docPage.evaluate(() => {
      window.print = () => document.body.setAttribute('data-printed', 'yes');
    });
    await docPage.getByRole('button', { name: 'Print' }).click();
    assert.equal(await docPage.locator('body').getAttribute('data-printed'), 'yes');
    await docPage.emulateMedia({ media: 'print' });
    assert.equal(await docPage.locator('header.bar').isVisible(), false);
    assert.equal(await docPage.locator('article.item').first().isVisible(), true);
    await context.close();
  });
});
