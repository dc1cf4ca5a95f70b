// Bundles the document generator page (src/documents/page) into <web build>/product/document-generator:
// its page script, its worker (reading and the PDF, the PDF library in a chunk of its own,
// loaded when first needed), the page and its style, and the fonts the PDF embeds: Mulish, and
// the fallback fonts' slices with a catalogue of the characters each holds, fetched by the
// worker only for a document whose text needs them.
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildSync } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);
const source = join(root, 'src/documents/page');

/** Where the page lies below the web build: the default product site's document generator page. */
export const DOCUMENT_PAGE_DIR = 'product/document-generator';

export const FONT_FILES = {
  'Mulish-Regular.ttf': '@expo-google-fonts/mulish/400Regular/Mulish_400Regular.ttf',
  'Mulish-Bold.ttf': '@expo-google-fonts/mulish/700Bold/Mulish_700Bold.ttf',
};

/** The fallback fonts' catalogue, read from the installed packages with the PDF writer's own reader. */
function fallbackCatalogue() {
  const { outputFiles } = buildSync({
    entryPoints: [join(root, 'src/documents/fontCatalogue.ts')],
    bundle: true,
    format: 'cjs',
    write: false,
    logLevel: 'warning',
  });
  const module = { exports: {} };
  new Function('module', 'exports', outputFiles[0].text)(module, module.exports);
  const { catalogueOf, FALLBACK_PACKAGES, SLICE_SHEET } = module.exports;
  const files = [];
  const sheets = FALLBACK_PACKAGES.map((name) => {
    const folder = dirname(require.resolve(`${name}/LICENSE`));
    const sheet = readFileSync(join(folder, SLICE_SHEET), 'utf8');
    for (const slice of catalogueOf([sheet])) files.push(join(folder, 'files', slice.file));
    return sheet;
  });
  return { catalogue: catalogueOf(sheets), files };
}

export function buildDocumentPage(webRoot = join(root, 'dist')) {
  const out = join(webRoot, DOCUMENT_PAGE_DIR);
  rmSync(out, { recursive: true, force: true });
  mkdirSync(join(out, 'fonts'), { recursive: true });
  buildSync({
    entryPoints: { main: join(source, 'main.ts'), worker: join(source, 'worker.ts') },
    outdir: out,
    bundle: true,
    splitting: true,
    format: 'esm',
    minify: true,
    sourcemap: false,
    target: ['chrome100', 'safari15', 'firefox100'],
    chunkNames: 'chunk-[hash]',
    legalComments: 'none',
    logLevel: 'warning',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  copyFileSync(join(source, 'index.html'), join(out, 'index.html'));
  copyFileSync(join(source, 'page.css'), join(out, 'page.css'));
  for (const [name, file] of Object.entries(FONT_FILES)) copyFileSync(require.resolve(file), join(out, 'fonts', name));
  const { catalogue, files } = fallbackCatalogue();
  mkdirSync(join(out, 'fonts', 'fallback'));
  for (const file of files) copyFileSync(file, join(out, 'fonts', 'fallback', file.slice(file.lastIndexOf('/') + 1)));
  writeFileSync(join(out, 'fonts', 'fallback', 'catalogue.json'), JSON.stringify(catalogue));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildDocumentPage(process.argv[2]);
}
