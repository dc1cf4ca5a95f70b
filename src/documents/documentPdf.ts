// The document as a PDF: a title page, then the items' blocks one under the other, a new page
// wherever the next block would not fit whole. Text is real text in an embedded font (a
// subset), so it can be selected and searched; pictures keep every pixel, and a PNG's
// transparency stays transparent over the white page.
import fontkit from '@pdf-lib/fontkit';
import {
  concatTransformationMatrix,
  drawObject,
  PDFDocument,
  PDFRawStream,
  PDFString,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  type PDFFont,
  type PDFPage,
  type PDFRef,
} from 'pdf-lib';

import type { DocumentBlock, DocumentView, NotePart } from './documentModel';
import type { Paper } from './paperSize';
import { pngStreams, type ImageStream } from './pngStreams';

export interface PdfFonts {
  regular: Uint8Array;
  bold: Uint8Array;
}

const MARGIN = 56;
/** A picture's pixel is drawn as a CSS pixel (1/96 inch) until it meets the page's width. */
const POINTS_PER_PIXEL = 0.75;
const PICTURE_SHARE = 0.5;
const TITLE = { size: 16, leading: 20 };
const NOTE = { size: 11, leading: 15 };
const LINE = { size: 9.5, leading: 13 };
const FOOTER = { size: 8.5 };
const GAP = 8;
const BLOCK_GAP = 28;
const INK = rgb(0.12, 0.12, 0.12);
const GREY = rgb(0.4, 0.4, 0.4);
const LINK = rgb(0.04, 0.35, 0.79);

interface Run {
  text: string;
  link?: string;
}

/** Text the font can set: tabs as spaces, other control characters left out. */
const settable = (text: string) => text.replace(/\t/g, '    ').replace(/[\u0000-\u001f\u007f]/g, '');

/** Words of the runs set into lines no wider than `width`; a word too long for a line is cut. */
function wrap(runs: Run[], font: PDFFont, size: number, width: number): Run[][] {
  const lines: Run[][] = [];
  let line: Run[] = [];
  let used = 0;
  const widths = new Map<string, number>();
  const measure = (t: string) => font.widthOfTextAtSize(t, size);
  const charWidth = (c: string) => widths.get(c) ?? widths.set(c, measure(c)).get(c)!;
  const push = (text: string, link?: string) => {
    const last = line[line.length - 1];
    if (last && last.link === link) last.text += text;
    else line.push({ text, link });
    used += measure(text);
  };
  const breakLine = () => {
    // A space left at the end of the line goes with the break.
    const last = line[line.length - 1];
    if (last) last.text = last.text.replace(/ $/, '');
    lines.push(line);
    line = [];
    used = 0;
  };
  for (const run of runs) {
    for (const piece of settable(run.text).split(/(\s+)/)) {
      if (piece === '') continue;
      if (/^\s+$/.test(piece)) {
        if (used > 0) push(' ', run.link);
        continue;
      }
      if (used + measure(piece) <= width) {
        push(piece, run.link);
        continue;
      }
      if (used > 0) breakLine();
      // Cut character by character wherever the word meets the edge.
      let cut = '';
      let cutWidth = 0;
      for (const c of piece) {
        const cw = charWidth(c);
        if (cutWidth + cw > width && cut !== '') {
          push(cut, run.link);
          breakLine();
          cut = '';
          cutWidth = 0;
        }
        cut += c;
        cutWidth += cw;
      }
      push(cut, run.link);
    }
  }
  if (line.length > 0 || lines.length === 0) lines.push(line);
  return lines;
}

const runsOf = (parts: NotePart[]): Run[] => parts.map((p) => ('link' in p ? { text: p.link, link: p.link } : p));

interface Laid {
  block: DocumentBlock;
  image?: Picture;
  pictureSize?: { width: number; height: number };
  title: Run[][];
  notes: Run[][];
  lines: Run[][];
  height: number;
}

class Writer {
  page!: PDFPage;
  y = 0;

  constructor(
    readonly doc: PDFDocument,
    readonly paper: Paper,
  ) {}

