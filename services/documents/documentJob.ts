// One document made into a PDF: the collection read with the app's reader, laid out, written.
// Runs in a worker thread of the document route; the fonts are the page's own, and the
// fallback fonts are read from their packages when a text needs them. What a job may hold is
// bounded: the text and the pictures' pixels together, each picture scaled to the box the page draws it in
// before it is embedded (and decoded row by row to get there), and the PDF's size.
import sharp from 'sharp';

import { documentOf, type DocumentPicture, type DocumentView } from '../../src/documents/documentModel';
import { buildDocumentPdf, largestPictureBox, type PdfFonts } from '../../src/documents/documentPdf';
import type { Paper } from '../../src/documents/paperSize';
import { readCollectionFile } from '../../src/documents/readCollectionFile';
import { fallbackFontsOnDisk } from './fonts';
import {
  MAX_DOCUMENT_BYTES,
  MAX_DOCUMENT_CHARS,
  MAX_DOCUMENT_PIXELS,
  TOO_LARGE_DOCUMENT,
  TOO_MANY_PIXELS,
  TOO_MUCH_TEXT,
} from './messages';

export interface DocumentJob {
  bytes: Uint8Array;
  fonts: Omit<PdfFonts, 'fallback'>;
  fileName: string;
  paper: Paper;
  date: string;
}

export type JobOutcome = { ok: true; name: string; pdf: Uint8Array } | { ok: false; message: string };

/** Whether a PNG is of a kind the PDF writer takes only through a full decode: palette, 16-bit or interlaced. */
function decodedWhole(picture: DocumentPicture): boolean {
  if (picture.kind !== 'png' || picture.bytes.length < 29) return false;
  const depth = picture.bytes[24];
  const colorType = picture.bytes[25];
  const interlace = picture.bytes[28];
  return depth !== 8 || colorType === 3 || interlace !== 0;
}

/** The picture as large as the page shows it at most, as an 8-bit PNG (keeping transparency) or a JPEG. */
async function scaled(picture: DocumentPicture, box: { width: number; height: number }): Promise<DocumentPicture> {
  const larger = picture.width > box.width || picture.height > box.height;
  if (!larger && !decodedWhole(picture)) return picture;
  try {
    let image = sharp(picture.bytes, { sequentialRead: true, limitInputPixels: picture.width * picture.height })
      .resize({ width: box.width, height: box.height, fit: 'inside', withoutEnlargement: true })
      .toColourspace('srgb');
    image = picture.kind === 'jpeg' ? image.jpeg({ quality: 90 }) : image.png({ compressionLevel: 6 });
    const { data, info } = await image.toBuffer({ resolveWithObject: true });
    return { kind: picture.kind, bytes: new Uint8Array(data), width: info.width, height: info.height };
  } catch {
    return picture; // the PDF writer leaves a picture it cannot read out of its block
  }
}

/** Each picture scaled once, however many items share it; undefined when they are too large together. */
async function scaledPictures(view: DocumentView, paper: Paper): Promise<DocumentView | undefined> {
  const unique = new Map<Uint8Array, DocumentPicture>();
  for (const block of view.blocks) if (block.picture) unique.set(block.picture.bytes, block.picture);
  let pixels = 0;
  for (const p of unique.values()) pixels += p.width * p.height;
  if (pixels > MAX_DOCUMENT_PIXELS) return undefined;
  const box = largestPictureBox(paper);
  const done = new Map<Uint8Array, DocumentPicture>();
  // One at a time: a job holds one picture's decoding at once.
  for (const [bytes, picture] of unique) done.set(bytes, await scaled(picture, box));
  return {
    ...view,
    blocks: view.blocks.map((b) => (b.picture ? { ...b, picture: done.get(b.picture.bytes) } : b)),
  };
}

/** The characters the document sets for its items: titles, notes and links. */
function textLength(view: DocumentView): number {
  let n = 0;
  for (const block of view.blocks) {
    n += block.title.length;
    for (const line of block.notes) for (const part of line) n += 'link' in part ? part.link.length : part.text.length;
  }
  return n;
}

export async function runDocumentJob(job: DocumentJob): Promise<JobOutcome> {
  const read = await readCollectionFile(job.bytes, job.fileName);
  if (!read.ok) return read;
  const laidOut = documentOf(read.contents, job.date);
  if (textLength(laidOut) > MAX_DOCUMENT_CHARS) return { ok: false, message: TOO_MUCH_TEXT };
  const view = await scaledPictures(laidOut, job.paper);
  if (!view) return { ok: false, message: TOO_MANY_PIXELS };
  const pdf = await buildDocumentPdf(view, {
    paper: job.paper,
    fonts: { ...job.fonts, fallback: fallbackFontsOnDisk },
  });
  if (pdf.length > MAX_DOCUMENT_BYTES) return { ok: false, message: TOO_LARGE_DOCUMENT };
  return { ok: true, name: view.name, pdf };
}
