// Starts the companion services (which also serve the web build) and waits until they answer.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import { loadDevKeys } from './dev-keys.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * @param {{ host?: string, port: number, stdio?: 'inherit' | 'ignore' }} options
 */
export async function startServices({ host = '127.0.0.1', port, stdio = 'inherit' }) {
  const keys = loadDevKeys();
  const child = spawn(process.execPath, [createRequire(import.meta.url).resolve('tsx/cli'), 'services/server.ts'], {
    cwd: root,
    stdio: ['ignore', stdio, 'inherit'],
    env: {
      ...process.env,
      PLOK_SERVICES_HOST: host,
      PLOK_SERVICES_PORT: String(port),
      PLOK_WEB_ROOT: process.env.PLOK_WEB_ROOT ?? `${root}dist`,
      PLOK_CUT_SERVICE_KEY: process.env.PLOK_CUT_SERVICE_KEY || keys.cutServiceAccessKey,
      PLOK_DOMAIN_SERVICE_KEY: process.env.PLOK_DOMAIN_SERVICE_KEY || keys.domainServiceAccessKey,
    },
  });
  const url = `http://${host}:${port}`;
  const deadline = Date.now() + 30000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the services stopped at start (exit ${child.exitCode})`);
    try {
      const res = await fetch(`${url}/`);
      if (res.status < 500) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill();
      throw new Error(`the services did not answer at ${url}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    child,
    stop: () => new Promise((r) => (child.exitCode !== null ? r() : (child.once('exit', r), child.kill()))),
  };
}