  get top() {
    return this.paper.height - MARGIN;
  }
  get contentWidth() {
    return this.paper.width - 2 * MARGIN;
  }
  get contentHeight() {
    return this.paper.height - 2 * MARGIN;
  }

  newPage(): void {
    this.page = this.doc.addPage([this.paper.width, this.paper.height]);
    this.y = this.top;
  }

  /** Room left below the current line on this page. */
  get room() {
    return this.y - MARGIN;
  }

  textLine(runs: Run[], font: PDFFont, size: number, leading: number, color = INK): void {
    if (this.room < leading) this.newPage();
    const baseline = this.y - size;
    let x = MARGIN;
    for (const run of runs) {
      if (run.text === '') continue;
      const width = font.widthOfTextAtSize(run.text, size);
      this.page.drawText(run.text, { x, y: baseline, size, font, color: run.link ? LINK : color });
      if (run.link) this.linkArea(run.link, x, baseline - 2, width, size + 3);
      x += width;
    }
    this.y -= leading;
  }

  private linkArea(url: string, x: number, y: number, width: number, height: number): void {
    const { context } = this.doc;
    const annotation = context.register(
      context.obj({
        Type: 'Annot',
        Subtype: 'Link',
        Rect: [x, y, x + width, y + height],
        Border: [0, 0, 0],
        A: { Type: 'Action', S: 'URI', URI: PDFString.of(url) },
      }),
    );
    this.page.node.addAnnot(annotation);
  }
}

/** A picture placed in the document once, drawn where its block lies. */
interface Picture {
  width: number;
  height: number;
  draw(page: PDFPage, x: number, y: number, width: number, height: number): void;
}

function imageObject(doc: PDFDocument, width: number, height: number, stream: ImageStream, smask?: PDFRef): PDFRef {
  const dict = doc.context.obj({
    Type: 'XObject',
    Subtype: 'Image',
    Width: width,
    Height: height,
    ColorSpace: stream.colors === 3 ? 'DeviceRGB' : 'DeviceGray',
    BitsPerComponent: 8,
    Filter: 'FlateDecode',
    DecodeParms: { Predictor: 15, Colors: stream.colors, BitsPerComponent: 8, Columns: width },
    ...(smask ? { SMask: smask } : {}),
  });
  return doc.context.register(PDFRawStream.of(dict, stream.data));
}

/** The PNG's own compressed rows where they can be kept, else the general embedder. */
async function embedPicture(doc: PDFDocument, block: DocumentBlock): Promise<Picture | undefined> {
  const picture = block.picture;
  if (!picture) return undefined;
  try {
    const streams = picture.kind === 'png' ? pngStreams(picture.bytes) : undefined;
    if (streams) {
      const { width, height } = streams;
      const smask = streams.alpha && imageObject(doc, width, height, streams.alpha);
      const ref = imageObject(doc, width, height, streams.color, smask);
      return {
        width,
        height,
        draw(page, x, y, w, h) {
          const name = page.node.newXObject('Picture', ref);
          page.pushOperators(
            pushGraphicsState(),
            concatTransformationMatrix(w, 0, 0, h, x, y),
            drawObject(name),
            popGraphicsState(),
          );
        },
      };
    }
    // The embedders read the buffer from its start: a picture that lies inside the archive's bytes is copied out.
    const own = picture.bytes.byteOffset === 0 ? picture.bytes : picture.bytes.slice();
    const image = picture.kind === 'png' ? await doc.embedPng(own) : await doc.embedJpg(own);
    return {
      width: image.width,
      height: image.height,
      draw: (page, x, y, width, height) => page.drawImage(image, { x, y, width, height }),
    };
  } catch {
    return undefined; // a picture whose data is broken leaves its block without it
  }
}

