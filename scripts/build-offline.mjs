// Adds to the web build what the page's own cut-out and the offline app need:
// - cutout/: the cut-out worker (bundled by esbuild), the runtime's WebAssembly and its loader,
//   and the embedded model, each runtime file and the model with its digest in its name;
// - sw.js: the service worker with the precache manifest of the whole build (Workbox), the
//   model's entry checked by its SHA-256 when it is fetched.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildSync } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
const facts = JSON.parse(readFileSync(join(root, 'services/cutout/embeddedModel.json'), 'utf8'));

export const CUTOUT_DIR = 'cutout';

/** The model's name in the build (src/platform/web/cutout/protocol.ts makes the same). */
export function modelFileName() {
  const base = basename(facts.file).replace(/\.onnx$/, '');
  return `${base}.${facts.sha256.slice(0, 16)}.onnx`;
}

function hashedCopy(from, folder) {
  const digest = createHash('sha256').update(readFileSync(from)).digest('hex').slice(0, 16);
  const name = basename(from).replace(/(\.[a-z]+)$/, `.${digest}$1`);
  copyFileSync(from, join(folder, name));
  return name;
}

const COMMON = {
  bundle: true,
  format: 'esm',
  minify: true,
  sourcemap: false,
  target: ['chrome100', 'safari16', 'firefox110'],
  legalComments: 'none',
  logLevel: 'warning',
  define: { 'process.env.NODE_ENV': '"production"' },
};

export function buildCutoutWorker(webRoot) {
  const out = join(webRoot, CUTOUT_DIR);
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const dist = join(root, 'node_modules/onnxruntime-web/dist');
  const wasm = hashedCopy(join(dist, 'ort-wasm-simd-threaded.wasm'), out);
  const loader = hashedCopy(join(dist, 'ort-wasm-simd-threaded.mjs'), out);
  buildSync({
    ...COMMON,
    entryPoints: [join(root, 'src/platform/web/cutout/worker.ts')],
    outfile: join(out, 'worker.js'),
    // The runtime's loader stays a file of its own: its threads start from it.
    conditions: ['onnxruntime-web-use-extern-wasm'],
    define: { ...COMMON.define, __ORT_WASM__: JSON.stringify(wasm), __ORT_LOADER__: JSON.stringify(loader) },
  });
  const model = join(root, facts.file);
  if (existsSync(model)) copyFileSync(model, join(out, modelFileName()));
  else console.warn(`${facts.file} is missing: the web build cuts out through the services only`);
}

const MB = 1024 * 1024;

export async function buildServiceWorker(webRoot) {
  const { injectManifest } = await import('workbox-build');
  const source = join(tmpdir(), `plok-sw-${process.pid}.js`);
  // A classic script: service workers as modules are not taken everywhere.
  buildSync({
    ...COMMON,
    format: 'iife',
    entryPoints: [join(root, 'src/platform/web/serviceWorker/sw.ts')],
    outfile: source,
  });
  const integrity = `sha256-${Buffer.from(facts.sha256, 'hex').toString('base64')}`;
  const modelPath = `${CUTOUT_DIR}/${modelFileName()}`;
  try {
    const { count, size, warnings } = await injectManifest({
      swSrc: source,
      swDest: join(webRoot, 'sw.js'),
      globDirectory: webRoot,
      globPatterns: ['**/*'],
      globIgnores: ['sw.js', '**/*.map', '.inputs-hash', '**/*.y4m'],
      maximumFileSizeToCacheInBytes: 32 * MB,
      // Files with a digest in their names are kept under their own address.
      dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i,
      manifestTransforms: [
        async (entries) => ({
          manifest: entries.map((entry) => (entry.url === modelPath ? { ...entry, integrity } : entry)),
          warnings: [],
        }),
      ],
    });
    for (const w of warnings) console.warn(`service worker: ${w}`);
    return { count, size };
  } finally {
    rmSync(source, { force: true });
  }
}

export async function buildOffline(webRoot = join(root, 'dist')) {
  buildCutoutWorker(webRoot);
  return buildServiceWorker(webRoot);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { count, size } = await buildOffline(process.argv[2]);
  console.log(`service worker: ${count} files, ${(size / MB).toFixed(1)} MB kept for use offline`);
}
