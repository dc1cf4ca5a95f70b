// The companion services on one HTTP server: the cut-out service and the static host of
// the web build. `npx tsx services/server.ts` runs it with settings from the environment.
import * as http from 'node:http';
import { CUTOUT_PATH, createCutoutRoute, declaresTooLarge } from './cutout/route';
import { createEngine, FastEngine } from './cutout/engine';
import { InlineCutter, WorkerPool, type Cutter } from './cutout/pool';
import { faultsFromEnv, withFaults, type FaultSource } from './faults';
import { healthRoutes } from './health';
import { sendError, corsHeaders } from './http';
import { Router } from './router';
import { loadSettings, MAX_BODY_BYTES, type ServiceSettings } from './settings';
import { createStaticHandler } from './static';
import { addLinkServices } from './links';
import { defaultUploadBounds, UploadBounds } from './uploadBounds';

/**
 * Settings for the server; those left out come from the environment. An empty
 * `cutServiceKey` means that no key is set.
 */
export type ServerOptions = Partial<ServiceSettings> & {
  /** Cuts pictures out instead of the fast engine on a worker pool of `cutWorkers` processes. */
  cutter?: Cutter;
  /** Faults injected into the answers (tests); from PLOK_FAULTS or PLOK_FAULTS_FILE when left out. */
  faults?: FaultSource;
};

/** The server and what its routes share. */
export interface Services extends http.Server {
  uploadBounds: UploadBounds;
}

/**
 * Builds the server (not yet listening). Options not given come from the environment and
 * the development keys file. Closing the server stops its cut-out engine.
 */
export function createServer(options: ServerOptions = {}): Services {
  const given = stripUndefined(options);
  const complete = given.webRoot !== undefined && given.cutWorkers !== undefined && 'cutServiceKey' in given;
  const settings: ServiceSettings = { ...(complete ? fallbackSettings : loadSettings()), ...given };
  const maxBodyBytes = settings.maxBodyBytes;
  const cutter =
    options.cutter ??
    new FastEngine(settings.cutWorkers > 0 ? new WorkerPool(settings.cutWorkers, settings.pool) : new InlineCutter());
  const uploadBounds = new UploadBounds(settings.uploads);

  const router = new Router(createStaticHandler({ root: settings.webRoot })).add(
    CUTOUT_PATH,
    createCutoutRoute({ accessKey: settings.cutServiceKey, cutter, maxBodyBytes, bounds: uploadBounds }),
  );
  addLinkServices(router, {
    domainServiceKey: settings.domainServiceKey,
    fallbackHost: `${settings.host}:${settings.port}`,
    uploadBounds,
  });
  for (const [path, handler] of healthRoutes(settings.webRoot)) router.add(path, handler);

  const handle = withFaults(router.handle, 'faults' in options ? options.faults : faultsFromEnv());
  const server = http.createServer({ requestTimeout: 30_000, headersTimeout: 15_000 }, handle);
  // A client that waits for "100 Continue" is told at once when its declared body is too large.
  server.on('checkContinue', (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (router.isRoute(req.url) && declaresTooLarge(req, maxBodyBytes)) {
      sendError(res, 413, 'request body too large', { ...corsHeaders, Connection: 'close' });
      return;
    }
    res.writeContinue();
    void handle(req, res);
  });
  server.on('close', () => {
    void cutter.close();
  });
  return Object.assign(server, { uploadBounds });
}

const fallbackSettings: ServiceSettings = {
  host: '127.0.0.1',
  port: 8080,
  webRoot: 'dist',
  cutWorkers: 0,
  maxBodyBytes: MAX_BODY_BYTES,
  cutEngine: 'fast',
  models: [],
  pool: {},
  uploads: defaultUploadBounds,
};

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** Plain words for a failure to listen. */
function listenError(e: unknown, host: string, port: number): string {
  const code = (e as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'EADDRINUSE')
    return `Port ${port} on ${host} is taken by another program. Stop it, or choose another port with PLOK_SERVICES_PORT.`;
  if (code === 'EACCES')
    return `Port ${port} on ${host} may not be used by this user; choose another with PLOK_SERVICES_PORT.`;
  if (code === 'EADDRNOTAVAIL') return `${host} is not an address of this machine; check PLOK_SERVICES_HOST.`;
  return e instanceof Error ? e.message : String(e);
}

export async function main(): Promise<http.Server> {
  const settings = loadSettings();
  const engine = await createEngine(settings);
  const server = createServer({ ...settings, cutter: engine.cutter });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, settings.host, () => resolve());
    });
  } catch (e) {
    await engine.cutter.close();
    throw new Error(listenError(e, settings.host, settings.port));
  }
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`PLOK services on http://${settings.host}:${port}`);
  console.log(`  web build: ${settings.webRoot}`);
  console.log(
    `  cut-out: POST ${CUTOUT_PATH} (${settings.cutServiceKey ? 'key set' : 'no key set: every request is refused'})`,
  );
  console.log('  site list, domain lookup and demo shop: /api/plokardata.php, /api/api.php, /demo-shop/');
  const missing = settings.modelMissing ? `; no model: ${settings.modelMissing} (npm ci fetches it)` : '';
  console.log(`cut-out engine: ${engine.description}${missing}`);
  const stop = () => {
    server.close();
    server.closeAllConnections();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  if (process.send) {
    // Started by a launcher over IPC: tell it where we listen, and end when it is gone.
    process.send({ type: 'listening', port });
    // The channel alone does not keep the server running once it has closed.
    process.channel?.unref();
    process.once('disconnect', () => {
      stop();
      setTimeout(() => process.exit(0), 2000).unref();
    });
  }
  return server;
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