/** Lays the block out to know its height before anything is drawn. */
function layOut(
  block: DocumentBlock,
  image: Picture | undefined,
  fonts: { regular: PDFFont; bold: PDFFont },
  w: Writer,
): Laid {
  let pictureSize: Laid['pictureSize'];
  let height = 0;
  if (image) {
    const maxHeight = w.contentHeight * PICTURE_SHARE;
    const scale = Math.min(POINTS_PER_PIXEL, w.contentWidth / image.width, maxHeight / image.height);
    pictureSize = { width: image.width * scale, height: image.height * scale };
    height += pictureSize.height + GAP;
  }
  const title = wrap([{ text: block.title }], fonts.bold, TITLE.size, w.contentWidth);
  const notes = block.notes.flatMap((line) => wrap(runsOf(line), fonts.regular, NOTE.size, w.contentWidth));
  const lines = block.lines.flatMap((line) => wrap([{ text: line }], fonts.regular, LINE.size, w.contentWidth));
  height += title.length * TITLE.leading;
  if (notes.length) height += GAP + notes.length * NOTE.leading;
  if (lines.length) height += GAP + lines.length * LINE.leading;
  return { block, image, pictureSize, title, notes, lines, height };
}

function draw(laid: Laid, fonts: { regular: PDFFont; bold: PDFFont }, w: Writer): void {
  if (laid.image && laid.pictureSize) {
    const { width, height } = laid.pictureSize;
    laid.image.draw(w.page, MARGIN, w.y - height, width, height);
    w.y -= height + GAP;
  }
  for (const line of laid.title) w.textLine(line, fonts.bold, TITLE.size, TITLE.leading);
  if (laid.notes.length) w.y -= GAP;
  for (const line of laid.notes) w.textLine(line, fonts.regular, NOTE.size, NOTE.leading);
  if (laid.lines.length) w.y -= GAP;
  for (const line of laid.lines) w.textLine(line, fonts.regular, LINE.size, LINE.leading, GREY);
}

export interface PdfOptions {
  paper: Paper;
  fonts: PdfFonts;
}

/** The written document, and the pages (first and last, from 0) each block lies on. */
export interface WrittenDocument {
  bytes: Uint8Array;
  pages: number;
  spans: [number, number][];
}

export async function writeDocumentPdf(view: DocumentView, { paper, fonts }: PdfOptions): Promise<WrittenDocument> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle(view.name);
  doc.setCreator('PLOK AR');
  doc.setProducer('PLOK AR');
  const faces = {
    regular: await doc.embedFont(fonts.regular, { subset: true }),
    bold: await doc.embedFont(fonts.bold, { subset: true }),
  };
  const w = new Writer(doc, paper);

  w.newPage();
  w.y = w.top - w.contentHeight * 0.25;
  for (const line of wrap([{ text: view.name }], faces.bold, 28, w.contentWidth)) w.textLine(line, faces.bold, 28, 34);
  w.y -= 12;
  w.textLine([{ text: view.count }], faces.regular, 14, 20, GREY);
  w.textLine([{ text: view.date }], faces.regular, 14, 20, GREY);

  const images = await Promise.all(view.blocks.map((block) => embedPicture(doc, block)));
  if (view.blocks.length) w.newPage();
  const spans: [number, number][] = [];
  view.blocks.forEach((block, i) => {
    const laid = layOut(block, images[i], faces, w);
    const atTop = w.y === w.top;
    // Whole on this page, else whole on the next; only a block taller than a page runs on.
    if (!atTop && laid.height > w.room) w.newPage();
    const first = doc.getPageCount() - 1;
    draw(laid, faces, w);
    spans.push([first, doc.getPageCount() - 1]);
    w.y -= BLOCK_GAP;
  });
  // Below the margin of every page after the title page: the collection's name and the page's number.
  const pages = doc.getPages();
  pages.slice(1).forEach((page, i) => {
    const size = FOOTER.size;
    const number = `${i + 2} / ${pages.length}`;
    const name = wrap([{ text: view.name }], faces.regular, size, w.contentWidth * 0.7)[0]
      .map((r) => r.text)
      .join('');
    page.drawText(name, { x: MARGIN, y: MARGIN / 2, size, font: faces.regular, color: GREY });
    const x = paper.width - MARGIN - faces.regular.widthOfTextAtSize(number, size);
    page.drawText(number, { x, y: MARGIN / 2, size, font: faces.regular, color: GREY });
  });
  return { bytes: await doc.save(), pages: doc.getPageCount(), spans };
}

export async function buildDocumentPdf(view: DocumentView, options: PdfOptions): Promise<Uint8Array> {
  return (await writeDocumentPdf(view, options)).bytes;
}
