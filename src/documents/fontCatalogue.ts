// The fonts a document falls back on for the characters its own font lacks: Noto families for
// the scripts Mulish has no letters for, each cut by its package into slices of a few hundred
// characters. A document loads only the slices that hold characters it needs.

/** The packages, in the order they are asked for a character. */
export const FALLBACK_PACKAGES = [
  '@fontsource/noto-sans-hebrew',
  '@fontsource/noto-sans-arabic',
  '@fontsource/noto-sans-devanagari',
  '@fontsource/noto-sans-thai',
  '@fontsource/noto-emoji',
  '@fontsource/noto-sans-sc',
] as const;

/** The style sheet of a package that lists its regular slices and their characters. */
export const SLICE_SHEET = '400.css';

export interface FontSlice {
  /** The slice's file name inside its package's "files" folder. */
  file: string;
  /** Code point ranges, both ends included. */
  ranges: [number, number][];
}

/** The slices a package's style sheet lists, in its order: their WOFF files and unicode ranges. */
export function slicesOfSheet(css: string): FontSlice[] {
  const slices: FontSlice[] = [];
  for (const face of css.split('@font-face').slice(1)) {
    // WOFF rather than WOFF2: its tables are stored as they are, which the subsetter copies from.
    const file = /url\(\.\/files\/([^)]+\.woff)\)/.exec(face)?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(face)?.[1];
    if (!file || !range) continue;
    const ranges = range.split(',').map((part): [number, number] => {
      const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
      return [parseInt(from, 16), parseInt(to, 16)];
    });
    slices.push({ file, ranges: ranges.filter(([a, b]) => Number.isFinite(a) && Number.isFinite(b)) });
  }
  return slices;
}

/** Every package's slices, in the order of the packages. */
export type FontCatalogue = FontSlice[];

export function catalogueOf(sheets: readonly string[]): FontCatalogue {
  return sheets.flatMap(slicesOfSheet);
}

/** The slices that may hold a code point, the first to ask first. */
export function slicesFor(catalogue: FontCatalogue, codePoint: number): FontSlice[] {
  return catalogue.filter((s) => s.ranges.some(([a, b]) => codePoint >= a && codePoint <= b));
}

/** Where the fallback fonts come from: the server reads them from its packages, the page fetches them. */
export interface FallbackFonts {
  catalogue(): Promise<FontCatalogue>;
  load(file: string): Promise<Uint8Array>;
}
