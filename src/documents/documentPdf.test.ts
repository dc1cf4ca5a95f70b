import { readFileSync } from 'node:fs';

import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import sharp from 'sharp';

import { PICTURE } from '../../e2e/fixtures/hostile/cases';
import { documentOf, type CollectionItem } from './documentModel';
import { writeDocumentPdf } from './documentPdf';
import { A4, LETTER } from './paperSize';
import { documentPicture } from './readCollectionFile';

const fonts = {
  regular: readFileSync(require.resolve('@expo-google-fonts/mulish/400Regular/Mulish_400Regular.ttf')),
  bold: readFileSync(require.resolve('@expo-google-fonts/mulish/700Bold/Mulish_700Bold.ttf')),
};

const item = (title: string, notes: string, picture = true): CollectionItem => ({
  title,
  notes,
  order: '',
  latitude: '',
  longitude: '',
  time: '',
  picture: picture ? documentPicture(PICTURE) : undefined,
});

/** Image objects drawn as pictures (an alpha mask belongs to its picture). */
function pictureCount(doc: PDFDocument): number {
  const images = doc.context
    .enumerateIndirectObjects()
    .map(([, o]) => o)
    .filter(
      (o): o is PDFRawStream => o instanceof PDFRawStream && o.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'),
    );
  // A picture with transparency is stored as two image objects, the colours and a grey mask they
  // refer to under SMask. Collecting those references lets the masks be left out, so one
  // transparent picture counts as 1, not 2.
  const masks = new Set(images.map((o) => o.dict.get(PDFName.of('SMask'))).filter(Boolean));
  return images.filter((o) => ![...masks].some((m) => doc.context.lookup(m as never) === o)).length;
}

describe('the document as a PDF', () => {
  it('has a title page, then keeps every block whole on one page, several to a page', async () => {
    // Notes of many lengths, so that blocks meet the page's end at every height.
    const items = Array.from({ length: 14 }, (_, i) =>
      item(`Item ${i}`, 'A line of notes.\n'.repeat(3 + ((i * 7) % 19))),
    );
    const written = await writeDocumentPdf(documentOf({ name: 'Whole', items }, 'today'), { paper: A4, fonts });
    expect(written.spans).toHaveLength(14);
    for (const [first, last] of written.spans) expect(last).toBe(first);
    expect(written.spans[0][0]).toBe(1);
    expect(new Set(written.spans.map(([p]) => p)).size).toBeGreaterThan(2);

    const doc = await PDFDocument.load(written.bytes);
    expect(doc.getPageCount()).toBe(written.pages);
    expect(doc.getTitle()).toBe('Whole');
    // The items share one picture: it is embedded once.
    expect(pictureCount(doc)).toBe(1);
  });

  it('runs on over pages only for a block taller than a page', async () => {
    const items = [item('short', 'x'), item('endless', 'line\n'.repeat(200)), item('after', 'y')];
    const { spans } = await writeDocumentPdf(documentOf({ name: 'Long', items }, ''), { paper: A4, fonts });
    expect(spans[1][1]).toBeGreaterThan(spans[1][0]);
    // The block after the long one starts on the page where that one ends, as a new page is taken
    // only when a block does not fit in the room left.
    expect(spans[2][0]).toBe(spans[1][1]);
  });

  it.each([
    ['A4', A4, [595.28, 841.89]],
    ['Letter', LETTER, [612, 792]],
  ])('lays out on %s paper', async (_, paper, size) => {
    const { bytes } = await writeDocumentPdf(documentOf({ name: 'P', items: [item('one', '')] }, ''), { paper, fonts });
    const doc = await PDFDocument.load(bytes);
    for (const page of doc.getPages()) {
      const { width, height } = page.getSize();
      expect([width, height]).toEqual(size);
    }
  });

  it('draws a JPEG picture, also one that lies inside a larger buffer (an archive)', async () => {
    const jpeg = await sharp({ create: { width: 24, height: 16, channels: 3, background: '#c03' } })
      .jpeg()
      .toBuffer();
    const archive = new Uint8Array(jpeg.length + 100);
    archive.set(jpeg, 60);
    // A subarray shares the archive's buffer at a non-zero offset, which is the case where the
    // writer must copy the bytes out before embedding.
    const inside = archive.subarray(60, 60 + jpeg.length);
    const items = [jpeg, inside].map((bytes, i) => ({ ...item(`jpeg ${i}`, ''), picture: documentPicture(bytes) }));
    expect(items.map((i) => i.picture?.kind)).toEqual(['jpeg', 'jpeg']);
    const { bytes } = await writeDocumentPdf(documentOf({ name: 'J', items }, ''), { paper: A4, fonts });
    // A picture that fails to embed is dropped without an error, so the count is what shows that
    // both were drawn.
    expect(pictureCount(await PDFDocument.load(bytes))).toBe(2);
  });

  it('makes a document of a block whose picture data is broken, a word wider than the page and characters beyond the font', async () => {
    // A PNG's signature and header chunk take 33 bytes, so 40 bytes hold no complete pixel data
    // and decoding has to fail.
    const broken = {
      ...item('broken', 'notes'),
      picture: { kind: 'png' as const, bytes: PICTURE.slice(0, 40), width: 8, height: 8 },
    };
    // Without a picture of its own, this item leaves the broken one as the only possible source of
    // an image in the count below.
    const wide = item('wide', `${'W'.repeat(3000)}\tend\u0007 ✓ 漢字`, false);
    const written = await writeDocumentPdf(documentOf({ name: 'Odd', items: [broken, wide] }, ''), {
      paper: A4,
      fonts,
    });
    const doc = await PDFDocument.load(written.bytes);
    expect(pictureCount(doc)).toBe(0);
    expect(written.spans).toHaveLength(2);
  });
});
