// The document as a PDF: a title page, then the items' blocks one under the other, a new page
// wherever the next block would not fit whole. Text is real text in embedded fonts (subsets:
// the page's own font, and fallback fonts for what it lacks), so it can be selected and
// searched; a PNG's transparency stays transparent over the white page. A picture that
// several items share is embedded once.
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
  type PDFPage,
  type PDFRef,
} from 'pdf-lib';

import type { DocumentBlock, DocumentPicture, DocumentView, NotePart } from './documentModel';
import type { FallbackFonts } from './fontCatalogue';
import type { Paper } from './paperSize';
import { pngStreams, type ImageStream } from './pngStreams';
import { isRightToLeft, typesetterFor, type Line, type Run, type TextStyle, type Typesetter } from './typesetting';

export interface PdfFonts {
  regular: Uint8Array;
  bold: Uint8Array;
  /** Fonts for the characters the regular and bold ones lack, loaded only when a text has such characters. */
  fallback?: FallbackFonts;
}

const MARGIN = 56;
/** A picture's pixel is drawn as a CSS pixel (1/96 inch) until it meets the page's width. */
const POINTS_PER_PIXEL = 0.75;
const PICTURE_SHARE = 0.5;
const TITLE = { size: 16, leading: 20, bold: true };
const NOTE = { size: 11, leading: 15, bold: false };
const LINE = { size: 9.5, leading: 13, bold: false };
const FOOTER = { size: 8.5, bold: false };
const NAME = { size: 28, leading: 34, bold: true };
const SUBTITLE = { size: 14, leading: 20, bold: false };
const GAP = 8;
const BLOCK_GAP = 28;
const INK = rgb(0.12, 0.12, 0.12);
const GREY = rgb(0.4, 0.4, 0.4);
const LINK = rgb(0.04, 0.35, 0.79);

