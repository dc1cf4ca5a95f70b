// Starts the companion services (which also serve the web build) and waits until they listen.
// The server is this process's child on an IPC channel: it ends when the channel closes, so
// it never outlives its launcher, even one killed with SIGKILL. A watchdog process ends it
// as well when the launcher goes (with `npm start`, npm and its shell count as the launcher)
// while the server is too busy to see its channel close, and says why.
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

import { buildServices } from './build-services.mjs';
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

/** A free port whose next port is free too: the services' and their demo shop's. */
export async function freePortPair() {
  for (let tries = 0; tries < 50; tries++) {
    const port = await freePort();
    if (port < 65535 && (await checkPort('127.0.0.1', port + 1)) === null) return port;
  }
  throw new Error('no two free ports side by side on 127.0.0.1');
}

/** The plain message for a port that another program holds. */
export function portTakenMessage(host, port) {
  return `Port ${port} on ${host} is taken by another program. Stop it, or choose another port with PLOK_SERVICES_PORT.`;
}

/** Resolves with null when the port can be listened on, else with the reason it cannot. */
export function checkPort(host, port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', (e) => resolve(e.code === 'EADDRINUSE' ? portTakenMessage(host, port) : e.message));
    probe.listen(port, host, () => probe.close(() => resolve(null)));
  });
}

function parentOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    // Not Linux: ask ps.
  }
  try {
    return Number(execFileSync('ps', ['-o', 'ppid=', '-p', String(pid)], { encoding: 'utf8' }).trim()) || 0;
  } catch {
    return 0;
  }
}

/** Whether npm runs `pid`: npm names the script it runs in its scripts' environment. */
function runByNpm(pid) {
  if (pid === process.pid) return Boolean(process.env.npm_lifecycle_event);
  try {
    return readFileSync(`/proc/${pid}/environ`, 'latin1')
      .split('\0')
      .some((entry) => entry.startsWith('npm_lifecycle_event='));
  } catch {
    return false; // not Linux, or not ours
  }
}

/**
 * The launcher: this process and, when npm runs it (`npm start`), the processes above it up to
 * npm itself (its shell, npm), but not the shell or the script that ran npm.
 */
export function launcherProcesses(pid = process.pid) {
  const chain = [pid];
  for (let current = pid; runByNpm(current) && chain.length < 64;) {
    current = parentOf(current);
    if (current <= 1) break;
    chain.push(current);
  }
  return chain;
}

/**
 * glibc's allocator raises its threshold for giving large blocks their own mappings each time
 * one is freed; past that, the server's upload and answer buffers come from its heap, and after
 * a burst the heap stays as large as at its peak. With the threshold fixed, they are given back
 * when freed. Other C libraries do not read the setting.
 */
export function allocatorTunables(tunables = '') {
  if (tunables.includes('glibc.malloc.mmap_threshold=')) return tunables;
  return [tunables, 'glibc.malloc.mmap_threshold=131072'].filter(Boolean).join(':');
}

/**
 * The demo shop listens on `shopPort` (by default the next port).
 * @param {{ host?: string, port: number, shopPort?: number, env?: Record<string, string>, stdio?: 'inherit' | 'ignore', behindFront?: boolean }} options
 *   behindFront: a front on this machine hands the requests on, naming each client
 */
export async function startServices({
  host = '127.0.0.1',
  port,
  shopPort,
  env = {},
  stdio = 'inherit',
  behindFront = false,
}) {
  const keys = loadDevKeys();
  // The services run built, on node alone (scripts/build-services.mjs).
  const serverFile = await buildServices();
  const child = spawn(process.execPath, ['--enable-source-maps', serverFile], {
    cwd: root,
    stdio: ['ignore', stdio, 'inherit', 'ipc'],
    env: {
      ...process.env,
      PLOK_SERVICES_HOST: host,
      PLOK_SERVICES_PORT: String(port),
      ...(shopPort === undefined ? {} : { PLOK_SHOP_PORT: String(shopPort) }),
      GLIBC_TUNABLES: allocatorTunables(process.env.GLIBC_TUNABLES),
      ...env,
      PLOK_WEB_ROOT: process.env.PLOK_WEB_ROOT ?? `${root}dist`,
      PLOK_CUT_SERVICE_KEY: process.env.PLOK_CUT_SERVICE_KEY || keys.cutServiceAccessKey,
      PLOK_DOMAIN_SERVICE_KEY: process.env.PLOK_DOMAIN_SERVICE_KEY || keys.domainServiceAccessKey,
      PLOK_TRUSTED_PROXIES: [process.env.PLOK_TRUSTED_PROXIES, ...(behindFront ? ['127.0.0.1', '::1'] : [])]
        .filter(Boolean)
        .join(','),
    },
  });
  const watchdog = spawn(
    process.execPath,
    [fileURLToPath(new URL('./watchdog.mjs', import.meta.url)), String(child.pid), ...launcherProcesses().map(String)],
    // Its one line on why it ended the server goes where the launcher's errors go.
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  watchdog.unref();
  // A server that ends while its launcher lives is the launcher's to tell of.
  child.once('exit', () => watchdog.kill());
  // The server says when it listens; until then nothing else on that port is taken for it.
  const listening = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`the services did not start listening at http://${host}:${port} within 60 s`));
    }, 60_000);
    child.on('message', (msg) => {
      if (msg && msg.type === 'listening') {
        clearTimeout(timer);
        resolve(msg);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      const error = new Error(`the services stopped at start (exit ${code})`);
      error.reported = true; // the server has printed why
      reject(error);
    });
  });
  const url = `http://${host}:${listening.port}`;
  return {
    url,
    /** The cut-out engine as the server describes it. */
    engine: listening.engine,
    shopUrl: `http://${host}:${listening.shopPort}`,
    child,
    stop: () => new Promise((r) => (child.exitCode !== null ? r() : (child.once('exit', r), child.kill()))),
  };
}
