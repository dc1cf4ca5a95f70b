// Builds the companion services into build/services/ as plain JavaScript, when their sources
// changed since the last build: one bundle for the server and one for each kind of worker, so
// that they run on node alone, with no TypeScript loader. Packages stay in node_modules.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
export const SERVICES_BUILD = join(root, 'build', 'services');
/** The built server, started by `node` alone. */
export const SERVER_FILE = join(SERVICES_BUILD, 'server.js');

/** Bundles and their sources; the workers are found beside the server by their names here. */
const ENTRIES = {
  server: 'services/server.ts',
  'cutout-worker': 'services/cutout/worker.ts',
  'document-worker': 'services/documents/worker.ts',
  // The https front of `npm start -- --https`, loaded by the launcher.
  'https-front': 'services/httpsFront.ts',
};
const INPUTS = ['services', 'src', 'package-lock.json', 'tsconfig.json', 'scripts/build-services.mjs'];

function* walk(path) {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (/\.test\.tsx?$/.test(name) || name === 'testing') continue;
      yield* walk(join(path, name));
    }
  } else yield path;
}

export function servicesInputsHash() {
  const hash = createHash('sha256');
  for (const input of INPUTS) {
    for (const file of walk(join(root, input))) {
      hash.update(relative(root, file));
      hash.update(readFileSync(file));
    }
  }
  return hash.digest('hex');
}

/**
 * Each bundled module sees `__dirname` as its own source folder, as when it runs from source
 * (the link services read their config.json beside their code), not the bundle's folder.
 */
const sourceDirnames = {
  name: 'source-dirname',
  setup(build) {
    build.onLoad({ filter: /\.tsx?$/ }, (args) => {
      const text = readFileSync(args.path, 'utf8');
      if (!text.includes('__dirname')) return undefined;
      const folder = JSON.stringify(relative(root, dirname(args.path)));
      const own = `require("node:path").join(__dirname, "..", "..", ${folder})`;
      return { contents: text.replace(/\b__dirname\b/g, own), loader: args.path.endsWith('x') ? 'tsx' : 'ts' };
    });
  },
};

/** Builds the services when their sources changed (or always with `force`); returns the server's file. */
export async function buildServices({ force = false, quiet = true } = {}) {
  const stamp = join(SERVICES_BUILD, '.inputs-hash');
  const hash = servicesInputsHash();
  const built = Object.keys(ENTRIES).every((name) => existsSync(join(SERVICES_BUILD, `${name}.js`)));
  if (!force && built && existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) {
    if (!quiet) console.log('services build is up to date');
    return SERVER_FILE;
  }
  // esbuild is a build tool: imported only here, never by what the build makes.
  const esbuild = await import('esbuild');
  rmSync(SERVICES_BUILD, { recursive: true, force: true });
  await esbuild.build({
    absWorkingDir: root,
    entryPoints: Object.fromEntries(Object.entries(ENTRIES).map(([name, file]) => [name, join(root, file)])),
    outdir: SERVICES_BUILD,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    // Drops the branches that only run from source (loading workers through tsx).
    minifySyntax: true,
    // The workers are started from their built files (services/workerEntry.ts).
    define: { __PLOK_BUILT__: 'true' },
    plugins: [sourceDirnames],
    logLevel: 'warning',
  });
  // esbuild's helper process would otherwise stay beside the launcher for as long as it runs.
  await esbuild.stop();
  writeFileSync(stamp, hash);
  if (!quiet) console.log(`services built into ${relative(root, SERVICES_BUILD)}/`);
  return SERVER_FILE;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // No top-level await: tsx loads this module through require when a TypeScript file imports it.
  buildServices({ force: process.argv.includes('--force'), quiet: false }).catch((e) => {
    console.error(e.message);
    process.exit(1);
  });
}
