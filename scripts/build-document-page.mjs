// Bundles the document generator page (src/documents/page) into <web build>/product/document-generator:
// its page script, its worker (reading and the PDF, the PDF library in a chunk of its own,
// loaded when first needed), the page and its style, and the fonts the PDF embeds.
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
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
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildDocumentPage(process.argv[2]);
}
