// The document's fonts on the server, read from the installed font packages: the page's own
// two, and the fallback slices, each read when a document first needs it.
import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import {
  catalogueOf,
  FALLBACK_PACKAGES,
  SLICE_SHEET,
  type FallbackFonts,
  type FontCatalogue,
} from '../../src/documents/fontCatalogue';
import type { PdfFonts } from '../../src/documents/documentPdf';

export const MULISH = {
  regular: '@expo-google-fonts/mulish/400Regular/Mulish_400Regular.ttf',
  bold: '@expo-google-fonts/mulish/700Bold/Mulish_700Bold.ttf',
};

/** A font package's folder (its exports name no folder, but do name its licence). */
export const packageFolder = (name: string) => path.dirname(require.resolve(`${name}/LICENSE`));

let catalogue: { slices: FontCatalogue; folders: Map<string, string> } | undefined;
function catalogueOnDisk() {
  if (!catalogue) {
    const folders = new Map<string, string>();
    const sheets = FALLBACK_PACKAGES.map((name) => {
      const folder = packageFolder(name);
      const sheet = readFileSync(path.join(folder, SLICE_SHEET), 'utf8');
      for (const slice of catalogueOf([sheet])) folders.set(slice.file, path.join(folder, 'files'));
      return sheet;
    });
    catalogue = { slices: catalogueOf(sheets), folders };
  }
  return catalogue;
}

export const fallbackFontsOnDisk: FallbackFonts = {
  catalogue: async () => catalogueOnDisk().slices,
  async load(file) {
    const folder = catalogueOnDisk().folders.get(file);
    if (!folder) throw new Error(`no font slice ${file}`);
    return readFileSync(path.join(folder, file));
  },
};

/** A package file's path (run from source, the loader may add a query to what it resolves). */
const fileOf = (name: string) => require.resolve(name).replace(/\?.*$/, '');

let own: Omit<PdfFonts, 'fallback'> | undefined;
/** The page's own fonts, read once. */
export function mulishFonts(): Omit<PdfFonts, 'fallback'> {
  own ??= { regular: readFileSync(fileOf(MULISH.regular)), bold: readFileSync(fileOf(MULISH.bold)) };
  return own;
}
