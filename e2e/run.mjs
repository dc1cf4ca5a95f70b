// Browser tests: builds the web app when it changed, serves it with the companion services
// on a free loopback port, and runs e2e/*.test.ts in headless Chromium.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from '../scripts/build-web.mjs';
import { freePortPair, startServices } from '../scripts/services.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
buildWeb({ quiet: true });
// Tests that meet failing services write their faults here (e2e/faults.ts); none at the start.
process.env.PLOK_FAULTS_FILE = `${root}e2e/out/faults.json`;
mkdirSync(`${root}e2e/out`, { recursive: true });
rmSync(process.env.PLOK_FAULTS_FILE, { force: true });
// Everything the tests, the services and the browser put in the temp folder goes under one
// root of this run's own, removed at the end.
const tempRoot = mkdtempSync(join(tmpdir(), 'plok-e2e-run-'));
process.env.TMPDIR = tempRoot;
// The tests' picture hosts listen on loopback, which the image fetch refuses otherwise.
process.env.PLOK_FETCH_ALLOW_PRIVATE = '1';
// The demo shop listens on the next port, where the app looks for it.
const services = await startServices({ port: await freePortPair(), stdio: 'ignore' });
let status = 1;
try {
  const only = process.argv.slice(2);
  const files = only.length
    ? only
    : readdirSync(`${root}e2e`)
        .filter((f) => f.endsWith('.test.ts'))
        .map((f) => `e2e/${f}`);
  const result = spawnSync(
    process.execPath,
    [createRequire(import.meta.url).resolve('tsx/cli'), '--test', '--test-concurrency=1', ...files],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, E2E_BASE_URL: services.url, E2E_SHOP_URL: services.shopUrl },
    },
  );
  status = result.status ?? 1;
} finally {
  await services.stop();
  rmSync(tempRoot, { recursive: true, force: true });
}
process.exit(status);
