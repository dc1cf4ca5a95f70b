// Settings of the companion services: environment variables, then the development keys
// file at the repository root, then defaults. Keys are held here and never printed.
import { existsSync, readFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..');

export interface ServiceSettings {
  host: string;
  port: number;
  /** Key expected by the cut-out route; without one the route refuses every request. */
  cutServiceKey?: string;
  /** Key of the domain lookup. */
  domainServiceKey?: string;
  /** Folder of the exported web build. */
  webRoot: string;
  /** Worker threads that cut pictures out; 0 cuts on the main thread. */
  cutWorkers: number;
  /** Largest request body accepted by the upload routes, in bytes. */
  maxBodyBytes: number;
}

export const MAX_BODY_BYTES = 15 * 1024 * 1024;

interface DevKeys {
  cutServiceAccessKey?: unknown;
  domainServiceAccessKey?: unknown;
}

function readDevKeys(file: string, warn: (message: string) => void): DevKeys {
  if (!existsSync(file)) return {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as DevKeys;
    warn(`${path.basename(file)} is not a JSON object; its keys are not used`);
  } catch {
    warn(`${path.basename(file)} could not be read as JSON; its keys are not used`);
  }
  return {};
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}

function parsePort(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`invalid port: ${value}`);
  return port;
}

export function defaultWorkerCount(): number {
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  return Math.max(1, Math.min(8, cores - 1));
}

export function loadSettings(
  env: Record<string, string | undefined> = process.env,
  root: string = repoRoot,
  warn: (message: string) => void = (m) => console.warn(m),
): ServiceSettings {
  const keys = readDevKeys(path.join(root, '.dev-keys.json'), warn);
  const workers = env.PLOK_CUT_WORKERS;
  return {
    host: nonEmpty(env.PLOK_SERVICES_HOST) ?? '127.0.0.1',
    port: parsePort(env.PLOK_SERVICES_PORT, 8080),
    cutServiceKey: nonEmpty(env.PLOK_CUT_SERVICE_KEY) ?? nonEmpty(keys.cutServiceAccessKey),
    domainServiceKey: nonEmpty(env.PLOK_DOMAIN_SERVICE_KEY) ?? nonEmpty(keys.domainServiceAccessKey),
    webRoot: path.resolve(root, nonEmpty(env.PLOK_WEB_ROOT) ?? 'dist'),
    cutWorkers: workers !== undefined && /^\d+$/.test(workers) ? Number(workers) : defaultWorkerCount(),
    maxBodyBytes: MAX_BODY_BYTES,
  };
}
