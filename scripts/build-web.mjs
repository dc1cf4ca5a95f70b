// Exports the web build into dist/ when its inputs changed since the last export.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync, copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildDocumentPage } from './build-document-page.mjs';
import { loadDevKeys } from './dev-keys.mjs';

const { SETTING_ENV } = createRequire(import.meta.url)('../src/app/buildSettings.js');

const root = fileURLToPath(new URL('..', import.meta.url));
const INPUTS = [
  'src',
  'public',
  'index.ts',
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/build-document-page.mjs',
  'scripts/build-offline.mjs',
  // The page's cut-out worker runs the services' model steps.
  'services/cutout',
];

function* walk(path) {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (name.endsWith('.test.ts') || name.endsWith('.test.tsx') || name === 'testing') continue;
      yield* walk(join(path, name));
    }
  } else yield path;
}

export function buildEnv(extra = {}) {
  const keys = loadDevKeys();
  return {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    PLOK_CUT_SERVICE_KEY: process.env.PLOK_CUT_SERVICE_KEY || keys.cutServiceAccessKey,
    PLOK_DOMAIN_SERVICE_KEY: process.env.PLOK_DOMAIN_SERVICE_KEY || keys.domainServiceAccessKey,
    ...extra,
  };
}

export function inputsHash(env) {
  const hash = createHash('sha256');
  for (const input of INPUTS) {
    for (const file of walk(join(root, input))) {
      hash.update(relative(root, file));
      hash.update(readFileSync(file));
    }
  }
  // Only the settings that the app config reads reach the build.
  for (const key of Object.values(SETTING_ENV).sort()) hash.update(`${key}=${env[key] ?? ''}\n`);
  return hash.digest('hex');
}

/** Files the build takes from node_modules into public/, copied before the inputs are hashed. */
function copyPublicFiles() {
  const wasm = join(root, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm');
  if (!existsSync(wasm)) return;
  const target = join(root, 'public/zxing_reader.wasm');
  mkdirSync(join(root, 'public'), { recursive: true });
  if (existsSync(target) && readFileSync(target).equals(readFileSync(wasm))) return;
  copyFileSync(wasm, target);
}

const EXPORT = ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'];

/**
 * Exports the web build when its inputs changed. `quiet` (npm start, the tests) says one line
 * while it builds and shows the exporter's own output only when the export fails; otherwise the
 * exporter speaks for itself.
 */
export function buildWeb({ force = false, quiet = false } = {}) {
  const env = buildEnv();
  copyPublicFiles();
  const stamp = join(root, 'dist', '.inputs-hash');
  const hash = inputsHash(env);
  if (!force && existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) {
    if (!quiet) console.log('web build is up to date');
    return;
  }
  if (!quiet) {
    execFileSync('npx', EXPORT, { cwd: root, env, stdio: 'inherit' });
  } else {
    console.log('Building the web app (a minute or two the first time)...');
    const run = spawnSync('npx', EXPORT, { cwd: root, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    if (run.status !== 0) {
      process.stderr.write(run.stdout ?? '');
      process.stderr.write(run.stderr ?? '');
      const error = new Error(`the web build failed (${run.error?.message ?? `exit ${run.status}`})`);
      error.reported = true;
      throw error;
    }
  }
  buildDocumentPage(join(root, 'dist'));
  // The cut-out worker and the service worker, whose manifest names every file above.
  execFileSync(process.execPath, [join(root, 'scripts/build-offline.mjs'), join(root, 'dist')], {
    cwd: root,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  });
  writeFileSync(stamp, hash);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildWeb({ force: process.argv.includes('--force') });
}