/** Paragraphs set into lines no wider than `width`; a word too long for a line is cut. */
function wrap(runs: Run[], setter: Typesetter, style: TextStyle, width: number): Line[] {
  const prepared = runs.map((r) => ({ ...r, text: setter.prepare(r.text, style.bold) }));
  const rtl = isRightToLeft(prepared.map((r) => r.text).join(''));
  const lines: Line[] = [];
  let line: Run[] = [];
  let used = 0;
  const measure = (t: string) => setter.width(t, style);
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
    lines.push({ runs: line, rtl });
    line = [];
    used = 0;
  };
  for (const run of prepared) {
    for (const piece of run.text.split(/(\s+)/)) {
      if (piece === '') continue;
      if (/^\s+$/.test(piece)) {
        if (used > 0) push(' ', run.link);
        continue;
      }
      const pieceWidth = measure(piece);
      if (used + pieceWidth <= width) {
        push(piece, run.link);
        continue;
      }
      if (used > 0) breakLine();
      // Cut character by character wherever the word meets the edge.
      let cut = '';
      let cutWidth = 0;
      for (const c of piece) {
        const cw = measure(c);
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
  if (line.length > 0 || lines.length === 0) lines.push({ runs: line, rtl });
  return lines;
}

const runsOf = (parts: NotePart[]): Run[] => parts.map((p) => ('link' in p ? { text: p.link, link: p.link } : p));

interface Laid {
  block: DocumentBlock;
  image?: Picture;
  pictureSize?: { width: number; height: number };
  title: Line[];
  notes: Line[];
  lines: Line[];
  height: number;
}

class Writer {
  page!: PDFPage;
  y = 0;

  constructor(
    readonly doc: PDFDocument,
    readonly paper: Paper,
    readonly setter: Typesetter,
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

  textLine(line: Line, style: TextStyle & { leading: number }, color = INK): void {
    if (this.room < style.leading) this.newPage();
    const baseline = this.y - style.size;
    this.setter.drawLine(
      this.page,
      line,
      style,
      { left: MARGIN, width: this.contentWidth, baseline },
      { ink: color, link: LINK },
      (url, x, width) => this.linkArea(url, x, baseline - 2, width, style.size + 3),
    );
    this.y -= style.leading;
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
async function embedPicture(doc: PDFDocument, picture: DocumentPicture): Promise<Picture | undefined> {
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

/** Each block's picture, embedded once for all the blocks that share its bytes. */
async function embedPictures(doc: PDFDocument, blocks: readonly DocumentBlock[]): Promise<(Picture | undefined)[]> {
  const embedded = new Map<Uint8Array, Promise<Picture | undefined>>();
  const out: (Picture | undefined)[] = [];
  for (const block of blocks) {
    const picture = block.picture;
    if (!picture) {
      out.push(undefined);
      continue;
    }
    let image = embedded.get(picture.bytes);
    if (!image) embedded.set(picture.bytes, (image = embedPicture(doc, picture)));
    out.push(await image);
  }
  return out;
}

/** Lays the block out to know its height before anything is drawn. */
function layOut(block: DocumentBlock, image: Picture | undefined, w: Writer): Laid {
  let pictureSize: Laid['pictureSize'];
  let height = 0;
  if (image) {
    const maxHeight = w.contentHeight * PICTURE_SHARE;
    const scale = Math.min(POINTS_PER_PIXEL, w.contentWidth / image.width, maxHeight / image.height);
    pictureSize = { width: image.width * scale, height: image.height * scale };
    height += pictureSize.height + GAP;
  }
  const { setter } = w;
  const title = wrap([{ text: block.title }], setter, TITLE, w.contentWidth);
  const notes = block.notes.flatMap((line) => wrap(runsOf(line), setter, NOTE, w.contentWidth));
  const lines = block.lines.flatMap((line) => wrap([{ text: line }], setter, LINE, w.contentWidth));
  height += title.length * TITLE.leading;
  if (notes.length) height += GAP + notes.length * NOTE.leading;
  if (lines.length) height += GAP + lines.length * LINE.leading;
  return { block, image, pictureSize, title, notes, lines, height };
}

function draw(laid: Laid, w: Writer): void {
  if (laid.image && laid.pictureSize) {
    const { width, height } = laid.pictureSize;
    // A right-to-left title's picture stands at the right, where its text starts.
    const rtl = laid.title[0]?.rtl ?? false;
    const x = rtl ? MARGIN + w.contentWidth - width : MARGIN;
    laid.image.draw(w.page, x, w.y - height, width, height);
    w.y -= height + GAP;
  }
  for (const line of laid.title) w.textLine(line, TITLE);
  if (laid.notes.length) w.y -= GAP;
  for (const line of laid.notes) w.textLine(line, NOTE);
  if (laid.lines.length) w.y -= GAP;
  for (const line of laid.lines) w.textLine(line, LINE, GREY);
}

/**
 * The largest box a picture is drawn in on this paper, in pixels at `density` device pixels to
 * a CSS pixel: a larger picture is drawn no larger.
 */
export function largestPictureBox(paper: Paper, density = 2): { width: number; height: number } {
  const width = paper.width - 2 * MARGIN;
  const height = (paper.height - 2 * MARGIN) * PICTURE_SHARE;
  return {
    width: Math.ceil((width / POINTS_PER_PIXEL) * density),
    height: Math.ceil((height / POINTS_PER_PIXEL) * density),
  };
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

/** Every text the document sets, for choosing its fonts. */
function* textsOf(view: DocumentView): Generator<string> {
  yield view.name;
  yield view.count;
  yield view.date;
  for (const block of view.blocks) {
    yield block.title;
    for (const line of block.notes) for (const part of line) yield 'link' in part ? part.link : part.text;
    yield* block.lines;
  }
}

export async function writeDocumentPdf(view: DocumentView, { paper, fonts }: PdfOptions): Promise<WrittenDocument> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle(view.name);
  doc.setCreator('PLOK AR');
  doc.setProducer('PLOK AR');
  const setter = await typesetterFor(doc, textsOf(view), fonts);
  const w = new Writer(doc, paper, setter);

  w.newPage();
  w.y = w.top - w.contentHeight * 0.25;
  for (const line of wrap([{ text: view.name }], setter, NAME, w.contentWidth)) w.textLine(line, NAME);
  w.y -= 12;
  for (const text of [view.count, view.date]) {
    w.textLine({ runs: [{ text: setter.prepare(text, false) }], rtl: isRightToLeft(text) }, SUBTITLE, GREY);
  }

  const images = await embedPictures(doc, view.blocks);
  if (view.blocks.length) w.newPage();
  const spans: [number, number][] = [];
  view.blocks.forEach((block, i) => {
    const laid = layOut(block, images[i], w);
    const atTop = w.y === w.top;
    // Whole on this page, else whole on the next; only a block taller than a page runs on.
    if (!atTop && laid.height > w.room) w.newPage();
    const first = doc.getPageCount() - 1;
    draw(laid, w);
    spans.push([first, doc.getPageCount() - 1]);
    w.y -= BLOCK_GAP;
  });
  // Below the margin of every page after the title page: the collection's name and the page's number.
  const pages = doc.getPages();
  const footerName = wrap([{ text: view.name }], setter, FOOTER, w.contentWidth * 0.7)[0];
  pages.slice(1).forEach((page, i) => {
    const number = `${i + 2} / ${pages.length}`;
    const place = (line: Line, left: number, width: number) =>
      setter.drawLine(page, line, FOOTER, { left, width, baseline: MARGIN / 2 }, { ink: GREY, link: GREY }, () => {});
    place({ ...footerName, rtl: false }, MARGIN, w.contentWidth * 0.7);
    const numberWidth = setter.width(number, FOOTER);
    place({ runs: [{ text: number }], rtl: false }, paper.width - MARGIN - numberWidth, numberWidth);
  });
  return { bytes: await doc.save(), pages: doc.getPageCount(), spans };
}

export async function buildDocumentPdf(view: DocumentView, options: PdfOptions): Promise<Uint8Array> {
  return (await writeDocumentPdf(view, options)).bytes;
}
