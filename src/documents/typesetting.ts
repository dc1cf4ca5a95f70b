// Text set in the document's own font where it has the characters, else in the fallback font
// that holds them, with right-to-left words laid out right to left. A character that no font
// holds is shown as a replacement mark, never left out.
// The font layout's shaper for Indic scripts is written as a generator that expects this runtime.
import 'regenerator-runtime/runtime';
import fontkit from '@pdf-lib/fontkit';
import type { Color, PDFDocument, PDFFont, PDFPage } from 'pdf-lib';

import { slicesFor, type FallbackFonts, type FontSlice } from './fontCatalogue';

/** Shown for a character no font holds: the first of these a font holds, else "?". */
export const MISSING_MARKS = ['\ufffd', '\u25a1'];

const RTL_LETTER = /[\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;
const LETTER = /\p{L}/u;
const DIGIT = /\p{Nd}/u;
/** Marks, joiners and variation selectors: they belong to the character before them. */
const ATTACHED = /[\p{M}\u200c\u200d\ufe00-\ufe0f\u{e0100}-\u{e01ef}]/u;
const MIRRORED: Record<string, string> = {
  '(': ')',
  ')': '(',
  '[': ']',
  ']': '[',
  '{': '}',
  '}': '{',
  '<': '>',
  '>': '<',
};

interface Glyphs {
  hasGlyphForCodePoint(codePoint: number): boolean;
}

export interface Face {
  font: PDFFont;
  has(codePoint: number): boolean;
}

export interface Run {
  text: string;
  link?: string;
}

/** A line of runs in the order they are read, and the direction of its paragraph. */
export interface Line {
  runs: Run[];
  rtl: boolean;
}

export interface TextStyle {
  bold: boolean;
  size: number;
}

type Direction = 'L' | 'R' | 'EN' | 'N';

function directionOf(c: string): Direction {
  if (DIGIT.test(c)) return 'EN';
  if (RTL_LETTER.test(c) && LETTER.test(c)) return 'R';
  if (LETTER.test(c)) return 'L';
  return 'N';
}

/** Whether a paragraph reads right to left: its first letter of a strong direction says. */
export function isRightToLeft(text: string): boolean {
  for (const c of text) {
    const d = directionOf(c);
    if (d === 'R') return true;
    if (d === 'L') return false;
  }
  return false;
}

/**
 * Embedding levels of a line's characters, after the rules of the Unicode bidirectional
 * algorithm for a single paragraph without explicit marks: digits after left-to-right
 * letters go with them, neutrals take the direction of the letters on both sides when those
 * agree and the paragraph's otherwise, marks take their base's.
 */
export function levelsOf(chars: readonly string[], rtl: boolean): number[] {
  const base: Direction = rtl ? 'R' : 'L';
  const types = chars.map(directionOf);
  for (let i = 0; i < chars.length; i++) if (ATTACHED.test(chars[i]) && i > 0) types[i] = types[i - 1];
  let strong: Direction = base;
  for (let i = 0; i < types.length; i++) {
    if (types[i] === 'L' || types[i] === 'R') strong = types[i];
    else if (types[i] === 'EN' && strong === 'L') types[i] = 'L';
  }
  // Paired brackets take the direction of what they enclose where it is the paragraph's, else
  // that of what they enclose and what stands before them where those agree.
  const open: number[] = [];
  for (let i = 0; i < chars.length; i++) {
    if ('([{'.includes(chars[i])) open.push(i);
    else if (')]}'.includes(chars[i])) {
      const o = open.pop();
      if (o === undefined || '([{'.indexOf(chars[o]) !== ')]}'.indexOf(chars[i])) continue;
      const inside = new Set(types.slice(o + 1, i).map((t) => (t === 'EN' ? 'R' : t)));
      let before: Direction = base;
      for (let k = o - 1; k >= 0; k--)
        if (types[k] === 'L' || types[k] === 'R' || types[k] === 'EN') {
          before = types[k] === 'EN' ? 'R' : types[k];
          break;
        }
      const other: Direction = base === 'L' ? 'R' : 'L';
      const resolved = inside.has(base) ? base : inside.has(other) ? (before === other ? other : base) : undefined;
      if (resolved) types[o] = types[i] = resolved;
    }
  }
  // Neutrals: a digit counts as right-to-left beside them.
  const side = (t: Direction) => (t === 'EN' ? 'R' : t);
  for (let i = 0; i < types.length;) {
    if (types[i] !== 'N') {
      i++;
      continue;
    }
    let end = i;
    while (end < types.length && types[end] === 'N') end++;
    const before = i === 0 ? base : side(types[i - 1]);
    const after = end === types.length ? base : side(types[end]);
    const resolved = before === after ? before : base;
    for (let k = i; k < end; k++) types[k] = resolved;
    i = end;
  }
  const levels = types.map((t) => (rtl ? (t === 'R' ? 1 : 2) : t === 'L' ? 0 : t === 'R' ? 1 : 2));
  // Spaces at the line's end take the paragraph's level.
  for (let i = chars.length - 1; i >= 0 && /\s/.test(chars[i]); i--) levels[i] = rtl ? 1 : 0;
  return levels;
}

/** Indexes of the characters in the order they are drawn, left to right. */
export function visualOrder(levels: readonly number[]): number[] {
  const order = levels.map((_, i) => i);
  const highest = Math.max(0, ...levels);
  const lowestOdd = Math.max(1, Math.min(...levels.map((l) => (l % 2 ? l : l + 1))));
  for (let level = highest; level >= lowestOdd; level--) {
    for (let i = 0; i < order.length;) {
      if (levels[order[i]] < level) {
        i++;
        continue;
      }
      let end = i;
      while (end < order.length && levels[order[end]] >= level) end++;
      order.splice(i, end - i, ...order.slice(i, end).reverse());
      i = end;
    }
  }
  return order;
}

export class Typesetter {
  private readonly widths = new Map<string, number>();

  constructor(
    private readonly primary: { regular: Face; bold: Face },
    private readonly fallbacks: readonly Face[],
    private readonly mark: string,
  ) {}

  private faceFor(codePoint: number, bold: boolean): Face | undefined {
    const own = bold ? this.primary.bold : this.primary.regular;
    return own.has(codePoint) ? own : this.fallbacks.find((f) => f.has(codePoint));
  }

  /** Text as it can be set: tabs as spaces, control characters left out, the mark for what no font holds. */
  prepare(text: string, bold: boolean): string {
    let out = '';
    for (const c of text.replace(/\t/g, '    ').replace(/[\u0000-\u001f\u007f]/g, '')) {
      const cp = c.codePointAt(0)!;
      if (this.faceFor(cp, bold)) out += c;
      else if (!ATTACHED.test(c)) out += this.mark;
    }
    return out;
  }

  /** The text cut where its font changes; neutral characters stay in the font of the text around them. */
  pieces(text: string, bold: boolean): { text: string; face: Face }[] {
    const pieces: { text: string; face: Face }[] = [];
    let current: { text: string; face: Face } | undefined;
    for (const c of text) {
      const cp = c.codePointAt(0)!;
      // Spaces in the document's own font: a fallback's may be of another width.
      const keep = ATTACHED.test(c) || (!LETTER.test(c) && !(/\s/.test(c) && this.primary.regular.has(cp)));
      if (current && keep && current.face.has(cp)) {
        current.text += c;
        continue;
      }
      const face = this.faceFor(cp, bold);
      if (!face) continue;
      if (current?.face === face) current.text += c;
      else pieces.push((current = { text: c, face }));
    }
    return pieces;
  }

  width(text: string, { bold, size }: TextStyle): number {
    const key = `${bold ? 'b' : 'r'}${text}`;
    let em = this.widths.get(key);
    if (em === undefined) {
      em = this.pieces(text, bold).reduce((sum, p) => sum + p.face.font.widthOfTextAtSize(p.text, 1000), 0);
      if (text.length <= 64) this.widths.set(key, em);
    }
    return (em * size) / 1000;
  }

  /** Draws a line from `left`, or ending at `left + width` for a right-to-left paragraph; `link` marks each linked stretch. */
  drawLine(
    page: PDFPage,
    line: Line,
    style: TextStyle,
    at: { left: number; width: number; baseline: number },
    colors: { ink: Color; link: Color },
    link: (url: string, x: number, width: number) => void,
  ): void {
    const chars: { c: string; face: Face; link?: string }[] = [];
    for (const run of line.runs) {
      for (const piece of this.pieces(run.text, style.bold)) {
        for (const c of piece.text) chars.push({ c, face: piece.face, link: run.link });
      }
    }
    if (chars.length === 0) return;
    const levels = levelsOf(
      chars.map((ch) => ch.c),
      line.rtl,
    );
    const order = visualOrder(levels);
    // Stretches of one font, link and level, left to right.
    const groups: { at: number[]; face: Face; link?: string; level: number }[] = [];
    for (const i of order) {
      const last = groups[groups.length - 1];
      const { face, link: url } = chars[i];
      if (last && last.face === face && last.link === url && last.level === levels[i]) last.at.push(i);
      else groups.push({ at: [i], face, link: url, level: levels[i] });
    }
    const texts = groups.map((g) => {
      const visual = g.at.map((i) => chars[i].c);
      if (g.level % 2 === 0) return visual.join('');
      // The font's layout turns right-to-left letters itself, from the order they are read in.
      if (visual.some((c) => directionOf(c) === 'R')) return visual.reverse().join('');
      return visual.map((c) => MIRRORED[c] ?? c).join('');
    });
    const widths = texts.map((t, i) => groups[i].face.font.widthOfTextAtSize(t, style.size));
    const total = widths.reduce((a, b) => a + b, 0);
    let x = line.rtl ? at.left + at.width - total : at.left;
    groups.forEach((g, i) => {
      page.drawText(texts[i], {
        x,
        y: at.baseline,
        size: style.size,
        font: g.face.font,
        color: g.link ? colors.link : colors.ink,
      });
      if (g.link) link(g.link, x, widths[i]);
      x += widths[i];
    });
  }
}

export interface TypesetterFonts {
  regular: Uint8Array;
  bold: Uint8Array;
  fallback?: FallbackFonts;
}

interface GlyphSubset {
  glyf: Uint8Array[];
  offset: number;
  _addGlyph(gid: number): number;
}

let padded = false;
/**
 * The font library's subsetter writes each glyph's data as long as it is, but keeps offsets in
 * the short form, which counts in two-byte steps: after a glyph of odd length every later glyph
 * is read from the wrong place (Noto's Arabic and emoji fonts have such glyphs). Each glyph is
 * padded to an even length, as the format asks.
 */
function padSubsetGlyphs(bytes: Uint8Array): void {
  if (padded) return;
  padded = true;
  const subset = (fontkit.create(bytes as Buffer) as unknown as { createSubset(): GlyphSubset }).createSubset();
  const proto = Object.getPrototypeOf(subset) as GlyphSubset;
  const addGlyph = proto._addGlyph;
  proto._addGlyph = function (this: GlyphSubset, gid: number) {
    const index = addGlyph.call(this, gid);
    const data = this.glyf[index];
    if (data.length % 2 === 1) {
      const even = new (data.constructor as new (n: number) => Uint8Array)(data.length + 1);
      even.set(data);
      this.glyf[index] = even;
      this.offset += 1;
    }
    return index;
  };
}

interface GlyphRun {
  glyphs: { codePoints: number[] }[];
  direction?: string;
}

interface LaidGlyphs {
  layout(text: string, features?: unknown): GlyphRun;
}

/** Words whose layout a font keeps; past it, the kept ones are let go. */
const KEPT_LAYOUTS = 20_000;

/**
 * The font's layout, word by word, each word laid out once: shaping is most of a document's
 * time, and its words repeat. Spaces end every shaping context of the scripts set here, so a
 * line's glyphs are its words' glyphs in turn (in turn from the right for a right-to-left
 * line). A glyph that shaping adds for no character (a dot set apart from its letter, say) is
 * mapped to the zero-width joiner, so that extracted text holds no stray character for it.
 */
function layoutByWords(font: PDFFont): void {
  const own = (font as unknown as { embedder: { font?: LaidGlyphs } }).embedder.font;
  if (!own) return;
  const layout = own.layout.bind(own);
  const kept = new Map<string, GlyphRun>();
  const word = (text: string) => {
    let run = kept.get(text);
    if (!run) {
      const laid = layout(text);
      // A stand-in for such a glyph: the font's own glyph objects are shared with its shaper,
      // which reads their characters.
      const glyphs = laid.glyphs.map((g) =>
        g.codePoints.length > 0 ? g : Object.assign(Object.create(g) as typeof g, { codePoints: [0x200d] }),
      );
      run = { glyphs, direction: laid.direction };
      if (kept.size >= KEPT_LAYOUTS) kept.clear();
      kept.set(text, run);
    }
    return run;
  };
  own.layout = (text, features) => {
    if (features !== undefined) return layout(text, features);
    const words = text.split(/( +)/).filter((w) => w !== '');
    if (words.length <= 1) return word(text);
    const runs = words.map(word);
    if (runs.some((r) => r.direction === 'rtl')) runs.reverse();
    return { glyphs: runs.flatMap((r) => r.glyphs) };
  };
}

async function embedFace(doc: PDFDocument, bytes: Uint8Array, glyphs?: Glyphs): Promise<Face> {
  const font = await doc.embedFont(bytes, { subset: true });
  layoutByWords(font);
  const own = glyphs ?? (fontkit.create(bytes as Buffer) as unknown as Glyphs);
  const known = new Map<number, boolean>();
  return {
    font,
    has(cp) {
      let is = known.get(cp);
      if (is === undefined) known.set(cp, (is = own.hasGlyphForCodePoint(cp)));
      return is;
    },
  };
}

/**
 * The typesetter of a document whose texts are `texts`: the fallback slices that hold the
 * characters the document's own font lacks are loaded and embedded, and only those.
 */
export async function typesetterFor(
  doc: PDFDocument,
  texts: Iterable<string>,
  fonts: TypesetterFonts,
): Promise<Typesetter> {
  padSubsetGlyphs(fonts.regular);
  const regular = await embedFace(doc, fonts.regular);
  const bold = await embedFace(doc, fonts.bold);
  const lacking = new Set<number>();
  for (const text of texts) {
    for (const c of text) {
      const cp = c.codePointAt(0)!;
      if (cp >= 0x20 && (!regular.has(cp) || !bold.has(cp))) lacking.add(cp);
    }
  }
  const fallbacks: Face[] = [];
  let mark = '?';
  if (lacking.size > 0 && fonts.fallback) {
    const source = fonts.fallback;
    const catalogue = await source.catalogue();
    const loaded = new Map<string, Promise<{ bytes: Uint8Array; glyphs: Glyphs } | undefined>>();
    const load = (slice: FontSlice) => {
      let entry = loaded.get(slice.file);
      if (!entry) {
        entry = source.load(slice.file).then(
          (bytes) => ({ bytes, glyphs: fontkit.create(bytes as Buffer) as unknown as Glyphs }),
          () => undefined, // a slice that cannot be had leaves its characters to the mark
        );
        loaded.set(slice.file, entry);
      }
      return entry;
    };
    const chosen = new Set<string>();
    const choose = async (cp: number) => {
      for (const slice of slicesFor(catalogue, cp)) {
        const got = await load(slice);
        if (got?.glyphs.hasGlyphForCodePoint(cp)) {
          chosen.add(slice.file);
          return true;
        }
      }
      return false;
    };
    let missing = false;
    for (const cp of lacking) if (!(await choose(cp))) missing = true;
    if (missing) {
      mark = '?';
      for (const candidate of MISSING_MARKS) {
        const cp = candidate.codePointAt(0)!;
        if (regular.has(cp) || (await choose(cp))) {
          mark = candidate;
          break;
        }
      }
    }
    // In the catalogue's order, so that a character two slices hold is set in the first.
    for (const slice of catalogue) {
      if (!chosen.has(slice.file)) continue;
      const got = (await loaded.get(slice.file))!;
      fallbacks.push(await embedFace(doc, got.bytes, got.glyphs));
    }
  } else if (lacking.size > 0) mark = '?';
  return new Typesetter({ regular, bold }, fallbacks, mark);
}
