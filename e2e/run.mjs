// Browser tests: builds the web app when it changed, serves it with the companion services
// on a free loopback port, and runs e2e/*.test.ts in headless Chromium.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import { buildWeb } from '../scripts/build-web.mjs';
import { freePort, startServices } from '../scripts/services.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
buildWeb({ quiet: true });
// Tests that meet failing services write their faults here (e2e/faults.ts); none at the start.
process.env.PLOK_FAULTS_FILE = `${root}e2e/out/faults.json`;
mkdirSync(`${root}e2e/out`, { recursive: true });
rmSync(process.env.PLOK_FAULTS_FILE, { force: true });
// The tests' picture hosts listen on loopback, which the image fetch refuses otherwise.
process.env.PLOK_FETCH_ALLOW_PRIVATE = '1';
const services = await startServices({ port: await freePort(), stdio: 'ignore' });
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
      env: { ...process.env, E2E_BASE_URL: services.url },
    },
  );
  status = result.status ?? 1;
} finally {
  await services.stop();
}
process.exit(status);
